/**
 * Which certificate authorities the program's TLS connections trust (IMAP,
 * SMTP, discovery's probes and HTTPS requests), built in this one place.
 * Certificate checks are always on; by default Node's own roots decide.
 * Tests add the rig's throwaway CA here instead of switching checks off.
 */
import { isIP } from 'node:net';
import tls from 'node:tls';
import { connectHost } from '../common/reserved-names';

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
  ca?: string[];
  servername?: string;
}

/**
 * TLS options for a client connection; certificate checks stay at Node's
 * default, on. With extra CAs (set above, or `more` for this connection only)
 * Node's roots plus those, since a `ca` option replaces the roots otherwise.
 * For a host name, the name the certificate must carry, so the check holds
 * when the socket goes to an address resolved elsewhere.
 */
export function tlsTrustOptions(host?: string, more: readonly string[] = []): TlsTrustOptions {
  const extra = [...extraCa, ...more];
  return {
    ...(extra.length > 0 ? { ca: [...tls.rootCertificates, ...extra] } : {}),
    ...(host && !isIP(host) ? { servername: host } : {}),
  };
}
