// Discovery's entry point without servers: address checks, presets, removing repeats and bounded concurrency.
import dgram from 'node:dgram';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBudget } from '../../../src/lib/discovery/discover-budget';
import { dedupe, discoverMailConfig, mapLimit } from '../../../src/lib/discovery/discover-mail';
import { configureDiscoveryNet } from '../../../src/lib/discovery/discover-net';
import { mxHost } from '../../../src/lib/discovery/discover-sources';
import type { DiscoveryCandidate } from '../../../src/bridge';

/**
 * Defaults describe a guessed IMAP server over TLS on 993, so a test spells out just what differs.
 * The extra fields are spread last and therefore win over the defaults.
 */
function candidate(host: string, rank: number, extra: Partial<DiscoveryCandidate> = {}): DiscoveryCandidate {
  return { protocol: 'imap', host, port: 993, secure: true, method: 'guess', rank, ...extra };
}

describe('dedupe', () => {
  it('sorts by rank, keeps equal ranks in order and drops later repeats of the same endpoint', () => {
    const input = [
      candidate('b.test', 50),
      candidate('a.test', 20, { method: 'autoconfig' }),
      candidate('c.test', 50),
      candidate('a.test', 10, { method: 'srv' }),
      candidate('a.test', 11, { secure: false }),
      candidate('a.test', 12, { protocol: 'smtp' }),
    ];
    // By rank the input runs 10, 11, 12, 20, 50, 50. The rank 20 entry has the same protocol,
    // host, port and security as the rank 10 one, so the autoconfig entry goes and the srv entry
    // stays. Ranks 11 and 12 differ in security or protocol and count as endpoints of their own.
    expect(dedupe(input).map((c) => `${c.protocol} ${c.host} ${c.secure} ${c.method} ${c.rank}`)).toEqual([
      'imap a.test true srv 10',
      'imap a.test false guess 11',
      'smtp a.test true guess 12',
      'imap b.test true guess 50',
      'imap c.test true guess 50',
    ]);
  });
});

describe('mapLimit', () => {
  it('runs at most the limit at once, starts the next as one finishes, and keeps the input order', async () => {
    let running = 0;
    let peak = 0;
    const events: string[] = [];
    // Item 0 holds one slot for 80 ms while items 1 to 3 free theirs after about 5 ms. Working in
    // fixed batches of four would hold item 4 back until item 0 ended, and the last check would
    // fail.
    const delays = [80, 5, 5, 5, 5, 30, 1];
    const results = await mapLimit(delays, 4, async (ms, i) => {
      events.push(`start ${i}`);
      running += 1;
      // No await stands between the increment and this line, so the peak sees the exact number of
      // callbacks in flight.
      peak = Math.max(peak, running);
      await new Promise((r) => setTimeout(r, ms));
      running -= 1;
      events.push(`end ${i}`);
      return i * 10;
    });
    expect(results).toEqual([0, 10, 20, 30, 40, 50, 60]);
    expect(peak).toBe(4);
    // Items 4 to 6 start as the short ones finish, long before item 0 does.
    expect(events.slice(0, 4)).toEqual(['start 0', 'start 1', 'start 2', 'start 3']);
    expect(events.indexOf('start 6')).toBeLessThan(events.indexOf('end 0'));
  });

  it('answers an empty list without running anything', async () => {
    expect(await mapLimit([], 4, async () => 1)).toEqual([]);
  });
});

describe('discoverMailConfig without a network', () => {
  // Every network step of discovery starts with a query to the configured DNS
  // servers, so a silent counting server shows whether any was attempted.
  let dns: dgram.Socket;
  let queries = 0;
  beforeEach(async () => {
    queries = 0;
    dns = dgram.createSocket('udp4');
    // Queries are counted but not answered, so a lookup sent here can end only by running out of
    // time.
    dns.on('message', () => {
      queries += 1;
    });
    // Port 0 lets the system choose a free port. The bind has to finish first, because the port is
    // read from the socket on the next line.
    await new Promise<void>((r) => dns.bind(0, '127.0.0.1', () => r()));
    configureDiscoveryNet({ dnsServers: [`127.0.0.1:${dns.address().port}`] });
  });
  afterEach(() => {
    // The DNS setting outlives a single test, so it is put back before the socket it points to
    // closes.
    configureDiscoveryNet({});
    dns.close();
  });

  it('refuses "user@localhost" and other bad domains before any DNS query', async () => {
    // The four cases are a domain without a dot, an address without "@", an underscore in a label
    // and a digit in the last label.
    for (const address of ['user@localhost', 'no-at-sign.example.test', 'user@exa_mple.test', 'user@example.t2']) {
      expect(await discoverMailConfig(address, 'secret')).toEqual({
        ok: false,
        reason: 'bad-email',
        error: 'Invalid email address',
        trace: [],
      });
    }
    expect(queries).toBe(0);
    // The same setting does send a query for a good domain, so the count above means something.
    const trace: string[] = [];
    // The 300 ms budget bounds the wait for the silent server. The timeout is traced as "none",
    // just like a domain without MX records.
    await mxHost('example.test', createBudget(300), trace);
    expect(queries).toBeGreaterThan(0);
    expect(trace).toEqual(['MX: none for example.test']);
  });

  it.each<[title: string, address: string, password: string | undefined, extra: Record<string, string>]>([
    ['a preset with a password is not probed', '  Someone@GMX.de ', 'secret', { providerName: 'GMX' }],
    [
      'a Microsoft preset carries its sign-in kind',
      'someone@outlook.com',
      undefined,
      { providerName: 'Outlook / Office365', authType: 'oauth-ms' },
    ],
  ])('%s', async (_title, address, password, extra) => {
    // The preset is found although the address has outer spaces and a capitalised domain. The
    // returned user loses the spaces but keeps its capitals.
    const result = await discoverMailConfig(address, password);
    expect(result).toEqual({
      ok: true,
      trace: [`preset: ${extra.providerName}`],
      config: {
        imap: expect.objectContaining({ port: 993, secure: true }),
        smtp: expect.objectContaining({ port: 587, secure: false }),
        user: address.trim(),
        ...extra,
        method: 'preset',
        smtpMethod: 'preset',
        imapVerified: false,
        smtpVerified: false,
      },
    });
    expect(queries).toBe(0);
  });
});
