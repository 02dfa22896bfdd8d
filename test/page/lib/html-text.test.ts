// @vitest-environment jsdom
// Mail text helpers: plain text from HTML, cutting quoted replies, escaping and removing scripts.
import { describe, expect, it } from 'vitest';
import {
  escapeHtmlFull,
  escapeHtmlText,
  htmlToPlainText,
  stripQuotedReply,
  stripScripts,
} from '../../../src/page/lib/html-text';

describe('htmlToPlainText', () => {
  // Line breaks come from br and closing p tags, and longer runs shrink to two line feeds: the
  // four closing tags between a and b leave one empty line. Decoding runs a single time, so
  // &amp;lt; ends as the text &lt;. A second pass would turn it into a real angle bracket and
  // change what the sender wrote.
  it.each([
    [
      'drops styles and scripts across lines, any case',
      '<STYLE>\np{}\n</Style><p>Hi</p><script type="x">\nalert(1)\n</SCRIPT>',
      'Hi',
    ],
    ['turns br and closing p into line breaks', 'a<br>b<BR/>c<br />d</P>e', 'a\nb\nc\nd\ne'],
    ['breaks at a br with attributes too', 'a<br class="x">b', 'a\nb'],
    ['keeps at most one empty line', '<p>a</p><p></p><p></p><p></p><p>b</p>', 'a\n\nb'],
    ['decodes each entity exactly once', 'x&nbsp;&amp;lt;b&amp;gt;&gt;&quot;&eacute;&#39;', 'x &lt;b&gt;>"é\''],
    ['keeps the text of a style-like word outside style', '<style>.a{}</style><p>style</p>', 'style'],
    ['trims the result', '  <div> text </div>\n\n', 'text'],
    ['leaves a lone < that closes no tag', 'a < b', 'a < b'],
  ])('%s', (_title, html, text) => {
    expect(htmlToPlainText(html)).toBe(text);
  });
});

describe('stripQuotedReply', () => {
  // A header must fill its line, with something between its opening word and the verb. The cut
  // happens only when some non-blank text stands above the header, because otherwise nothing would
  // be left of the mail. In that case the text comes back exactly as given, leading blank lines
  // included, whereas a text without a header is trimmed.
  it.each([
    ['cuts at an English header', 'Thanks!\n\nOn Mon, 3 Mar 2025, Anna wrote:\n> hi', 'Thanks!'],
    ['cuts at a German header', 'Danke!\nAm 03.03.2025 um 10:00 schrieb Anna Beck <a@x.example>:\n> hallo', 'Danke!'],
    ['cuts at a French header', 'Merci !\n  Le 3 mars 2025, Anna a écrit :\n> salut', 'Merci !'],
    ['cuts at an Original Message rule', 'Ok\n-----Original Message-----\nFrom: x', 'Ok'],
    ['ignores case', 'Ok\nON monday, anna WROTE:\n>', 'Ok'],
    ['needs something between On and wrote:', 'Ok\nOn wrote:\nmore', 'Ok\nOn wrote:\nmore'],
    ['needs the header to end with wrote:', 'Ok\nOn Monday Anna wrote: hi\nmore', 'Ok\nOn Monday Anna wrote: hi\nmore'],
    ['keeps a text whose first line is a header', 'On Mon, Anna wrote:\n> hi', 'On Mon, Anna wrote:\n> hi'],
    [
      'keeps a text with only blank lines above the header',
      '\n  \nAm Montag schrieb Anna:\n> x',
      '\n  \nAm Montag schrieb Anna:\n> x',
    ],
    ['trims a text without header', '\n  Hallo  \n', 'Hallo'],
  ])('%s', (_title, text, expected) => {
    expect(stripQuotedReply(text)).toBe(expected);
  });
});

describe('escaping', () => {
  it('escapes & first so entities are not doubled wrongly', () => {
    // The ampersand of the existing &lt; becomes &amp;, giving &amp;lt;. Were < replaced before &,
    // the new &lt; would have its own ampersand escaped again. Quotes pass through this variant
    // unchanged.
    expect(escapeHtmlText('a&lt;<b>"\'')).toBe('a&amp;lt;&lt;b&gt;"\'');
    // Same input, but this variant also turns double and single quotes into entities.
    expect(escapeHtmlFull('a&lt;<b>"\'')).toBe('a&amp;lt;&lt;b&gt;&quot;&#39;');
  });
});

describe('stripScripts', () => {
  // A handler goes together with the blanks before it and around its equals sign, so the img tag
  // closes right after src. What counts is how the attribute name begins: data-on and lemon merely
  // end in "on" and stay. Script elements go with their content, whatever the case of their tags.
  it.each([
    ['removes script elements across lines', '<p>a</p><SCRIPT>\nx()\n</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['removes quoted handlers', '<img src="x.png" onerror = "steal()" onLoad=\'y()\'>', '<img src="x.png">'],
    ['keeps unquoted handlers', '<a onclick=go()>x</a>', '<a onclick=go()>x</a>'],
    ['keeps attributes that only end in on', '<td data-on="1" lemon="x">', '<td data-on="1" lemon="x">'],
  ])('%s', (_title, html, expected) => {
    expect(stripScripts(html)).toBe(expected);
  });
});
