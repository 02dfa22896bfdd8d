// Certificate probes: reading names and SMTP replies, host names from certificates, and probes against TLS and plain-text fakes.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { configureDiscoveryNet } from '../../../src/lib/discovery/discover-net';
import {
  hostsFromCert,
  parseAltNames,
  PROBE_EHLO_NAME,
  probeCert,
  probeStartTls,
  smtpRejected,
  smtpReplyDone,
  type ProbeVerdict,
} from '../../../src/lib/discovery/discover-probes';
import type { DiscoveryCandidate } from '../../../src/bridge';
import {
  mismatchedCert,
  onLines,
  sharedTestCa,
  startServerTls,
  tcpServer,
  tlsServer,
  untrustedCert,
  type FakeServer,
  type IssuedCert,
  type TestCa,
} from '../../rig';

describe('parseAltNames', () => {
  it('keeps only DNS names, lower-cased and trimmed, in order', () => {
    // The IP address and the e-mail entry are dropped for their kind, and the "DNS:" entry for
    // having no name. The prefix matches in lower case too, and wildcards are kept because
    // hostsFromCert can turn them into host names.
    expect(
      parseAltNames('DNS:Mail.Example.Test, IP Address:127.0.0.1, dns: *.example.test ,DNS:, email:a@b.test'),
    ).toEqual(['mail.example.test', '*.example.test']);
    // A certificate without alternative names has no such text, so undefined has to give an empty
    // list instead of an error.
    expect(parseAltNames(undefined)).toEqual([]);
  });
});

describe('smtp replies', () => {
  // A reply is done when a complete line has the expected code followed by a space; a hyphen after
  // the code announces more lines. The rows keep both answers side by side because a caller needs
  // to tell "done" from "refused".
  it.each<[title: string, text: string, code: string, done: boolean, rejected: boolean]>([
    ['a one-line greeting', '220 mx.example.test ESMTP\r\n', '220', true, false],
    ['a greeting whose last line is still missing', '220-mx.example.test\r\n220-more\r\n', '220', false, false],
    ['the last line of a two-line greeting', '220-mx.example.test\r\n220 ready\r\n', '220', true, false],
    ['a line without its CRLF yet', '220 mx.example.test', '220', false, false],
    ['a temporary refusal', '421 too busy\r\n', '220', false, true],
    ['continuation lines of a refusal do not count', '554-no\r\n', '220', false, false],
  ])('%s', (_title, text, code, done, rejected) => {
    // Both answers false means keep reading. That holds for "554-no" as well: a refusal counts
    // once its last line, with a space after the code, has arrived.
    expect([smtpReplyDone(text, code), smtpRejected(text)]).toEqual([done, rejected]);
  });
});

describe('hostsFromCert', () => {
  // The choice goes in steps. Names with a prefix that suits the protocol win outright, which is
  // why hoster.test and smtp.hoster.test vanish for IMAP. Failing those, concrete names are used,
  // and wildcards are expanded only if nothing concrete exists: "*.example.com" gives
  // mail.example.com, then smtp.example.com.
  it.each<[title: string, names: string[], protocol: 'imap' | 'smtp', expected: string[]]>([
    [
      'preferred prefixes of the protocol first and only',
      ['hoster.test', 'smtp.hoster.test', 'imap.hoster.test', 'mail.hoster.test'],
      'imap',
      ['imap.hoster.test', 'mail.hoster.test'],
    ],
    ['all concrete names when none is preferred', ['a.test', '*.b.test', 'c.test'], 'smtp', ['a.test', 'c.test']],
    [
      'mail-like names under wildcards when there is nothing concrete',
      ['*.example.com'],
      'smtp',
      ['mail.example.com', 'smtp.example.com'],
    ],
    ['repeats removed', ['*.a.test', '*.a.test'], 'imap', ['mail.a.test', 'imap.a.test']],
    [
      'at most eight',
      Array.from({ length: 12 }, (_, i) => `h${i}.test`),
      'imap',
      Array.from({ length: 8 }, (_, i) => `h${i}.test`),
    ],
  ])('%s', (_title, names, protocol, expected) => {
    expect(hostsFromCert(names, protocol)).toEqual(expected);
  });
});

// The fakes below listen on 127.0.0.1 and are probed as "localhost", which the
// system resolves without any DNS server; their certificates come from the test CA.
describe('probes against fakes', () => {
  let ca: TestCa;
  const servers: FakeServer[] = [];
  // Takes the promise of a server, waits for it and records it, so the cleanup after a test also
  // reaches servers of a test that failed halfway.
  const serve = async (started: Promise<FakeServer>): Promise<FakeServer> => {
    const server = await started;
    servers.push(server);
    return server;
  };

  beforeAll(async () => {
    ca = await sharedTestCa();
    // Certificates issued by the test CA pass the issuer check only with this setting. Without it
    // the wrong-name cases would fail for their issuer instead.
    configureDiscoveryNet({ extraCa: [ca.certPem] });
  });
  afterEach(async () => {
    // splice(0) empties the list in the same step that hands its servers over, so the next test
    // starts with none and no server is closed twice.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });
  afterAll(() => configureDiscoveryNet({}));

  function imaps(port: number): DiscoveryCandidate {
    return { protocol: 'imap', host: 'localhost', port, secure: true, method: 'guess', rank: 50 };
  }

  it.each<[title: string, cert: () => Promise<IssuedCert>, expected: ProbeVerdict]>([
    [
      'a certificate for the host passes',
      () => ca.issueCert(['localhost', '127.0.0.1']),
      { ok: true, mismatch: false, sans: ['localhost'] },
    ],
    [
      'a valid certificate for another name is a mismatch with its names',
      () => mismatchedCert(['mail.example.org', '*.example.org']),
      {
        ok: false,
        mismatch: true,
        sans: ['mail.example.org', '*.example.org'],
        error: 'Certificate of localhost not trusted: wrong name',
      },
    ],
    [
      'an untrusted certificate is no mismatch, whatever names it holds',
      () => untrustedCert(['localhost']),
      {
        ok: false,
        mismatch: false,
        sans: ['localhost'],
        error: expect.stringMatching(/^Certificate of localhost not trusted: unknown issuer \(/) as unknown as string,
      },
    ],
  ])('%s', async (_title, makeCert, expected) => {
    // The probe addresses the server as "localhost", so that is the name the certificate has to
    // match, not 127.0.0.1.
    const server = await serve(tlsServer(await makeCert()));
    expect(await probeCert(imaps(server.port), 3_000)).toEqual(expected);
  });

  it('ends with "timeout" when the server never answers, after the given time', async () => {
    // The server accepts the connection but sends nothing, so the TLS handshake cannot finish and
    // the time limit must end the probe.
    const silent = await serve(tcpServer(() => {}));
    const started = Date.now();
    const verdict = await probeCert(imaps(silent.port), 300);
    expect(verdict).toEqual({ ok: false, mismatch: false, sans: [], error: 'timeout' });
    // The lower bound leaves 10 ms for timer rounding. It shows that the probe used its 300 ms and
    // did not fail early with the same text.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(Date.now() - started).toBeLessThan(2_000);
    // Here the wait is for the SMTP greeting, before any TLS, and it has to end with the same
    // error.
    const starttls = await probeStartTls('smtp', 'localhost', silent.port, 300);
    expect(starttls.error).toBe('timeout');
  });

  it('reports a refused connection with the socket\'s message, and no time as "out of budget"', async () => {
    // Starting and closing a server gives a port on which nothing listens any more, which makes
    // the refusal predictable.
    const closed = await serve(tcpServer(() => {}));
    await closed.close();
    // The server is closed already and was the last one recorded, so it is taken off the list to
    // keep afterEach from closing it again.
    servers.pop();
    expect((await probeCert(imaps(closed.port), 2_000)).error).toMatch(/ECONNREFUSED/);
    // The port would still refuse a connection, yet the spent time is what gets reported: a limit
    // of 0 takes precedence over ECONNREFUSED.
    expect(await probeCert(imaps(closed.port), 0)).toEqual({
      ok: false,
      mismatch: false,
      sans: [],
      error: 'out of budget',
    });
  });

  describe('SMTP over STARTTLS', () => {
    it('sends EHLO only after the last line of a two-line greeting, then upgrades', async () => {
      const cert = await ca.issueCert(['localhost', '127.0.0.1']);
      // The fake's own marker and the lines from the client go into one list, so their order shows
      // whether EHLO waited for the second greeting line.
      const seen: string[] = [];
      const server = await serve(
        tcpServer((socket) => {
          socket.write('220-mx.example.test first line\r\n');
          // The 100 ms gap gives a client that reacts to "220-" enough time to send EHLO too early
          // and be noticed.
          setTimeout(() => {
            seen.push('second greeting line');
            socket.write('220 mx.example.test ready\r\n');
          }, 100);
          // The line reader has to stop before the upgrade, because what the client sends after
          // the go-ahead is a TLS handshake and not lines of text.
          const stop = onLines(socket, (line) => {
            seen.push(line);
            if (line.startsWith('EHLO')) socket.write('250-mx.example.test\r\n250-PIPELINING\r\n250 STARTTLS\r\n');
            if (line === 'STARTTLS') {
              stop();
              // The upgrade starts in the callback of the write, so the plain "220" is handed over
              // before TLS takes the socket.
              socket.write('220 go ahead\r\n', () => startServerTls(socket, cert));
            }
          });
        }),
      );
      const verdict = await probeStartTls('smtp', 'localhost', server.port, 3_000);
      expect(verdict).toEqual({ ok: true, mismatch: false, sans: ['localhost'] });
      expect(seen).toEqual(['second greeting line', `EHLO ${PROBE_EHLO_NAME}`, 'STARTTLS']);
    });

    it.each<[title: string, greeting: string, ehlo: string, starttls: string, error: string]>([
      ['an EHLO reply without STARTTLS', '220 hi\r\n', '250-mx\r\n250 AUTH PLAIN\r\n', '', 'no STARTTLS offered'],
      [
        'a refused STARTTLS',
        '220 hi\r\n',
        '250-mx\r\n250 STARTTLS\r\n',
        '454 TLS not available\r\n',
        'STARTTLS refused',
      ],
      ['a 554 greeting', '554 go away\r\n', '', '', 'no SMTP greeting'],
      ['EHLO refused', '220 hi\r\n', '502 no\r\n', '', 'no EHLO response'],
    ])('%s', async (_title, greeting, ehlo, starttls, error) => {
      const server = await serve(
        tcpServer((socket) => {
          socket.write(greeting);
          // The replies come from the table row, so a row can break the dialogue at the greeting,
          // at EHLO or at STARTTLS.
          onLines(socket, (line) => {
            if (line.startsWith('EHLO')) socket.write(ehlo);
            if (line === 'STARTTLS') socket.write(starttls);
          });
        }),
      );
      // The dialogue ends before TLS in these rows. No certificate was seen, so the names are
      // empty and a mismatch cannot be claimed.
      expect(await probeStartTls('smtp', 'localhost', server.port, 3_000)).toEqual({
        ok: false,
        mismatch: false,
        sans: [],
        error,
      });
    });
  });

  describe('IMAP over STARTTLS', () => {
    it('reads a greeting split across packets, then upgrades and reads the certificate', async () => {
      const cert = await mismatchedCert(['imap.hoster.test']);
      const server = await serve(
        tcpServer((socket) => {
          // "* O" alone is not yet a greeting. The probe has to join it with the "K ..." that
          // arrives 50 ms later instead of judging the first packet.
          socket.write('* O');
          setTimeout(() => socket.write('K [CAPABILITY IMAP4rev1 STARTTLS] ready\r\n'), 50);
          const stop = onLines(socket, (line) => {
            // IMAP replies repeat the tag of the command, so the fake answers "b1 OK" to "b1
            // STARTTLS"; another tag would not belong to this command.
            if (line === 'b1 STARTTLS') {
              stop();
              socket.write('b1 OK begin TLS\r\n', () => startServerTls(socket, cert));
            }
          });
        }),
      );
      // The full verdict of a wrong name comes back after the upgrade, the same as for a direct
      // TLS connection, including the names to try next.
      expect(await probeStartTls('imap', 'localhost', server.port, 3_000)).toEqual({
        ok: false,
        mismatch: true,
        sans: ['imap.hoster.test'],
        error: 'Certificate of localhost not trusted: wrong name',
      });
    });

    it.each<[title: string, greeting: string, answer: string, error: string]>([
      ['"b1 BAD" to STARTTLS', '* OK ready\r\n', 'b1 BAD unknown command\r\n', 'STARTTLS refused'],
      ['"b1 NO" to STARTTLS', '* OK ready\r\n', 'b1 NO not now\r\n', 'STARTTLS refused'],
      ['a greeting that is not one', 'HTTP/1.1 400 Bad Request\r\n\r\n', '', 'no IMAP greeting'],
    ])('%s', async (_title, greeting, answer, error) => {
      const server = await serve(
        tcpServer((socket) => {
          socket.write(greeting);
          // The HTTP fake closes after its answer, so the probe meets a wrong greeting and the end
          // of the connection together.
          if (greeting.startsWith('HTTP')) socket.end();
          onLines(socket, (line) => {
            if (line === 'b1 STARTTLS') socket.write(answer);
          });
        }),
      );
      expect(await probeStartTls('imap', 'localhost', server.port, 3_000)).toEqual({
        ok: false,
        mismatch: false,
        sans: [],
        error,
      });
    });
  });
});
