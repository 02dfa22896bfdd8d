// Login probes against the rig's Dovecot and SMTP server, and fakes that show no credentials cross a connection without strict TLS.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tryImapLogin, trySmtpLogin } from '../../../src/lib/discovery/discover-login';
import { configureDiscoveryNet } from '../../../src/lib/discovery/discover-net';
import type { DiscoveryCandidate } from '../../../src/bridge';
import {
  freePort,
  mismatchedCert,
  onLines,
  sharedTestCa,
  startDovecot,
  startSmtp,
  tcpServer,
  tlsServer,
  type DovecotHandle,
  type FakeServer,
  type SmtpHandle,
} from '../../rig';

let dovecot: DovecotHandle;
let smtp: SmtpHandle;
/**
 * Tests add their fake servers here as they open them, and the closing hook shuts them all, even
 * those of a test that failed halfway.
 */
const fakes: FakeServer[] = [];

beforeAll(async () => {
  const ca = await sharedTestCa();
  // The rig's certificates come from its own CA, so discovery has to be told of it before the
  // first login; strict TLS would refuse them otherwise.
  configureDiscoveryNet({ extraCa: [ca.certPem] });
  [dovecot, smtp] = await Promise.all([startDovecot(), startSmtp()]);
});

afterAll(async () => {
  configureDiscoveryNet({});
  // The optional calls matter when the start-up failed: a handle may still be unset, and the
  // remaining servers should be stopped all the same.
  await Promise.all([dovecot?.stop(), smtp?.stop(), ...fakes.map((f) => f.close())]);
});

/**
 * With secure set, TLS starts with the connection; without it the login begins in plain text and
 * has to upgrade through STARTTLS. The host is a name and not an address, so that the certificate
 * can be checked against it.
 */
function candidate(protocol: 'imap' | 'smtp', port: number, secure: boolean): DiscoveryCandidate {
  return { protocol, host: 'localhost', port, secure, method: 'guess', rank: 50 };
}

describe('tryImapLogin against Dovecot', () => {
  // The ports are read through functions because the table is built while tests are collected,
  // before the start-up hook has assigned the handles.
  it.each<[title: string, port: () => number, secure: boolean]>([
    ['implicit TLS', () => dovecot.imapsPort, true],
    ['STARTTLS', () => dovecot.imapPort, false],
  ])('logs in over %s', async (_title, port, secure) => {
    expect(await tryImapLogin(candidate('imap', port(), secure), 'alice', 'alice-secret', 10_000)).toEqual({
      ok: true,
      authFailed: false,
    });
  });

  // The two flags together carry the meaning: ok false with authFailed true says that the server
  // is right and the password is not. The next test gives the opposite reading for a server that
  // never answered.
  it('reads a wrong password as a credential failure', async () => {
    const result = await tryImapLogin(candidate('imap', dovecot.imapsPort, true), 'alice', 'wrong', 10_000);
    expect(result).toMatchObject({ ok: false, authFailed: true });
    expect(result.error).toMatch(/AUTHENTICATIONFAILED|Authentication failed/i);
  });

  it('reads a refused connection as no credential failure', async () => {
    // A port just found to be free has no listener, so the connection is refused at once instead
    // of running into the time-out.
    const result = await tryImapLogin(candidate('imap', await freePort(), true), 'alice', 'alice-secret', 5_000);
    expect(result).toMatchObject({ ok: false, authFailed: false });
    expect(result.error).toMatch(/ECONNREFUSED/);
  });
});

describe('trySmtpLogin against the SMTP server', () => {
  it.each<[title: string, port: () => number, secure: boolean]>([
    ['STARTTLS', () => smtp.startTlsPort, false],
    ['implicit TLS', () => smtp.tlsPort, true],
  ])('logs in over %s', async (_title, port, secure) => {
    expect(await trySmtpLogin(candidate('smtp', port(), secure), 'alice', 'alice-secret', 10_000)).toEqual({
      ok: true,
      authFailed: false,
    });
  });

  it('reads a wrong password as a credential failure', async () => {
    const result = await trySmtpLogin(candidate('smtp', smtp.startTlsPort, false), 'alice', 'wrong', 10_000);
    expect(result).toMatchObject({ ok: false, authFailed: true });
  });
});

describe('no credentials without strict TLS', () => {
  it('does not log in where the certificate is made out for another name', async () => {
    let handshakes = 0;
    // The server's callback would count the connection and send a greeting. The count must stay at
    // 0, which shows that the client gave up on the name mismatch before any IMAP exchange, and so
    // before a login could be sent.
    const server = await tlsServer(await mismatchedCert(['mail.elsewhere.test']), (socket) => {
      handshakes += 1;
      socket.write('* OK ready\r\n');
    });
    fakes.push(server);
    const imap = await tryImapLogin(candidate('imap', server.port, true), 'alice', 'alice-secret', 5_000);
    expect(imap).toMatchObject({ ok: false, authFailed: false });
    expect(imap.error).toMatch(/altnames|ERR_TLS_CERT_ALTNAME_INVALID/i);
    expect(handshakes).toBe(0);
  });

  // Both fakes offer plain-text authentication but no STARTTLS, which tempts a client to log in
  // unprotected. Each row names the commands that would carry credentials and so must not arrive.
  it.each<
    [title: string, protocol: 'imap' | 'smtp', greeting: string, replies: Record<string, string>, forbidden: RegExp]
  >([
    [
      'an IMAP server that offers no STARTTLS',
      'imap',
      '* OK [CAPABILITY IMAP4rev1 AUTH=PLAIN] ready\r\n',
      { CAPABILITY: '* CAPABILITY IMAP4rev1 AUTH=PLAIN\r\n{tag} OK done\r\n' },
      /LOGIN|AUTHENTICATE/i,
    ],
    [
      'an SMTP server that offers no STARTTLS',
      'smtp',
      '220 mx.example.test ESMTP\r\n',
      { EHLO: '250-mx.example.test\r\n250 AUTH PLAIN LOGIN\r\n' },
      /^AUTH/i,
    ],
  ])('refuses to go on with %s', async (_title, protocol, greeting, replies, forbidden) => {
    const lines: string[] = [];
    const server = await tcpServer((socket) => {
      socket.write(greeting);
      onLines(socket, (line) => {
        lines.push(line);
        // An IMAP line starts with a tag chosen by the client, which the answer has to repeat;
        // SMTP has no tags. So "A1 CAPABILITY" gives the tag A1 and the command CAPABILITY, while
        // "EHLO host" gives an empty tag and EHLO.
        const [tag, command = ''] = protocol === 'imap' ? line.split(' ') : ['', line.split(' ')[0]];
        const reply = replies[command.toUpperCase()];
        if (reply) socket.write(reply.replaceAll('{tag}', tag));
        else if (protocol === 'imap') socket.write(`${tag} BAD unknown\r\n`);
        else socket.write('502 unknown\r\n');
      });
    });
    fakes.push(server);
    const login = protocol === 'imap' ? tryImapLogin : trySmtpLogin;
    const result = await login(candidate(protocol, server.port, false), 'alice', 'alice-secret', 5_000);
    expect(result).toMatchObject({ ok: false, authFailed: false });
    // For IMAP the pattern is tried on the second word, behind the tag; for SMTP on the whole
    // line, where it is anchored to the start.
    expect(lines.filter((l) => forbidden.test(protocol === 'imap' ? (l.split(' ')[1] ?? '') : l))).toEqual([]);
    // This catches the password in clear text under any command. It would not see one in the
    // base64 form of AUTH PLAIN, which is why the command check above is needed too.
    expect(lines.join('\n')).not.toContain('alice-secret');
  });
});
