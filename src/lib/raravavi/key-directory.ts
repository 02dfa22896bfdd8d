/**
 * The client of the public-key directory: publish this device's key for a
 * list of addresses (with the user's service credential), look up the key of
 * one address (without). The directory's address is fixed when this module
 * loads; only the process environment can change it.
 */
import { isPlainObject } from '../../contract/shape';
import { echoPrefix, messageOf } from '../common/error-text';
import { answerText, boundedRequest } from '../common/http-client';
import { tlsTrustOptions } from '../net/tls-trust';

export const KEY_DIRECTORY_ENV = 'TARVIO_KEY_DIRECTORY';
/** No directory runs under this name: until the setting names a real one, nothing is looked up or published. */
export const DEFAULT_API_BASE = 'https://keys.tarvio.invalid';

/** The failure of every lookup and publish while the directory is the built-in placeholder. */
export const KEY_DIRECTORY_NOT_SET_UP = `No key directory is set up: set ${KEY_DIRECTORY_ENV} to the HTTPS address of a key directory.`;

/** The directory's base address from the environment, else the built-in one. */
export function apiBaseFrom(env: Record<string, string | undefined>): string {
  return env[KEY_DIRECTORY_ENV]?.trim() || DEFAULT_API_BASE;
}

/** Read once at load, before the start-up reads .env.local. */
export const API_BASE = apiBaseFrom(process.env);

/** The failure of publishing without a stored service credential. */
export const NO_CREDENTIAL = 'no_credential';

export type LookupResult = { ok: true; publicKey: string } | { ok: false; error: string };
export type PublishResult = { ok: true } | { ok: false; error: string };

/** A key answer is a few hundred bytes; longer is no answer. */
export const MAX_DIRECTORY_ANSWER_BYTES = 64 * 1024;
/** The whole exchange, redirects refused. */
export const DIRECTORY_TIMEOUT_MS = 30_000;

interface Reply {
  status: number;
  text: string;
}

/** One HTTPS exchange within the deadline and the cap; a redirect fails, so the credential goes nowhere else. */
async function exchange(
  url: URL,
  method: 'GET' | 'POST',
  headers: Record<string, string>,
  body?: string,
): Promise<Reply> {
  if (url.protocol !== 'https:') throw new Error('The key directory is reached over HTTPS only');
  const answer = await boundedRequest(url.href, {
    method,
    headers,
    ...(body === undefined ? {} : { body }),
    timeoutMs: DIRECTORY_TIMEOUT_MS,
    maxBytes: MAX_DIRECTORY_ANSWER_BYTES,
    trust: (host) => tlsTrustOptions(host),
  });
  return { status: answer.status, text: answerText(answer) };
}

// A failure's text quotes the directory's reply, cut as every echoed text.
function statusText(reply: Reply, fallback: string): string {
  return `${reply.status}: ${reply.text ? echoPrefix(reply.text) : fallback}`;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/** Publishes the key for the addresses as given. */
export async function publishKey(
  publicKey: string,
  emails: string[],
  credential: string,
  base: string = API_BASE,
): Promise<PublishResult> {
  if (base === DEFAULT_API_BASE) return { ok: false, error: KEY_DIRECTORY_NOT_SET_UP };
  if (!credential) return { ok: false, error: NO_CREDENTIAL };
  try {
    const reply = await exchange(
      new URL(`${base}/raravavi/key`),
      'POST',
      { 'content-type': 'application/json', authorization: `Bearer ${credential}` },
      JSON.stringify({ publicKey, emails }),
    );
    if (isSuccess(reply.status)) return { ok: true };
    return { ok: false, error: statusText(reply, 'publish_failed') };
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}

/** The key published for an address (lower-cased and trimmed first); the answer must name that address. */
export async function lookupKey(email: string, base: string = API_BASE): Promise<LookupResult> {
  if (base === DEFAULT_API_BASE) return { ok: false, error: KEY_DIRECTORY_NOT_SET_UP };
  try {
    const asked = email.trim().toLowerCase();
    const reply = await exchange(new URL(`${base}/raravavi/key/${encodeURIComponent(asked)}`), 'GET', {});
    if (reply.status === 404) return { ok: false, error: 'not_found' };
    if (!isSuccess(reply.status)) return { ok: false, error: statusText(reply, 'lookup_failed') };
    const answer: unknown = JSON.parse(reply.text);
    // A key is only taken for the address it was asked for.
    if (
      isPlainObject(answer) &&
      typeof answer.publicKey === 'string' &&
      answer.publicKey &&
      typeof answer.email === 'string' &&
      answer.email.trim().toLowerCase() === asked
    ) {
      return { ok: true, publicKey: answer.publicKey };
    }
    return { ok: false, error: 'bad_response' };
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}
