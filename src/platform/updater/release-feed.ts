/**
 * The release feed: one JSON document over HTTPS naming the newest release,
 *   {"version": "0.2.0", "url": "tarvio-0.2.0-linux.run", "sha256": "<64 hex>", "size": 123456}
 * where `url` may be relative to the feed's own address and must resolve to
 * HTTPS, and `size` (bytes) is optional.
 */
import { isVersion } from './version';

export interface Release {
  version: string;
  /** The package's absolute HTTPS address. */
  url: string;
  /** The package's SHA-256, lower-case hex. */
  sha256: string;
  size?: number;
}

/** Checks a parsed feed document; throws naming the first field that is wrong. */
export function parseFeed(doc: unknown, feedUrl: string): Release {
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new Error('The release feed is not a JSON object');
  const { version, url, sha256, size } = doc as Record<string, unknown>;
  if (typeof version !== 'string' || !isVersion(version)) throw new Error('The release feed names no valid version');
  if (typeof url !== 'string' || !url) throw new Error('The release feed names no package address');
  let resolved: URL;
  try {
    resolved = new URL(url, feedUrl);
  } catch {
    throw new Error(`The release feed's package address is not an address: ${url}`);
  }
  if (resolved.protocol !== 'https:')
    throw new Error(`The release feed's package address is not HTTPS: ${resolved.href}`);
  if (typeof sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(sha256))
    throw new Error('The release feed names no SHA-256 of the package');
  if (size !== undefined && !(typeof size === 'number' && Number.isSafeInteger(size) && size > 0)) {
    throw new Error('The release feed gives an invalid package size');
  }
  return { version, url: resolved.href, sha256: sha256.toLowerCase(), ...(size === undefined ? {} : { size }) };
}
