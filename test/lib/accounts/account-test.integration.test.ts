/** accounts:test against a real Dovecot (good and wrong logins, a closed port, an untrusted certificate, a company CA in the CA bundle, a Microsoft token) and a scripted server for a mailbox with IMAP switched off. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../../src/platform/types';
import type { AccountConfig, AccountInput, OkOrFail } from '../../../src/bridge';
import { createRegistry } from '../../../src/ipc/registry';
import { registerAccountHandlers } from '../../../src/ipc/accounts';
import {
  imapSwitchedOffText,
  LOGIN_FAILED_TEXT,
  PASSWORD_REQUIRED_TEXT,
  PROVIDER_HINTS,
  certificateTestText,
} from '../../../src/lib/accounts/account-test';
import { withClient } from '../../../src/lib/net/imap-pool';
import { CA_BUNDLE_ENV } from '../../../src/lib/net/tls-trust';
import { cacheAccessToken, clearAccessToken } from '../../../src/lib/oauth-ms';
import { addAccount, encryptPassword, osEncryption, sealUnopenableText } from '../../../src/store';
import { keyFileEncryption } from '../../../src/platform/os-encryption';
import { useTempStore } from '../../helpers/temp-store';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  freePort,
  onLines,
  sharedTestCa,
  startDovecot,
  startIdentityService,
  tlsServer,
  untrustedCert,
  untrustedTestCa,
  type DovecotHandle,
  type FakeServer,
  type IdentityService,
} from '../../rig';

// Each case calls the accounts:test handler through a registry and compares the whole returned
// object, so a wrong text fails as surely as a wrong verdict. Where it matters whether a login
// happened at all, the server's own log is read as a second witness. Two groups of cases go
// through withClient instead, which covers accounts already in the store. The servers are started
// once and shared, so their logs grow from test to test, and some checks depend on what ran before
// them.
useTempStore();
const registry = createRegistry();
// The handlers get an empty object as their platform, so a tested path that read a platform member
// would find undefined there.
registerAccountHandlers(registry, {} as Platform);

/**
 * These are assigned in beforeAll, after the tables below have been built, so they may be read
 * only inside hooks, tests and functions called from them.
 */
let idp: IdentityService;
let dovecot: DovecotHandle;
let untrusted: DovecotHandle;

// The identity service has to be up first because its introspection URL goes into the options of
// the first Dovecot. The two mail servers then start side by side.
beforeAll(async () => {
  idp = await startIdentityService();
  [dovecot, untrusted] = await Promise.all([
    startDovecot({
      users: [
        { name: 'alice', password: 'alice-secret' },
        { name: 'bob', password: 'bob-secret' },
      ],
      oauth2: { introspectionUrl: idp.introspectionUrl },
    }),
    startDovecot({ cert: await untrustedCert() }),
  ]);
});
// The optional calls matter when beforeAll failed halfway: a handle that was never assigned is
// skipped and the others are still stopped.
afterAll(async () => {
  await Promise.all([dovecot?.stop(), untrusted?.stop(), idp?.close()]);
});
beforeEach(() => {
  vi.stubEnv('TARVIO_MS_CLIENT_ID', idp.clientId);
  vi.stubEnv('TARVIO_MS_AUTHORITY', idp.authority);
});
afterEach(() => {
  // Several tests reuse the id 'stored'. A token left in the cache would let the account without a
  // grant log in, and its test would no longer reach the sign-in failure.
  clearAccessToken('stored');
  vi.unstubAllEnvs();
});

/**
 * The password is the right one and no id is given, so the certificate is the only thing that can
 * decide the outcome. It is a function because the host, port and password exist only once the
 * server runs.
 */
function untrustedInput(): AccountInput {
  return {
    email: 'alice@rig.test',
    user: 'alice',
    password: untrusted.passwordOf('alice'),
    imap: { host: untrusted.host, port: untrusted.imapsPort, secure: true },
  };
}

const test = (input: AccountInput) => registry.dispatch('accounts:test', input) as Promise<OkOrFail>;

/**
 * The overrides are spread last, so they win over the defaults: the Microsoft tests replace the
 * sealed password with an empty one and add the sign-in type this way.
 */
function storeAccount(extra: Partial<AccountConfig> = {}): AccountConfig {
  const account: AccountConfig = {
    id: 'stored',
    label: 'Rig',
    email: 'alice@rig.test',
    imap: { host: dovecot.host, port: dovecot.imapsPort, secure: true },
    smtp: { host: dovecot.host, port: 1, secure: false },
    user: 'alice',
    passwordEnc: encryptPassword(dovecot.passwordOf('alice')),
    ...extra,
  };
  addAccount(account);
  return account;
}

/**
 * Counts successful logins since the server started, not since the test began, so callers compare
 * a count taken before with one taken after. The closing bracket in the pattern keeps a longer
 * name with the same beginning from matching.
 */
function logins(user: string): number {
  return dovecot
    .log()
    .split('\n')
    .filter((line) => line.includes(`Login: user=<${user}>`)).length;
}

describe('on a real Dovecot', () => {
  // The ports are functions because this table is built while the tests are being collected, when
  // dovecot is still undefined.
  it.each<{ title: string; port: () => number; secure: boolean }>([
    { title: 'implicit TLS', port: () => dovecot.imapsPort, secure: true },
    { title: 'required STARTTLS', port: () => dovecot.imapPort, secure: false },
  ])('logs in over $title with the stored password of the account being edited', async ({ port, secure }) => {
    storeAccount();
    const before = logins('alice');
    // The input carries the account id but no password, which is what makes the handler fall back
    // to the stored one.
    const result = await test({
      id: 'stored',
      email: 'alice@rig.test',
      user: 'alice',
      imap: { host: dovecot.host, port: port(), secure },
    });
    expect(result).toEqual({ ok: true });
    // An ok answer alone would not prove that a login took place. With 3 earlier logins in the log
    // there must now be exactly 4, so a second login would fail the test too.
    expect(logins('alice')).toBe(before + 1);
  });

  it('answers a wrong password as a refused login with the generic hint', async () => {
    const result = await test({
      email: 'alice@rig.test',
      user: 'alice',
      password: 'wrong',
      imap: { host: dovecot.host, port: dovecot.imapsPort, secure: true },
    });
    expect(result).toEqual({ ok: false, error: LOGIN_FAILED_TEXT + PROVIDER_HINTS.generic });
  });

  // Each row changes one part of the stored target and leaves the other as it was, so the host and
  // the user are each shown to be enough to withhold the password.
  it.each<{ title: string; host: () => string; user: string }>([
    { title: 'another host name', host: () => 'localhost', user: 'alice' },
    { title: 'another user', host: () => dovecot.host, user: 'bob' },
  ])('never sends the stored password to $title: the typed one is required', async ({ host, user }) => {
    storeAccount();
    const before = logins(user);
    const input = {
      id: 'stored',
      email: 'alice@rig.test',
      user,
      imap: { host: host(), port: dovecot.imapsPort, secure: true },
    };
    expect(await test(input)).toEqual({ ok: false, error: PASSWORD_REQUIRED_TEXT });
    expect(logins(user)).toBe(before);
    // The same target accepts a typed password, which shows that the refusal above came from the
    // missing password and not from an unreachable server or an unknown user.
    expect(await test({ ...input, password: dovecot.passwordOf(user) })).toEqual({ ok: true });
  });

  it('answers a closed port with the host as typed and the port', async () => {
    const port = await freePort();
    const result = await test({
      email: 'alice@rig.test',
      password: 'x',
      imap: { host: '127.0.0.1', port, secure: true },
    });
    expect(result).toEqual({
      ok: false,
      error: `Server nicht erreichbar (127.0.0.1:${port}). Pruef Schreibweise und Internet.`,
    });
  });

  it('names an untrusted certificate as one, with the host and the reason, and sends no password', async () => {
    // The setting points to a file that is never written, so no company CA can make the
    // certificate acceptable here.
    vi.stubEnv(CA_BUNDLE_ENV, join(untrusted.dir, 'no-such-bundle.crt'));
    const result = await test(untrustedInput());
    expect(result).toEqual({ ok: false, error: certificateTestText(untrusted.host, 'unknown issuer') });
    // This holds for the server's whole log, so the test has to run before the company CA cases
    // below, which do log alice in on the same server.
    expect(untrusted.log()).not.toContain('Login: user=<alice>');
  });

  // The sealed text holds bob's correct password, so only the key is wrong. The key directory is
  // deleted before the account is used, and the account is opened through withClient, not through
  // the form's test.
  it('fails a stored password sealed under another key with a text naming the key, and tries no login', async () => {
    const elsewhere = mkdtempSync(join(tmpdir(), 'tarvio-other-key-'));
    const foreign = keyFileEncryption(elsewhere).encrypt(dovecot.passwordOf('bob')).toString('base64');
    rmSync(elsewhere, { recursive: true, force: true });
    addAccount({
      id: 'resealed',
      label: 'Rig',
      email: 'bob@rig.test',
      imap: { host: dovecot.host, port: dovecot.imapsPort, secure: true },
      smtp: { host: dovecot.host, port: 1, secure: false },
      user: 'bob',
      passwordEnc: foreign,
    });
    // Splitting gives the number of mentions plus one, which is enough for comparing before and
    // after. It matches refused attempts that name bob as well as successful logins, so it is
    // stricter than logins().
    const attempts = () => dovecot.log().split('user=<bob>').length;
    const before = attempts();
    await expect(withClient('resealed', (client) => client.list())).rejects.toThrow(
      sealUnopenableText(osEncryption().keySource),
    );
    // Makes sure that the expected text above really names a key file, since it was built from the
    // same keySource value and would otherwise agree with whatever that held.
    expect(osEncryption().keySource).toMatch(/^Schluesseldatei .*master\.key$/);
    expect(attempts()).toBe(before);
  });

  describe('a company CA that is only in the bundle file the setting names', () => {
    let bundle: string;
    beforeAll(async () => {
      bundle = join(untrusted.dir, 'company-bundle.crt');
      writeFileSync(bundle, (await untrustedTestCa()).certPem);
    });

    it('is trusted by the test', async () => {
      vi.stubEnv(CA_BUNDLE_ENV, bundle);
      // The input is the same as in the untrusted certificate test; only the setting differs, so
      // the bundle alone turns the failure into a success.
      expect(await test(untrustedInput())).toEqual({ ok: true });
    });

    it.each([
      { title: 'with the bundle, the pooled connection logs in', bundled: true },
      { title: 'without it, the account fails naming the certificate', bundled: false },
    ])('$title', async ({ bundled }) => {
      vi.stubEnv(CA_BUNDLE_ENV, bundled ? bundle : join(untrusted.dir, 'absent.crt'));
      // Separate ids keep the case without the bundle from meeting the account or the open
      // connection that the first case left behind.
      const id = bundled ? 'company-a' : 'company-b';
      addAccount({
        id,
        label: 'Company',
        email: 'alice@company.test',
        imap: { host: untrusted.host, port: untrusted.imapsPort, secure: true },
        smtp: { host: untrusted.host, port: 1, secure: false },
        user: 'alice',
        passwordEnc: encryptPassword(untrusted.passwordOf('alice')),
      });
      // The promise is kept without awaiting it, so that one branch can expect folders and the
      // other a rejection.
      const listed = withClient(id, async (client) => (await client.list()).map((folder) => folder.path));
      if (bundled) await expect(listed).resolves.toContain('INBOX');
      else
        await expect(listed).rejects.toThrow(
          `IMAP: Certificate of ${untrusted.host} not trusted: unknown issuer (a company CA belongs in the system's CA bundle or ${CA_BUNDLE_ENV})`,
        );
    });
  });

  it("logs in a Microsoft account with its access token, on the account's own server", async () => {
    storeAccount({ passwordEnc: '', authType: 'oauth-ms' });
    // The token is valid for 3,600,000 ms, one hour, so no refresh is due. The account has neither
    // a password nor a grant, which leaves the cached token as its only way in.
    cacheAccessToken('stored', idp.issueAccessToken('alice'), Date.now() + 3_600_000);
    const result = await test({
      id: 'stored',
      email: 'alice@rig.test',
      user: 'alice',
      imap: { host: dovecot.host, port: dovecot.imapsPort, secure: true },
    });
    expect(result).toEqual({ ok: true });
    // Either mechanism counts, because this Dovecot was started without a fixed list and the
    // client picks one.
    expect(dovecot.log()).toMatch(/Login: user=<alice>, method=(XOAUTH2|OAUTHBEARER)/);
  });

  // With no cached token and no refresh token stored, the attempt ends before an IMAP login, and
  // the answer carries the sign-in error itself instead of the refused-login text.
  it('answers the sign-in failure of a Microsoft account without a grant', async () => {
    storeAccount({ passwordEnc: '', authType: 'oauth-ms' });
    const result = await test({
      id: 'stored',
      email: 'alice@rig.test',
      user: 'alice',
      imap: { host: dovecot.host, port: dovecot.imapsPort, secure: true },
    });
    expect(result).toEqual({
      ok: false,
      error: 'Kein Microsoft-Refresh-Token fuer alice@rig.test. Bitte neu mit Microsoft anmelden.',
    });
  });
});

describe('a provider that accepts the login but keeps IMAP off', () => {
  let fake: FakeServer;
  const SERVER_TEXT = 'User is authenticated but not connected.';

  beforeAll(async () => {
    const cert = await (await sharedTestCa()).issueCert(['localhost', '127.0.0.1']);
    // In IMAP the server speaks first, so the greeting is written before any line is read. Each
    // reply repeats the client's tag, by which the client matches it to its command.
    fake = await tlsServer(cert, (socket) => {
      socket.write('* OK IMAP4rev1 ready\r\n');
      onLines(socket, (line) => {
        // A line without a space has no second part; the default keeps command a string, and such
        // a line ends in the BAD reply.
        const [tag, command = ''] = line.split(' ');
        // No AUTH mechanism is advertised, which steers the client to the plain LOGIN command that
        // the next branch refuses. An AUTHENTICATE would fall through to BAD and never produce the
        // text under test.
        if (/^capability$/i.test(command)) socket.write(`* CAPABILITY IMAP4rev1\r\n${tag} OK done\r\n`);
        else if (/^login$/i.test(command)) socket.write(`${tag} NO ${SERVER_TEXT}\r\n`);
        else if (/^logout$/i.test(command)) socket.end(`* BYE\r\n${tag} OK bye\r\n`);
        else socket.write(`${tag} BAD unknown\r\n`);
      });
    });
  });
  afterAll(() => fake?.close());

  // The address is an Outlook one and the login is answered with NO, so the refused-login text
  // with the Outlook hint would also fit. The server's wording has to win over it.
  it('answers the IMAP-switched-off text with the server text in its bracket, not the login text', async () => {
    const result = await test({
      email: 'bob@outlook.com',
      password: 'pw',
      imap: { host: fake.host, port: fake.port, secure: true },
    });
    expect(result).toEqual({ ok: false, error: imapSwitchedOffText(SERVER_TEXT) });
  });
});
