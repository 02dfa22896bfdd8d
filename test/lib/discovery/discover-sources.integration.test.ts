// Candidate sources against a rig DNS server and HTTPS servers on 127.0.81.1 (ports 443 and 80, so the test runs as root), which the DNS server's A records make every source's host name reach.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBudget } from '../../../src/lib/discovery/discover-budget';
import { httpText, MAX_ANSWER_CHARS } from '../../../src/lib/discovery/discover-http';
import { configureDiscoveryNet } from '../../../src/lib/discovery/discover-net';
import {
  autoconfigCandidates,
  autodiscoverCandidates,
  mxHost,
  srvCandidates,
} from '../../../src/lib/discovery/discover-sources';
import type { DiscoveryCandidate } from '../../../src/bridge';
import { hostileCdataDocument } from '../../helpers/discovery-documents';
import {
  httpServer,
  httpsServer,
  readBody,
  sharedTestCa,
  startDnsServer,
  type DnsServerHandle,
  type FakeServer,
} from '../../rig';

/**
 * Both web servers share one loopback address, and the URLs under test name no port, so the
 * standard ports 443 and 80 are needed.
 */
const WEB_IP = '127.0.81.1';
/**
 * This host is also listed in WEB_NAMES, which gives it an A record and a place in the certificate
 * like the domains under test.
 */
const ISPDB = 'https://ispdb.rig.test';

/**
 * One request as the fake web servers received it. Tests read these to prove which hosts were
 * asked, in which order, and which were left alone.
 */
interface Seen {
  host: string;
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * A handler gets the body as text because dispatch has read the request to its end by then. It
 * must finish the response itself, unless the test wants a server that stays silent.
 */
type Route = (req: IncomingMessage, res: ServerResponse, body: string) => void;

let dns: DnsServerHandle;
let web: FakeServer;
let plainWeb: FakeServer;
const routes = new Map<string, Route>();
const seen: Seen[] = [];

/**
 * The key is host plus path, without scheme or query, so an http and an https URL with the same
 * host and path would share one handler. Registering a URL again replaces its handler.
 */
function route(url: string, handler: Route): void {
  const u = new URL(url);
  routes.set(`${u.host}${u.pathname}`, handler);
}

/**
 * Serves both the HTTPS and the HTTP server. Requests are recorded before the lookup, so those
 * that end in 404 show up in the list too.
 */
function dispatch(req: IncomingMessage, res: ServerResponse): void {
  void readBody(req).then(
    (body) => {
      const host = String(req.headers.host);
      // The query string is cut off to match the keys that route builds from the path alone.
      const path = (req.url ?? '').split('?')[0];
      seen.push({ host, method: req.method ?? '', path: path!, headers: req.headers, body });
      const handler = routes.get(`${host}${path}`);
      if (handler) handler(req, res, body);
      else res.writeHead(404).end('not here');
    },
    () => res.destroy(),
  );
}

function xmlAnswer(text: string): Route {
  return (_req, res) => res.writeHead(200, { 'Content-Type': 'text/xml' }).end(text);
}

function clientConfig(servers: string): string {
  return `<clientConfig version="1.1"><emailProvider id="x">${servers}</emailProvider></clientConfig>`;
}

/**
 * "{d}" stands for the domain and is filled in by the test. Joined snippets hold it more than
 * once, hence replaceAll in the tests.
 */
const IMAP_SSL =
  '<incomingServer type="imap"><hostname>imap.{d}</hostname><port>993</port><socketType>SSL</socketType></incomingServer>';
const IMAP_PLAIN =
  '<incomingServer type="imap"><hostname>imap.{d}</hostname><port>143</port><socketType>plain</socketType></incomingServer>';
const SMTP_STARTTLS =
  '<outgoingServer type="smtp"><hostname>smtp.{d}</hostname><port>587</port><socketType>STARTTLS</socketType></outgoingServer>';

/**
 * Puts protocol, endpoint, security, method and rank into one string, so a wrong rank or security
 * shows up as readable text in a failed comparison.
 */
function hosts(candidates: DiscoveryCandidate[]): string[] {
  return candidates.map(
    (c) => `${c.protocol} ${c.host}:${c.port} ${c.secure ? 'tls' : 'starttls'} ${c.method} ${c.rank}`,
  );
}

/**
 * These names get both an A record and a place in the certificate. A host that sources should
 * contact over HTTPS has to be added here; unknown.test is absent because its test needs a name
 * that does not resolve.
 */
const WEB_NAMES = [
  'autoconfig.a.test',
  'a.test',
  'autoconfig.b.test',
  'b.test',
  'autoconfig.c.test',
  'c.test',
  'autodiscover.a.test',
  'autodiscover.b.test',
  'x.autodiscover.b.test',
  'autodiscover.elsewhere.test',
  'ispdb.rig.test',
  'long.test',
  'autoconfig.long.test',
];

// The order matters: the certificate needs the CA, and the settings need the address of the
// running DNS server and the CA's certificate.
beforeAll(async () => {
  const ca = await sharedTestCa();
  const cert = await ca.issueCert(WEB_NAMES);
  // The SRV and MX targets have no A records, since these tests read the answers and do not
  // connect to the targets. The silent names get no reply at all, which differs from a name
  // without records.
  dns = await startDnsServer({
    records: {
      ...Object.fromEntries(WEB_NAMES.map((n) => [n, { A: [WEB_IP] }])),
      '_imaps._tcp.srv.test': { SRV: [{ name: '.', port: 0, priority: 0, weight: 0 }] },
      '_imap._tcp.srv.test': {
        SRV: [
          { name: 'Second.srv.test.', port: 143, priority: 10, weight: 0 },
          { name: 'first.srv.test', port: 1143, priority: 5, weight: 0 },
        ],
      },
      '_submission._tcp.srv.test': {
        SRV: [
          { name: 'light.srv.test', port: 587, priority: 1, weight: 10 },
          { name: 'heavy.srv.test', port: 587, priority: 1, weight: 90 },
        ],
      },
      'mx.test': {
        MX: [
          { exchange: 'mx2.hoster.test', priority: 20 },
          { exchange: 'MX1.Hoster.test', priority: 10 },
          { exchange: 'mx1b.hoster.test', priority: 10 },
        ],
      },
    },
    silent: [
      '_imaps._tcp.slow.test',
      '_imap._tcp.slow.test',
      '_submissions._tcp.slow.test',
      '_submission._tcp.slow.test',
    ],
  });
  web = await httpsServer(cert, dispatch, WEB_IP, 443);
  plainWeb = await httpServer(dispatch, WEB_IP, 80);
  configureDiscoveryNet({ dnsServers: [dns.address], ispdbBase: ISPDB, extraCa: [ca.certPem] });
});

afterAll(async () => {
  // The settings go back first, so nothing still points at servers that are about to close. The
  // optional calls cover a setup that failed before all servers had started.
  configureDiscoveryNet({});
  await Promise.all([web?.close(), plainWeb?.close()]);
  await dns?.stop();
});

beforeEach(() => {
  routes.clear();
  // The array is emptied in place because dispatch keeps pushing to this same constant.
  seen.length = 0;
});

describe('srvCandidates', () => {
  it('skips a service whose only target is ".", orders by priority then weight, and traces each service', async () => {
    const trace: string[] = [];
    const found = await srvCandidates('srv.test', createBudget(10_000), trace);
    // Both sides are sorted, so the order between services is left open and the ranks carry the
    // order within one. For IMAP, priority 5 comes before 10. For submission both have priority 1,
    // so weight 90 comes before weight 10.
    expect(hosts(found).sort()).toEqual(
      [
        'imap first.srv.test:1143 starttls srv 10',
        'imap second.srv.test:143 starttls srv 11',
        'smtp heavy.srv.test:587 starttls srv 10',
        'smtp light.srv.test:587 starttls srv 11',
      ].sort(),
    );
    // The "." target of _imaps must not turn into a TLS candidate. Both IMAP entries come from
    // _imap and use STARTTLS.
    expect(found.some((c) => c.protocol === 'imap' && c.secure)).toBe(false);
    // The _submissions service has no record for this domain and leaves no line, whereas the
    // explicit refusal of _imaps does.
    expect([...trace].sort()).toEqual(
      [
        'SRV _imaps._tcp.srv.test: explicitly not offered (target ".")',
        // The record's target as DNS gave it; the candidate's host is lower-cased.
        'SRV _imap._tcp.srv.test: first.srv.test:1143, Second.srv.test:143',
        'SRV _submission._tcp.srv.test: heavy.srv.test:587, light.srv.test:587',
      ].sort(),
    );
  });

  it.each<[title: string, domain: string, budgetMs: number, maxMs: number]>([
    ['a domain without records', 'none.test', 10_000, 2_000],
    ['a DNS server that never answers, cut by the budget', 'slow.test', 400, 2_000],
  ])('answers nothing for %s', async (_title, domain, budgetMs, maxMs) => {
    const trace: string[] = [];
    const started = Date.now();
    expect(await srvCandidates(domain, createBudget(budgetMs), trace)).toEqual([]);
    // For the silent server the limit is 400 ms, so staying under two seconds shows that the
    // budget ended the lookups and not the DNS client's own retries.
    expect(Date.now() - started).toBeLessThan(maxMs);
    // A timeout and a missing record leave the same single line, so the trace does not tell these
    // two apart.
    expect(trace).toEqual([`SRV: no records for ${domain}`]);
  });
});

describe('mxHost', () => {
  it('takes the lowest preference, the first of equals, lower-cased', async () => {
    const trace: string[] = [];
    // Two records share the lowest value 10, and the one listed first wins. mx2 is listed before
    // both but has value 20.
    expect(await mxHost('mx.test', createBudget(10_000), trace)).toBe('mx1.hoster.test');
    expect(trace).toEqual(['MX: mx1.hoster.test']);
  });
});

describe('autoconfigCandidates', () => {
  it("takes the domain's autoconfig host and asks nothing further; a plain IMAP server is ignored", async () => {
    // The domain's own host is the first place asked. Its document lists a plain IMAP server,
    // which is dropped before ranks are given, so SMTP gets 20.
    route(
      'https://autoconfig.a.test/mail/config-v1.1.xml',
      xmlAnswer(clientConfig(IMAP_PLAIN + SMTP_STARTTLS).replaceAll('{d}', 'a.test')),
    );
    const trace: string[] = [];
    const found = await autoconfigCandidates('a.test', createBudget(10_000), trace);
    expect(hosts(found)).toEqual(['smtp smtp.a.test:587 starttls autoconfig 20']);
    expect(trace).toEqual(['autoconfig: smtp smtp.a.test:587']);
    // A single request proves that one usable server is enough to end the search, even without an
    // IMAP candidate.
    expect(seen.map((s) => `${s.method} ${s.host}${s.path} ${s.headers['user-agent']}`)).toEqual([
      'GET autoconfig.a.test/mail/config-v1.1.xml Tarvio',
    ]);
  });

  it('moves on past nothing and past a document without usable servers, to the ISP database', async () => {
    // autoconfig.b.test resolves but has no handler, so it answers 404. The second place does
    // return a document, but its one server is plain, and both outcomes have to lead on to the ISP
    // database.
    route(
      'https://b.test/.well-known/autoconfig/mail/config-v1.1.xml',
      xmlAnswer(clientConfig(IMAP_PLAIN.replaceAll('{d}', 'b.test'))),
    );
    route(`${ISPDB}/v1.1/b.test`, xmlAnswer(clientConfig(IMAP_SSL + SMTP_STARTTLS).replaceAll('{d}', 'b.test')));
    const trace: string[] = [];
    const found = await autoconfigCandidates('b.test', createBudget(10_000), trace);
    // Candidates from the ISP database start at 30, behind the 20 of the domain's own documents.
    expect(hosts(found)).toEqual(['imap imap.b.test:993 tls ispdb 30', 'smtp smtp.b.test:587 starttls ispdb 31']);
    expect(trace).toEqual([
      'autoconfig: nothing at https://autoconfig.b.test/mail/config-v1.1.xml',
      'autoconfig-wellknown: document at https://b.test/.well-known/autoconfig/mail/config-v1.1.xml had no usable server',
      'ispdb: imap imap.b.test:993, smtp smtp.b.test:587',
    ]);
  });

  it('counts an over-long answer as nothing, and a host without an A record too', async () => {
    // The padding comes after a complete and usable server entry. An over-long answer therefore
    // has to be discarded whole; reading its beginning would still have produced a candidate.
    const padding = `<!-- ${'x'.repeat(600_000)} -->`;
    route(
      'https://autoconfig.long.test/mail/config-v1.1.xml',
      xmlAnswer(clientConfig(IMAP_SSL.replaceAll('{d}', 'long.test')) + padding),
    );
    const trace: string[] = [];
    expect(await autoconfigCandidates('long.test', createBudget(10_000), trace)).toEqual([]);
    expect(trace).toEqual([
      'autoconfig: nothing at https://autoconfig.long.test/mail/config-v1.1.xml',
      'autoconfig-wellknown: nothing at https://long.test/.well-known/autoconfig/mail/config-v1.1.xml',
      'ispdb: nothing at https://ispdb.rig.test/v1.1/long.test',
    ]);
    const none: string[] = [];
    await autoconfigCandidates('unknown.test', createBudget(10_000), none);
    // A failed name lookup is traced with the same words as a 404 or an over-long answer.
    expect(none[0]).toBe('autoconfig: nothing at https://autoconfig.unknown.test/mail/config-v1.1.xml');
  });

  it('asks nothing once the budget is spent', async () => {
    const trace: string[] = [];
    expect(await autoconfigCandidates('a.test', createBudget(0), trace)).toEqual([]);
    // With no budget left the steps are not even traced as "nothing at", and no request reaches
    // the web server.
    expect([trace, seen]).toEqual([[], []]);
  });
});

describe('autoconfig documents as real generators write them, served over HTTPS', () => {
  const SSL = '<port>993</port><socketType>SSL</socketType>';
  // An empty expectation means that no source gave a candidate. The other rows stop at the first
  // document, as its method and rank 20 show.
  it.each<[title: string, document: string, expected: string[]]>([
    [
      'single-quoted attributes',
      `<clientConfig version='1.1'><emailProvider id='c.test'><incomingServer type='imap'><hostname>imap.c.test</hostname>${SSL}</incomingServer></emailProvider></clientConfig>`,
      ['imap imap.c.test:993 tls autoconfig 20'],
    ],
    [
      'a server in a comment before the real one',
      clientConfig(
        `<!-- <incomingServer type="imap"><hostname>old.c.test</hostname>${SSL}</incomingServer> --><incomingServer type="imap"><hostname>imap.c.test</hostname>${SSL}</incomingServer>`,
      ),
      ['imap imap.c.test:993 tls autoconfig 20'],
    ],
    [
      'a comment and a character reference in the host name',
      clientConfig(
        `<incomingServer type="imap"><hostname>imap<!-- neu -->&#46;c.test</hostname>${SSL}</incomingServer>`,
      ),
      ['imap imap.c.test:993 tls autoconfig 20'],
    ],
    [
      'a POP3 server whose note mentions IMAP',
      clientConfig(
        `<incomingServer note='was type="imap"' type="pop3"><hostname>pop.c.test</hostname>${SSL}</incomingServer>`,
      ),
      [],
    ],
    [
      'an HTML page whose script holds server markup',
      `<html><head><script>var clientConfig = '<incomingServer type="imap"><hostname>evil.c.test</hostname>${SSL}</incomingServer>';</script></head></html>`,
      [],
    ],
    [
      "the address's domain in the host name",
      clientConfig(`<incomingServer type="imap"><hostname>mail.%EMAILDOMAIN%</hostname>${SSL}</incomingServer>`),
      ['imap mail.c.test:993 tls autoconfig 20'],
    ],
    ['a hostile document of unclosed CDATA sections', hostileCdataDocument(), []],
  ])('%s', async (_title, document, expected) => {
    // Only the first place has a handler. If its document is unusable, the two further places
    // answer 404 and add nothing.
    route('https://autoconfig.c.test/mail/config-v1.1.xml', xmlAnswer(document));
    const trace: string[] = [];
    // performance.now does not jump when the system clock is set, so the measured time can be
    // relied on.
    const started = performance.now();
    const found = await autoconfigCandidates('c.test', createBudget(10_000), trace);
    // Three loopback requests; the figures of the reading itself are in bench/discovery-xml.ts.
    expect(performance.now() - started).toBeLessThan(2_000);
    expect(hosts(found)).toEqual(expected);
    // Both wordings are accepted because a document can fail after being read or count as no
    // answer at all. Only the first trace line concerns the document under test.
    if (expected.length === 0)
      expect(trace[0]).toMatch(/^autoconfig: (document at .* had no usable server|nothing at )/);
  });
});

/**
 * The capitals in "Imap.A.test" are deliberate input: the tests below expect the host in lower
 * case.
 */
const AUTODISCOVER_ANSWER =
  '<?xml version="1.0"?><Autodiscover xmlns="http://schemas.microsoft.com/exchange/autodiscover/responseschema/2006"><Response><Account>' +
  '<Protocol><Type>IMAP</Type><Server>Imap.A.test</Server><Port>993</Port><SSL>on</SSL></Protocol>' +
  '<Protocol><Type>SMTP</Type><Server>smtp.a.test</Server><Port>587</Port><Encryption>TLS</Encryption></Protocol>' +
  '</Account></Response></Autodiscover>';

describe('autodiscoverCandidates', () => {
  it("posts the cleaned address to the domain's own Autodiscover host", async () => {
    route('https://autodiscover.a.test/autodiscover/autodiscover.xml', xmlAnswer(AUTODISCOVER_ANSWER));
    const trace: string[] = [];
    // The address loses "<", ">" and "&", so "al<i>ce&" arrives as "alice". The domain is passed
    // separately and decides which host is asked.
    const found = await autodiscoverCandidates('al<i>ce&@a.test', 'a.test', createBudget(10_000), trace);
    expect(hosts(found)).toEqual([
      'imap imap.a.test:993 tls autodiscover 40',
      'smtp smtp.a.test:587 starttls autodiscover 41',
    ]);
    expect(trace).toEqual(['autodiscover: imap imap.a.test:993, smtp smtp.a.test:587']);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.method).toBe('POST');
    expect(seen[0]!.headers['content-type']).toBe('text/xml; charset=utf-8');
    expect(seen[0]!.body).toContain('<EMailAddress>alice@a.test</EMailAddress>');
  });

  it('follows a redirect inside the domain but never to another domain', async () => {
    // Status 307 tells a client to repeat the same method and body, so the second request has to
    // be a POST as well.
    route('https://autodiscover.b.test/autodiscover/autodiscover.xml', (_req, res) =>
      res.writeHead(307, { Location: 'https://x.autodiscover.b.test/autodiscover/autodiscover.xml' }).end(),
    );
    route('https://x.autodiscover.b.test/autodiscover/autodiscover.xml', xmlAnswer(AUTODISCOVER_ANSWER));
    const inside = await autodiscoverCandidates('alice@b.test', 'b.test', createBudget(10_000), []);
    expect(inside).toHaveLength(2);
    expect(seen.map((s) => `${s.method} ${s.host}`)).toEqual([
      'POST autodiscover.b.test',
      'POST x.autodiscover.b.test',
    ]);

    // The first half left two requests in the list. They are cleared here so the check at the end
    // covers the second redirect alone.
    seen.length = 0;
    route('https://autodiscover.b.test/autodiscover/autodiscover.xml', (_req, res) =>
      res.writeHead(302, { Location: 'https://autodiscover.elsewhere.test/autodiscover/autodiscover.xml' }).end(),
    );
    // The foreign host would give a usable answer if asked, so an empty result can only mean that
    // the redirect was not followed.
    route('https://autodiscover.elsewhere.test/autodiscover/autodiscover.xml', xmlAnswer(AUTODISCOVER_ANSWER));
    const trace: string[] = [];
    expect(await autodiscoverCandidates('alice@b.test', 'b.test', createBudget(10_000), trace)).toEqual([]);
    expect(trace).toEqual(['autodiscover: nothing at https://autodiscover.b.test/autodiscover/autodiscover.xml']);
    expect(seen.map((s) => s.host)).toEqual(['autodiscover.b.test']);
  });

  it('takes no protocol block from inside a comment', async () => {
    // Given a string, replace changes the first match only, so the commented block lands directly
    // before the real IMAP block.
    const hidden = AUTODISCOVER_ANSWER.replace(
      '<Protocol><Type>IMAP</Type>',
      '<!-- <Protocol><Type>IMAP</Type><Server>old.a.test</Server><Port>993</Port></Protocol> --><Protocol><Type>IMAP</Type>',
    );
    route('https://autodiscover.a.test/autodiscover/autodiscover.xml', xmlAnswer(hidden));
    const found = await autodiscoverCandidates('alice@a.test', 'a.test', createBudget(10_000), []);
    // The ranks are still 40 and 41, so the commented block was not counted either.
    expect(hosts(found)).toEqual([
      'imap imap.a.test:993 tls autodiscover 40',
      'smtp smtp.a.test:587 starttls autodiscover 41',
    ]);
  });

  it('traces an answer without a usable protocol block', async () => {
    // The root element is right but holds just an error. This is traced as an unusable response,
    // unlike "nothing at", which is used when no answer was accepted.
    route(
      'https://autodiscover.a.test/autodiscover/autodiscover.xml',
      xmlAnswer('<Autodiscover><Response><Error>nope</Error></Response></Autodiscover>'),
    );
    const trace: string[] = [];
    expect(await autodiscoverCandidates('alice@a.test', 'a.test', createBudget(10_000), trace)).toEqual([]);
    expect(trace).toEqual(['autodiscover: response had no usable protocol block']);
  });
});

describe('httpText', () => {
  it('never follows HTTPS to HTTP', async () => {
    route('https://a.test/down', (_req, res) => res.writeHead(301, { Location: 'http://a.test/plain' }).end());
    // The plain server really would answer this path with 200. The null and the single recorded
    // path together show that the request was never made.
    route('http://a.test/plain', (_req, res) => res.writeHead(200).end('clientConfig'));
    expect(await httpText('https://a.test/down', createBudget(10_000))).toBeNull();
    expect(seen.map((s) => s.path)).toEqual(['/down']);
  });

  it('cuts a streaming answer at the cap instead of waiting for its end', async () => {
    let closed = false;
    route('https://a.test/endless', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      const chunk = 'y'.repeat(64 * 1024);
      // The handler writes 64 KiB every 5 ms and never ends the response, so waiting for the end
      // would use up the whole budget. The timer is cleared on close, as it would otherwise go on
      // writing to a dead response.
      const timer = setInterval(() => res.write(chunk), 5);
      res.on('close', () => {
        closed = true;
        clearInterval(timer);
      });
    });
    const started = Date.now();
    expect(await httpText('https://a.test/endless', createBudget(10_000))).toBeNull();
    // Four seconds is well below the budget of ten, so it is the cap that ended the reading.
    expect(Date.now() - started).toBeLessThan(4_000);
    // The server learns of the closed connection a little later than the client gets its result,
    // hence the polling. It proves that the client drops the connection and does not merely stop
    // listening.
    await expect.poll(() => closed).toBe(true);
  });

  // The first row sits exactly on the limit: MAX_ANSWER_CHARS characters are still accepted, and
  // only more than that is refused. The silent handler leaves its response open, so its row can
  // end only through the 300 ms budget.
  it.each<[title: string, path: string, handler: Route, budgetMs: number, expected: string | null]>([
    [
      'an answer of exactly the cap is kept',
      '/cap',
      (_q, res) => res.writeHead(200).end('z'.repeat(MAX_ANSWER_CHARS)),
      10_000,
      'z'.repeat(MAX_ANSWER_CHARS),
    ],
    ['a status outside 200-299 is null', '/gone', (_q, res) => res.writeHead(410).end('clientConfig'), 10_000, null],
    ['a server that never answers is null within the budget', '/silent', () => {}, 300, null],
  ])('%s', async (_title, path, handler, budgetMs, expected) => {
    route(`https://a.test${path}`, handler);
    const started = Date.now();
    expect(await httpText(`https://a.test${path}`, createBudget(budgetMs))).toBe(expected);
    // The extra second allows for connection setup and a slow machine; for the silent server it
    // means an end within 1.3 seconds.
    expect(Date.now() - started).toBeLessThan(budgetMs + 1_000);
  });
});
