/**
 * GET over HTTPS only, following a few redirects that stay on HTTPS. The
 * trusted certificate authorities can be given (tests bring their own);
 * certificate checks are never switched off.
 */
import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import { requireResolvable } from '../../lib/common/reserved-names';
import { answerText, boundedRequest, isHttpClientError } from '../../lib/common/http-client';

export interface HttpsOptions {
  /** Trusted CA certificates in PEM; the system's list when absent. */
  ca?: string | string[];
  /** Time without any data before the request fails. */
  idleTimeoutMs?: number;
}

const MAX_REDIRECTS = 5;
const DEFAULT_IDLE_TIMEOUT_MS = 30_000;

function requireHttps(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Not an address: ${url}`);
  }
  if (parsed.protocol !== 'https:') throw new Error(`Updates are fetched over HTTPS only: ${url}`);
  requireResolvable(parsed);
  return parsed;
}

/** The response stream of a successful (2xx) GET; rejects on any other status or transport failure. */
export async function httpsGet(url: string, options: HttpsOptions = {}): Promise<IncomingMessage> {
  let current = requireHttps(url);
  for (let hop = 0; ; hop++) {
    const response = await new Promise<IncomingMessage>((resolve, reject) => {
      const request = https.get(
        current,
        { ca: options.ca, timeout: options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS },
        resolve,
      );
      request.on('timeout', () => request.destroy(new Error(`No answer from ${current.host} in time`)));
      request.on('error', reject);
    });
    const status = response.statusCode ?? 0;
    if (status >= 300 && status < 400 && response.headers.location) {
      response.resume();
      if (hop >= MAX_REDIRECTS) throw new Error(`Too many redirects for ${url}`);
      current = requireHttps(new URL(response.headers.location, current).href);
      continue;
    }
    if (status < 200 || status >= 300) {
      response.resume();
      throw new Error(`HTTP ${status} for ${current.href}`);
    }
    // The idle timeout also covers a body that stops arriving.
    response.setTimeout(options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS, () =>
      response.destroy(new Error(`The download from ${current.host} stalled`)),
    );
    return response;
  }
}

/** How long one feed check may take in all, however slowly the answer drips. */
export const FEED_TIMEOUT_MS = 30_000;

/**
 * The whole body of a GET as text, at most `maxBytes`, within one total
 * deadline (`totalTimeoutMs`); a redirect is followed only to the same
 * HTTPS origin.
 */
export async function httpsGetText(
  url: string,
  options: HttpsOptions & { maxBytes: number; totalTimeoutMs?: number },
): Promise<string> {
  const parsed = requireHttps(url);
  let answer;
  try {
    answer = await boundedRequest(parsed.href, {
      timeoutMs: options.totalTimeoutMs ?? FEED_TIMEOUT_MS,
      maxBytes: options.maxBytes,
      followRedirect: (from, to) => to.protocol === 'https:' && to.origin === from.origin,
      ...(options.ca === undefined ? {} : { ca: options.ca }),
    });
  } catch (error) {
    if (isHttpClientError(error, 'too-large')) {
      throw new Error(`The answer from ${url} is larger than ${options.maxBytes} bytes`);
    }
    throw error;
  }
  if (answer.status < 200 || answer.status >= 300) throw new Error(`HTTP ${answer.status} for ${answer.url}`);
  return answerText(answer);
}
