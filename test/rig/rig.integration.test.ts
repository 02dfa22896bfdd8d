// Smoke tests of the rig itself: CA trust, Dovecot logins and layouts, seeding, SMTP capture and delivery, DNS, oauth2, clean stop.
import { Resolver } from 'node:dns/promises';
import { existsSync } from 'node:fs';
import { connect as tcpConnect, type Socket } from 'node:net';
import {
  connect as tlsConnect,
  createServer as createTlsServer,
  type ConnectionOptions,
  type TLSSocket,
} from 'node:tls';
import nodemailer from 'nodemailer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  assertNoUnexpectedReplies,
  createMailbox,
  deleteMailbox,
  listFolders,
  mismatchedCert,
  openImap,
  processAlive,
  readMailbox,
  seedMailbox,
  sharedTestCa,
  startDnsServer,
  startDovecot,
  startIdentityService,
  startSmtp,
  untrustedCert,
  useRig,
  type DovecotHandle,
  type IssuedCert,
} from './index';

const ALICE = { name: 'alice', password: 'alice-secret' };
/**
 * The address-shaped name covers the other form of login. The default recipient lookup in smtp.ts
 * compares the whole address with the user names first and falls back to the local part, so mail
 * to this name reaches BOB by the first comparison.
 */
const BOB = { name: 'bob@example.test', password: 'bob-secret' };

/** A line-oriented IMAP session over a raw socket, for what imapflow will not send. */
async function rawImap(
  dovecot: DovecotHandle,
  starttlsPort: boolean,
): Promise<{ send(line: string): Promise<string>; greeting: string; close(): void }> {
  // The STARTTLS port gets a bare TCP socket that is never upgraded, so such a session stays in
  // cleartext throughout. The other port starts with TLS and accepts only a server that chains to
  // the rig's root.
  const socket: Socket | TLSSocket = starttlsPort
    ? tcpConnect(dovecot.imapPort, dovecot.host)
    : tlsConnect({ host: dovecot.host, port: dovecot.imapsPort, ca: [dovecot.caPem] });
  // Decoding in the stream keeps a multi-byte character whole when it is split across two chunks.
  socket.setEncoding('utf8');
  let buffer = '';
  // There is room for one waiter only. A second `send` started before the first has resolved would
  // overwrite this callback, and the first might then never look at the buffer again, so callers
  // await each `send` before the next.
  let wake: (() => void) | undefined;
  socket.on('data', (chunk: string) => {
    buffer += chunk;
    wake?.();
  });
  // Without a listener, a socket error would be thrown as an uncaught exception. With it, a failed
  // connection shows up as a wait that never ends, and the test times out.
  socket.on('error', () => undefined);
  // Tests the buffer before waiting, so text that has already arrived counts, and tests it again
  // after each chunk, because a reply may come in pieces. It hands over everything received and
  // empties the buffer, so each result starts where the last one stopped.
  const until = async (done: (text: string) => boolean): Promise<string> => {
    while (!done(buffer)) await new Promise<void>((resolve) => (wake = resolve));
    const text = buffer;
    buffer = '';
    return text;
  };
  // Reading the greeting here keeps it out of the reply to the first command.
  const greeting = await until((t) => t.includes('\r\n'));
  let tag = 0;
  return {
    greeting,
    async send(line) {
      // Tags count up from r1 within each session, so an assertion on `r2` means the second
      // command sent.
      const t = `r${++tag}`;
      socket.write(`${t} ${line}\r\n`);
      // The reply is complete once a line starts with this tag and a status and ends in CRLF;
      // untagged lines before it are part of the result. The space after the tag keeps r1 from
      // matching r10. A `+` continuation request does not end the wait, so a command has to fit on
      // one line.
      return until((text) => new RegExp(`(^|\\r\\n)${t} (OK|NO|BAD)[^\\r]*\\r\\n`).test(text));
    },
    close: () => socket.destroy(),
  };
}

describe('test CA', () => {
  // Runs one TLS connection against a throwaway server and turns the outcome into a string, 'ok'
  // or the error code. A refused certificate is therefore a value to compare, not a rejection.
  async function handshake(cert: IssuedCert, client: ConnectionOptions): Promise<string> {
    const server = createTlsServer({ key: cert.keyPem, cert: cert.certPem }, (s) => s.end());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    try {
      return await new Promise<string>((resolve) => {
        // With no `servername`, Node checks the certificate against the host, 127.0.0.1. That
        // needs an IP entry among the alternative names, which `sanLine` writes for names that are
        // addresses.
        const socket = tlsConnect({ host: '127.0.0.1', port, ...client }, () => {
          socket.destroy();
          resolve('ok');
        });
        // The listener stays attached after success, where a late error only calls `resolve` on a
        // settled promise and changes nothing.
        socket.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
      });
    } finally {
      server.close();
    }
  }

  type Row = { title: string; cert: () => Promise<IssuedCert>; servername?: string; withCa: boolean; expected: string };
  const rows: Row[] = [
    {
      title: 'trusts its own certificate for 127.0.0.1 through the ca option',
      cert: async () => (await sharedTestCa()).issueCert(['localhost', '127.0.0.1']),
      withCa: true,
      expected: 'ok',
    },
    {
      title: 'trusts a certificate for a DNS name given as SNI',
      cert: async () => (await sharedTestCa()).issueCert(['mail.example.test']),
      servername: 'mail.example.test',
      withCa: true,
      expected: 'ok',
    },
    {
      title: 'is trusted by default in test processes (NODE_EXTRA_CA_CERTS)',
      // Passes only when the global set-up has put a CA in the suite folder. Node reads
      // NODE_EXTRA_CA_CERTS at process start, so a CA that `sharedTestCa` made later for this
      // process alone would not be trusted by default.
      cert: async () => (await sharedTestCa()).issueCert(['localhost', '127.0.0.1']),
      withCa: false,
      expected: 'ok',
    },
    {
      title: 'rejects a certificate of the second, untrusted CA',
      // The server sends just the leaf, and the client holds only the shared root, so the issuer
      // cannot be found and verification stops at the leaf's signature.
      cert: () => untrustedCert(),
      withCa: true,
      expected: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
    },
    {
      title: 'rejects a trusted certificate made out for other names',
      // The chain itself verifies here, so the name is what fails: the certificate lists
      // mail.other.test while the client expects imap.example.test.
      cert: () => mismatchedCert(['mail.other.test']),
      servername: 'imap.example.test',
      withCa: true,
      expected: 'ERR_TLS_CERT_ALTNAME_INVALID',
    },
  ];
  it.each(rows)('$title', async ({ cert, servername, withCa, expected }) => {
    const issued = await cert();
    // The shared root is used for every row, including the one whose certificate comes from the
    // second CA.
    const ca = (await sharedTestCa()).certPem;
    expect(await handshake(issued, { ...(withCa ? { ca: [ca] } : {}), ...(servername ? { servername } : {}) })).toBe(
      expected,
    );
  });

  it('hands out the same certificate again for the same names', async () => {
    const ca = await sharedTestCa();
    // `toBe` compares identity: `issueCert` caches its promise under the names joined in order, so
    // both calls yield one object. The same names in another order would be a new certificate.
    expect(await ca.issueCert(['a.example.test'])).toBe(await ca.issueCert(['a.example.test']));
  });
});

describe('Dovecot with special-use folders, SMTP delivering into it', () => {
  const rig = useRig({
    dovecot: { users: [ALICE, BOB] },
    smtp: {
      deliverToDovecot: true,
      // A refusal made here carries the fixed text that smtp.ts allows from the start, so its 550
      // does not count as unexpected.
      refuse: (address) => address.startsWith('nobody@'),
      // Merely passing this hook makes the server offer XOAUTH2 besides PLAIN and LOGIN.
      onXOAuth2: (user, token) => user === ALICE.name && token === 'smtp-token',
    },
  });

  it.each([
    { title: 'implicit TLS', starttls: false },
    { title: 'STARTTLS', starttls: true },
  ])('logs in over $title', async ({ starttls }) => {
    const client = await openImap(rig.dovecot, { user: ALICE.name, starttls });
    try {
      expect(client.usable).toBe(true);
      expect(client.secureConnection).toBe(true);
    } finally {
      await client.logout();
    }
  });

  it('refuses a plaintext login before STARTTLS on the STARTTLS port', async () => {
    const session = await rawImap(rig.dovecot, true);
    try {
      expect(session.greeting).toMatch(/LOGINDISABLED/);
      // The `m` flag lets `^` match at any line start, since untagged lines may come before the
      // tagged one. The password is correct, so the refusal is due to the missing encryption.
      expect(await session.send(`LOGIN ${ALICE.name} ${ALICE.password}`)).toMatch(/^r1 NO \[PRIVACYREQUIRED\]/m);
    } finally {
      session.close();
    }
  });

  it('refuses a wrong password as an authentication failure', async () => {
    await expect(openImap(rig.dovecot, { user: ALICE.name, password: 'wrong' })).rejects.toMatchObject({
      authenticationFailed: true,
    });
  });

  it('lists the four special-use folders with their flags', async () => {
    expect(await listFolders(rig.dovecot, ALICE.name)).toEqual([
      { path: 'INBOX', name: 'INBOX', delimiter: '/' },
      { path: 'Sent', name: 'Sent', delimiter: '/', specialUse: '\\Sent' },
      { path: 'Drafts', name: 'Drafts', delimiter: '/', specialUse: '\\Drafts' },
      { path: 'Junk', name: 'Junk', delimiter: '/', specialUse: '\\Junk' },
      { path: 'Trash', name: 'Trash', delimiter: '/', specialUse: '\\Trash' },
    ]);
  });

  it('seeds raw messages with flags and internal date and reads them back byte for byte', async () => {
    // The subject is an encoded word in plain ASCII: =C3=BC is ü and =C3=9F is ß, so it must read
    // back as Grüße while `raw` keeps the encoded form.
    const raw = 'From: a@example.test\r\nSubject: =?UTF-8?Q?Gr=C3=BC=C3=9Fe?=\r\n\r\nHallo\r\n';
    // IMAP internal dates have a resolution of one second, so a date with milliseconds would not
    // come back equal.
    const date = new Date('2024-03-01T08:30:00Z');
    const uids = await seedMailbox(rig.dovecot, ALICE.name, 'Sent', [
      { raw, flags: ['\\Seen', '\\Answered'], internalDate: date },
      'Subject: second\r\n\r\nx\r\n',
    ]);
    const stored = await readMailbox(rig.dovecot, ALICE.name, 'Sent');
    // The flags are expected in a different order from the one they were seeded in, `\Answered`
    // before `\Seen`.
    expect(stored[0]).toEqual({
      uid: uids[0],
      flags: ['\\Answered', '\\Seen'],
      raw,
      subject: 'Grüße',
      internalDate: date,
    });
    // Comparing the whole list also requires that Sent was empty before the seeding.
    expect(stored.map((m) => m.subject)).toEqual(['Grüße', 'second']);
  });

  it('creates and deletes a mailbox', async () => {
    expect(await createMailbox(rig.dovecot, ALICE.name, 'Archiv/2024')).toBe(true);
    // A mailbox that already exists is reported as false rather than as an error.
    expect(await createMailbox(rig.dovecot, ALICE.name, 'Archiv/2024')).toBe(false);
    await deleteMailbox(rig.dovecot, ALICE.name, 'Archiv/2024');
    expect((await listFolders(rig.dovecot, ALICE.name)).map((f) => f.path)).not.toContain('Archiv/2024');
  });

  // Each `cut` is a function because the table is built while vitest collects the tests;
  // `rig.dovecot` is read only when a test runs.
  it.each([
    { title: 'kick', cut: () => rig.dovecot.kick(ALICE.name) },
    { title: 'dropConnections', cut: async () => rig.dovecot.dropConnections() },
  ])('$title ends an open session and the next login works', async ({ cut }) => {
    const client = await openImap(rig.dovecot, { user: ALICE.name });
    // Listening starts before the cut, because the close event may fire while `cut` is still being
    // awaited and would then be missed.
    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
    await cut();
    await closed;
    expect(client.usable).toBe(false);
    const next = await openImap(rig.dovecot, { user: ALICE.name });
    await next.logout();
  });

  it('collects a BAD reply so a test can fail on it', async () => {
    // The TLS port is used so that the login succeeds and the unknown command is the only one to
    // fail.
    const session = await rawImap(rig.dovecot, false);
    try {
      await session.send(`LOGIN ${ALICE.name} ${ALICE.password}`);
      expect(await session.send('FROBNICATE')).toMatch(/^r2 BAD/m);
    } finally {
      session.close();
    }
    expect(() => assertNoUnexpectedReplies(rig.dovecot)).toThrow(/r2 BAD/);
    // Reported once, so the check after this test passes.
    expect(rig.dovecot.unexpectedReplies()).toEqual([]);
  });

  it.each([
    { title: 'STARTTLS with PLAIN', starttls: true, method: 'PLAIN' },
    { title: 'STARTTLS with LOGIN', starttls: true, method: 'LOGIN' },
    { title: 'implicit TLS with PLAIN', starttls: false, method: 'PLAIN' },
    { title: 'implicit TLS with LOGIN', starttls: false, method: 'LOGIN' },
  ])('SMTP over $title captures the message and delivers it to the INBOX', async ({ starttls, method }) => {
    const smtp = rig.smtp;
    // `requireTLS` makes nodemailer fail if it cannot upgrade, instead of carrying on in
    // cleartext, and `authMethod` fixes the mechanism that the row is about.
    const transport = nodemailer.createTransport({
      host: smtp.host,
      port: starttls ? smtp.startTlsPort : smtp.tlsPort,
      secure: !starttls,
      requireTLS: starttls,
      authMethod: method,
      auth: { user: ALICE.name, pass: ALICE.password },
      tls: { ca: [smtp.caPem] },
    });
    // Each row gets its own subject, such as "Hallo über PLAIN true", so the INBOX check cannot be
    // met by mail from another row.
    const subject = `Hallo über ${method} ${starttls}`;
    try {
      await transport.sendMail({ from: 'alice@example.test', to: BOB.name, subject, text: 'Inhalt' });
    } finally {
      transport.close();
    }
    // No waiting is needed: the server stores the message before it sends its final reply, and
    // `sendMail` resolves on that reply.
    const captured = smtp.messages.at(-1)!;
    // The raw and parsed forms are blanked because they contain headers generated for each
    // message.
    expect({ ...captured, raw: undefined, parsed: undefined }).toEqual({
      mailFrom: 'alice@example.test',
      rcptTo: [BOB.name],
      user: ALICE.name,
      port: starttls ? 'starttls' : 'tls',
      secure: true,
      raw: undefined,
      parsed: undefined,
    });
    expect(captured.parsed.subject).toBe(subject);
    expect(smtp.auths.at(-1)).toMatchObject({ method, user: ALICE.name, ok: true });
    // Delivery is awaited before the message is captured, so it has finished by now too.
    expect((await readMailbox(rig.dovecot, BOB.name, 'INBOX')).map((m) => m.subject)).toContain(subject);
  });

  it('refuses chosen recipients with 550 and accepts the rest, without an unexpected reply', async () => {
    const transport = nodemailer.createTransport({
      host: rig.smtp.host,
      port: rig.smtp.tlsPort,
      secure: true,
      auth: { user: ALICE.name, pass: ALICE.password },
      tls: { ca: [rig.smtp.caPem] },
    });
    try {
      const info = await transport.sendMail({
        from: 'alice@example.test',
        to: [BOB.name, 'nobody@example.test'],
        subject: 'teilweise',
        text: 'x',
      });
      // One accepted recipient is enough for nodemailer to go on and send; the refused address is
      // listed in the result instead of raising an error.
      expect({ accepted: info.accepted, rejected: info.rejected }).toEqual({
        accepted: [BOB.name],
        rejected: ['nobody@example.test'],
      });
    } finally {
      transport.close();
    }
    // The 550 remains in `failureReplies`, which lists every 5xx, while `unexpectedReplies` leaves
    // it out because of its text.
    expect(rig.smtp.failureReplies().some((line) => line.startsWith('550'))).toBe(true);
    expect(rig.smtp.unexpectedReplies()).toEqual([]);
  });

  it.each([
    { title: 'a wrong password with 535', pass: 'wrong', ignoreTLS: false, code: 535 },
    { title: 'AUTH before STARTTLS with 538', pass: ALICE.password, ignoreTLS: true, code: 538 },
  ])('refuses $title and reports it as unexpected until allowed', async ({ pass, ignoreTLS, code }) => {
    const transport = nodemailer.createTransport({
      host: rig.smtp.host,
      port: rig.smtp.startTlsPort,
      secure: false,
      ignoreTLS,
      auth: { user: ALICE.name, pass },
      tls: { ca: [rig.smtp.caPem] },
    });
    try {
      // `verify` connects and logs in without sending a message. In the 538 row `ignoreTLS` skips
      // the upgrade, so the server turns AUTH down even though the password is right.
      await expect(transport.verify()).rejects.toMatchObject({ responseCode: code });
    } finally {
      transport.close();
    }
    expect(rig.smtp.unexpectedReplies()).toEqual([expect.stringMatching(new RegExp(`^${code} `))]);
    // An allowed pattern stays for the life of the server; neither `markRepliesSeen` nor `clear`
    // removes it. Later tests on the same server will not see this code reported.
    rig.smtp.allowReplies(new RegExp(`^${code} `));
  });

  it('accepts XOAUTH2 through the test hook and refuses another token', async () => {
    const send = async (accessToken: string): Promise<void> => {
      const transport = nodemailer.createTransport({
        host: rig.smtp.host,
        port: rig.smtp.tlsPort,
        secure: true,
        auth: { type: 'OAuth2', user: ALICE.name, accessToken },
        tls: { ca: [rig.smtp.caPem] },
      });
      try {
        await transport.sendMail({ from: 'alice@example.test', to: BOB.name, subject: 'oauth', text: 'x' });
      } finally {
        transport.close();
      }
    };
    await send('smtp-token');
    await expect(send('other-token')).rejects.toMatchObject({ responseCode: 535 });
    // nodemailer tries a refused XOAUTH2 login a second time, so the refusal may show twice.
    const [first, ...rest] = rig.smtp.auths.filter((a) => a.method === 'XOAUTH2').map((a) => a.ok);
    // The first attempt is the accepted token. The refusals after it collapse through the Set, so
    // [false] and [false, false] both become [false].
    expect({ first, later: [...new Set(rest)] }).toEqual({ first: true, later: [false] });
    rig.smtp.allowReplies(/^535 /);
  });
});

describe('Dovecot with German prefixed folders', () => {
  let dovecot: DovecotHandle;
  beforeAll(async () => {
    dovecot = await startDovecot({ layout: 'german-prefixed' });
  });
  afterAll(() => dovecot.stop());

  it('lists the German folders under INBOX. without special-use flags', async () => {
    // `path` carries the INBOX. prefix while `name` is only the last segment. Any `specialUse`
    // value on an entry would fail the comparison.
    expect(await listFolders(dovecot, 'alice')).toEqual([
      { path: 'INBOX', name: 'INBOX', delimiter: '.' },
      { path: 'INBOX.Gesendet', name: 'Gesendet', delimiter: '.' },
      { path: 'INBOX.Entwürfe', name: 'Entwürfe', delimiter: '.' },
      { path: 'INBOX.Spam', name: 'Spam', delimiter: '.' },
      { path: 'INBOX.Papierkorb', name: 'Papierkorb', delimiter: '.' },
    ]);
  });

  it('seeds and reads a folder with a non-ASCII name', async () => {
    await seedMailbox(dovecot, 'alice', 'INBOX.Entwürfe', [
      { raw: 'Subject: Entwurf\r\n\r\nx\r\n', flags: ['\\Draft'] },
    ]);
    expect((await readMailbox(dovecot, 'alice', 'INBOX.Entwürfe')).map((m) => [m.subject, m.flags])).toEqual([
      ['Entwurf', ['\\Draft']],
    ]);
  });
});

describe('Dovecot oauth2 passdb against a token-introspection fake', () => {
  // BOB has an account but no token, so when he presents alice's token the refusal is about whose
  // token it is, not about an unknown user.
  const rig = useRig({ dovecot: { users: [ALICE, BOB], oauth2Tokens: { 'token-alice': ALICE.name } } });

  it('accepts a token the fake approves (OAUTHBEARER through imapflow)', async () => {
    const client = await openImap(rig.dovecot, { user: ALICE.name, accessToken: 'token-alice' });
    await client.logout();
    // Shows that the login really went through the introspection fake.
    expect(rig.tokens.asked).toContain('token-alice');
  });

  it('accepts an approved token over XOAUTH2', async () => {
    const session = await rawImap(rig.dovecot, false);
    try {
      // The SASL string separates its fields with \x01 and ends with two of them. It goes on the
      // command line itself, as `send` cannot answer a continuation request.
      const xoauth2 = Buffer.from(`user=${ALICE.name}\x01auth=Bearer token-alice\x01\x01`).toString('base64');
      expect(await session.send(`AUTHENTICATE XOAUTH2 ${xoauth2}`)).toMatch(/^r1 OK/m);
    } finally {
      session.close();
    }
  });

  it.each([
    { title: 'an unknown token', user: ALICE.name, token: 'forged' },
    { title: "another user's token", user: BOB.name, token: 'token-alice' },
  ])('refuses $title', async ({ user, token }) => {
    await expect(openImap(rig.dovecot, { user, accessToken: token })).rejects.toMatchObject({
      authenticationFailed: true,
    });
  });

  it('still takes passwords for PLAIN', async () => {
    const client = await openImap(rig.dovecot, { user: BOB.name });
    await client.logout();
  });
});

describe('DNS server through a node:dns Resolver', () => {
  let dns: Awaited<ReturnType<typeof startDnsServer>>;
  let resolver: Resolver;
  beforeAll(async () => {
    dns = await startDnsServer({
      records: {
        'example.test': { A: ['127.0.0.1'], MX: [{ exchange: 'mx.example.test', priority: 10 }] },
        '_imaps._tcp.example.test': { SRV: [{ name: 'mail.example.test', port: 993, priority: 5, weight: 1 }] },
        '_submission._tcp.example.test': { SRV: [{ name: '.', port: 0, priority: 0, weight: 0 }] },
        'v6.example.test': { AAAA: ['::1', '2001:db8::25'] },
      },
      silent: ['slow.example.test'],
    });
    // One try of 300 ms lets the query for the silent name fail quickly instead of going through
    // the resolver's default retries.
    resolver = new Resolver({ timeout: 300, tries: 1 });
    resolver.setServers([dns.address]);
  });
  afterAll(() => dns.stop());

  type Row = { title: string; query: () => Promise<unknown>; expected: unknown };
  // The queries are functions because `resolver` is assigned in `beforeAll`, after this table is
  // built. The A row asks for "EXAMPLE.test." to check that case and a trailing dot do not matter.
  const rows: Row[] = [
    { title: 'A', query: () => resolver.resolve4('EXAMPLE.test.'), expected: ['127.0.0.1'] },
    {
      title: 'MX',
      query: () => resolver.resolveMx('example.test'),
      expected: [{ exchange: 'mx.example.test', priority: 10 }],
    },
    {
      title: 'SRV',
      query: () => resolver.resolveSrv('_imaps._tcp.example.test'),
      expected: [{ name: 'mail.example.test', port: 993, priority: 5, weight: 1 }],
    },
    {
      title: 'SRV with the "." target',
      // The root name "." served as the target comes back from Node as an empty string.
      query: () => resolver.resolveSrv('_submission._tcp.example.test'),
      expected: [{ name: '', port: 0, priority: 0, weight: 0 }],
    },
    { title: 'AAAA', query: () => resolver.resolve6('v6.example.test'), expected: ['::1', '2001:db8::25'] },
  ];
  it.each(rows)('answers $title', async ({ query, expected }) => {
    expect(await query()).toEqual(expected);
  });

  it.each([
    {
      title: 'no data for a known name without that record',
      // The name has A and MX records but no AAAA, so the answer is an empty success, which Node
      // reports differently from a name that does not exist.
      query: () => resolver.resolve6('example.test'),
      code: 'ENODATA',
    },
    {
      title: 'NXDOMAIN for an unknown name',
      query: () => resolver.resolve4('unknown.example.test'),
      code: 'ENOTFOUND',
    },
    { title: 'silence for a silent name', query: () => resolver.resolveSrv('slow.example.test'), code: 'ETIMEOUT' },
  ])('gives $title', async ({ query, code }) => {
    await expect(query()).rejects.toMatchObject({ code });
  });

  it('records the questions it was asked', () => {
    // Relies on the SRV row above having run, since this test sends no query itself. 33 is the DNS
    // type number of SRV.
    expect(dns.queries).toContainEqual({ name: '_imaps._tcp.example.test', type: 33, typeName: 'SRV' });
  });
});

describe('stopping', () => {
  it('leaves no Dovecot process, port or folder behind', async () => {
    const dovecot = await startDovecot();
    const client = await openImap(dovecot);
    // Taken while the client is logged in, because the user's imap process exists only for an open
    // session.
    const pids = dovecot.pids();
    // The master, its log, config, auth and login services, and the user's imap process.
    expect(pids.length).toBeGreaterThan(4);
    await dovecot.stop();
    // A second stop must resolve as well, so that clean-up code may call it again.
    await dovecot.stop();
    client.close();
    expect(pids.filter(processAlive)).toEqual([]);
    expect(existsSync(dovecot.dir)).toBe(false);
    // The handle still holds the old port numbers; a refused connection shows that nothing listens
    // there any more.
    await expect(openImap(dovecot)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('closes the SMTP ports and the identity service', async () => {
    const [smtp, tokens] = await Promise.all([startSmtp(), startIdentityService()]);
    await Promise.all([smtp.stop(), tokens.close()]);
    // Resolves on either outcome, so a port that is still open appears as 'open' in the comparison
    // instead of hanging the test.
    const refused = (port: number) =>
      new Promise<string>((resolve) =>
        tcpConnect(port, '127.0.0.1')
          .on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? ''))
          .on('connect', () => resolve('open')),
      );
    expect(
      await Promise.all([
        refused(smtp.startTlsPort),
        refused(smtp.tlsPort),
        refused(Number(new URL(tokens.introspectionUrl).port)),
      ]),
    ).toEqual(['ECONNREFUSED', 'ECONNREFUSED', 'ECONNREFUSED']);
  });
});
