/**
 * Which certificate authorities the program's TLS connections trust (IMAP,
 * SMTP, discovery's probes and HTTPS requests), built in this one place.
 * Certificate checks are always on. Node's own roots are trusted beside the
 * system's CA bundle, so a company CA installed with update-ca-certificates
 * just works. Tests add the rig's throwaway CA here instead of switching
 * checks off.
 */
import fs from 'node:fs';
import { isIP } from 'node:net';
import tls from 'node:tls';
import { connectHost } from '../common/reserved-names';

/** The setting naming the system's CA bundle (PEM certificates, one file). */
export const CA_BUNDLE_ENV = 'TARVIO_CA_BUNDLE';
/** Debian's bundle, filled by update-ca-certificates. */
export const DEFAULT_CA_BUNDLE = '/etc/ssl/certs/ca-certificates.crt';

let extraCa: string[] = [];
let hostAddresses = new Map<string, string>();

/** Trusts these PEM certificates in addition to Node's roots; an empty list or null resets. */
export function setExtraTrustedCa(pems: string | string[] | null): void {
  extraCa = pems === null ? [] : Array.isArray(pems) ? [...pems] : [pems];
}

/**
 * Sends mail connections for these host names to the given addresses, the certificate still checked for
 * the name; null resets. Tests keep a provider's built-in servers on loopback this way.
 */
export function setHostAddresses(addresses: Readonly<Record<string, string>> | null): void {
  hostAddresses = new Map(Object.entries(addresses ?? {}).map(([host, address]) => [host.toLowerCase(), address]));
}

/** The address a mail connection to `host` goes to: the target's, an address set above, or the host's own. */
export function connectAddress(host: string, target: ConnectTarget = {}): string {
  return connectHost(target.address ?? hostAddresses.get(host.toLowerCase()) ?? host);
}

/** Where a connection goes when not simply to the endpoint's host (discovery resolves through its own DNS). */
export interface ConnectTarget {
  /** The address to connect to; the certificate must still name the endpoint's host. */
  address?: string;
  /** Roots trusted for this connection only, besides the program's. */
  extraCa?: readonly string[];
}

export interface TlsTrustOptions {
  secureContext?: tls.SecureContext;
  servername?: string;
}

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[^-]+-----END CERTIFICATE-----/g;
const ROOTS = new Set(tls.rootCertificates.map(normalisePem));

function normalisePem(pem: string): string {
  return pem.replace(/\s+/g, '');
}

/** The bundle file's path: the setting when set, else Debian's. */
export function caBundlePath(env: Record<string, string | undefined> = process.env): string {
  return env[CA_BUNDLE_ENV]?.trim() || DEFAULT_CA_BUNDLE;
}

const fileReads = new Map<string, { key: string; pems: string[] }>();

/** The file's certificates that Node's roots lack; none when it is absent or unreadable. Read again when it changes. */
function pemsOfFile(file: string): string[] {
  let key: string;
  let text: string;
  try {
    const stat = fs.statSync(file);
    key = `${stat.size}\0${stat.mtimeMs}`;
    const known = fileReads.get(file);
    if (known?.key === key) return known.pems;
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  const pems = (text.match(PEM_BLOCK) ?? []).filter((pem) => !ROOTS.has(normalisePem(pem)));
  fileReads.set(file, { key, pems });
  return pems;
}

/** The system bundle's certificates that Node's roots lack (most of Debian's bundle is the same list). */
export function systemBundleCa(): string[] {
  return pemsOfFile(caBundlePath());
}

/** Node's own extra roots, which a context built with a `ca` list would otherwise drop. */
function nodeExtraCa(): string[] {
  const file = process.env.NODE_EXTRA_CA_CERTS;
  return file ? pemsOfFile(file) : [];
}

/**
 * Every root the program trusts beyond Node's own: the system bundle's and those set above.
 * For an HTTP client that takes a `ca` list: pass `[...tls.rootCertificates, ...trustedCa()]`,
 * or use `trustedCaList()`.
 */
export function trustedCa(more: readonly string[] = []): string[] {
  return [...systemBundleCa(), ...nodeExtraCa(), ...extraCa, ...more];
}

/** The full `ca` list of a connection: Node's roots plus `trustedCa()`. */
export function trustedCaList(more: readonly string[] = []): string[] {
  return [...tls.rootCertificates, ...trustedCa(more)];
}

// Building a context from some 150 roots costs tens of milliseconds, too much for every probe.
const MAX_CONTEXTS = 8;
const contexts = new Map<string, tls.SecureContext>();

function contextFor(extra: string[]): tls.SecureContext {
  const key = extra.join('\n');
  const known = contexts.get(key);
  if (known) return known;
  const context = tls.createSecureContext({ ca: [...tls.rootCertificates, ...extra] });
  if (contexts.size >= MAX_CONTEXTS) contexts.delete(contexts.keys().next().value as string);
  contexts.set(key, context);
  return context;
}

/**
 * TLS options for a client connection; certificate checks stay at Node's
 * default, on. With roots beyond Node's (the system bundle, those set above,
 * or `more` for this connection only) a context trusting Node's roots plus
 * those, since a `ca` option replaces the roots otherwise.
 * For a host name, the name the certificate must carry, so the check holds
 * when the socket goes to an address resolved elsewhere.
 */
export function tlsTrustOptions(host?: string, more: readonly string[] = []): TlsTrustOptions {
  const extra = trustedCa(more);
  return {
    ...(extra.length > 0 ? { secureContext: contextFor(extra) } : {}),
    ...(host && !isIP(host) ? { servername: host } : {}),
  };
}

const UNKNOWN_ISSUER_CODES = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
]);

/** Why a certificate was refused, in a few words. */
export type CertificateReason = 'unknown issuer' | 'expired' | 'not yet valid' | 'wrong name' | 'revoked' | 'invalid';

/** The reason of a certificate refusal, from Node's error code (also on a cause); null for any other failure. */
export function certificateReason(error: unknown, followCauses = true): CertificateReason | null {
  for (let current = error, depth = 0; current && depth < (followCauses ? 4 : 1); depth++) {
    const code = typeof current === 'object' ? (current as { code?: unknown }).code : undefined;
    if (typeof code === 'string') {
      if (UNKNOWN_ISSUER_CODES.has(code)) return 'unknown issuer';
      if (code === 'CERT_HAS_EXPIRED') return 'expired';
      if (code === 'CERT_NOT_YET_VALID') return 'not yet valid';
      if (code === 'ERR_TLS_CERT_ALTNAME_INVALID') return 'wrong name';
      if (code === 'CERT_REVOKED') return 'revoked';
      if (/^CERT_|_CERT_|^ERR_TLS_CERT/.test(code)) return 'invalid';
    }
    current = typeof current === 'object' ? (current as { cause?: unknown }).cause : undefined;
  }
  return null;
}

/** The English failure text of a refused certificate: the host, the reason and, for an unknown issuer, the setting. */
export function certificateFailureText(host: string, reason: CertificateReason): string {
  const hint =
    reason === 'unknown issuer' ? ` (a company CA belongs in the system's CA bundle or ${CA_BUNDLE_ENV})` : '';
  return `Certificate of ${host} not trusted: ${reason}${hint}`;
}
