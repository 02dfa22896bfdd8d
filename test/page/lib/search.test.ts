// The in-mail search: marking matches in HTML text only, and counting them in a body.
import { describe, expect, it } from 'vitest';
import type { MailBody } from '../../../src/bridge';
import { countMatches, highlightMatches, MATCH_MARK_STYLE } from '../../../src/page/lib/search';

const mark = (text: string) => `<mark style="${MATCH_MARK_STYLE}">${text}</mark>`;

describe('highlightMatches', () => {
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
    ['leaves text before the first and after the last tag', 'p<b>p</b>p', 'p', `p<b>${mark('p')}</b>p`],
    ['trims the query', '<i>ab</i>', '  b ', `<i>a${mark('b')}</i>`],
    ['returns the input for a blank query', '<i>ab</i>', '   ', '<i>ab</i>'],
    ['handles brackets and a dollar sign', '<i>(x) $5</i>', '$5', `<i>(x) ${mark('$5')}</i>`],
  ])('%s', (_title, html, query, expected) => {
    expect(highlightMatches(html, query)).toBe(expected);
  });
});

describe('countMatches', () => {
  const body = (text: string, html: string | null = null): MailBody => ({
    ok: true,
    html,
    text,
    subject: '',
    from: null,
    to: [],
    attachments: [],
  });

  it.each<[string, MailBody | null, string, number]>([
    ['counts without overlap', body('aaaa'), 'aa', 2],
    ['ignores case and trims the query', body('Vertrag, vertrag'), ' VERTRAG ', 2],
    ['reads the HTML when there is no text', body('', '<p>Rechnung</p><p>rechnung</p>'), 'rechnung', 2],
    ['gives 0 without a body', null, 'x', 0],
    ['gives 0 for a blank query', body('x'), '  ', 0],
  ])('%s', (_title, mail, query, expected) => {
    expect(countMatches(mail, query)).toBe(expected);
  });
});
