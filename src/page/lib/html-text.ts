/** Mail HTML and text: plain text from HTML (through the page's DOMParser), quoted replies, escaping and script removal. */

/** Elements whose content is no text of the mail. */
export const NON_TEXT_ELEMENTS = 'style,script,noscript,template,title';

/** Mail HTML as the browser reads it: entities decoded once, tags as elements. */
export function parseMailHtml(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

/**
 * The plain text of mail HTML, read through the browser's parser: styles and
 * scripts dropped, a line break for each br and after each paragraph, every
 * entity decoded exactly once, no-break spaces as spaces.
 */
export function htmlToPlainText(html: string): string {
  const doc = parseMailHtml(html);
  for (const element of doc.querySelectorAll(NON_TEXT_ELEMENTS)) element.remove();
  for (const br of doc.querySelectorAll('br')) br.replaceWith('\n');
  for (const paragraph of doc.querySelectorAll('p')) paragraph.append('\n');
  return (doc.body?.textContent ?? '')
    .replace(/\u00a0/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The quote headers of English, German and French replies, and Outlook's "Original Message" rule. */
const QUOTE_HEADERS: readonly RegExp[] = [
  /^on .+ wrote:$/i,
  /^am .+ schrieb /i,
  /^le .+ a écrit/i,
  /^-{2,}\s*original message/i,
];

/** The text above the first quote header; the whole text when nothing stands above it. */
export function stripQuotedReply(text: string): string {
  const lines = text.split(/\r?\n/);
  const cut = lines.findIndex((line) => {
    const trimmed = line.trim();
    return QUOTE_HEADERS.some((header) => header.test(trimmed));
  });
  const above = (cut < 0 ? lines : lines.slice(0, cut)).join('\n').trim();
  return above || text;
}

/** Text made safe between HTML tags. */
export function escapeHtmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Text made safe between tags and inside attribute values. */
export function escapeHtmlFull(text: string): string {
  return escapeHtmlText(text).replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** Mail HTML without script elements and without quoted inline event handlers. */
export function stripScripts(html: string): string {
  return html
    .replace(/<script[\s\S]*?<\/script>/gi, '')
    .replace(/\son\w+\s*=\s*"[^"]*"/gi, '')
    .replace(/\son\w+\s*=\s*'[^']*'/gi, '');
}
