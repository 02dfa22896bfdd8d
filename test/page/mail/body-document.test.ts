// @vitest-environment jsdom
// The mail body document: scripts and quoted handlers removed, the base for new windows, and marks only in text.
import { describe, expect, it } from 'vitest';
import { buildBodyDocument } from '../../../src/page/mail/body-document';
import { MATCH_MARK_STYLE } from '../../../src/page/lib/search';

const bodyOf = (doc: string) => /<body>([\s\S]*)<\/body><\/html>$/.exec(doc)?.[1];

describe('buildBodyDocument', () => {
  it('is a whole UTF-8 document whose links open new windows', () => {
    const doc = buildBodyDocument('<p>Hallo</p>', '');
    expect(doc.startsWith('<!DOCTYPE html><html><head><meta charset="utf-8"><base target="_blank"><style>')).toBe(true);
    expect(bodyOf(doc)).toBe('<p>Hallo</p>');
  });

  it.each<[string, string, string]>([
    ['a script element', '<p>a</p><script>parent.x=1</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['quoted inline handlers', `<img src="x" onerror="parent.x=1"><a onclick='go()'>l</a>`, '<img src="x"><a>l</a>'],
  ])('removes %s', (_title, html, want) => {
    expect(bodyOf(buildBodyDocument(html, ''))).toBe(want);
  });

  it('marks the search text between tags, never inside a tag or attribute', () => {
    const doc = buildBodyDocument('<p title="Rechnung">Ihre Rechnung</p>', 'rechnung');
    expect(bodyOf(doc)).toBe(`<p title="Rechnung">Ihre <mark style="${MATCH_MARK_STYLE}">Rechnung</mark></p>`);
  });
});
