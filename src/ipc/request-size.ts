/**
 * The bound on what one bridge request may bring. The page's data reaches the
 * store, the AI and the servers; a request of many megabytes (one huge text,
 * a million keys) would block the one back-end thread and bloat the data
 * file, so it is refused before its handler runs. The window's requests come
 * as JSON text and are measured before anything is built from them; values
 * handed over in-process are walked instead.
 */

/** The most one request may carry, counted roughly as its JSON size in UTF-8. */
export const MAX_REQUEST_BYTES = 4 * 1024 * 1024;

/**
 * Whether a request's JSON text is longer than `limit` bytes in UTF-8. A text
 * is never shorter in bytes than in characters, so an oversized one is
 * refused by its length alone, whatever it holds.
 */
export function textExceedsBytes(text: string, limit: number = MAX_REQUEST_BYTES): boolean {
  if (text.length > limit) return true;
  return text.length * 3 > limit && Buffer.byteLength(text, 'utf8') > limit;
}

/**
 * Whether the plain-data value is larger than `limit` bytes as JSON, for
 * values handed over in-process. Stops counting as soon as the limit is
 * passed, so a huge text or a long list costs little; an object with very
 * many keys does not: the engine lists all of an object's keys before the
 * first one is visited (a million keys take most of a second here), which is
 * why the window's requests are measured as text instead.
 */
export function exceedsBytes(value: unknown, limit: number = MAX_REQUEST_BYTES): boolean {
  let total = 0;
  const stack: unknown[] = [value];
  const seen = new Set<object>();
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item === 'string') {
      // A first guess by length avoids encoding texts that are clearly too big.
      total += item.length > limit ? item.length : Buffer.byteLength(item, 'utf8') + 2;
    } else if (typeof item === 'object' && item !== null) {
      if (seen.has(item)) continue;
      seen.add(item);
      if (Array.isArray(item)) {
        total += 2 + item.length;
        for (const entry of item) stack.push(entry);
      } else {
        // for-in rather than Object.entries: the values are not copied into pairs first.
        for (const key in item) {
          if (!Object.hasOwn(item, key)) continue;
          total += key.length + 4;
          stack.push(Reflect.get(item, key));
          if (total > limit) return true;
        }
        total += 2;
      }
    } else {
      total += 8;
    }
    if (total > limit) return true;
  }
  return false;
}

/** The failure of a request past the bound, in MB as the user reads it. */
export function tooLargeText(channel: string, limit: number = MAX_REQUEST_BYTES): string {
  return `Anfrage abgelehnt: ${channel} bringt mehr als ${Math.round(limit / (1024 * 1024))} MB mit. Bitte weniger auf einmal senden.`;
}
