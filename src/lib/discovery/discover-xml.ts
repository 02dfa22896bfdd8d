/**
 * The XML of server discovery's documents (clientConfig, Autodiscover), read
 * with fast-xml-parser into a small tree of elements. The documents come from
 * servers we do not trust: declared entities are never expanded (only the
 * predefined ones and character references are decoded), comments and
 * processing instructions are dropped, the root element must be the
 * expected one, and a document past the answer cap or with more markup than
 * any configuration document has is not read at all, so reading stays linear
 * and short.
 */
import { XMLParser } from 'fast-xml-parser';
import { isPlainObject } from '../../contract/shape';
import { MAX_ANSWER_CHARS } from './discover-http';

/** One element: its local name (namespace prefix removed), attributes by lower-cased name, child elements, own text. */
export interface XmlElement {
  name: string;
  attributes: Map<string, string>;
  children: XmlElement[];
  /** Its own text and CDATA sections, in order, entities decoded (not trimmed). */
  text: string;
}

/** More tags than this, and a document is no configuration document (real ones have a few hundred at most). */
export const MAX_MARKUP = 10_000;

const TEXT = '#text';
const ATTRIBUTES = ':@';

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  // No entity expansion at all: the predefined entities are decoded below, declared ones stay as written.
  processEntities: false,
  htmlEntities: false,
  removeNSPrefix: true,
  trimValues: false,
  parseTagValue: false,
  parseAttributeValue: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  maxNestedTags: 100,
});

const ENTITY = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|(amp|lt|gt|quot|apos));/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function codePoint(value: number): string | null {
  const allowed =
    value === 0x9 ||
    value === 0xa ||
    value === 0xd ||
    (value >= 0x20 && value <= 0x10ffff && (value < 0xd800 || value > 0xdfff));
  return allowed ? String.fromCodePoint(value) : null;
}

/** The text with the five predefined entities and character references decoded, in one pass. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(
    ENTITY,
    (whole, decimal: string | undefined, hex: string | undefined, name: string | undefined) => {
      if (name) return NAMED[name] ?? whole;
      return codePoint(decimal !== undefined ? Number(decimal) : parseInt(hex ?? '', 16)) ?? whole;
    },
  );
}

function attributesOf(value: unknown): Map<string, string> {
  const attributes = new Map<string, string>();
  if (!isPlainObject(value)) return attributes;
  for (const [key, raw] of Object.entries(value)) {
    const name = key.toLowerCase();
    if (typeof raw === 'string' && !attributes.has(name)) attributes.set(name, decodeEntities(raw));
  }
  return attributes;
}

function elementsOf(nodes: unknown): { elements: XmlElement[]; text: string } {
  const elements: XmlElement[] = [];
  let text = '';
  if (!Array.isArray(nodes)) return { elements, text };
  for (const node of nodes) {
    if (!isPlainObject(node)) continue;
    const name = Object.keys(node).find((key) => key !== ATTRIBUTES);
    if (name === undefined) continue;
    if (name === TEXT) {
      const value = node[TEXT];
      if (typeof value === 'string') text += decodeEntities(value);
      continue;
    }
    const inner = elementsOf(node[name]);
    elements.push({ name, attributes: attributesOf(node[ATTRIBUTES]), children: inner.elements, text: inner.text });
  }
  return { elements, text };
}

function tooMuchMarkup(xml: string): boolean {
  let count = 0;
  for (let at = xml.indexOf('<'); at !== -1; at = xml.indexOf('<', at + 1)) {
    if (++count > MAX_MARKUP) return true;
  }
  return false;
}

/**
 * The document's root element when it is `rootTag` (any namespace prefix,
 * any case) and the only one; null for anything else, a document that is not
 * well-formed enough to read, or one past the size or markup bounds.
 */
export function readXml(xml: string, rootTag: string): XmlElement | null {
  if (xml.length > MAX_ANSWER_CHARS || tooMuchMarkup(xml)) return null;
  let parsed: unknown;
  try {
    parsed = parser.parse(xml);
  } catch {
    return null;
  }
  const { elements } = elementsOf(parsed);
  const [root] = elements;
  if (elements.length !== 1 || !root || root.name.toLowerCase() !== rootTag.toLowerCase()) return null;
  return root;
}

/** Every element named `tag` (any case) below `root`, in document order. */
export function xmlBlocks(root: XmlElement, tag: string): XmlElement[] {
  const wanted = tag.toLowerCase();
  const found: XmlElement[] = [];
  const walk = (element: XmlElement): void => {
    for (const child of element.children) {
      if (child.name.toLowerCase() === wanted) found.push(child);
      walk(child);
    }
  };
  walk(root);
  return found;
}

/** The trimmed text of the first child element named `tag` (any case); absent when there is none or it is empty. */
export function xmlText(element: XmlElement, tag: string): string | undefined {
  const wanted = tag.toLowerCase();
  const child = element.children.find((c) => c.name.toLowerCase() === wanted);
  const text = child?.text.trim();
  return text ? text : undefined;
}

/** The value of the element's attribute `name` (any case), or absent. */
export function xmlAttr(element: XmlElement, name: string): string | undefined {
  return element.attributes.get(name.toLowerCase());
}
