// Discovery's XML reading: the root element, elements by tag with or without prefixes, their text and attributes as XML means them, and hostile documents read in bounded time.
import { describe, expect, it } from 'vitest';
import { MAX_ANSWER_CHARS } from '../../../src/lib/discovery/discover-http';
import {
  MAX_MARKUP,
  decodeEntities,
  readXml,
  xmlAttr,
  xmlBlocks,
  xmlText,
  type XmlElement,
} from '../../../src/lib/discovery/discover-xml';
import { hostileCdataDocument, tinyServersDocument } from '../../helpers/discovery-documents';

/**
 * Throws rather than hand on null, so a document that readXml refuses stops the test here instead
 * of surfacing later as an empty list or an undefined text.
 */
function root(xml: string): XmlElement {
  const element = readXml(xml, 'doc');
  if (!element) throw new Error('no root');
  return element;
}

describe('readXml', () => {
  // A null in the last column means refused. A root of another name is refused even when it has a
  // doc child, and so are two roots side by side, although each alone would do.
  it.each<[title: string, xml: string, rootName: string | null]>([
    ['the expected root, with a declaration and a comment before it', '<?xml version="1.0"?><!-- x --><doc/>', 'doc'],
    ['a namespace prefix and another case', '<x:DOC xmlns:x="urn:x"></x:DOC>', 'DOC'],
    ['another root element', '<html><doc/></html>', null],
    ['two root elements', '<doc/><doc/>', null],
    [
      'an HTML page whose script holds the markup',
      '<!DOCTYPE html><html><head><script>var s = "<doc><a/></doc>";</script></head></html>',
      null,
    ],
    ['text that is no XML', 'clientConfig emailProvider', null],
    ['an unclosed comment', '<doc><!-- </doc>', null],
  ])('%s', (_title, xml, rootName) => {
    // The optional chain turns a refused document into null, so one assertion serves both
    // outcomes. The name comes back without its prefix but in the document's own case: asked for
    // doc, the element x:DOC answers DOC.
    expect(readXml(xml, 'doc')?.name ?? null).toBe(rootName);
  });

  it('expands no declared entity', () => {
    // The second entity refers to the first three times, so expanding it would yield thirty
    // letters. The reference has to come back exactly as written, which shows that declarations in
    // the DOCTYPE are not applied.
    const doc = root(
      '<!DOCTYPE doc [<!ENTITY big "AAAAAAAAAA"><!ENTITY more "&big;&big;&big;">]><doc><a>&more;</a></doc>',
    );
    expect(xmlText(doc, 'a')).toBe('&more;');
  });

  // The two rows built in place lie just past their limits: MAX_MARKUP empty elements plus the
  // opening and closing doc tags, and MAX_ANSWER_CHARS spaces plus the eleven characters of those
  // tags.
  it.each<[title: string, xml: string]>([
    ['a hostile document of unclosed CDATA sections', hostileCdataDocument()],
    ['more markup than any configuration document has', `<doc>${'<a/>'.repeat(MAX_MARKUP)}</doc>`],
    ['a document of tiny servers up to the cap', tinyServersDocument()],
    ['an answer past the size cap', `<doc>${' '.repeat(MAX_ANSWER_CHARS)}</doc>`],
  ])('reads nothing of %s, in well under a second', (_title, xml) => {
    // The clock covers both reads of the next statement, so the bound holds for their sum.
    const started = performance.now();
    // Rows here have a doc root, so asking for clientConfig alone would give null merely because
    // the name differs. The second read runs only when the first gave null, and the assertion
    // holds only if both refuse the document.
    expect(readXml(xml, 'clientConfig') ?? readXml(xml, 'doc')).toBeNull();
    // The figures are in bench/discovery-xml.ts; this bound only says "not seconds".
    expect(performance.now() - started).toBeLessThan(1_000);
  });
});

describe('xmlBlocks', () => {
  it.each<[title: string, xml: string, tag: string, expected: string[]]>([
    [
      'elements in document order, at any depth',
      '<doc><b id="1"/><c><b id="2"><b id="3"/></b></c></doc>',
      'b',
      ['1', '2', '3'],
    ],
    ['a namespace prefix and any case', '<doc><x:Protocol id="p"/><PROTOCOL id="q"/></doc>', 'protocol', ['p', 'q']],
    ['not an element of a longer name', '<doc><Port id="1"/><PortX id="2"/></doc>', 'Port', ['1']],
    ['nothing inside a comment', '<doc><!-- <b id="c"/> --><b id="1"/></doc>', 'b', ['1']],
    ['nothing inside CDATA', '<doc><![CDATA[<b id="c"/>]]><b id="1"/></doc>', 'b', ['1']],
  ])('%s', (_title, xml, tag, expected) => {
    // The id attributes stand for the elements found, so order and nesting show in a plain list.
    // In the first row b 3 lies inside b 2 and is still listed by itself, after its parent: 1, 2,
    // 3.
    expect(xmlBlocks(root(xml), tag).map((b) => xmlAttr(b, 'id'))).toEqual(expected);
  });
});

describe('xmlText', () => {
  it.each<[title: string, xml: string, expected: string | undefined]>([
    ['trimmed content', '<doc><hostname>  imap.example.test \n</hostname></doc>', 'imap.example.test'],
    ['CDATA read as text', '<doc><hostname><![CDATA[a<b]]></hostname></doc>', 'a<b'],
    [
      'a comment inside is no part of the text',
      '<doc><hostname>imap<!-- old: pop -->.example.test</hostname></doc>',
      'imap.example.test',
    ],
    ['character references', '<doc><hostname>imap&#46;example&#x2E;test</hostname></doc>', 'imap.example.test'],
    ['entities decoded once', '<doc><hostname>&amp;lt;x&gt;</hostname></doc>', '&lt;x>'],
    ['empty counts as absent', '<doc><hostname>  </hostname></doc>', undefined],
    ['missing is absent', '<doc><port>1</port></doc>', undefined],
    ['the first child element wins', '<doc><hostname>a</hostname><hostname>b</hostname></doc>', 'a'],
    ['a prefixed element', '<doc><y:HostName>a</y:HostName></doc>', 'a'],
  ])('%s', (_title, xml, expected) => {
    // The tag is asked for in lower case and still finds y:HostName. Decoding is a single pass:
    // &amp;lt; becomes &lt; and stays so, where a second pass would turn it into a real angle
    // bracket. Content of spaces alone is trimmed to nothing and reported as undefined, the same
    // as a missing element.
    expect(xmlText(root(xml), 'hostname')).toBe(expected);
  });
});

describe('xmlAttr', () => {
  it.each<[title: string, xml: string, expected: string | undefined]>([
    ['double-quoted, any case, spaces around =', '<doc TYPE = "IMAP"/>', 'IMAP'],
    ['single-quoted', "<doc type='imap'/>", 'imap'],
    ["not inside another attribute's value", '<doc note=\'was type="imap"\' type="pop3"/>', 'pop3'],
    ['not inside a longer attribute name', '<doc socketType="SSL" type="smtp"/>', 'smtp'],
    ['entities decoded', '<doc type="a&amp;b&#x21;"/>', 'a&b!'],
    ['missing', '<doc other="1"/>', undefined],
  ])('%s', (_title, xml, expected) => {
    // The note and socketType rows put a lookalike before the real attribute, so a plain search
    // for the word type would answer imap or SSL instead of pop3 or smtp.
    expect(xmlAttr(root(xml), 'type')).toBe(expected);
  });
});

describe('decodeEntities', () => {
  it('leaves unknown names, out-of-range and forbidden references as written', () => {
    // 1114112 is one past the last Unicode code point and D800 is half of a surrogate pair, so
    // neither names a character. The valid &#65; at the end still becomes A, so a refused
    // reference does not stop the decoding of later ones.
    expect(decodeEntities('&nbsp; &#0; &#xD800; &#1114112; &#65;')).toBe('&nbsp; &#0; &#xD800; &#1114112; A');
  });
});
