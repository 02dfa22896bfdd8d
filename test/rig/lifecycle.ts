/**
 * Starts the rig's servers for one test file and stops them at its end, and
 * fails a test when a server sent a failure reply the test did not expect.
 */
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startDnsServer, type DnsServerHandle, type DnsServerOptions } from './dns-server';
import { startDovecot, type DovecotHandle, type DovecotOptions } from './dovecot';
import { startIdentityService, type IdentityService } from './identity-service';
import { startSmtp, type SmtpHandle, type SmtpOptions } from './smtp';
import { sharedTestCa, type TestCa } from './test-ca';

/** Which servers to start; a part left out is not started. */
export interface RigOptions {
  /** `oauth2Tokens` starts the identity service with these token → user pairs approved and turns on Dovecot's oauth2 passdb. */
  dovecot?: Omit<DovecotOptions, 'oauth2'> & { oauth2Tokens?: Record<string, string> };
  /** `deliverToDovecot` puts accepted mail into the rig Dovecot's INBOXes (users default to Dovecot's). */
  smtp?: Omit<SmtpOptions, 'deliverTo'> & { deliverToDovecot?: boolean };
  dns?: DnsServerOptions;
  /** After each test, fail it on an IMAP BAD or SMTP 5xx reply not allowed beforehand (default true). */
  strictReplies?: boolean;
}

/** The started servers; reading a part that was not asked for throws. */
export interface Rig {
  readonly ca: TestCa;
  readonly dovecot: DovecotHandle;
  readonly smtp: SmtpHandle;
  readonly dns: DnsServerHandle;
  /** The identity service that Dovecot asks about tokens. */
  readonly tokens: IdentityService;
  stop(): Promise<void>;
}

/** Anything that collects failure replies (the Dovecot and SMTP handles). */
export interface ReplyWatch {
  unexpectedReplies(): string[];
  markRepliesSeen(): void;
}

/**
 * Throws when any of the watches holds a failure reply that the test did not
 * allow; either way the replies so far count as seen afterwards.
 */
export function assertNoUnexpectedReplies(...watches: ReplyWatch[]): void {
  const lines = watches.flatMap((w) => w.unexpectedReplies());
  for (const w of watches) w.markRepliesSeen();
  if (lines.length > 0) throw new Error(`Unexpected server failure replies:\n${lines.join('\n')}`);
}

/** Starts the servers named in `options`; the caller stops them with `stop()`. */
export async function startRig(options: RigOptions): Promise<Rig> {
  const parts: {
    ca?: TestCa;
    dovecot?: DovecotHandle;
    smtp?: SmtpHandle;
    dns?: DnsServerHandle;
    tokens?: IdentityService;
  } = {};
  const stops: (() => Promise<void>)[] = [];
  const stop = async (): Promise<void> => {
    const errors: unknown[] = [];
    for (const s of stops.reverse()) await s().catch((err: unknown) => errors.push(err));
    stops.length = 0;
    if (errors.length > 0) throw errors[0];
  };
  try {
    parts.ca = await sharedTestCa();
    const { oauth2Tokens, ...dovecotOptions } = options.dovecot ?? {};
    if (oauth2Tokens) {
      const tokens = await startIdentityService();
      for (const [token, user] of Object.entries(oauth2Tokens)) tokens.approveToken(token, user);
      parts.tokens = tokens;
      stops.push(() => tokens.close());
    }
    const [dovecot, dns] = await Promise.all([
      options.dovecot
        ? startDovecot({
            ...dovecotOptions,
            ...(parts.tokens ? { oauth2: { introspectionUrl: parts.tokens.introspectionUrl } } : {}),
          })
        : undefined,
      options.dns ? startDnsServer(options.dns) : undefined,
    ]);
    if (dovecot) {
      parts.dovecot = dovecot;
      stops.push(() => dovecot.stop());
    }
    if (dns) {
      parts.dns = dns;
      stops.push(() => dns.stop());
    }
    if (options.smtp) {
      const { deliverToDovecot, ...smtpOptions } = options.smtp;
      if (deliverToDovecot && !parts.dovecot) throw new Error('smtp.deliverToDovecot needs the dovecot part');
      const smtp = await startSmtp({ ...smtpOptions, ...(deliverToDovecot ? { deliverTo: parts.dovecot } : {}) });
      parts.smtp = smtp;
      stops.push(() => smtp.stop());
    }
  } catch (err) {
    await stop().catch(() => undefined);
    throw err;
  }
  const need = <K extends keyof typeof parts>(key: K): NonNullable<(typeof parts)[K]> => {
    const part = parts[key];
    if (!part) throw new Error(`The rig has no ${key}: ask for it in the rig options`);
    return part as NonNullable<(typeof parts)[K]>;
  };
  return {
    get ca() {
      return need('ca');
    },
    get dovecot() {
      return need('dovecot');
    },
    get smtp() {
      return need('smtp');
    },
    get dns() {
      return need('dns');
    },
    get tokens() {
      return need('tokens');
    },
    stop,
  };
}

/**
 * Registers `beforeAll`/`afterAll` (and the reply check in `afterEach`) for
 * the calling test file and answers the rig; its parts are usable inside
 * tests and hooks that run after the file's `beforeAll`.
 */
export function useRig(options: RigOptions): Rig {
  let rig: Rig | undefined;
  const started = (): Rig => {
    if (!rig) throw new Error('The rig is not running: use it inside tests or later hooks');
    return rig;
  };
  beforeAll(async () => {
    rig = await startRig(options);
  });
  afterAll(async () => {
    await rig?.stop();
    rig = undefined;
  });
  if (options.strictReplies !== false) {
    afterEach(() => {
      const current = rig;
      if (!current) return;
      const watches: ReplyWatch[] = [];
      if (options.dovecot) watches.push(current.dovecot);
      if (options.smtp) watches.push(current.smtp);
      assertNoUnexpectedReplies(...watches);
    });
  }
  return {
    get ca() {
      return started().ca;
    },
    get dovecot() {
      return started().dovecot;
    },
    get smtp() {
      return started().smtp;
    },
    get dns() {
      return started().dns;
    },
    get tokens() {
      return started().tokens;
    },
    stop: () => started().stop(),
  };
}
