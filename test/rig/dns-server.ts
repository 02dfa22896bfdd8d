/**
 * A small authoritative DNS server over UDP on 127.0.0.1 (RFC 1035), answering
 * A, AAAA, MX and SRV from a table the test gives, for node:dns Resolvers
 * pointed at it with `resolver.setServers(['127.0.0.1:PORT'])`.
 */
import { createSocket, type RemoteInfo } from 'node:dgram';
import { isIPv4, isIPv6 } from 'node:net';

const TYPE = { A: 1, MX: 15, TXT: 16, AAAA: 28, SRV: 33 } as const;
const CLASS_IN = 1;
const TTL_SECONDS = 60;
const RCODE_FORMERR = 1;
const RCODE_NXDOMAIN = 3;
const RCODE_NOTIMP = 4;

/** Records of one name, in node:dns's own shapes. A name in the table with no record of a type answers "no data". */
export interface DnsRecords {
  A?: string[];
  AAAA?: string[];
  MX?: { exchange: string; priority: number }[];
  /** A `name` of "." is the RFC 6186 "service not offered" target. */
  SRV?: { name: string; port: number; priority: number; weight: number }[];
}

/** A question the server received. */
export interface DnsQuery {
  name: string;
  type: number;
  /** "A", "AAAA", "MX", "SRV", "TXT" or the number as text. */
  typeName: string;
}

export interface DnsServerOptions {
  /** Names (without trailing dot, any case) to their records; anything else is NXDOMAIN. */
  records?: Record<string, DnsRecords>;
  /** Names that never get an answer, for time-out tests. */
  silent?: string[];
}

/** The running server. `records` and `silent` may be changed while it runs. */
export interface DnsServerHandle {
  host: '127.0.0.1';
  port: number;
  /** "127.0.0.1:PORT", for `Resolver.setServers`. */
  address: string;
  records: Map<string, DnsRecords>;
  silent: Set<string>;
  queries: DnsQuery[];
  stop(): Promise<void>;
}

/** Lower-cases a name and drops a trailing dot. */
export function normalizeDnsName(name: string): string {
  return name.replace(/\.$/, '').toLowerCase();
}

interface ParsedQuery {
  id: number;
  flags: number;
  name: string;
  type: number;
  qclass: number;
  /** The question section's bytes, echoed in the answer. */
  question: Buffer;
}

/** Reads a possibly compressed name at `offset`; answers it and the offset after it in the message. */
function readName(msg: Buffer, offset: number): { name: string; end: number } {
  const labels: string[] = [];
  let pos = offset;
  let end = -1;
  for (let jumps = 0; ;) {
    if (pos >= msg.length) throw new Error('name runs past the message');
    const len = msg.readUInt8(pos);
    if (len === 0) {
      if (end < 0) end = pos + 1;
      break;
    }
    if ((len & 0xc0) === 0xc0) {
      if (pos + 1 >= msg.length || ++jumps > 16) throw new Error('bad compression pointer');
      if (end < 0) end = pos + 2;
      pos = ((len & 0x3f) << 8) | msg.readUInt8(pos + 1);
      continue;
    }
    if ((len & 0xc0) !== 0) throw new Error('bad label type');
    if (pos + 1 + len > msg.length) throw new Error('label runs past the message');
    labels.push(msg.toString('latin1', pos + 1, pos + 1 + len));
    pos += 1 + len;
  }
  return { name: labels.join('.'), end };
}

/** Parses the header and the first question; throws on a malformed message. */
export function parseDnsQuery(msg: Buffer): ParsedQuery {
  if (msg.length < 12) throw new Error('short header');
  const id = msg.readUInt16BE(0);
  const flags = msg.readUInt16BE(2);
  const qdcount = msg.readUInt16BE(4);
  if (qdcount < 1) throw new Error('no question');
  const { name, end } = readName(msg, 12);
  if (end + 4 > msg.length) throw new Error('short question');
  return {
    id,
    flags,
    name,
    type: msg.readUInt16BE(end),
    qclass: msg.readUInt16BE(end + 2),
    question: msg.subarray(12, end + 4),
  };
}

// Keeps the case as written, as a real server does: lower-casing is the client's job.
function encodeName(name: string): Buffer {
  const bare = name.replace(/\.$/, '');
  const parts = bare === '' ? [] : bare.split('.');
  const bytes: number[] = [];
  for (const part of parts) {
    const label = Buffer.from(part, 'latin1');
    if (label.length === 0 || label.length > 63) throw new Error(`bad DNS label in ${name}`);
    bytes.push(label.length, ...label);
  }
  bytes.push(0);
  return Buffer.from(bytes);
}

function ipv6Bytes(address: string): Buffer {
  if (address.includes('.')) throw new Error(`IPv6 with an embedded IPv4 part is not supported: ${address}`);
  const [head, tail] = address.split('::');
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  const groups = tail === undefined ? h : [...h, ...Array<string>(8 - h.length - t.length).fill('0'), ...t];
  const out = Buffer.alloc(16);
  groups.forEach((g, i) => out.writeUInt16BE(parseInt(g, 16), i * 2));
  return out;
}

function rdataFor(type: number, records: DnsRecords): Buffer[] {
  switch (type) {
    case TYPE.A:
      return (records.A ?? []).filter((a) => isIPv4(a)).map((a) => Buffer.from(a.split('.').map(Number)));
    case TYPE.AAAA:
      return (records.AAAA ?? []).filter((a) => isIPv6(a)).map(ipv6Bytes);
    case TYPE.MX:
      return (records.MX ?? []).map((mx) => {
        const pref = Buffer.alloc(2);
        pref.writeUInt16BE(mx.priority);
        return Buffer.concat([pref, encodeName(mx.exchange)]);
      });
    case TYPE.SRV:
      return (records.SRV ?? []).map((srv) => {
        const head = Buffer.alloc(6);
        head.writeUInt16BE(srv.priority, 0);
        head.writeUInt16BE(srv.weight, 2);
        head.writeUInt16BE(srv.port, 4);
        return Buffer.concat([head, encodeName(srv.name)]);
      });
    default:
      return [];
  }
}

/** Builds the answer to a parsed query from the table, or null to stay silent. */
export function buildDnsAnswer(q: ParsedQuery, records: Map<string, DnsRecords>, silent: Set<string>): Buffer | null {
  const name = normalizeDnsName(q.name);
  if (silent.has(name)) return null;
  const opcode = (q.flags >> 11) & 0x0f;
  const entry = records.get(name);
  let rcode = 0;
  let answers: Buffer[] = [];
  if (opcode !== 0) rcode = RCODE_NOTIMP;
  else if (!entry) rcode = RCODE_NXDOMAIN;
  else if (q.qclass === CLASS_IN) answers = rdataFor(q.type, entry);
  const header = Buffer.alloc(12);
  header.writeUInt16BE(q.id, 0);
  // QR, the query's opcode and RD, AA; RA stays 0 since this server does not recurse.
  header.writeUInt16BE(0x8000 | (opcode << 11) | 0x0400 | (q.flags & 0x0100) | rcode, 2);
  header.writeUInt16BE(1, 4);
  header.writeUInt16BE(answers.length, 6);
  const records_ = answers.map((rdata) => {
    const fixed = Buffer.alloc(10);
    fixed.writeUInt16BE(q.type, 0);
    fixed.writeUInt16BE(CLASS_IN, 2);
    fixed.writeUInt32BE(TTL_SECONDS, 4);
    fixed.writeUInt16BE(rdata.length, 8);
    // 0xC00C points at the question's name, right after the header.
    return Buffer.concat([Buffer.from([0xc0, 0x0c]), fixed, rdata]);
  });
  return Buffer.concat([header, q.question, ...records_]);
}

function formatError(msg: Buffer): Buffer | null {
  if (msg.length < 2) return null;
  const header = Buffer.alloc(12);
  msg.copy(header, 0, 0, 2);
  header.writeUInt16BE(0x8000 | RCODE_FORMERR, 2);
  return header;
}

const TYPE_NAMES = new Map<number, string>(Object.entries(TYPE).map(([k, v]) => [v, k]));

/** Starts the server on a free UDP port of 127.0.0.1. */
export function startDnsServer(options: DnsServerOptions = {}): Promise<DnsServerHandle> {
  const records = new Map(Object.entries(options.records ?? {}).map(([k, v]) => [normalizeDnsName(k), v]));
  const silent = new Set((options.silent ?? []).map(normalizeDnsName));
  const queries: DnsQuery[] = [];
  const socket = createSocket('udp4');
  socket.on('message', (msg: Buffer, peer: RemoteInfo) => {
    let answer: Buffer | null;
    try {
      const q = parseDnsQuery(msg);
      // Queries are answers' mirror; a message with QR set is no query.
      if (q.flags & 0x8000) return;
      queries.push({
        name: normalizeDnsName(q.name),
        type: q.type,
        typeName: TYPE_NAMES.get(q.type) ?? String(q.type),
      });
      answer = buildDnsAnswer(q, records, silent);
    } catch {
      answer = formatError(msg);
    }
    if (answer) socket.send(answer, peer.port, peer.address);
  });
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(0, '127.0.0.1', () => {
      socket.removeListener('error', reject);
      socket.on('error', () => undefined);
      const port = socket.address().port;
      resolve({
        host: '127.0.0.1',
        port,
        address: `127.0.0.1:${port}`,
        records,
        silent,
        queries,
        stop: () => new Promise<void>((done) => socket.close(() => done())),
      });
    });
  });
}
