/**
 * Where discovery's network traffic goes: the DNS servers, the ISP database's
 * base address and the certificate roots. Defaults come from the process
 * environment; tests point them at loopback servers and a test CA.
 */
import { Resolver } from 'node:dns/promises';
import { isIP } from 'node:net';
import { DNS_TIMEOUT_MS, withTimeout } from './discover-budget';
import { connectHost, isInvalidName, isLocalhostName } from '../common/reserved-names';

/** Comma-separated DNS servers ("127.0.0.1:5353"); unset means the system's. */
export const DNS_SERVERS_ENV = 'TARVIO_DNS_SERVERS';
/** Base address of the public ISP database. */
export const ISPDB_BASE_ENV = 'TARVIO_ISPDB_URL';
export const DEFAULT_ISPDB_BASE = 'https://autoconfig.thunderbird.net';

export interface DiscoveryNetSettings {
  /** DNS servers for SRV, MX and, when set, the A records of every host discovery connects to. */
  dnsServers?: string[];
  ispdbBase?: string;
  /** PEM roots trusted besides the system's (and NODE_EXTRA_CA_CERTS). */
  extraCa?: string[];
}

let overrides: DiscoveryNetSettings = {};

/** Replaces the settings that tests inject; an empty object returns to the environment's. */
export function configureDiscoveryNet(settings: DiscoveryNetSettings): void {
  overrides = { ...settings };
}

/** The DNS servers in force, or none for the system's own. */
export function dnsServers(): string[] {
  if (overrides.dnsServers) return overrides.dnsServers;
  const raw = process.env[DNS_SERVERS_ENV] || '';
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** The ISP database's base address, without a trailing slash. */
export function ispdbBase(): string {
  const base = overrides.ispdbBase ?? (process.env[ISPDB_BASE_ENV] || DEFAULT_ISPDB_BASE);
  return base.replace(/\/+$/, '');
}

/** The roots discovery's connections trust besides the program's (see tls-trust). */
export function discoveryExtraCa(): readonly string[] {
  return overrides.extraCa ?? [];
}

/** A resolver that tries once and waits at most `DNS_TIMEOUT_MS` per query. */
export function discoveryResolver(): Resolver {
  const resolver = new Resolver({ timeout: DNS_TIMEOUT_MS, tries: 1 });
  const servers = dnsServers();
  if (servers.length > 0) resolver.setServers(servers);
  return resolver;
}

/**
 * The address to connect to for `host`. With DNS servers configured, the
 * host's A record from them, so that those servers steer every connection;
 * otherwise the host itself, left to the system's lookup. Localhost names are
 * loopback and names under "invalid" have no address, without asking. Throws
 * when there is no address.
 */
export async function hostAddress(host: string, ms: number): Promise<string> {
  if (isIP(host)) return host;
  if (isLocalhostName(host)) return connectHost(host);
  if (isInvalidName(host)) throw new Error(`no address for ${host}`);
  if (dnsServers().length === 0) return host;
  const resolver = discoveryResolver();
  const found = await withTimeout(
    resolver.resolve4(host).catch(() => [] as string[]),
    Math.min(ms, DNS_TIMEOUT_MS),
    [] as string[],
  );
  resolver.cancel();
  const [first] = found;
  if (first === undefined) throw new Error(`no address for ${host}`);
  return first;
}
