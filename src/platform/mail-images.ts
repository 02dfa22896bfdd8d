/**
 * Images of a mail body, fetched by the back end rather than the browser, so
 * that no cookie of the browser profile (child windows browse freely and
 * collect them) and no stored login travels to the mail's servers.
 */
import { messageOf } from '../lib/common/error-text';
import { requireResolvable } from '../lib/common/reserved-names';

/** An image larger than this is not loaded; the back end holds it whole before handing it on. */
export const MAX_MAIL_IMAGE_BYTES = 20 * 1024 * 1024;
export const MAIL_IMAGE_TIMEOUT_MS = 30_000;

export interface FetchedImage {
  status: number;
  contentType: string;
  body: Buffer;
}

async function readCapped(response: Response, limit: number): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) throw new Error('The image is too large.');
  if (!response.body) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  let length = 0;
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return Buffer.concat(chunks);
      length += value.byteLength;
      if (length > limit) throw new Error('The image is too large.');
      chunks.push(Buffer.from(value));
    }
  } finally {
    await reader.cancel().catch(() => {});
  }
}

/** Fetches one image with no cookies, no credentials and no referrer. Throws a network failure or an oversized image. */
export async function fetchMailImage(url: string, limit = MAX_MAIL_IMAGE_BYTES): Promise<FetchedImage> {
  let response: Response;
  try {
    requireResolvable(url);
    response = await fetch(url, {
      method: 'GET',
      credentials: 'omit',
      redirect: 'follow',
      referrerPolicy: 'no-referrer',
      headers: { accept: 'image/*' },
      signal: AbortSignal.timeout(MAIL_IMAGE_TIMEOUT_MS),
    });
  } catch (error) {
    throw new Error(`The image could not be loaded: ${messageOf(error)}`);
  }
  const body = await readCapped(response, limit);
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? 'application/octet-stream',
    body,
  };
}
