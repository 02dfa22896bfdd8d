/**
 * Which certificate authorities the mail connections trust. Certificate
 * checks are always on; by default Node's own roots decide. Tests add the
 * rig's throwaway CA here instead of switching checks off.
 */
import tls from 'node:tls';

let extraCa: string[] = [];

/** Trusts these PEM certificates in addition to Node's roots; an empty list or null resets. */
export function setExtraTrustedCa(pems: string | string[] | null): void {
  extraCa = pems === null ? [] : Array.isArray(pems) ? [...pems] : [pems];
}

/**
 * TLS options for a mail client: nothing beyond the defaults, or, with extra
 * CAs, Node's roots plus those (a `ca` option replaces the roots otherwise).
 */
export function tlsTrustOptions(): { ca?: string[] } {
  if (extraCa.length === 0) return {};
  return { ca: [...tls.rootCertificates, ...extraCa] };
}
