// @vitest-environment jsdom
// The in-mail search: marking matches in the HTML's text nodes only (never in entities, styles or scripts), and a count equal to the marks.
import { describe, expect, it } from 'vitest';
import type { MailBody } from '../../../src/bridge';
import { countMatches, highlightMatches, MATCH_MARK_STYLE } from '../../../src/page/lib/search';

/**
 * Uses the module's own style constant, so these expectations hold for whatever style the marks
 * have.
 */
const mark = (text: string) => `<mark style="${MATCH_MARK_STYLE}">${text}</mark>`;

describe('highlightMatches', () => {
  // The comparison is with the complete markup, so a change anywhere outside the marks fails too.
  // An entity is searched as the character it stands for: '&' finds &amp; and wraps it whole,
  // while 'amp' finds nothing. In 'C++' the query 'c+' takes the first two characters and leaves
  // the second plus outside. '$5' is a useful case because a dollar sign has a meaning both in a
  // pattern and in a replacement text.
  it.each([
    [
      'marks each match in its own case',
      '<p>Vertrag und VERTRAG</p>',
      'vertrag',
      `<p>${mark('Vertrag')} und ${mark('VERTRAG')}</p>`,
    ],
    ['takes pattern characters literally', '<p>C++ and C.. and Cxx</p>', 'c+', `<p>${mark('C+')}+ and C.. and Cxx</p>`],
    ['matches a dot only as a dot', '<p>a.b axb</p>', 'a.b', `<p>${mark('a.b')} axb</p>`],
    [
      'never changes attribute values or tag names',
      '<a href="/vertrag" title="p">p</a>',
      'p',
      `<a href="/vertrag" title="p">${mark('p')}</a>`,
    ],
    [
      'marks text before the first and after the last tag too',
      'p<b>p</b>p',
      'p',
      `${mark('p')}<b>${mark('p')}</b>${mark('p')}`,
    ],
    ['never marks inside an entity', '<p>Tom &amp; Jerry</p>', 'amp', '<p>Tom &amp; Jerry</p>'],
    ['finds a decoded entity as its character', '<p>Tom &amp; Jerry</p>', '&', `<p>Tom ${mark('&amp;')} Jerry</p>`],
    [
      'never marks inside style or script, wherever they stand',
      '<style>p{color:red}</style><p>red</p><script>red()</script>',
      'red',
      `<style>p{color:red}</style><p>${mark('red')}</p><script>red()</script>`,
    ],
    ['trims the query', '<i>ab</i>', '  b ', `<i>a${mark('b')}</i>`],
    ['returns the input for a blank query', '<i>ab</i>', '   ', '<i>ab</i>'],
    ['handles brackets and a dollar sign', '<i>(x) $5</i>', '$5', `<i>(x) ${mark('$5')}</i>`],
  ])('%s', (_title, html, query, expected) => {
    expect(highlightMatches(html, query)).toBe(expected);
  });
});

describe('countMatches', () => {
  // A complete body in which only text and HTML vary. HTML is null unless given, so the short
  // calls describe a plain text mail.
  const body = (text: string, html: string | null = null): MailBody => ({
    ok: true,
    html,
    text,
    subject: '',
    from: null,
    to: [],
    attachments: [],
  });

  // A missing body and a blank query both count as 0. In the row with a style, a search of the raw
  // markup would find "red" twice, once in the style rule and once in the paragraph. Just the
  // second is visible, so the count is 1.
  it.each<[string, MailBody | null, string, number]>([
    ['counts without overlap', body('aaaa'), 'aa', 2],
    ['ignores case and trims the query', body('Vertrag, vertrag'), ' VERTRAG ', 2],
    ['reads the HTML when there is no text', body('', '<p>Rechnung</p><p>rechnung</p>'), 'rechnung', 2],
    [
      'counts the marks of the HTML the reader shows, not words in styles or entities',
      body('amp red amp', '<style>.red{}</style><p>Tom &amp; red</p>'),
      'red',
      1,
    ],
    ['finds nothing in an entity name', body('', '<p>a &amp; b</p>'), 'amp', 0],
    ['gives 0 without a body', null, 'x', 0],
    ['gives 0 for a blank query', body('x'), '  ', 0],
  ])('%s', (_title, mail, query, expected) => {
    expect(countMatches(mail, query)).toBe(expected);
    // The number shown to the reader has to agree with the marks in the mail. Splitting at the
    // opening tag gives one part more than there are marks, hence the minus one. Mails without
    // HTML have nothing to compare and are skipped.
    if (mail?.html) expect(highlightMatches(mail.html, query).split('<mark ').length - 1).toBe(expected);
  });
});
