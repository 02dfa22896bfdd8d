/**
 * The header fields of a raw header section as postal-mime lists them for a
 * whole message, without running its whole message parse: lines split at LF
 * with trailing CRs dropped, each read as UTF-8 or else windows-1252 (a BOM
 * kept), the section ending at an empty line or at a line that is neither a
 * field nor a fold, folds joined and values trimmed of SP and HTAB. A header
 * row needs only these; a full parse per row cost a Blob and a parser each.
 */
import { isUtf8 } from 'node:buffer';
import type { Header } from 'postal-mime';

const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });
const windows1252 = new TextDecoder('windows-1252');

// The start of a field as the parser reads it: printable ASCII but the colon, then the colon; or an mbox "From " line.
const FIELD_START = /^(?:From |[!-9;-~]*[ \t]*:)/;
// The parser counts each line for at least this much against its header limit.
const LINE_MIN_COST = 64;

const LF = 0x0a;
const CR = 0x0d;

function isWsp(code: number | undefined): boolean {
  return code === 0x20 || code === 0x09;
}

function trimWsp(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWsp(text.charCodeAt(start))) start++;
  while (end > start && isWsp(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}

/** The section's text lines up to its end, or null when they pass `maxBytes` as the parser counts them. */
function sectionLines(raw: Uint8Array, maxBytes: number): string[] | null {
  const lines: string[] = [];
  let counted = 0;
  for (let start = 0; start < raw.byteLength;) {
    const newline = raw.indexOf(LF, start);
    let end = newline === -1 ? raw.byteLength : newline;
    const next = newline === -1 ? raw.byteLength : newline + 1;
    while (end > start && (raw[end - 1] === CR || raw[end - 1] === LF)) end--;
    const line = raw.subarray(start, end);
    start = next;
    if (line.byteLength === 0) break;
    counted += Math.max(line.byteLength, LINE_MIN_COST);
    if (counted > maxBytes) return null;
    const text = isUtf8(line) ? utf8.decode(line) : windows1252.decode(line);
    if (!isWsp(line[0]) && !FIELD_START.test(text)) break;
    lines.push(text);
  }
  return lines;
}

/**
 * The fields of the section in order, keys lower-cased, as the parser's
 * `headers`; null when the section passes the parser's header limit.
 */
export function headerBlockFields(raw: Uint8Array, maxBytes: number): Header[] | null {
  const lines = sectionLines(raw, maxBytes);
  if (!lines) return null;
  const folded: string[][] = [];
  for (const line of lines) {
    const last = folded[folded.length - 1];
    if (last && isWsp(line.charCodeAt(0))) last.push(line);
    else folded.push([line]);
  }
  return folded.map((parts) => {
    const line = parts.join('');
    const colon = line.indexOf(':');
    const key = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : trimWsp(line.slice(colon + 1).replace(/[\r\n]+/g, ' '));
    return { key: key.toLowerCase(), originalKey: key, value };
  });
}
