// Names with a fixed answer: localhost names go to the loopback address, and every HTTP(S) client of the back end fails at once for a name under "invalid", without asking the resolver.
import dns from 'node:dns';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectHost, isInvalidName, isLocalhostName } from '../../../src/lib/common/reserved-names';
import { connectAddress, setHostAddresses } from '../../../src/lib/net/tls-trust';
import { smtpEndpointOptions } from '../../../src/lib/net/smtp-transport';
import { imapClientOptions } from '../../../src/lib/net/imap-connect';
import { lookupKey, publishKey } from '../../../src/lib/raravavi/key-directory';
import { httpsGet } from '../../../src/platform/updater/https-get';
import { fetchMailImage } from '../../../src/platform/mail-images';
import { httpText } from '../../../src/lib/discovery/discover-http';
import { createBudget } from '../../../src/lib/discovery/discover-budget';
import { MS_AUTHORITY_ENV, postToken } from '../../../src/lib/oauth-ms';
import { configureDiscoveryNet, hostAddress } from '../../../src/lib/discovery/discover-net';

describe('the names', () => {
  // A name counts as reserved by its last label, whatever the case and with or without a closing
  // dot. "Mail.LocalHost." therefore matches, while "notlocalhost" (no dot before the word) and
  // "localhost.example.test" (the word in front) do not. The same rule holds for "invalid", which
  // also matches when it stands alone.
  it.each<{ name: string; localhost: boolean; invalid: boolean }>([
    { name: 'localhost', localhost: true, invalid: false },
    { name: 'Mail.LocalHost.', localhost: true, invalid: false },
    { name: 'notlocalhost', localhost: false, invalid: false },
    { name: 'localhost.example.test', localhost: false, invalid: false },
    { name: 'keys.tarvio.invalid', localhost: false, invalid: true },
    { name: 'INVALID', localhost: false, invalid: true },
    { name: 'invalid.example.test', localhost: false, invalid: false },
  ])('$name', ({ name, localhost, invalid }) => {
    expect([isLocalhostName(name), isInvalidName(name)]).toEqual([localhost, invalid]);
    // Only localhost names are rewritten here. A name under "invalid" comes back unchanged, so
    // refusing it is left to the clients tested further down.
    expect(connectHost(name)).toBe(localhost ? '127.0.0.1' : name);
  });
});

describe('mail connections', () => {
  // The set addresses outlive a test, so they are cleared after each one; otherwise a later
  // connection could go to 127.0.0.9.
  afterEach(() => setHostAddresses(null));

  it('go to loopback for a localhost name and still check the certificate for that name', () => {
    const endpoint = { host: 'mail.localhost', port: 465, secure: true };
    const smtp = smtpEndpointOptions(endpoint);
    const imap = imapClientOptions(endpoint, { user: 'u', pass: 'p' });
    expect([smtp.host, smtp.tls?.servername]).toEqual(['127.0.0.1', 'mail.localhost']);
    expect([imap.host, imap.tls?.servername]).toEqual(['127.0.0.1', 'mail.localhost']);
  });

  // The key is set as "Imap.Example.test" and asked for in two other spellings, so both sides must
  // be compared without regard to case. The address given with the call wins even while a set one
  // exists.
  it('take a given address first, then a set one, then the host', () => {
    setHostAddresses({ 'Imap.Example.test': '127.0.0.9' });
    expect(connectAddress('imap.example.test', { address: '127.0.0.5' })).toBe('127.0.0.5');
    // A given address passes through the localhost mapping too, so a name is as good as a number
    // there.
    expect(connectAddress('imap.example.test', { address: 'localhost' })).toBe('127.0.0.1');
    expect(connectAddress('IMAP.example.test')).toBe('127.0.0.9');
    // A set address applies to its own host alone: the smtp name has no entry and stays as it is
    // while the imap entry is still in force.
    expect(connectAddress('smtp.example.test')).toBe('smtp.example.test');
    setHostAddresses(null);
    expect(connectAddress('imap.example.test')).toBe('imap.example.test');
  });
});

describe("discovery's address of a host", () => {
  afterEach(() => configureDiscoveryNet({}));

  it('answers localhost names and refuses names under "invalid" without asking its DNS servers', async () => {
    // Nothing answers there: a query would time out instead.
    configureDiscoveryNet({ dnsServers: ['127.0.0.1:9'] });
    await expect(hostAddress('imap.localhost', 1_000)).resolves.toBe('127.0.0.1');
    await expect(hostAddress('imap.tarvio.invalid', 1_000)).rejects.toThrow('no address for imap.tarvio.invalid');
  });
});

describe('HTTP(S) clients refuse a name under "invalid" without a lookup', () => {
  // The spy and the environment variable are both process-wide. Without this the lookup calls of
  // one row would count in the next, and the token endpoint would stay redirected.
  afterEach(() => {
    vi.restoreAllMocks();
    delete process.env[MS_AUTHORITY_ENV];
  });

  const NOT_REACHABLE = /keys\.tarvio\.invalid is not reachable/;

  // Each row brings its own check because the clients report failure differently: the key
  // directory resolves to an object with ok false, discovery resolves to null, and the others
  // reject.
  it.each<{ client: string; call: () => Promise<unknown>; fails: (outcome: Promise<unknown>) => Promise<void> }>([
    {
      client: 'the key directory lookup',
      call: () => lookupKey('a@b.test', 'https://keys.tarvio.invalid/dir'),
      fails: async (o) => expect(await o).toEqual({ ok: false, error: expect.stringMatching(NOT_REACHABLE) }),
    },
    {
      client: 'the key directory publish',
      call: () => publishKey('key', ['a@b.test'], 'cred', 'https://keys.tarvio.invalid/dir'),
      fails: async (o) => expect(await o).toEqual({ ok: false, error: expect.stringMatching(NOT_REACHABLE) }),
    },
    {
      client: 'the updater',
      call: () => httpsGet('https://keys.tarvio.invalid/latest.json'),
      fails: (o) => expect(o).rejects.toThrow(NOT_REACHABLE),
    },
    {
      client: 'a mail image',
      call: () => fetchMailImage('https://keys.tarvio.invalid/a.png'),
      fails: (o) => expect(o).rejects.toThrow(/The image could not be loaded: keys\.tarvio\.invalid is not reachable/),
    },
    {
      client: 'the Microsoft token endpoint',
      // The variable is set inside the call, long after the static import of postToken, so the row
      // passes only if the authority is read when a token is requested.
      call: () => {
        process.env[MS_AUTHORITY_ENV] = 'https://keys.tarvio.invalid/common';
        return postToken({ grant_type: 'refresh_token' });
      },
      fails: (o) => expect(o).rejects.toThrow(NOT_REACHABLE),
    },
    {
      client: 'discovery',
      call: () => httpText('https://keys.tarvio.invalid/mail/config-v1.1.xml', createBudget(10_000)),
      // Discovery drops the reason and gives null, which other failures could give as well. For
      // this row it is the lookup check at the end that shows the resolver was left alone.
      fails: async (o) => expect(await o).toBeNull(),
    },
    {
      client: 'the AI proxy',
      call: async () => {
        // The proxy address is taken while the module loads, since the variable is gone again
        // before callManaged runs. The module cache is reset first so that the dynamic import
        // evaluates the client anew with the variable set.
        vi.resetModules();
        process.env.TARVIO_AI_PROXY = 'https://keys.tarvio.invalid/ai/mistral';
        const { callManaged } = await import('../../../src/lib/ai/ai-client');
        delete process.env.TARVIO_AI_PROXY;
        return callManaged('chat', [{ role: 'user', content: 'hi' }], 'm', undefined, '');
      },
      fails: (o) => expect(o).rejects.toThrow(NOT_REACHABLE),
    },
  ])('$client', async ({ call, fails }) => {
    // The spy must be in place before the call starts. It has no replacement behaviour, so a
    // client that did ask would reach the real resolver and be counted.
    const lookup = vi.spyOn(dns, 'lookup');
    // The promise is handed over without awaiting it, so that each check can decide whether it
    // expects a value or a rejection.
    await fails(call());
    expect(lookup).not.toHaveBeenCalled();
  });
});
