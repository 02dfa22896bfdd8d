/** The texts a loaded mail gives: what the AI reads, the reply quote, and the plain-text view with its search marks. */
import type { MailBody } from '../../bridge';
import { escapeHtmlText, htmlToPlainText, stripQuotedReply } from './html-text';
import { MATCH_MARK_STYLE } from './search';

type BodyText = Pick<MailBody, 'html' | 'text'>;

/** The body's text, else the plain text of its HTML. */
export function fullMailText(body: BodyText): string {
  return body.text || htmlToPlainText(body.html ?? '');
}

/** What AI requests read of a mail: its text above the first quote header. */
export function mailTextForAi(body: BodyText): string {
  return stripQuotedReply(fullMailText(body));
}

/** The quoted block of a reply: two line breaks, the quote header, then each line of the whole text behind "> ". */
export function quotedReplyBlock(quoteHeader: string, body: BodyText): string {
  const lines = fullMailText(body)
    .split('\n')
    .map((line) => `> ${line}`);
  return `\n\n${quoteHeader}\n${lines.join('\n')}`;
}

/**
 * The text escaped for HTML, with every case-blind, literal, non-overlapping
 * occurrence of the trimmed query in a mark element. Matching runs on the
 * text itself, so a query with "&" or "<" is found like any other.
 */
export function markTextMatches(text: string, query: string): string {
  const q = query.trim().toLowerCase();
  if (!q) return escapeHtmlText(text);
  const lower = text.toLowerCase();
  let out = '';
  let from = 0;
  for (let at = lower.indexOf(q); at >= 0; at = lower.indexOf(q, from)) {
    out += escapeHtmlText(text.slice(from, at));
    out += `<mark style="${MATCH_MARK_STYLE}">${escapeHtmlText(text.slice(at, at + q.length))}</mark>`;
    from = at + q.length;
  }
  return out + escapeHtmlText(text.slice(from));
}
