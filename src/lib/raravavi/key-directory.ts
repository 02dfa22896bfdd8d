/**
 * The client of the public-key directory: publish this device's key for a
 * list of addresses (with the user's service credential), look up the key of
 * one address (without). The directory's address is fixed when this module
 * loads; only the process environment can change it.
 */
import https from 'node:https';
import { isPlainObject } from '../../contract/shape';
import { messageOf } from '../common/error-text';
import { requireResolvable } from '../common/reserved-names';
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

interface Reply {
  status: number;
  text: string | null;
}

/** One HTTPS exchange; the body is read as UTF-8 text, null when it could not be read. */
function exchange(url: URL, method: 'GET' | 'POST', headers: Record<string, string>, body?: string): Promise<Reply> {
  if (url.protocol !== 'https:') return Promise.reject(new Error('The key directory is reached over HTTPS only'));
  return new Promise((resolve, reject) => {
    requireResolvable(url);
    const request = https.request(
      url,
      { method, headers, ...tlsTrustOptions(url.hostname.replace(/^\[|\]$/g, '')) },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        response.on('error', () => resolve({ status: response.statusCode ?? 0, text: null }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

function statusText(reply: Reply, fallback: string): string {
  return `${reply.status}: ${reply.text ? reply.text : fallback}`;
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

/** The key published for an address (lower-cased and trimmed first). */
export async function lookupKey(email: string, base: string = API_BASE): Promise<LookupResult> {
  if (base === DEFAULT_API_BASE) return { ok: false, error: KEY_DIRECTORY_NOT_SET_UP };
  try {
    const address = encodeURIComponent(email.trim().toLowerCase());
    const reply = await exchange(new URL(`${base}/raravavi/key/${address}`), 'GET', {});
    if (reply.status === 404) return { ok: false, error: 'not_found' };
    if (!isSuccess(reply.status)) return { ok: false, error: statusText(reply, 'lookup_failed') };
    const answer: unknown = JSON.parse(reply.text ?? '');
    if (isPlainObject(answer) && typeof answer.publicKey === 'string' && answer.publicKey) {
      return { ok: true, publicKey: answer.publicKey };
    }
    return { ok: false, error: 'bad_response' };
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}
