/**
 * The one HTTP(S) client for requests to outside services (key directory, AI
 * proxy, identity platform, release feed, discovery). Every answer is outside
 * input: one total deadline per request that a slow drip cannot extend, a
 * byte cap counted while the answer streams, and redirects refused unless the
 * caller allows them; a redirect never goes from https to http and never
 * carries a body or a credential to another origin.
 */
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import type { SecureContext } from 'node:tls';
import { connectHost, requireResolvable } from './reserved-names';

export type HttpFailureKind = 'timeout' | 'too-large' | 'redirect' | 'transport' | 'address';

/** A request that got no usable answer; `kind` says why, the message names the host only. */
export class HttpClientError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpClientError';
  }
}

export function isHttpClientError(error: unknown, kind?: HttpFailureKind): error is HttpClientError {
  return error instanceof HttpClientError && (kind === undefined || error.kind === kind);
}

export interface BoundedRequestOptions {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** The whole request, from the first lookup to the last byte, redirects included. */
  timeoutMs: number;
  /** An answer with a success status longer than this fails as too large. */
  maxBytes: number;
  /** Of an answer with another status only this much is read, the rest dropped; default 4 KiB. */
  maxErrorBytes?: number;
  /** Decides whether a redirect is followed; absent, every redirect fails the request. */
  followRedirect?: (from: URL, to: URL) => boolean;
  /**
   * A 307/308 may repeat the body to another origin that `followRedirect`
   * allowed (discovery's own domain, the address it asks about is no secret).
   */
  bodyFollowsRedirect?: boolean;
  /** Plain http is refused unless allowed (the configured address of a local stand-in, discovery). */
  allowHttp?: boolean;
  /** Where a host name goes (discovery resolves through its own DNS); the certificate still names the host. */
  resolveHost?: (host: string, remainingMs: number) => Promise<string>;
  /** The trusted roots for a host (the program's TLS trust); Node's own when absent. */
  trust?: (host: string) => { ca?: string | string[]; secureContext?: SecureContext };
  /** Replaces the trusted roots for this request (the updater's tests bring their own). */
  ca?: string | string[];
}

export interface BoundedAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The address that answered, after any redirect followed. */
  url: string;
  /** A body of a failure status that was longer than `maxErrorBytes` and cut. */
  cut: boolean;
}

const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const DEFAULT_MAX_ERROR_BYTES = 4096;

type Hop = { kind: 'answer'; answer: BoundedAnswer } | { kind: 'redirect'; status: number; location: string };

function seconds(ms: number): string {
  return `${Math.round(ms / 100) / 10} s`;
}

async function exchangeOnce(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
  options: BoundedRequestOptions,
  signal: AbortSignal,
  deadline: number,
): Promise<Hop> {
  requireResolvable(url);
  const hostname = url.hostname.replace(/^\[|\]$/g, '');
  const address = options.resolveHost
    ? await options.resolveHost(hostname, deadline - Date.now())
    : connectHost(hostname);
  const secure = url.protocol === 'https:';
  const sent: Record<string, string> = { Host: url.host, 'User-Agent': 'Tarvio', ...headers };
  if (body !== undefined) sent['Content-Length'] = String(Buffer.byteLength(body));
  // tls.connect takes a ready context; https.request hands it on.
  const request: https.RequestOptions & { secureContext?: SecureContext } = {
    host: address,
    port: url.port || (secure ? 443 : 80),
    path: `${url.pathname}${url.search}`,
    method,
    headers: sent,
    signal,
    // No shared agent: an abort must free this socket, not leave it in a pool.
    agent: false,
  };
  if (secure) {
    // The certificate must name the host even when the socket goes to an address resolved elsewhere.
    if (!isIP(hostname)) request.servername = hostname;
    const trust = options.ca === undefined ? options.trust?.(hostname) : { ca: options.ca };
    if (trust?.ca !== undefined) request.ca = trust.ca;
    if (trust?.secureContext !== undefined) request.secureContext = trust.secureContext;
  }
  return new Promise<Hop>((resolve, reject) => {
    const req = (secure ? https : http).request(request, (res) => {
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (REDIRECT_STATUSES.has(status) && location) {
        res.destroy();
        resolve({ kind: 'redirect', status, location });
        return;
      }
      const success = status >= 200 && status <= 299;
      const cap = success ? options.maxBytes : (options.maxErrorBytes ?? DEFAULT_MAX_ERROR_BYTES);
      const chunks: Buffer[] = [];
      let size = 0;
      let settled = false;
      const finish = (cut: boolean) => {
        if (settled) return;
        settled = true;
        resolve({
          kind: 'answer',
          answer: { status, headers: res.headers, body: Buffer.concat(chunks), url: url.href, cut },
        });
      };
      res.on('data', (chunk: Buffer) => {
        if (settled) return;
        size += chunk.length;
        if (size > cap) {
          // Counted while streaming: the rest is never read or kept.
          if (success) {
            settled = true;
            res.destroy();
            reject(new HttpClientError('too-large', `The answer from ${url.host} is larger than ${cap} bytes.`));
            return;
          }
          chunks.push(chunk.subarray(0, chunk.length - (size - cap)));
          res.destroy();
          finish(true);
          return;
        }
        chunks.push(chunk);
      });
      res.on('end', () => finish(false));
      res.on('error', (error) => {
        if (!settled) reject(error);
      });
      res.on('close', () => {
        if (!settled) reject(new HttpClientError('transport', `The answer from ${url.host} broke off.`));
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * One request with its answer read whole within the deadline and the cap.
 * Fails with an `HttpClientError` (time-out, too large, redirect refused,
 * address refused) or the transport's own error; an answer of any status
 * comes back, its body cut to `maxErrorBytes` when it is not a success.
 */
export async function boundedRequest(address: string, options: BoundedRequestOptions): Promise<BoundedAnswer> {
  const deadline = Date.now() + options.timeoutMs;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs);
  timer.unref?.();
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new HttpClientError('address', 'Not a web address.');
  }
  let method: string = options.method ?? (options.body === undefined ? 'GET' : 'POST');
  let body = options.body;
  let headers = { ...(options.headers ?? {}) };
  try {
    for (let hops = 0; ; hops += 1) {
      if (url.protocol !== 'https:' && !(options.allowHttp && url.protocol === 'http:')) {
        throw new HttpClientError('address', `Only https addresses are allowed, not ${url.protocol}`);
      }
      const hop = await exchangeOnce(url, method, headers, body, options, controller.signal, deadline);
      if (hop.kind === 'answer') return hop.answer;
      let next: URL;
      try {
        next = new URL(hop.location, url);
      } catch {
        throw new HttpClientError('redirect', `${url.host} redirected to something that is not an address.`);
      }
      const sameOrigin = next.origin === url.origin;
      const refused =
        !options.followRedirect ||
        hops >= MAX_REDIRECTS ||
        (url.protocol === 'https:' && next.protocol !== 'https:') ||
        // A 307/308 repeats the body: never to another origin.
        (body !== undefined &&
          (hop.status === 307 || hop.status === 308) &&
          !sameOrigin &&
          !options.bodyFollowsRedirect) ||
        !options.followRedirect(url, next);
      if (refused) throw new HttpClientError('redirect', `${url.host} answered with a redirect (HTTP ${hop.status}).`);
      if (hop.status === 303 || (method === 'POST' && (hop.status === 301 || hop.status === 302))) {
        method = 'GET';
        body = undefined;
        const { 'Content-Type': _type, 'content-type': _lower, ...rest } = headers;
        headers = rest;
      }
      if (!sameOrigin) {
        // A credential is only ever for the address it was configured for.
        headers = Object.fromEntries(
          Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'authorization'),
        );
      }
      url = next;
    }
  } catch (error) {
    if (timedOut) {
      throw new HttpClientError('timeout', `No whole answer from ${url.host} within ${seconds(options.timeoutMs)}.`);
    }
    throw error;
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

/** The body as UTF-8 text. */
export function answerText(answer: BoundedAnswer): string {
  return answer.body.toString('utf8');
}
