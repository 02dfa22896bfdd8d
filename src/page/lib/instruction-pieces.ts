/**
 * The provider instructions in the dictionaries carry two kinds of markup,
 * bold text and a link around an address. They are cut into pieces here, so
 * that the page builds the elements itself and never parses dictionary text
 * as HTML.
 */

export type InstructionPiece =
  { kind: 'text'; text: string } | { kind: 'bold'; text: string } | { kind: 'link'; href: string };

// The closing tag must match the opening one; the inner text is the shortest possible, line breaks included.
const MARKUP = /<(b|a)>([\s\S]*?)<\/\1>/g;

/** The pieces of one instruction text, in order; any other markup stays plain text. */
export function instructionPieces(text: string): InstructionPiece[] {
  const pieces: InstructionPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(MARKUP)) {
    const at = match.index;
    if (at > last) pieces.push({ kind: 'text', text: text.slice(last, at) });
    const [whole, tag, inner = ''] = match;
    pieces.push(tag === 'b' ? { kind: 'bold', text: inner } : { kind: 'link', href: inner.trim() });
    last = at + whole.length;
  }
  if (last < text.length) pieces.push({ kind: 'text', text: text.slice(last) });
  return pieces;
}
