// @vitest-environment jsdom
// A loaded mail's texts: the AI's text, the reply quote with its earlier quotes, and the escaped, marked text view.
import { describe, expect, it } from 'vitest';
import { mailTextForAi, markTextMatches, quotedReplyBlock } from '../../../src/page/lib/mail-text';
import { MATCH_MARK_STYLE } from '../../../src/page/lib/search';

/**
 * Built from the exported style constant, so a change of colour doesn't touch the expectations.
 */
const mark = (text: string) => `<mark style="${MATCH_MARK_STYLE}">${text}</mark>`;

describe('the AI text and the reply quote', () => {
  // The HTML differs from the text on purpose: neither result may contain "ignored" while the text
  // is filled.
  const body = { text: 'Neue Zeilen\nzweite\n\nOn Mon, Anna wrote:\n> alte Zeile', html: '<p>ignored</p>' };

  it('the AI reads only the text above the first quote header; the quote keeps everything', () => {
    expect(mailTextForAi(body)).toBe('Neue Zeilen\nzweite');
    // Each line gets "> " in front, the blank one too, and a line already quoted moves one level
    // deeper to "> > ". The two leading line feeds leave room above for the answer.
    expect(quotedReplyBlock('Am 1.2.2025, Anna schrieb:', body)).toBe(
      '\n\nAm 1.2.2025, Anna schrieb:\n> Neue Zeilen\n> zweite\n> \n> On Mon, Anna wrote:\n> > alte Zeile',
    );
  });

  it('falls back to the plain text of the HTML when the text is empty', () => {
    expect(mailTextForAi({ text: '', html: '<p>Hallo</p><p>Welt</p>' })).toBe('Hallo\nWelt');
    // With neither text nor HTML the quote still has its header and one empty quoted line.
    expect(quotedReplyBlock('H', { text: '', html: null })).toBe('\n\nH\n> ');
  });
});

describe('markTextMatches', () => {
  // Matches are found in the raw text and escaped afterwards. The query '& <j' thus hits "& <J"
  // and is written as entities inside the mark. The search goes on behind each match, so 'aaaa'
  // holds 'aa' twice, not three times, and the query 'mark' doesn't find the tags that marking has
  // just inserted.
  it.each<[string, string, string, string]>([
    ['no query: only escaped', 'a < b & c', '  ', 'a &lt; b &amp; c'],
    [
      'case-blind, every occurrence',
      'Rechnung und rechnung',
      'RECHNUNG',
      `${mark('Rechnung')} und ${mark('rechnung')}`,
    ],
    ['an ampersand and angle brackets in the query', 'Tom & <Jerry>', '& <j', `Tom ${mark('&amp; &lt;J')}erry&gt;`],
    ['no overlaps', 'aaaa', 'aa', `${mark('aa')}${mark('aa')}`],
    ['markup in the text stays text', '<mark>x</mark>', 'mark', `&lt;${mark('mark')}&gt;x&lt;/${mark('mark')}&gt;`],
    ['regex characters taken literally', 'a.b a*b', '.', `a${mark('.')}b a*b`],
  ])('%s', (_title, text, query, want) => {
    expect(markTextMatches(text, query)).toBe(want);
  });
});
