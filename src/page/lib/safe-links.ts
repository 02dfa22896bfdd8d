/** Which links of AI-written text the page may open: only web and mail addresses. */

const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

/** The address when it is an absolute http, https or mailto link; null for anything else, which is shown as text. */
export function openableLink(href: unknown): string | null {
  if (typeof href !== 'string' || !href) return null;
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  return OPENABLE.has(url.protocol) ? href : null;
}
