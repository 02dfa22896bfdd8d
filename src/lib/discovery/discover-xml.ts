/**
 * Just enough XML for the small fixed-shape documents of server discovery
 * (clientConfig, Autodiscover): elements by tag, their text and attributes.
 * Linear scans on purpose: the input comes from servers we do not trust.
 */

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// A start tag, optionally namespace-prefixed; `[^<>]*` keeps a tag that never
// closes from scanning the rest of the document.
function startTag(tag: string): RegExp {
  return new RegExp(`<(?:\\w+:)?${escapeRegExp(tag)}\\b[^<>]*>`, 'gi');
}

function endTag(tag: string): RegExp {
  return new RegExp(`</(?:\\w+:)?${escapeRegExp(tag)}\\s*>`, 'gi');
}

interface Element {
  whole: string;
  content: string;
}

function elements(xml: string, tag: string, first: boolean): Element[] {
  const starts = startTag(tag);
  const ends = endTag(tag);
  const found: Element[] = [];
  let open: RegExpExecArray | null;
  while ((open = starts.exec(xml)) !== null) {
    const contentStart = open.index + open[0].length;
    ends.lastIndex = contentStart;
    const close = ends.exec(xml);
    // No end tag after this start means none after any later start either.
    if (!close) break;
    found.push({
      whole: xml.slice(open.index, close.index + close[0].length),
      content: xml.slice(contentStart, close.index),
    });
    if (first) break;
    starts.lastIndex = close.index + close[0].length;
  }
  return found;
}

/** Every element of `tag` (any namespace prefix, any case), whole, in document order. */
export function xmlBlocks(xml: string, tag: string): string[] {
  return elements(xml, tag, false).map((e) => e.whole);
}

/** The trimmed text of the first `tag` element, CDATA unwrapped and the three basic entities decoded; absent when empty. */
export function xmlText(block: string, tag: string): string | undefined {
  const [element] = elements(block, tag, true);
  if (!element) return undefined;
  const text = element.content
    .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, '$1')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .trim();
  return text === '' ? undefined : text;
}

/** The value of the first double-quoted attribute `name` anywhere in the block, any case. */
export function xmlAttr(block: string, name: string): string | undefined {
  const match = new RegExp(`\\b${escapeRegExp(name)}\\s*=\\s*"([^"]*)"`, 'i').exec(block);
  return match ? match[1] : undefined;
}
