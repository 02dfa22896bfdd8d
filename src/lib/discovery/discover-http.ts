/**
 * Discovery's use of the program's bounded HTTP client: a text answer or
 * null, bounded by the run's budget and by a size cap that is enforced while
 * the answer streams.
 */
import { HTTP_TIMEOUT_MS, type Budget } from './discover-budget';
import { discoveryExtraCa, hostAddress } from './discover-net';
import { answerText, boundedRequest } from '../common/http-client';
import { tlsTrustOptions } from '../net/tls-trust';

/** Answers longer than this count as no answer. */
export const MAX_ANSWER_CHARS = 512_000;

export interface HttpTextOptions {
  /** Sends a POST with this body instead of a GET. */
  body?: string;
  contentType?: string;
  /** Follow redirects only to this domain and its subdomains. */
  withinDomain?: string;
}

function hostWithin(host: string, domain: string): boolean {
  const h = host.toLowerCase();
  return h === domain || h.endsWith(`.${domain}`);
}

/**
 * GET (or POST `body`) `address` with the User-Agent "Tarvio" and answer its
 * text, or null for no answer: the budget or `HTTP_TIMEOUT_MS` ran out, a
 * status outside 200-299, a transport failure, an answer over
 * `MAX_ANSWER_CHARS`, a redirect from HTTPS to anything else, or one leaving
 * `withinDomain`. Never throws.
 */
export async function httpText(address: string, budget: Budget, options: HttpTextOptions = {}): Promise<string | null> {
  const ms = budget.slice(HTTP_TIMEOUT_MS);
  if (ms <= 0) return null;
  try {
    const { withinDomain } = options;
    if (withinDomain && !hostWithin(new URL(address).hostname, withinDomain)) return null;
    const answer = await boundedRequest(address, {
      ...(options.body === undefined
        ? {}
        : {
            body: options.body,
            headers: { 'Content-Type': options.contentType ?? 'text/plain; charset=utf-8' },
          }),
      timeoutMs: ms,
      // UTF-8 takes up to four bytes a character; the character cap is checked below.
      maxBytes: MAX_ANSWER_CHARS * 4,
      allowHttp: true,
      bodyFollowsRedirect: true,
      followRedirect: (_from, to) =>
        (to.protocol === 'https:' || to.protocol === 'http:') &&
        (!withinDomain || hostWithin(to.hostname, withinDomain)),
      resolveHost: hostAddress,
      trust: (host) => tlsTrustOptions(host, discoveryExtraCa()),
    });
    if (answer.status < 200 || answer.status > 299) return null;
    const text = answerText(answer);
    return text.length > MAX_ANSWER_CHARS ? null : text;
  } catch {
    return null;
  }
}
