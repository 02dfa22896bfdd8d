/**
 * The sources of candidate mail servers for a domain: DNS SRV (RFC 6186), the
 * autoconfig document (the domain's own hosts, then the ISP database),
 * Autodiscover, the MX host and conventional guesses. No source throws: each
 * gives its candidates or none and leaves a trace line saying which.
 */
import { isIP } from 'node:net';
import type { DiscoveryCandidate, DiscoveryMethod } from '../../bridge';
import { DNS_TIMEOUT_MS, withTimeout, type Budget } from './discover-budget';
import { httpText } from './discover-http';
import { discoveryResolver, ispdbBase } from './discover-net';
import { readXml, xmlAttr, xmlBlocks, xmlText } from './discover-xml';

type Protocol = DiscoveryCandidate['protocol'];

/** The SRV services of RFC 6186 and RFC 8314, in the order they are asked. */
export const SRV_SPECS: readonly { service: string; protocol: Protocol; secure: boolean }[] = [
  { service: '_imaps._tcp', protocol: 'imap', secure: true },
  { service: '_imap._tcp', protocol: 'imap', secure: false },
  { service: '_submissions._tcp', protocol: 'smtp', secure: true },
  { service: '_submission._tcp', protocol: 'smtp', secure: false },
];

interface SrvRecord {
  priority: number;
  weight: number;
  port: number;
  name: string;
}

function dnsName(name: string): string {
  return name.replace(/\.$/, '').toLowerCase();
}

// RFC 1123 labels: letters, digits and inner hyphens, at most 63 characters each.
const HOST_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const MAX_HOST_NAME = 253;

/** Whether a document's host name is a DNS host name or an IP literal; anything else (a stray entity, a URL) is no server. */
export function isServerHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  if (isIP(bare)) return true;
  const name = host.replace(/\.$/, '').toLowerCase();
  return name.length > 0 && name.length <= MAX_HOST_NAME && name.split('.').every((label) => HOST_LABEL.test(label));
}

function describe(candidates: readonly DiscoveryCandidate[]): string {
  return candidates.map((c) => `${c.protocol} ${c.host}:${c.port}`).join(', ');
}

/** At most this many candidates come from one document, however many servers it lists. */
export const MAX_DOCUMENT_CANDIDATES = 20;

function decimal(text: string | undefined): number | undefined {
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined;
}

/** Runs one DNS query within both its own limit and the budget; a failure or time-out is `empty`. */
async function dnsQuery<T>(query: () => Promise<T>, budget: Budget, empty: T): Promise<T> {
  const ms = budget.slice(DNS_TIMEOUT_MS);
  if (ms <= 0) return empty;
  return withTimeout(
    query().catch(() => empty),
    ms,
    empty,
  );
}

/** Candidates from the four SRV services of the domain, each service ordered by priority, then weight. */
export async function srvCandidates(domain: string, budget: Budget, trace: string[]): Promise<DiscoveryCandidate[]> {
  const resolver = discoveryResolver();
  const candidates: DiscoveryCandidate[] = [];
  await Promise.all(
    SRV_SPECS.map(async (spec) => {
      const name = `${spec.service}.${domain}`;
      const records = await dnsQuery<SrvRecord[]>(() => resolver.resolveSrv(name), budget, []);
      const usable = records.filter((r) => r.name !== '' && r.name !== '.');
      const named = usable.filter((r) => isServerHost(r.name));
      if (records.length > 0 && usable.length === 0) {
        // RFC 6186: a sole target of "." says the service is not offered at all.
        trace.push(`SRV ${name}: explicitly not offered (target ".")`);
        return;
      }
      if (named.length === 0) return;
      const sorted = [...named].sort((a, b) => a.priority - b.priority || b.weight - a.weight);
      const found = sorted.map((r, i): DiscoveryCandidate => ({
        protocol: spec.protocol,
        host: dnsName(r.name),
        port: r.port,
        secure: spec.secure,
        method: 'srv',
        rank: 10 + i,
      }));
      trace.push(`SRV ${name}: ${sorted.map((r) => `${r.name}:${r.port}`).join(', ')}`);
      candidates.push(...found);
    }),
  );
  resolver.cancel();
  if (candidates.length === 0) trace.push(`SRV: no records for ${domain}`);
  return candidates;
}

/**
 * The IMAP, then SMTP servers of a clientConfig document, at most
 * `MAX_DOCUMENT_CANDIDATES`. Plain-text endpoints are skipped: a password
 * never travels unencrypted. "%EMAILDOMAIN%" in a host name stands for the
 * address's domain; a server whose user name is "%EMAILLOCALPART%" logs in
 * with the local part.
 */
export function parseAutoconfig(
  xml: string,
  method: DiscoveryMethod,
  baseRank: number,
  domain: string,
): DiscoveryCandidate[] {
  const root = readXml(xml, 'clientConfig');
  if (!root) return [];
  const candidates: DiscoveryCandidate[] = [];
  const kinds: { tag: string; type: string; protocol: Protocol }[] = [
    { tag: 'incomingServer', type: 'imap', protocol: 'imap' },
    { tag: 'outgoingServer', type: 'smtp', protocol: 'smtp' },
  ];
  for (const kind of kinds) {
    for (const server of xmlBlocks(root, kind.tag)) {
      if (candidates.length >= MAX_DOCUMENT_CANDIDATES) return candidates;
      if ((xmlAttr(server, 'type') ?? '').toLowerCase() !== kind.type) continue;
      const host = xmlText(server, 'hostname')
        ?.replace(/%EMAILDOMAIN%/gi, domain)
        .toLowerCase();
      const port = decimal(xmlText(server, 'port'));
      const socketType = (xmlText(server, 'socketType') ?? '').toUpperCase();
      if (!host || port === undefined || !isServerHost(host)) continue;
      if (socketType !== 'SSL' && socketType !== 'STARTTLS') continue;
      candidates.push({
        protocol: kind.protocol,
        host,
        port,
        secure: socketType === 'SSL',
        method,
        rank: baseRank + candidates.length,
        ...(xmlText(server, 'username')?.toUpperCase() === '%EMAILLOCALPART%' ? { login: 'local-part' as const } : {}),
      });
    }
  }
  return candidates;
}

/** The three places an autoconfig document may be, asked in this order. */
export function autoconfigSources(domain: string): { address: string; method: DiscoveryMethod; baseRank: number }[] {
  return [
    { address: `https://autoconfig.${domain}/mail/config-v1.1.xml`, method: 'autoconfig', baseRank: 20 },
    {
      address: `https://${domain}/.well-known/autoconfig/mail/config-v1.1.xml`,
      method: 'autoconfig-wellknown',
      baseRank: 25,
    },
    { address: `${ispdbBase()}/v1.1/${domain}`, method: 'ispdb', baseRank: 30 },
  ];
}

/** Candidates from the first autoconfig document that names a usable server; later sources are not asked. */
export async function autoconfigCandidates(
  domain: string,
  budget: Budget,
  trace: string[],
): Promise<DiscoveryCandidate[]> {
  for (const source of autoconfigSources(domain)) {
    if (budget.expired) break;
    const text = await httpText(source.address, budget);
    if (text === null || !/clientConfig|emailProvider/i.test(text)) {
      trace.push(`${source.method}: nothing at ${source.address}`);
      continue;
    }
    const candidates = parseAutoconfig(text, source.method, source.baseRank, domain);
    if (candidates.length > 0) {
      trace.push(`${source.method}: ${describe(candidates)}`);
      return candidates;
    }
    trace.push(`${source.method}: document at ${source.address} had no usable server`);
  }
  return [];
}

/** The one-line POX request for `address`, with the characters that could break out of the element removed. */
export function autodiscoverRequest(address: string): string {
  const email = address.replace(/[<>&]/g, '');
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<Autodiscover xmlns="http://schemas.microsoft.com/exchange/autodiscover/outlook/requestschema/2006">' +
    `<Request><EMailAddress>${email}</EMailAddress>` +
    '<AcceptableResponseSchema>http://schemas.microsoft.com/exchange/autodiscover/outlook/responseschema/2006a</AcceptableResponseSchema>' +
    '</Request></Autodiscover>'
  );
}

/** The IMAP and SMTP endpoints of an Autodiscover answer, in document order, at most `MAX_DOCUMENT_CANDIDATES`. */
export function parseAutodiscover(xml: string): DiscoveryCandidate[] {
  const root = readXml(xml, 'Autodiscover');
  if (!root) return [];
  const candidates: DiscoveryCandidate[] = [];
  for (const block of xmlBlocks(root, 'Protocol')) {
    if (candidates.length >= MAX_DOCUMENT_CANDIDATES) break;
    const type = (xmlText(block, 'Type') ?? '').toUpperCase();
    if (type !== 'IMAP' && type !== 'SMTP') continue;
    const host = xmlText(block, 'Server')?.toLowerCase();
    const port = decimal(xmlText(block, 'Port'));
    const security = (xmlText(block, 'Encryption') ?? xmlText(block, 'SSL') ?? '').toLowerCase();
    if (!host || port === undefined || !isServerHost(host)) continue;
    if (security === 'off' || security === 'none') continue;
    candidates.push({
      protocol: type === 'IMAP' ? 'imap' : 'smtp',
      host,
      port,
      secure: security === 'ssl' || security === 'on' || port === 993 || port === 465,
      method: 'autodiscover',
      rank: 40 + candidates.length,
    });
  }
  return candidates;
}

/**
 * Candidates from the domain's Autodiscover service. The only request that
 * carries the address, so it goes only to the address's own domain: a
 * redirect elsewhere is not followed.
 */
export async function autodiscoverCandidates(
  address: string,
  domain: string,
  budget: Budget,
  trace: string[],
): Promise<DiscoveryCandidate[]> {
  const url = `https://autodiscover.${domain}/autodiscover/autodiscover.xml`;
  const text = await httpText(url, budget, {
    body: autodiscoverRequest(address),
    contentType: 'text/xml; charset=utf-8',
    withinDomain: domain,
  });
  if (text === null || !/autodiscover/i.test(text)) {
    trace.push(`autodiscover: nothing at ${url}`);
    return [];
  }
  const candidates = parseAutodiscover(text);
  trace.push(
    candidates.length > 0
      ? `autodiscover: ${describe(candidates)}`
      : 'autodiscover: response had no usable protocol block',
  );
  return candidates;
}

/** The domain's MX host of lowest preference (the first of equals), or null. */
export async function mxHost(domain: string, budget: Budget, trace: string[]): Promise<string | null> {
  const resolver = discoveryResolver();
  const records = await dnsQuery(
    () => resolver.resolveMx(domain),
    budget,
    [] as { exchange: string; priority: number }[],
  );
  resolver.cancel();
  // A null MX (RFC 7505) has an empty exchange and names no host.
  const usable = records.filter((r) => dnsName(r.exchange) !== '' && isServerHost(r.exchange));
  if (usable.length === 0) {
    trace.push(`MX: none for ${domain}`);
    return null;
  }
  const best = usable.reduce((a, b) => (b.priority < a.priority ? b : a));
  const host = dnsName(best.exchange);
  trace.push(`MX: ${host}`);
  return host;
}

/** The conventional host names, then the MX host when there is one. */
export function guessCandidates(domain: string, mx: string | null): DiscoveryCandidate[] {
  const guesses: DiscoveryCandidate[] = [
    { protocol: 'imap', host: `mail.${domain}`, port: 993, secure: true, method: 'guess', rank: 50 },
    { protocol: 'imap', host: `imap.${domain}`, port: 993, secure: true, method: 'guess', rank: 51 },
    { protocol: 'smtp', host: `mail.${domain}`, port: 587, secure: false, method: 'guess', rank: 50 },
    { protocol: 'smtp', host: `smtp.${domain}`, port: 587, secure: false, method: 'guess', rank: 51 },
  ];
  if (mx) {
    guesses.push(
      { protocol: 'imap', host: mx, port: 993, secure: true, method: 'mx', rank: 60 },
      { protocol: 'smtp', host: mx, port: 587, secure: false, method: 'mx', rank: 60 },
    );
  }
  return guesses;
}
