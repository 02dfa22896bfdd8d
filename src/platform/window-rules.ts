/**
 * Where an address may go: the main window's navigation rule and the
 * new-window rule. Decisions parse the address and compare exact origins;
 * a text prefix would let http://localhost.evil.example through.
 */

/** What happens to an address: stay in the window, open a child window, hand it to the system, or nothing. */
export type LinkDecision = 'allow' | 'child-window' | 'system' | 'drop';

const WEB_SCHEMES = new Set(['http:', 'https:']);
const SYSTEM_SCHEMES = new Set(['mailto:', 'tel:']);

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** Whether an address lies at exactly the given origin (scheme, host and port). */
export function isAtOrigin(url: string, origin: string): boolean {
  const parsed = parse(url);
  return parsed !== null && WEB_SCHEMES.has(parsed.protocol) && parsed.origin === origin;
}

/** The new-window rule: web addresses open in a child window, mailto:/tel: go to the system, the rest is dropped. */
export function newWindowDecision(url: string): Exclude<LinkDecision, 'allow'> {
  const parsed = parse(url);
  if (!parsed) return 'drop';
  if (WEB_SCHEMES.has(parsed.protocol)) return 'child-window';
  if (SYSTEM_SCHEMES.has(parsed.protocol)) return 'system';
  return 'drop';
}

/** The main window's navigation rule: its own origin stays; everything else follows the new-window rule. */
export function navigationDecision(url: string, ownOrigin: string): LinkDecision {
  if (isAtOrigin(url, ownOrigin)) return 'allow';
  return newWindowDecision(url);
}

/** Quitting when the last window closes, except on macOS, where the program stays until activated or quit. */
export function quitsWhenAllWindowsClosed(platformName: NodeJS.Platform): boolean {
  return platformName !== 'darwin';
}

/**
 * What a frame inside the main window (a mail body, a signature preview) may
 * load: images over http or https from elsewhere, fetched without cookies or
 * credentials; nothing else, not even the own origin's files.
 */
export function subFrameRequestDecision(
  request: { method: string; resourceType: string; url: string },
  ownOrigin: string,
): 'image' | 'block' {
  if (request.method !== 'GET' || request.resourceType !== 'image') return 'block';
  const parsed = parse(request.url);
  if (!parsed || !WEB_SCHEMES.has(parsed.protocol) || parsed.origin === ownOrigin) return 'block';
  if (parsed.username || parsed.password) return 'block';
  return 'image';
}
