/** The in-mail search: marking matches in mail HTML and counting them in a body. */
import type { MailBody } from '../../bridge';
import { NON_TEXT_ELEMENTS, parseMailHtml } from './html-text';

/** The inline look of a search match. */
export const MATCH_MARK_STYLE = 'background:#fef08a;color:#0a0a0a;padding:0 2px;border-radius:2px;';

/** The marked HTML and the number of marks in it. */
export interface MarkedHtml {
  html: string;
  count: number;
}

/**
 * Wraps each match of the query, literally and ignoring case, in a mark
 * element. The HTML is read by the browser's parser and only text nodes are
 * searched, never those of style or script elements, so tags, attribute
 * values and entities never change; the count is the number of marks. The
 * head's content (a mail's own styles) comes first, then the body's.
 */
export function markHtmlMatches(html: string, query: string): MarkedHtml {
  const q = query.trim().toLowerCase();
  if (!q) return { html, count: 0 };
  const doc = parseMailHtml(html);
  const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT, {
    acceptNode: (node) =>
      node.parentElement?.closest(NON_TEXT_ELEMENTS) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT,
  });
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
  let count = 0;
  for (const node of texts) {
    const text = node.data;
    const lower = text.toLowerCase();
    let at = lower.indexOf(q);
    if (at < 0) continue;
    const pieces = doc.createDocumentFragment();
    let from = 0;
    for (; at >= 0; at = lower.indexOf(q, from)) {
      if (at > from) pieces.append(text.slice(from, at));
      const mark = doc.createElement('mark');
      mark.setAttribute('style', MATCH_MARK_STYLE);
      mark.textContent = text.slice(at, at + q.length);
      pieces.append(mark);
      count++;
      from = at + q.length;
    }
    if (from < text.length) pieces.append(text.slice(from));
    node.replaceWith(pieces);
  }
  return { html: doc.head.innerHTML + doc.body.innerHTML, count };
}

/** The HTML with the query's matches marked; see `markHtmlMatches`. */
export function highlightMatches(html: string, query: string): string {
  return markHtmlMatches(html, query).html;
}

/**
 * The number of marks the reader shows for the query: in the HTML when the
 * body has HTML (that is what it shows), else non-overlapping, case-blind
 * occurrences in its text.
 */
export function countMatches(body: MailBody | null | undefined, query: string): number {
  const q = query.trim().toLowerCase();
  if (!body || !q) return 0;
  if (body.html) return markHtmlMatches(body.html, query).count;
  const text = (body.text ?? '').toLowerCase();
  let count = 0;
  for (let at = text.indexOf(q); at >= 0; at = text.indexOf(q, at + q.length)) count++;
  return count;
}
