/** The in-mail search: marking matches in mail HTML and counting them in a body. */
import type { MailBody } from '../../bridge';
import { htmlToPlainText } from './html-text';

/** The inline look of a search match. */
export const MATCH_MARK_STYLE = 'background:#fef08a;color:#0a0a0a;padding:0 2px;border-radius:2px;';

function literalPattern(query: string): RegExp {
  return new RegExp(query.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi');
}

/**
 * Wraps each match of the query, literally and ignoring case, in a mark
 * element. Only text between a ">" and the next "<" is searched, so tags and
 * attribute values never change.
 */
export function highlightMatches(html: string, query: string): string {
  const q = query.trim();
  if (!q) return html;
  const pattern = literalPattern(q);
  return html.replace(/>([^<]+)(?=<)/g, (_whole, text: string) => {
    const marked = text.replace(pattern, (match) => `<mark style="${MATCH_MARK_STYLE}">${match}</mark>`);
    return `>${marked}`;
  });
}

/** The number of non-overlapping, case-blind occurrences of the query in a body's text. */
export function countMatches(body: MailBody | null | undefined, query: string): number {
  const q = query.trim().toLowerCase();
  if (!body || !q) return 0;
  const text = (body.text || htmlToPlainText(body.html ?? '')).toLowerCase();
  let count = 0;
  for (let at = text.indexOf(q); at >= 0; at = text.indexOf(q, at + q.length)) count++;
  return count;
}
