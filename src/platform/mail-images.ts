/**
 * Images of a mail body, fetched by the back end rather than the browser, so
 * that no cookie of the browser profile (child windows browse freely and
 * collect them) and no stored login travels to the mail's servers. A mail
 * decides where these requests go, so they reach only public unicast
 * addresses: the name is resolved here, the address checked, and the socket
 * goes to exactly that address, on every redirect. Each opened mail gets a
 * budget of its own, so one mail cannot fill the back end's memory.
 */
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';
import { messageOf } from '../lib/common/error-text';
import { requireResolvable } from '../lib/common/reserved-names';

/**
 * An image larger than this is not loaded. The back end holds it whole and hands it to the browser
 * encoded, which costs several times its size for a moment (measured: a 19 MiB image grew the back end
 * by about 150 MB), so the cap stays well below the mail's whole budget.
 */
export const MAX_MAIL_IMAGE_BYTES = 10 * 1024 * 1024;
export const MAIL_IMAGE_TIMEOUT_MS = 30_000;
export const MAX_MAIL_IMAGE_REDIRECTS = 3;

export interface MailImageLimits {
  /** Images fetched at the same time for one mail. */
  parallel: number;
  /** Bytes of all images of one mail together. */
  totalBytes: number;
  /** Images of one mail. */
  count: number;
}

export const MAIL_IMAGE_LIMITS: MailImageLimits = { parallel: 4, totalBytes: 25 * 1024 * 1024, count: 60 };

export interface FetchedImage {
  status: number;
  contentType: string;
  body: Buffer;
}

let loopbackAllowed = new Set<string>();

/**
 * Lets mail images come from these loopback addresses too, where tests serve them; null resets.
 * Nothing is allowed this way unless a test asks, and never an address off this machine.
 */
export function allowLoopbackImageAddresses(addresses: readonly string[] | null): void {
  const list = addresses ?? [];
  for (const address of list)
    if (!ipaddr.isValid(address) || ipaddr.parse(address).range() !== 'loopback')
      throw new Error(`${address} is not a loopback address`);
  loopbackAllowed = new Set(list.map((address) => ipaddr.parse(address).toString()));
}

/** Whether an image may be fetched from this address: public unicast only (mapped IPv4 judged as IPv4). */
export function isAllowedImageAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  let parsed = ipaddr.parse(address);
  if (parsed instanceof ipaddr.IPv6 && parsed.isIPv4MappedAddress()) parsed = parsed.toIPv4Address();
  return parsed.range() === 'unicast' || loopbackAllowed.has(parsed.toString());
}

function refusedAddress(host: string, address: string): Error {
  return new Error(`${host} (${address}) is not a public address`);
}

/** Resolves like the system does, then keeps only the addresses an image may come from. */
const checkedLookup: LookupFunction = (hostname, options, callback) => {
  dns.lookup(hostname, { all: true, family: options.family ?? 0 }, (error, found) => {
    if (error) return callback(error, '', 0);
    const allowed = found.filter((entry) => isAllowedImageAddress(entry.address));
    const first = allowed[0];
    if (!first) return callback(refusedAddress(hostname, found[0]?.address ?? '?'), '', 0);
    if (options.all) return (callback as (e: null, a: dns.LookupAddress[]) => void)(null, allowed);
    callback(null, first.address, first.family);
  });
};

/** The budget's share of one image's bytes: throws when the mail has had its share. */
export type ByteGate = (bytes: number) => void;

interface Hop {
  status: number;
  location: string | null;
  contentType: string;
  body: Buffer;
}

function get(url: URL, limit: number, gate: ByteGate, signal: AbortSignal): Promise<Hop> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) && !isAllowedImageAddress(host)) return Promise.reject(refusedAddress(host, host));
  const client = url.protocol === 'https:' ? https : http;
  return new Promise<Hop>((resolve, reject) => {
    const request = client.request(
      url,
      {
        method: 'GET',
        agent: false,
        lookup: checkedLookup,
        signal,
        headers: { accept: 'image/*' },
      },
      (response) => {
        const status = response.statusCode ?? 0;
        const location = response.headers.location ?? null;
        const contentType = response.headers['content-type'] ?? 'application/octet-stream';
        if (status >= 300 && status < 400 && location) {
          response.resume();
          return resolve({ status, location, contentType, body: Buffer.alloc(0) });
        }
        const declared = Number(response.headers['content-length']);
        const tooLarge = () => {
          response.destroy();
          reject(new Error('The image is too large.'));
        };
        if (Number.isFinite(declared) && declared > limit) return tooLarge();
        const chunks: Buffer[] = [];
        let length = 0;
        response.on('data', (chunk: Buffer) => {
          length += chunk.byteLength;
          if (length > limit) return tooLarge();
          try {
            gate(chunk.byteLength);
          } catch (error) {
            response.destroy();
            return reject(error instanceof Error ? error : new Error(String(error)));
          }
          chunks.push(chunk);
        });
        response.on('end', () => resolve({ status, location: null, contentType, body: Buffer.concat(chunks) }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end();
  });
}

function nextUrl(location: string, base: URL): URL {
  const next = new URL(location, base);
  if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new Error('redirect to a non-web address');
  if (next.username || next.password) throw new Error('redirect to an address with credentials');
  return next;
}

/**
 * Fetches one image with no cookies, no credentials and no referrer, following at most three redirects,
 * each checked like the first address. Throws a network failure, a refused address or an oversized image.
 */
export async function fetchMailImage(
  url: string,
  limit = MAX_MAIL_IMAGE_BYTES,
  gate: ByteGate = () => {},
): Promise<FetchedImage> {
  const signal = AbortSignal.timeout(MAIL_IMAGE_TIMEOUT_MS);
  try {
    let current = new URL(url);
    for (let redirects = 0; ; redirects++) {
      requireResolvable(current);
      const hop = await get(current, limit, gate, signal);
      if (hop.location === null) return { status: hop.status, contentType: hop.contentType, body: hop.body };
      if (redirects >= MAX_MAIL_IMAGE_REDIRECTS) throw new Error('too many redirects');
      current = nextUrl(hop.location, current);
    }
  } catch (error) {
    if (messageOf(error) === 'The image is too large.') throw error;
    throw new Error(`The image could not be loaded: ${messageOf(error)}`);
  }
}

/** Failure of an image past the mail's budget. */
export class OverBudgetError extends Error {
  constructor() {
    super('The mail has had its share of images.');
  }
}

/**
 * The images of one opened mail: each address fetched once (a repeat answers
 * the first result), a few at a time, within a cap on their number and on
 * the bytes of all of them; past it every further image is left out.
 */
export class MailImageSet {
  private readonly results = new Map<string, Promise<FetchedImage>>();
  private readonly waiting: (() => void)[] = [];
  private running = 0;
  private bytes = 0;
  private exhausted = false;

  constructor(
    private readonly limits: MailImageLimits = MAIL_IMAGE_LIMITS,
    private readonly fetchOne: typeof fetchMailImage = fetchMailImage,
  ) {}

  /** Whether some image was left out for the budget. */
  get overBudget(): boolean {
    return this.exhausted;
  }

  fetch(url: string): Promise<FetchedImage> {
    let result = this.results.get(url);
    if (!result) {
      result = this.results.size >= this.limits.count ? this.refuse() : this.queued(url);
      this.results.set(url, result);
    }
    return result;
  }

  private refuse(): Promise<FetchedImage> {
    this.exhausted = true;
    return Promise.reject(new OverBudgetError());
  }

  private gate: ByteGate = (bytes) => {
    if (this.exhausted) throw new OverBudgetError();
    this.bytes += bytes;
    if (this.bytes > this.limits.totalBytes) {
      this.exhausted = true;
      throw new OverBudgetError();
    }
  };

  private async queued(url: string): Promise<FetchedImage> {
    if (this.running >= this.limits.parallel) await new Promise<void>((go) => this.waiting.push(go));
    this.running++;
    try {
      if (this.exhausted) throw new OverBudgetError();
      return await this.fetchOne(url, Math.min(MAX_MAIL_IMAGE_BYTES, this.limits.totalBytes), this.gate);
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}
