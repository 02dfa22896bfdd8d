/** The document a mail's HTML is shown in: its own page in a sandboxed frame, with the search marked. */
import { stripScripts } from '../lib/html-text';
import { MATCH_MARK_STYLE } from '../lib/search';

/** Scripts, forms and navigation of the page stay off; links may only open new windows, which the shell routes. */
export const BODY_FRAME_SANDBOX = 'allow-same-origin allow-popups allow-popups-to-escape-sandbox';
export const BODY_FRAME_START_HEIGHT = 320;

export const BODY_FRAME_STYLE = [
  ':root{color-scheme:light}',
  'html,body{margin:0;padding:0}',
  // Its own formatting context: the children's margins and floats count in the body's height, which the frame takes.
  'body{display:flow-root}',
  'body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;font-size:14px;line-height:1.55;color:#171717;background:#fff;overflow-wrap:anywhere;word-break:break-word}',
  '*{max-width:100% !important;box-sizing:border-box}',
  'img{height:auto}',
  'a{color:#171717}',
  'table{border-collapse:collapse}',
  'mark{background:#fde68a}',
  '*{scrollbar-width:thin;scrollbar-color:#d4d4d4 transparent}',
  '::-webkit-scrollbar{width:8px;height:8px}',
  '::-webkit-scrollbar-thumb{background:#d4d4d4;border-radius:4px}',
].join('\n');

/**
 * What the document may load. Without the user's word only images the mail
 * carries (data:) show; nothing else leaves the frame, so neither opening
 * the mail nor the mail's own styles (backgrounds, :hover, attribute
 * selectors) tell the sender anything. Nested frames inherit the policy.
 */
export function bodyContentPolicy(remote: boolean): string {
  const images = remote ? 'data: http: https:' : 'data:';
  return `default-src 'none'; img-src ${images}; style-src 'unsafe-inline'; font-src data:; media-src data:`;
}

/** One complete HTML document around the mail's HTML, scripts and quoted inline handlers removed. */
export function buildBodyDocument(html: string, remote: boolean): string {
  return [
    '<!DOCTYPE html>',
    '<html><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${bodyContentPolicy(remote)}">`,
    '<meta http-equiv="x-dns-prefetch-control" content="off">',
    '<base target="_blank">',
    `<style>${BODY_FRAME_STYLE}</style>`,
    `</head><body>${stripScripts(html)}</body></html>`,
  ].join('');
}

const marksOf = new WeakMap<Document, HTMLElement[]>();
const UNSEARCHED = new Set(['STYLE', 'SCRIPT', 'TITLE', 'NOSCRIPT', 'TEXTAREA']);

/**
 * Marks each match of the query, literally and ignoring case, in the text
 * of a shown document, after taking away the marks of the last search. The
 * document stays loaded, so nothing of it is fetched again.
 */
export function markMatches(doc: Document, query: string): number {
  for (const mark of marksOf.get(doc) ?? []) {
    const parent = mark.parentNode;
    if (!parent) continue;
    parent.replaceChild(doc.createTextNode(mark.textContent ?? ''), mark);
    parent.normalize();
  }
  const marks: HTMLElement[] = [];
  marksOf.set(doc, marks);
  const q = query.trim().toLowerCase();
  if (!q || !doc.body) return 0;
  const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode())
    if (!UNSEARCHED.has(node.parentElement?.tagName ?? '')) texts.push(node as Text);
  for (const text of texts) {
    let rest: Text = text;
    for (let at = rest.data.toLowerCase().indexOf(q); at >= 0; at = rest.data.toLowerCase().indexOf(q)) {
      const hit = rest.splitText(at);
      rest = hit.splitText(q.length);
      const mark = doc.createElement('mark');
      mark.setAttribute('style', MATCH_MARK_STYLE);
      hit.parentNode?.replaceChild(mark, hit);
      mark.appendChild(hit);
      marks.push(mark);
    }
  }
  return marks.length;
}

const OWN_SCHEMES = /^\s*(?:data:|cid:|#|$)/i;
const CSS_URL = /url\(\s*(['"]?)(.*?)\1\s*\)|@import\s+(['"])(.*?)\3/gi;

function remoteInCss(css: string): boolean {
  for (const match of css.matchAll(CSS_URL)) if (!OWN_SCHEMES.test(match[2] ?? match[4] ?? '')) return true;
  return false;
}

const SOURCE_ATTRIBUTES = ['src', 'srcset', 'background', 'poster', 'href', 'xlink:href', 'data'];

/** Whether a mail's HTML asks for anything from elsewhere (images, backgrounds, styles, nested frames' content); links do not count. */
export function hasRemoteContent(html: string): boolean {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const element of doc.querySelectorAll('*')) {
    if (element.tagName === 'A' || element.tagName === 'AREA') continue;
    for (const name of SOURCE_ATTRIBUTES) {
      const value = element.getAttribute(name);
      if (value !== null && !OWN_SCHEMES.test(value)) return true;
    }
    const style = element.getAttribute('style');
    if (style && remoteInCss(style)) return true;
    if (element.tagName === 'STYLE' && remoteInCss(element.textContent ?? '')) return true;
    const srcdoc = element.getAttribute('srcdoc');
    if (srcdoc && hasRemoteContent(srcdoc)) return true;
  }
  return false;
}
