// Wire format of the rig's DNS server: parsing of odd or broken queries and the answers it builds.
import { describe, expect, it } from 'vitest';
import { buildDnsAnswer, parseDnsQuery, type DnsRecords } from './dns-server';

/**
 * Builds the 12-byte DNS header, with the default flags setting only RD. The question count goes
 * into the low byte alone, so `qdcount` must stay below 256.
 */
function header(id: number, flags = 0x0100, qdcount = 1): number[] {
  return [id >> 8, id & 0xff, flags >> 8, flags & 0xff, 0, qdcount, 0, 0, 0, 0, 0, 0];
}
/**
 * Encodes each label behind its length byte and ends with the zero root label. Length counts
 * characters, so labels must be ASCII.
 */
function name(...labels: string[]): number[] {
  return [...labels.flatMap((l) => [l.length, ...Buffer.from(l)]), 0];
}
/**
 * Type 33 and class IN, the four bytes that close a question.
 */
const SRV = [0, 33, 0, 1];

describe('parseDnsQuery', () => {
  // The pointer's 23 is the 12-byte header, 5 bytes of "mail", 2 of pointer and 4 of type and
  // class.
  it.each([
    {
      title: 'a plain question',
      bytes: [...header(7), ...name('_imaps', '_tcp', 'example', 'test'), ...SRV],
      expected: { name: '_imaps._tcp.example.test', type: 33 },
    },
    // Label "mail", then a pointer back to "example.test" written in a second copy after the header.
    {
      title: 'a name compressed with a pointer',
      bytes: [...header(7), 4, ...Buffer.from('mail'), 0xc0, 23, ...SRV, ...name('example', 'test')],
      expected: { name: 'mail.example.test', type: 33 },
    },
  ])('reads $title', ({ bytes, expected }) => {
    expect(parseDnsQuery(Buffer.from(bytes))).toMatchObject(expected);
  });

  // Each case trips a different check; the looping pointer at offset 12 targets itself, so only
  // the jump limit ends it.
  it.each([
    { title: 'a short header', bytes: [0, 1, 0] },
    { title: 'no question', bytes: [...header(1, 0x0100, 0)] },
    { title: 'a label running past the end', bytes: [...header(1), 9, 0x61, 0x62] },
    { title: 'a pointer loop', bytes: [...header(1), 0xc0, 12, ...SRV] },
    { title: 'a question without type and class', bytes: [...header(1), ...name('example', 'test')] },
  ])('rejects $title', ({ bytes }) => {
    expect(() => parseDnsQuery(Buffer.from(bytes))).toThrow();
  });
});

describe('buildDnsAnswer', () => {
  // Keys must be lower-case here, because `buildDnsAnswer` normalizes only the queried name.
  const records = new Map<string, DnsRecords>([
    ['_imap._tcp.example.test', { SRV: [{ name: '.', port: 0, priority: 0, weight: 0 }] }],
  ]);

  it('answers the "." SRV target as the root name, with ID, RD and AA set', () => {
    const query = parseDnsQuery(Buffer.from([...header(0x1234), ...name('_IMAP', '_tcp', 'Example', 'test'), ...SRV]));
    const answer = buildDnsAnswer(query, records, new Set())!;
    expect(answer.readUInt16BE(0)).toBe(0x1234);
    // 0x8500 is QR 0x8000, AA 0x0400 and the echoed RD 0x0100, with rcode 0.
    expect(answer.readUInt16BE(2)).toBe(0x8500);
    expect(answer.readUInt16BE(6)).toBe(1);
    // Answer: pointer, type, class, TTL, rdlength 7, priority, weight, port, root name.
    expect([...answer.subarray(answer.length - 19)]).toEqual([
      0xc0, 0x0c, 0, 33, 0, 1, 0, 0, 0, 60, 0, 7, 0, 0, 0, 0, 0, 0, 0,
    ]);
  });

  it.each([
    { title: 'NXDOMAIN for an unknown name', name: 'other.test', silent: [] as string[], rcode: 3 },
    { title: 'silence for a silent name', name: 'quiet.test', silent: ['quiet.test'], rcode: null },
  ])('gives $title', ({ name: qname, silent, rcode }) => {
    const query = parseDnsQuery(Buffer.from([...header(1), ...name(...qname.split('.')), 0, 1, 0, 1]));
    const answer = buildDnsAnswer(query, records, new Set(silent));
    // The low four bits of the flags hold the rcode; null stays null, so silence differs from
    // rcode 0.
    expect(answer === null ? null : answer.readUInt16BE(2) & 0x0f).toBe(rcode);
  });
});
