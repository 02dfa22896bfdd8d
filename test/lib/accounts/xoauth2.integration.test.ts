/** XOAUTH2 for real: Dovecot's oauth2 passdb and an SMTP server check tokens with the fake identity service; only tokens it issued and that still live get in. */
import nodemailer from 'nodemailer';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAccountConnection, getClient } from '../../../src/lib/net/imap-pool';
import { cacheAccessToken, clearAccessToken } from '../../../src/lib/oauth-ms';
import { smtpTransportOptions } from '../../../src/lib/net/smtp-transport';
import { setExtraTrustedCa } from '../../../src/lib/net/tls-trust';
import type { AccountConfig } from '../../../src/bridge';
import { addAccount, encryptPassword, getAccount } from '../../../src/store';
import { useTempStore } from '../../helpers/temp-store';
import {
  startDovecot,
  startIdentityService,
  startSmtp,
  type DovecotHandle,
  type IdentityService,
  type SmtpHandle,
} from '../../rig';

// The same four tokens are offered to an IMAP and an SMTP server, which both ask the identity
// service whether to let them in. Each token is put in the program's cache first, so the client
// sends it without judging it, and the verdict is the server's. One further case leaves the cache
// empty to see the refresh happen. All tests share one account id, so the hooks must clear the
// token, the recorded requests and the open connection between them.
useTempStore();

const ID = 'ms-account';
let idp: IdentityService;
let dovecot: DovecotHandle;
let smtp: SmtpHandle;

beforeAll(async () => {
  idp = await startIdentityService();
  [dovecot, smtp] = await Promise.all([
    startDovecot({ oauth2: { introspectionUrl: idp.introspectionUrl, mechanisms: ['xoauth2'] } }),
    startSmtp({ onXOAuth2: (user, token) => idp.isActive(token)?.email === user }),
  ]);
  // The CAs come from the running servers, so this can only follow their start. Both are set in
  // one call, and afterAll takes them back with null.
  setExtraTrustedCa([dovecot.caPem, smtp.caPem]);
});
afterAll(async () => {
  setExtraTrustedCa(null);
  await Promise.all([dovecot?.stop(), smtp?.stop(), idp?.close()]);
});
beforeEach(() => {
  vi.stubEnv('TARVIO_MS_CLIENT_ID', idp.clientId);
  vi.stubEnv('TARVIO_MS_AUTHORITY', idp.authority);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  clearAccessToken(ID);
  // Setting the length empties the service's own array in place; the tests count its entries from
  // zero.
  idp.tokenRequests.length = 0;
  smtp.clear();
});
afterEach(async () => {
  // The next test stores an account under the same id. A connection still open in the pool could
  // be handed back for it, and the new token would never reach the server.
  await closeAccountConnection(ID);
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/** A Microsoft account for the rig user alice: IMAP on implicit TLS, SMTP with required STARTTLS. */
function storeMicrosoftAccount(refreshToken?: string): AccountConfig {
  // The password is empty, so nothing but a token can log in. Without an argument the
  // oauthRefreshEnc key is left out altogether, which gives an account that cannot refresh.
  const account: AccountConfig = {
    id: ID,
    label: 'Outlook',
    email: 'alice@rig.test',
    user: 'alice',
    imap: { host: dovecot.host, port: dovecot.imapsPort, secure: true },
    smtp: { host: smtp.host, port: smtp.startTlsPort, secure: false },
    passwordEnc: '',
    authType: 'oauth-ms',
    ...(refreshToken ? { oauthRefreshEnc: encryptPassword(refreshToken) } : {}),
  };
  addAccount(account);
  return account;
}

/**
 * The token is a function because idp does not exist when the table is built, and because the
 * expiry should count from the moment the test runs.
 */
type TokenCase = { title: string; token: () => string; accepted: boolean };
const TOKEN_CASES: TokenCase[] = [
  { title: 'a token the identity service issued', token: () => idp.issueAccessToken('alice'), accepted: true },
  { title: 'a foreign token', token: () => 'forged-token-nobody-issued', accepted: false },
  { title: 'a token issued to another user', token: () => idp.issueAccessToken('bob'), accepted: false },
  { title: 'an expired token', token: () => idp.issueAccessToken('alice', -60), accepted: false },
];

describe('IMAP on Dovecot', () => {
  it.each(TOKEN_CASES)('$title: accepted $accepted', async ({ token, accepted }) => {
    storeMicrosoftAccount();
    // Fresh in the program's cache, so the server alone decides.
    cacheAccessToken(ID, token(), Date.now() + 3600_000);
    if (accepted) {
      // getClient resolves only after the login, so a usable client already means that the token
      // was accepted.
      expect((await getClient(ID)).usable).toBe(true);
      expect(dovecot.log()).toContain('Login: user=<alice>, method=XOAUTH2');
    } else {
      await expect(getClient(ID)).rejects.toThrow(/^IMAP login failed/);
    }
    // Holds for the refused tokens too: the program did not ask the identity service for a new
    // token in any of the four cases.
    expect(idp.tokenRequests).toHaveLength(0);
  });

  it('refreshes with the stored grant first when no token is cached, then logs in', async () => {
    storeMicrosoftAccount(idp.issueRefreshToken('alice'));
    expect((await getClient(ID)).usable).toBe(true);
    // The list must hold exactly this one entry, so a second refresh would fail as well.
    expect(idp.tokenRequests.map((r) => r.grant_type)).toEqual(['refresh_token']);
    expect(getAccount(ID)).not.toHaveProperty('oauthNeedsReauth');
  });
});

describe('SMTP on smtp-server', () => {
  it.each(TOKEN_CASES)('$title: accepted $accepted', async ({ token, accepted }) => {
    const account = storeMicrosoftAccount();
    // The account has no refresh token, so the transport options can only be built if a token is
    // already in the cache.
    cacheAccessToken(ID, token(), Date.now() + 3600_000);
    const transport = nodemailer.createTransport(await smtpTransportOptions(account));
    try {
      // Sending starts here but is not awaited yet, so the refusing branch can announce the
      // expected 535 reply before waiting for the failure.
      const sending = transport.sendMail({
        from: account.email,
        to: 'bob@rig.test',
        subject: 'XOAUTH2',
        text: 'hello',
      });
      if (accepted) {
        await sending;
        const [message] = await smtp.waitForMessages(1);
        // The account says secure: false, yet the message must have arrived over TLS: the
        // connection was upgraded by STARTTLS before the login.
        expect(message).toMatchObject({ user: 'alice', secure: true, port: 'starttls' });
      } else {
        smtp.allowReplies(/^535/);
        await expect(sending).rejects.toThrow();
        expect(smtp.messages).toHaveLength(0);
      }
      // nodemailer may try a refused token a second time; every attempt is XOAUTH2 over TLS.
      expect(smtp.auths.length).toBeGreaterThan(0);
      // The loop would pass on an empty list, which is why the length is checked first.
      for (const attempt of smtp.auths)
        expect(attempt).toMatchObject({ method: 'XOAUTH2', ok: accepted, secure: true });
    } finally {
      // Runs after a failed expectation too, so no transport stays open into the next test.
      transport.close();
    }
    expect(smtp.unexpectedReplies()).toEqual([]);
  });
});
