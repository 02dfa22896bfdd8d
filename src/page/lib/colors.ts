/** Colours for accounts, domains, avatars and categories, picked by a hash of a text. */

/** The eight accent colours; the first is the program's own. */
export const ACCENT_COLORS = [
  '#FFB800',
  '#f97316',
  '#a855f7',
  '#10b981',
  '#ec4899',
  '#eab308',
  '#3b82f6',
  '#ef4444',
] as const;

export const CATEGORY_COLORS = [
  '#7C3AED',
  '#2563EB',
  '#059669',
  '#D97706',
  '#DB2777',
  '#0891B2',
  '#65A30D',
  '#DC2626',
  '#4F46E5',
  '#9333EA',
] as const;

/** hash = hash × 31 + code unit, wrapped to 32 bits at every step. */
export function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) >>> 0;
  }
  return hash;
}

/** The accent colour of a text; callers pass domains so one domain keeps one colour. */
export function colorFor(text: string): string {
  return ACCENT_COLORS[textHash(text) % ACCENT_COLORS.length]!;
}

/** The colour of a stored category text. */
export function categoryColor(category: string): string {
  return CATEGORY_COLORS[textHash(category) % CATEGORY_COLORS.length]!;
}

/** One or two letters for an avatar: of a two-part name or address, else the first two characters. */
export function initials(name?: string | null, address?: string | null): string {
  const text = (name || address || '?').trim();
  const parts = text
    .replace(/[<>]/g, '')
    .split(/[\s@.]+/)
    .filter(Boolean);
  const [first, second] = parts;
  if (first && second) return (first.charAt(0) + second.charAt(0)).toUpperCase();
  return text.slice(0, 2).toUpperCase();
}
