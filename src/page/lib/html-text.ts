/** Mail HTML and text: plain text from HTML, quoted replies, escaping and script removal. */

/** The plain text of mail HTML: styles and scripts dropped, line breaks kept, four entities decoded. */
export function htmlToPlainText(html: string): string {
  return html
    .replace(/<style[\s\S]*?<\/style>/gi, '')
    .replace(/<script[\s\S]*?<\/script>/gi, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p>/gi, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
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
