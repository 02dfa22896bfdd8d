/**
 * The one HTTP client of server discovery: a text answer or null, bounded by
 * the run's budget and by a size cap that is enforced while the answer streams.
 */
import http from 'node:http';
import https from 'node:https';
import { StringDecoder } from 'node:string_decoder';
import { HTTP_TIMEOUT_MS, type Budget } from './discover-budget';
import { discoveryExtraCa, hostAddress } from './discover-net';
import { requireResolvable } from '../common/reserved-names';
import { tlsTrustOptions } from '../net/tls-trust';

/** Answers longer than this count as no answer. */
export const MAX_ANSWER_CHARS = 512_000;
const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface HttpTextOptions {
  /** Sends a POST with this body instead of a GET. */
  body?: string;
  contentType?: string;
  /** Follow redirects only to this domain and its subdomains. */
  withinDomain?: string;
}

type Answer =
  { kind: 'text'; text: string } | { kind: 'redirect'; status: number; location: string } | { kind: 'none' };

function hostWithin(host: string, domain: string): boolean {
  const h = host.toLowerCase();
  return h === domain || h.endsWith(`.${domain}`);
}

async function requestOnce(
  url: URL,
  method: string,
  body: string | undefined,
  contentType: string | undefined,
  signal: AbortSignal,
  deadline: number,
): Promise<Answer> {
  requireResolvable(url);
  const hostname = url.hostname.replace(/^\[|\]$/g, '');
  const address = await hostAddress(hostname, deadline - Date.now());
  const headers: Record<string, string> = { Host: url.host, 'User-Agent': 'Tarvio' };
  if (body !== undefined) {
    headers['Content-Type'] = contentType ?? 'text/plain; charset=utf-8';
    headers['Content-Length'] = String(Buffer.byteLength(body));
  }
  const secure = url.protocol === 'https:';
  const options: https.RequestOptions = {
    host: address,
    port: url.port || (secure ? 443 : 80),
    path: `${url.pathname}${url.search}`,
    method,
    headers,
    signal,
    agent: false,
  };
  if (secure) Object.assign(options, tlsTrustOptions(hostname, discoveryExtraCa()));
  return new Promise<Answer>((resolve, reject) => {
    const req = (secure ? https : http).request(options, (res) => {
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (REDIRECT_STATUSES.has(status) && location) {
        res.destroy();
        resolve({ kind: 'redirect', status, location });
        return;
      }
      if (status < 200 || status > 299) {
        res.destroy();
        resolve({ kind: 'none' });
        return;
      }
      const decoder = new StringDecoder('utf8');
      let text = '';
      res.on('data', (chunk: Buffer) => {
        text += decoder.write(chunk);
        // Cut as soon as the cap is passed: the rest is never read or parsed.
        if (text.length > MAX_ANSWER_CHARS) {
          res.destroy();
          resolve({ kind: 'none' });
        }
      });
      res.on('end', () => {
        text += decoder.end();
        resolve(text.length > MAX_ANSWER_CHARS ? { kind: 'none' } : { kind: 'text', text });
      });
      res.on('error', reject);
      res.on('close', () => resolve({ kind: 'none' }));
    });
    req.on('error', reject);
    req.end(body);
  });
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
  const deadline = Date.now() + ms;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    let url = new URL(address);
    let method = options.body === undefined ? 'GET' : 'POST';
    let body = options.body;
    for (let hops = 0; ; hops += 1) {
      if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
      if (options.withinDomain && !hostWithin(url.hostname, options.withinDomain)) return null;
      const contentType = body === undefined ? undefined : options.contentType;
      const answer = await requestOnce(url, method, body, contentType, controller.signal, deadline);
      if (answer.kind === 'none') return null;
      if (answer.kind === 'text') return answer.text;
      if (hops >= MAX_REDIRECTS) return null;
      const next = new URL(answer.location, url);
      if (url.protocol === 'https:' && next.protocol !== 'https:') return null;
      url = next;
      // As fetch does: 303, and 301/302 after a POST, continue as a GET without the body.
      if (answer.status === 303 || (method === 'POST' && (answer.status === 301 || answer.status === 302))) {
        method = 'GET';
        body = undefined;
      }
    }
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}
