// Cutting provider instructions into plain, bold and link pieces: matching tags only, shortest inner text, other markup kept literally.
import { describe, expect, it } from 'vitest';
import { instructionPieces, type InstructionPiece } from '../../../src/page/lib/instruction-pieces';
import { DICTIONARIES } from '../../../src/page/i18n/dictionaries';

describe('instructionPieces', () => {
  // Pieces keep the order of the text, and a link piece carries an href without a text of its own.
  // Shortest matching matters with two bold parts: a greedy match would run from the first <b> to
  // the last </b> and make one piece of "eins" to "drei". Tags count only in their bare form, so
  // an a tag with attributes is literal, and neighbouring literal markup stays in one text piece.
  const rows: { title: string; text: string; pieces: InstructionPiece[] }[] = [
    { title: 'plain text', text: 'Nur Text.', pieces: [{ kind: 'text', text: 'Nur Text.' }] },
    {
      title: 'bold and link between text',
      text: 'Ein <b>App-Passwort</b> unter <a>https://x.example/app</a>.',
      pieces: [
        { kind: 'text', text: 'Ein ' },
        { kind: 'bold', text: 'App-Passwort' },
        { kind: 'text', text: ' unter ' },
        { kind: 'link', href: 'https://x.example/app' },
        { kind: 'text', text: '.' },
      ],
    },
    {
      title: 'a link with blanks around the address, trimmed',
      text: '<a>  https://x.example \n</a>',
      pieces: [{ kind: 'link', href: 'https://x.example' }],
    },
    {
      title: 'the shortest inner text, across a line break',
      text: '<b>eins\nzwei</b> und <b>drei</b>',
      pieces: [
        { kind: 'bold', text: 'eins\nzwei' },
        { kind: 'text', text: ' und ' },
        { kind: 'bold', text: 'drei' },
      ],
    },
    {
      title: 'a closing tag of the other kind does not close',
      text: '<b>fett</a> weiter</b>',
      pieces: [{ kind: 'bold', text: 'fett</a> weiter' }],
    },
    {
      title: 'other markup and attributes stay literal',
      text: '<i>x</i> <a href="javascript:alert(1)">y</a> <img src=x onerror=alert(1)>',
      pieces: [{ kind: 'text', text: '<i>x</i> <a href="javascript:alert(1)">y</a> <img src=x onerror=alert(1)>' }],
    },
    { title: 'an unclosed tag stays literal', text: 'a <b>b', pieces: [{ kind: 'text', text: 'a <b>b' }] },
  ];

  it.each(rows)('$title', ({ text, pieces }) => {
    expect(instructionPieces(text)).toEqual(pieces);
  });

  // This checks the real texts in every language, not just samples. A tag left over in a plain
  // piece means a dictionary entry has an unclosed or mismatched tag, which the user would see as
  // raw markup.
  it("leaves no tag of the dictionaries' instruction texts behind in a plain piece", () => {
    const texts = Object.values(DICTIONARIES).flatMap((dictionary) =>
      Object.entries(dictionary)
        .filter(([key]) => key.startsWith('settings.instructions.'))
        .map(([, text]) => text),
    );
    // The count guards the loop below: if the key prefix changed, the list would be empty and the
    // loop would pass without checking anything. Adding an instruction text or a language means
    // raising this number.
    expect(texts.length).toBe(18);
    for (const text of texts) {
      const plain = instructionPieces(text).filter((piece) => piece.kind === 'text');
      // Bold and link pieces are filtered out first, as a bold text may contain a stray closing
      // tag by rule.
      expect(plain.map((piece) => piece.text).join('')).not.toMatch(/<\/?[ab]>/);
    }
  });
});
