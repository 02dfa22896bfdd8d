// @vitest-environment jsdom
// The mail body document: scripts and quoted handlers removed, the base for new windows, remote content kept out by its policy until allowed, marks only in text, and which mails ask for remote content.
import { describe, expect, it } from 'vitest';
import {
  bodyContentPolicy,
  buildBodyDocument,
  hasRemoteContent,
  markMatches,
} from '../../../src/page/mail/body-document';
import { MATCH_MARK_STYLE } from '../../../src/page/lib/search';

/**
 * Takes what lies between the first body tag and the closing tags at the very end. The end anchor
 * also makes it give undefined when anything follows the closing html tag.
 */
const bodyOf = (doc: string) => /<body>([\s\S]*)<\/body><\/html>$/.exec(doc)?.[1];

describe('buildBodyDocument', () => {
  it('is a whole UTF-8 document whose links open new windows, its policy set before the mail', () => {
    const doc = buildBodyDocument('<p>Hallo</p>', false);
    // The policy has to come in the head ahead of the mail, because a policy in a meta element
    // does not cover content that stands before it.
    expect(
      doc.startsWith('<!DOCTYPE html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy"'),
    ).toBe(true);
    expect(doc).toContain('<base target="_blank">');
    expect(doc.indexOf(bodyContentPolicy(false))).toBeLessThan(doc.indexOf('<body>'));
    expect(bodyOf(doc)).toBe('<p>Hallo</p>');
  });

  // Allowing remote content widens img-src alone, by http and https. Styles stay inline only,
  // fonts and media stay data only, and whatever is not named falls back to 'none', scripts
  // included.
  it.each<[boolean, string]>([
    [false, "default-src 'none'; img-src data:; style-src 'unsafe-inline'; font-src data:; media-src data:"],
    [
      true,
      "default-src 'none'; img-src data: http: https:; style-src 'unsafe-inline'; font-src data:; media-src data:",
    ],
  ])('remote allowed %s: the policy is %s', (remote, policy) => {
    expect(bodyContentPolicy(remote)).toBe(policy);
    expect(buildBodyDocument('', remote)).toContain(`content="${policy}"`);
  });

  // The script goes together with its content, while an element with a handler loses only that
  // attribute and keeps the rest, such as src. Double and single quotes are both covered.
  it.each<[string, string, string]>([
    ['a script element', '<p>a</p><script>parent.x=1</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['quoted inline handlers', `<img src="x" onerror="parent.x=1"><a onclick='go()'>l</a>`, '<img src="x"><a>l</a>'],
  ])('removes %s', (_title, html, want) => {
    expect(bodyOf(buildBodyDocument(html, false))).toBe(want);
  });
});

describe('markMatches', () => {
  // Parses into a separate document, so each test has its own and the page of the test environment
  // is left alone.
  function shown(html: string): Document {
    return new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  }

  it('marks the search text in text only, never inside a tag, attribute or style', () => {
    const doc = shown('<style>.rechnung{}</style><p title="Rechnung">Ihre Rechnung, rechnung</p>');
    // The count covers the two words in the paragraph text and neither the class name in the style
    // nor the title. Case is ignored for finding but kept in the output, as "Rechnung" and
    // "rechnung" show.
    expect(markMatches(doc, 'rechnung')).toBe(2);
    expect(doc.body.innerHTML).toBe(
      `<style>.rechnung{}</style><p title="Rechnung">Ihre <mark style="${MATCH_MARK_STYLE}">Rechnung</mark>, <mark style="${MATCH_MARK_STYLE}">rechnung</mark></p>`,
    );
  });

  it('takes the last marks away before the next search, and leaves the document as it was for an empty one', () => {
    const doc = shown('<p>Rechnung <b>Rechnung</b> Reh</p>');
    const before = doc.body.innerHTML;
    markMatches(doc, 'Rechnung');
    // "re" is found once in each "Rechnung" and once in "Reh", which makes three. Marks left from
    // the first search would show up in the list below as whole words.
    expect(markMatches(doc, 're')).toBe(3);
    expect([...doc.querySelectorAll('mark')].map((mark) => mark.textContent)).toEqual(['Re', 'Re', 'Re']);
    expect(markMatches(doc, '')).toBe(0);
    expect(doc.body.innerHTML).toBe(before);
    // Equal HTML does not prove an equal tree, since split text nodes print the same. Three
    // children, text, bold element and text, show that the pieces were joined again.
    expect(doc.body.querySelector('p')?.childNodes).toHaveLength(3);
  });
});

describe('hasRemoteContent', () => {
  // What counts is whether showing the mail would load something, not whether an address occurs in
  // it. Links and addresses in plain text are therefore false, and so are data: and cid: sources.
  // The data: image with a remote srcset is true, so one local source does not settle the matter.
  // The frame row needs a look into the HTML inside its srcdoc attribute.
  it.each<[string, string, boolean]>([
    ['a tracking pixel', '<img src="https://t.example/p.gif" width="1">', true],
    ['a protocol-relative image', '<img src="//t.example/p.gif">', true],
    ['srcset', '<img src="data:image/gif;base64,R0lGOD" srcset="https://t.example/2x.png 2x">', true],
    ['a picture source', '<picture><source srcset="http://t.example/a.webp"><img src="data:,"></picture>', true],
    ['a table background', '<table background="http://t.example/bg.png"><tr><td>x</td></tr></table>', true],
    ['an inline background', `<div style="background:url('http://t.example/bg.png')">x</div>`, true],
    ['a style sheet rule', '<style>p:hover{background:url(https://t.example/h)}</style><p>x</p>', true],
    ['an @import', '<style>@import "https://t.example/a.css";</style>', true],
    ['a video poster', '<video poster="https://t.example/poster.jpg"></video>', true],
    ['an svg image', '<svg><image href="https://t.example/s.png"/></svg>', true],
    ['an image input', '<input type="image" src="https://t.example/i.png">', true],
    ['a nested frame', `<iframe srcdoc="<img src='https://t.example/n.png'>"></iframe>`, true],
    ['links only', '<p><a href="https://shop.example/">Shop</a></p>', false],
    ['data: and cid: images', '<img src="data:image/png;base64,iVBOR"><img src="cid:logo@x">', false],
    ['a data: background', `<div style="background:url('data:image/png;base64,iV')">x</div>`, false],
    ['plain text in HTML', '<p>Hallo https://example.test</p>', false],
  ])('%s: %s', (_title, html, remote) => {
    expect(hasRemoteContent(html)).toBe(remote);
  });
});
