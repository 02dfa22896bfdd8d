// Discovery end to end from an address alone: the rig's DNS server points each domain's host names at 127.0.82.x addresses, where the standard ports (443, 993, 587) are served by an HTTPS autoconfig host, TLS fakes, or forwarders that pass the bytes unchanged to the rig's Dovecot and SMTP server, so TLS and logins run end to end as in the field (binding those ports needs root, as CI runs).
import type { TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { discoverMailConfig } from '../../../src/lib/discovery/discover-mail';
import { configureDiscoveryNet } from '../../../src/lib/discovery/discover-net';
import type { DiscoveryResult } from '../../../src/bridge';
import {
  forwarder,
  httpsServer,
  mismatchedCert,
  onLines,
  sharedTestCa,
  startDnsServer,
  startDovecot,
  startSmtp,
  tlsServer,
  untrustedCert,
  type DnsServerHandle,
  type DovecotHandle,
  type FakeServer,
  type SmtpHandle,
} from '../../rig';

/**
 * Each role has a loopback address of its own, because the standard ports can be bound only once
 * per address. An address listens just on the ports opened for it below, so a connection to
 * another port is refused, and the expected traces count on that.
 */
const IP = {
  autoconfig: '127.0.82.1',
  imap: '127.0.82.2',
  smtp: '127.0.82.3',
  guess: '127.0.82.4',
  wrongName: '127.0.82.5',
  hoster: '127.0.82.6',
  untrusted: '127.0.82.7',
  repeat: '127.0.82.8',
  echo: '127.0.82.9',
};

/**
 * These accounts exist on both the main Dovecot and the SMTP server, so one password can prove
 * both halves of a configuration.
 */
const USERS = [
  { name: 'alice@example.test', password: 'pw-example-1' },
  { name: 'alice@wrongpw.test', password: 'pw-right-2' },
  // Logs in with the local part alone, as the document of local.test says.
  { name: 'erik', password: 'pw-local-4' },
];
/**
 * This account exists only on the second Dovecot, so a login for it succeeds only if discovery
 * ends up at the hoster.
 */
const HOSTED_USER = { name: 'bob@shared.test', password: 'pw-shared-3' };

/**
 * The document gives no username element, so the login is expected to be the full address. SSL is
 * expected to become secure true, and STARTTLS secure false.
 */
const CLIENT_CONFIG = `<?xml version="1.0"?>
<clientConfig version="1.1"><emailProvider id="example.test">
  <incomingServer type="imap"><hostname>imap.example.test</hostname><port>993</port><socketType>SSL</socketType></incomingServer>
  <outgoingServer type="smtp"><hostname>smtp.example.test</hostname><port>587</port><socketType>STARTTLS</socketType></outgoingServer>
</emailProvider></clientConfig>`;

// As the ISP database writes it for providers whose login is the local part.
const LOCAL_PART_CONFIG = `<?xml version="1.0"?>
<clientConfig version="1.1"><emailProvider id='local.test'>
  <incomingServer type='imap'><hostname>mail.%EMAILDOMAIN%</hostname><port>993</port><socketType>SSL</socketType><username>%EMAILLOCALPART%</username></incomingServer>
  <outgoingServer type='smtp'><hostname>smtp.%EMAILDOMAIN%</hostname><port>587</port><socketType>STARTTLS</socketType><username>%EMAILLOCALPART%</username></outgoingServer>
</emailProvider></clientConfig>`;

let dns: DnsServerHandle;
let dovecot: DovecotHandle;
let hosterDovecot: DovecotHandle;
let smtp: SmtpHandle;
const servers: FakeServer[] = [];

beforeAll(async () => {
  const ca = await sharedTestCa();
  // The names left out matter as much as those listed. The hoster's certificate does not cover
  // mail.shared.test, which forces the recovery pass, while imap.wrongpw.test is covered so that
  // its wrong password really reaches a login.
  const [mailCert, hosterCert, webCert] = await Promise.all([
    ca.issueCert([
      'imap.example.test',
      'smtp.example.test',
      'mail.guess.test',
      'imap.wrongpw.test',
      'mail.local.test',
      'smtp.local.test',
    ]),
    ca.issueCert(['mail.hoster.test']),
    ca.issueCert(['autoconfig.example.test', 'autoconfig.local.test']),
  ]);
  // The handles are taken by position, so the order of names and of start calls must stay the
  // same. Host names without a record, such as mail.example.test or imap.guess.test, are left out
  // on purpose of the traces, which expect "no address" for them.
  [dovecot, hosterDovecot, smtp, dns] = await Promise.all([
    startDovecot({ users: USERS, cert: mailCert }),
    startDovecot({ users: [HOSTED_USER], cert: hosterCert }),
    startSmtp({ users: USERS, cert: mailCert }),
    startDnsServer({
      records: {
        'autoconfig.example.test': { A: [IP.autoconfig] },
        'autoconfig.local.test': { A: [IP.autoconfig] },
        'mail.local.test': { A: [IP.imap] },
        'smtp.local.test': { A: [IP.smtp] },
        'imap.example.test': { A: [IP.imap] },
        'smtp.example.test': { A: [IP.smtp] },
        'mail.guess.test': { A: [IP.guess] },
        'imap.wrongpw.test': { A: [IP.imap] },
        'mail.wrongpw.test': { A: [IP.wrongName] },
        'mail.shared.test': { A: [IP.hoster] },
        'mail.hoster.test': { A: [IP.hoster] },
        'mail.none.test': { A: [IP.untrusted] },
        'mail.repeat.test': { A: [IP.repeat] },
        'mail.echo.test': { A: [IP.echo] },
      },
    }),
  ]);
  // The forwarders need the ports of the running mail servers, so they can be opened only after
  // the step above.
  servers.push(
    await httpsServer(
      webCert,
      (req, res) => {
        // Two autoconfig domains share one address and one certificate, so the Host header decides
        // which document is sent.
        const document = req.headers.host === 'autoconfig.local.test' ? LOCAL_PART_CONFIG : CLIENT_CONFIG;
        if (req.url === '/mail/config-v1.1.xml') res.writeHead(200, { 'Content-Type': 'text/xml' }).end(document);
        else res.writeHead(404).end();
      },
      IP.autoconfig,
      443,
    ),
    await forwarder(IP.imap, 993, dovecot.imapsPort),
    await forwarder(IP.smtp, 587, smtp.startTlsPort),
    await forwarder(IP.guess, 993, dovecot.imapsPort),
    await forwarder(IP.guess, 587, smtp.startTlsPort),
    await forwarder(IP.hoster, 993, hosterDovecot.imapsPort),
    await tlsServer(await mismatchedCert(['mail.hoster.test']), () => {}, IP.wrongName, 993),
    await tlsServer(await untrustedCert(['mail.none.test']), () => {}, IP.untrusted, 993),
    await tlsServer(await mismatchedCert(['imap.repeat.test']), () => {}, IP.repeat, 993),
    await tlsServer(await ca.issueCert(['mail.echo.test']), echoingImap, IP.echo, 993),
  );
  // This comes last because it needs the address of the running DNS server. The ISP database is
  // pointed at a name that has no record there, so that source finds nothing and no outside
  // service is asked.
  configureDiscoveryNet({ dnsServers: [dns.address], ispdbBase: 'https://ispdb.rig.test', extraCa: [ca.certPem] });
});

/** An IMAP server that repeats the login's user name and password in its refusal. */
function echoingImap(socket: TLSSocket): void {
  socket.write('* OK [CAPABILITY IMAP4rev1] ready\r\n');
  onLines(socket, (line) => {
    // The arguments are kept just as the client wrote them, quotes included. The refusal therefore
    // repeats the quotes, and the masked trace line is expected to show them around the asterisks.
    const [tag, command = '', ...args] = line.split(' ');
    if (command.toUpperCase() === 'LOGIN') {
      socket.write(`${tag} NO [AUTHENTICATIONFAILED] no user ${args[0]} with password ${args[1]}\r\n`);
    } else if (command.toUpperCase() === 'CAPABILITY') {
      // The untagged line carries the answer and the tagged one ends the command. STARTTLS is not
      // needed in the list, as this server is reached over TLS from the start.
      socket.write(`* CAPABILITY IMAP4rev1\r\n${tag} OK done\r\n`);
    } else {
      socket.write(`${tag} OK done\r\n`);
    }
  });
}

afterAll(async () => {
  configureDiscoveryNet({});
  // The front servers are closed before the mail servers they forward to.
  await Promise.all(servers.map((s) => s.close()));
  await Promise.all([dovecot?.stop(), hosterDovecot?.stop(), smtp?.stop(), dns?.stop()]);
});

/** The four sources run at once, so their lines come in any order; everything after them is in a fixed order. */
function splitTrace(result: DiscoveryResult, sourceLines: number): { sources: string[]; rest: string[] } {
  // The count must match the number of source lines of the case: too small a value leaves a source
  // line in the ordered part, too large a value takes a probe line out of it. Sorting works on the
  // slice, so the trace itself keeps its order.
  return { sources: result.trace.slice(0, sourceLines).sort(), rest: result.trace.slice(sourceLines) };
}

/**
 * These are the six lines of a domain that publishes nothing. They are listed in source order, so
 * they have to be sorted before they are compared with the sorted part of a trace.
 */
function nothingAt(domain: string): string[] {
  return [
    `autoconfig: nothing at https://autoconfig.${domain}/mail/config-v1.1.xml`,
    `autoconfig-wellknown: nothing at https://${domain}/.well-known/autoconfig/mail/config-v1.1.xml`,
    `ispdb: nothing at https://ispdb.rig.test/v1.1/${domain}`,
    `autodiscover: nothing at https://autodiscover.${domain}/autodiscover/autodiscover.xml`,
    `SRV: no records for ${domain}`,
    `MX: none for ${domain}`,
  ];
}

describe('discoverMailConfig end to end', () => {
  it('finds and proves the servers of an autoconfig document with a real login', async () => {
    // The address is given with spaces around it, and the user in the result has none, so it has
    // to be trimmed before use.
    const result = await discoverMailConfig(' alice@example.test ', 'pw-example-1');
    expect(result).toMatchObject({
      ok: true,
      config: {
        imap: { host: 'imap.example.test', port: 993, secure: true },
        smtp: { host: 'smtp.example.test', port: 587, secure: false },
        user: 'alice@example.test',
        method: 'autoconfig',
        smtpMethod: 'autoconfig',
        imapVerified: true,
        smtpVerified: true,
      },
    });
    // There are four source lines here and not six: once the autoconfig host delivers its
    // document, the well-known address and the ISP database leave no line. In the ordered part,
    // SMTP is tried on the proven IMAP host first, on 587 and then 465, before the host named by
    // the document.
    expect(splitTrace(result, 4)).toEqual({
      sources: [
        'MX: none for example.test',
        'SRV: no records for example.test',
        'autoconfig: imap imap.example.test:993, smtp smtp.example.test:587',
        'autodiscover: nothing at https://autodiscover.example.test/autodiscover/autodiscover.xml',
      ],
      rest: [
        'imap imap.example.test:993: strict TLS ok (autoconfig)',
        'imap mail.example.test:993: unusable (no address for mail.example.test)',
        'imap imap.example.test:993: login ok',
        `smtp imap.example.test:587: unusable (connect ECONNREFUSED ${IP.imap}:587)`,
        `smtp imap.example.test:465: unusable (connect ECONNREFUSED ${IP.imap}:465)`,
        'smtp smtp.example.test:587: strict TLS ok (autoconfig)',
        'smtp mail.example.test:587: unusable (no address for mail.example.test)',
        'smtp smtp.example.test:587: login ok',
      ],
    });
    // This is evidence from the server's side: it accepted a login for the user, so the verified
    // flag does not rest on discovery's word alone.
    expect(smtp.auths.filter((a) => a.ok).map((a) => a.user)).toContain('alice@example.test');
  });

  it('logs in with the local part where the document asks for it, on the hosts it names for the domain', async () => {
    const result = await discoverMailConfig('erik@local.test', 'pw-local-4');
    // The document's placeholders are filled from the address: the domain part gives
    // mail.local.test and smtp.local.test, and the local part gives the login "erik".
    expect(result).toMatchObject({
      ok: true,
      config: {
        imap: { host: 'mail.local.test', port: 993, secure: true },
        smtp: { host: 'smtp.local.test', port: 587, secure: false },
        user: 'erik',
        method: 'autoconfig',
        imapVerified: true,
        smtpVerified: true,
      },
    });
    expect(result.trace).toContain('autoconfig: imap mail.local.test:993, smtp smtp.local.test:587');
    expect(smtp.auths.filter((a) => a.ok).map((a) => a.user)).toContain('erik');
    // The login name is part of the address and must stay out of the trace, even where it is only
    // the local part.
    expect(result.trace.join('\n')).not.toContain('erik');
  });

  it('without a password, answers the guessed host unverified and takes SMTP on its port 587 first', async () => {
    const result = await discoverMailConfig('carol@guess.test');
    // Without a password the hosts are proven by strict TLS alone, so both verified flags are
    // false although the answer is ok. The trace below accordingly has no login line.
    expect(result).toEqual({
      ok: true,
      trace: expect.any(Array),
      config: {
        imap: { host: 'mail.guess.test', port: 993, secure: true },
        smtp: { host: 'mail.guess.test', port: 587, secure: false },
        user: 'carol@guess.test',
        method: 'guess',
        smtpMethod: 'guess',
        imapVerified: false,
        smtpVerified: false,
      },
    });
    // The IMAP host is the first SMTP candidate. Port 587 is expected to win over 465, and the 465
    // line shows a refusal because nothing listens there on this address.
    expect(splitTrace(result, 6)).toEqual({
      sources: nothingAt('guess.test').sort(),
      rest: [
        'imap mail.guess.test:993: strict TLS ok (guess)',
        'imap imap.guess.test:993: unusable (no address for imap.guess.test)',
        'smtp mail.guess.test:587: strict TLS ok (guess)',
        `smtp mail.guess.test:465: unusable (connect ECONNREFUSED ${IP.guess}:465)`,
        'smtp smtp.guess.test:587: unusable (no address for smtp.guess.test)',
      ],
    });
  });

  it('answers "auth-failed" for a wrong password on the right server, without a recovery pass', async () => {
    const result = await discoverMailConfig('alice@wrongpw.test', 'not-the-password');
    expect(result).toMatchObject({
      ok: false,
      reason: 'auth-failed',
      error: 'The IMAP server was found, but it rejected these credentials.',
    });
    const { sources, rest } = splitTrace(result, 6);
    expect(sources).toEqual(nothingAt('wrongpw.test').sort());
    // The first guess shows a certificate for mail.hoster.test, which could start a recovery pass.
    // The second guess passes TLS and refuses the password, and that ends the run: neither a
    // recovery line nor an SMTP probe may follow.
    expect(rest).toEqual([
      'imap mail.wrongpw.test:993: certificate is valid but for another name — SANs: mail.hoster.test',
      'imap imap.wrongpw.test:993: strict TLS ok (guess)',
      expect.stringMatching(
        /^imap imap\.wrongpw\.test:993: login failed \(.*(AUTHENTICATIONFAILED|Authentication failed).*\)$/,
      ),
    ]);
    // The server's refusal is quoted in the trace, so this checks that neither the password nor
    // the local part of the address came along with it.
    expect(result.trace.join('\n')).not.toMatch(/not-the-password|alice/);
  });

  it('recovers a shared host through the name its certificate is made out for', async () => {
    const result = await discoverMailConfig('bob@shared.test', 'pw-shared-3');
    // The answer is ok with IMAP alone. There is no smtp entry and no smtpMethod, so a caller has
    // to cope with a configuration that lacks its SMTP half.
    expect(result).toEqual({
      ok: true,
      trace: expect.any(Array),
      config: {
        imap: { host: 'mail.hoster.test', port: 993, secure: true },
        user: 'bob@shared.test',
        method: 'cert',
        imapVerified: true,
        smtpVerified: false,
      },
    });
    // The mismatched certificate serves only as a hint. Its name is looked up and probed afresh
    // under strict TLS, and the login comes after that probe has passed. Port 993 is the only one
    // open at this address, so every SMTP attempt with an address is refused.
    expect(splitTrace(result, 6).rest).toEqual([
      'imap mail.shared.test:993: certificate is valid but for another name — SANs: mail.hoster.test',
      'imap imap.shared.test:993: unusable (no address for imap.shared.test)',
      'cert recovery: retrying mail.hoster.test:993 under strict TLS',
      'imap mail.hoster.test:993: strict TLS ok (cert)',
      'imap mail.hoster.test:993: login ok',
      `smtp mail.hoster.test:587: unusable (connect ECONNREFUSED ${IP.hoster}:587)`,
      `smtp mail.hoster.test:465: unusable (connect ECONNREFUSED ${IP.hoster}:465)`,
      `smtp mail.shared.test:587: unusable (connect ECONNREFUSED ${IP.hoster}:587)`,
      'smtp smtp.shared.test:587: unusable (no address for smtp.shared.test)',
      'SMTP: nothing verified — leaving it to the user rather than guessing',
    ]);
    expect(result.trace.join('\n')).not.toMatch(/pw-shared-3|bob/);
  });

  // Expected lines are exact strings where the text is fixed, and a pattern where the reason comes
  // from the TLS layer and its wording is not pinned down. In the second case the certificate's
  // only name is one of the guesses already tried, so retrying it could bring nothing new.
  it.each<[title: string, address: string, lines: (string | RegExp)[]]>([
    [
      'nothing passes strict TLS',
      'dave@none.test',
      [
        /^imap mail\.none\.test:993: unusable \(.+\)$/,
        'imap imap.none.test:993: unusable (no address for imap.none.test)',
      ],
    ],
    [
      'a certificate names only a host already tried, so there is no recovery pass',
      'erin@repeat.test',
      [
        'imap mail.repeat.test:993: certificate is valid but for another name — SANs: imap.repeat.test',
        'imap imap.repeat.test:993: unusable (no address for imap.repeat.test)',
      ],
    ],
  ])('answers "no-server" when %s', async (_title, address, lines) => {
    const result = await discoverMailConfig(address, 'whatever-1');
    expect(result).toMatchObject({
      ok: false,
      reason: 'no-server',
      error: 'No IMAP server for this domain could be verified over strict TLS.',
    });
    const rest = splitTrace(result, 6).rest;
    // The length check gives the test its force: an added "cert recovery" or login line would fail
    // here, whereas comparing the listed lines alone would not notice it.
    expect(rest).toHaveLength(lines.length);
    lines.forEach((line, i) => (typeof line === 'string' ? expect(rest[i]).toBe(line) : expect(rest[i]).toMatch(line)));
  });

  it('keeps the address and the password out of the trace even when the server repeats them', async () => {
    const result = await discoverMailConfig('Frank@echo.test', 'echoSecret77');
    // The certificate of this host is valid for its name, so the login is really sent and the
    // server gets its chance to repeat it.
    expect(result).toMatchObject({ ok: false, reason: 'auth-failed' });
    const refusal = result.trace.find((line) => line.startsWith('imap mail.echo.test:993: login failed'));
    expect(refusal).toMatch(/no user "\*\*\*" with password "\*\*\*"/);
    // The address was entered as "Frank" and the search ignores case, so a lower-cased form of the
    // name would be found as well.
    expect(result.trace.join('\n')).not.toMatch(/echoSecret77|frank/i);
  });
});
