// The small XML reader of discovery: elements by tag with or without prefixes, their text and attributes.
import { describe, expect, it } from 'vitest';
import { xmlAttr, xmlBlocks, xmlText } from '../../../src/lib/discovery/discover-xml';

describe('xmlBlocks', () => {
  it.each<[title: string, xml: string, tag: string, expected: string[]]>([
    ['plain elements in order', '<a><b>1</b><b>2</b></a>', 'b', ['<b>1</b>', '<b>2</b>']],
    ['a namespace prefix on either tag', '<x:Protocol a="1">p</x:Protocol><Protocol>q</y:Protocol>', 'protocol', [
      '<x:Protocol a="1">p</x:Protocol>',
      '<Protocol>q</y:Protocol>',
    ]],
    ['the tag name ends at a word boundary', '<Port>1</Port><PortX>2</PortX>', 'Port', ['<Port>1</Port>']],
    ['a nested element of the same tag ends the outer one early', '<b>1<b>2</b>3</b>', 'b', ['<b>1<b>2</b>']],
    ['an element without an end tag is none', '<b>1<c>2</c>', 'b', []],
    ['a start tag that never closes does not swallow the rest', '<b x="<b>y</b>', 'b', ['<b>y</b>']],
  ])('%s', (_title, xml, tag, expected) => {
    expect(xmlBlocks(xml, tag)).toEqual(expected);
  });

  it('stays fast on a hostile document of unclosed start tags', () => {
    const hostile = '<hostname'.repeat(50_000);
    const started = performance.now();
    expect(xmlBlocks(hostile, 'hostname')).toEqual([]);
    expect(performance.now() - started).toBeLessThan(2_000);
  });
});

describe('xmlText', () => {
  it.each<[title: string, block: string, tag: string, expected: string | undefined]>([
    ['trimmed content', '<s><hostname>  imap.example.test \n</hostname></s>', 'hostname', 'imap.example.test'],
    ['CDATA unwrapped', '<hostname><![CDATA[a<b]]></hostname>', 'hostname', 'a<b'],
    ['entities in the fixed order', '<hostname>&amp;lt;x&gt;</hostname>', 'hostname', '<x>'],
    ['empty counts as absent', '<hostname>  </hostname>', 'hostname', undefined],
    ['missing is absent', '<port>1</port>', 'hostname', undefined],
    ['the first element wins', '<port>1</port><port>2</port>', 'port', '1'],
  ])('%s', (_title, block, tag, expected) => {
    expect(xmlText(block, tag)).toBe(expected);
  });
});

describe('xmlAttr', () => {
  it.each<[title: string, block: string, expected: string | undefined]>([
    ['double-quoted, any case, spaces around =', '<incomingServer TYPE = "IMAP">', 'IMAP'],
    ['not inside a longer attribute name', '<x socketType="SSL" type="smtp">', 'smtp'],
    ['single quotes do not count', "<x type='imap'>", undefined],
  ])('%s', (_title, block, expected) => {
    expect(xmlAttr(block, 'type')).toBe(expected);
  });
});
