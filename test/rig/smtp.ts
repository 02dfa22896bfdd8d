/**
 * A real SMTP server (the smtp-server package) on 127.0.0.1 for tests:
 * STARTTLS and implicit TLS, PLAIN and LOGIN (and XOAUTH2 through a hook),
 * capture of every message, refused recipients, and optional delivery into a
 * rig Dovecot.
 */
import PostalMime, { type Email } from 'postal-mime';
import { SMTPServer, type SMTPServerAuthentication, type SMTPServerOptions, type SMTPServerSession } from 'smtp-server';
import type { DovecotHandle, RigUser } from './dovecot';
import { seedMailbox } from './imap';
import { sharedTestCa, type IssuedCert } from './test-ca';

const MAX_MESSAGE_BYTES = 50 * 1024 * 1024;
// The reply text of a refusal the test asked for, so that refusal never counts as unexpected.
const REFUSAL_TEXT = 'Recipient address rejected (refused by the test)';

/** Which listener a session came in on. */
export type SmtpPortKind = 'starttls' | 'tls';

/** One delivered message. */
export interface CapturedMessage {
  mailFrom: string;
  rcptTo: string[];
  /** The logged-in user. */
  user: string;
  port: SmtpPortKind;
  /** Whether the session was encrypted when the message went in (always true: auth needs TLS). */
  secure: boolean;
  raw: Buffer;
  parsed: Email;
}

/** One authentication attempt. */
export interface SmtpAuthAttempt {
  method: string;
  user: string;
  ok: boolean;
  port: SmtpPortKind;
  secure: boolean;
}

/** A line that crossed the wire, as the server saw it. */
export interface SmtpWireLine {
  session: string;
  from: 'client' | 'server';
  line: string;
}

export interface SmtpOptions {
  /** Default: the users of `deliverTo`, else one user "alice" with password "alice-secret". */
  users?: RigUser[];
  /** Default: a certificate from the shared test CA for localhost and 127.0.0.1. */
  cert?: IssuedCert;
  /** Answers an XOAUTH2 login; without it XOAUTH2 is not offered. */
  onXOAuth2?: (user: string, accessToken: string) => boolean | Promise<boolean>;
  /** Recipients to refuse with a 550 reply. */
  refuse?: (address: string) => boolean;
  /** Puts each accepted message into the INBOX of every recipient that is a user of this Dovecot. */
  deliverTo?: DovecotHandle;
  /** Which Dovecot user a recipient address is; default: the user named as the address, else as its local part. */
  userFor?: (address: string) => string | undefined;
}

/** A running SMTP server pair. */
export interface SmtpHandle {
  host: '127.0.0.1';
  /** Plain start, STARTTLS required before AUTH. */
  startTlsPort: number;
  /** TLS from the first byte. */
  tlsPort: number;
  caPem: string;
  users: RigUser[];
  messages: CapturedMessage[];
  auths: SmtpAuthAttempt[];
  wire: SmtpWireLine[];
  /** Waits until at least `count` messages were captured. */
  waitForMessages(count: number, timeoutMs?: number): Promise<CapturedMessage[]>;
  /** Every 5xx reply the server sent. */
  failureReplies(): string[];
  /** Marks 5xx replies matching `pattern` as expected by the test. */
  allowReplies(pattern: RegExp): void;
  /** 5xx replies since the last `markRepliesSeen` that are not allowed (refusals asked for by `refuse` never count); a healthy test ends with none. */
  unexpectedReplies(): string[];
  /** Forgets the failure replies so far (`useRig` calls it after each test). */
  markRepliesSeen(): void;
  /** Forgets captured messages, auths and wire lines. */
  clear(): void;
  stop(): Promise<void>;
}

function defaultUserFor(users: RigUser[]): (address: string) => string | undefined {
  return (address) => {
    const lower = address.toLowerCase();
    const local = lower.split('@')[0];
    return (
      users.find((u) => u.name.toLowerCase() === lower)?.name ?? users.find((u) => u.name.toLowerCase() === local)?.name
    );
  };
}

function listen(server: SMTPServer): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.removeListener('error', reject);
      const address = server.server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    });
  });
}

/** Starts the server on two free ports (STARTTLS and implicit TLS). */
export async function startSmtp(options: SmtpOptions = {}): Promise<SmtpHandle> {
  const users = options.users ?? options.deliverTo?.users ?? [{ name: 'alice', password: 'alice-secret' }];
  const cert = options.cert ?? (await (await sharedTestCa()).issueCert(['localhost', '127.0.0.1']));
  const userFor = options.userFor ?? defaultUserFor(options.deliverTo?.users ?? users);
  const messages: CapturedMessage[] = [];
  const auths: SmtpAuthAttempt[] = [];
  const wire: SmtpWireLine[] = [];
  const allowed: RegExp[] = [new RegExp(REFUSAL_TEXT.replace(/[()]/g, '\\$&'))];
  const waiters = new Set<() => void>();

  const logger = {
    debug(entry: { tnx?: string; cid?: string }, message: string, ...args: unknown[]): void {
      if (entry.tnx !== 'send' && entry.tnx !== 'command') return;
      wire.push({
        session: String(entry.cid),
        from: entry.tnx === 'send' ? 'server' : 'client',
        line: args.map(String).join(' '),
      });
    },
    info(): void {},
    warn(): void {},
    error(): void {},
    trace(): void {},
    fatal(): void {},
  };

  function serverOptions(port: SmtpPortKind): SMTPServerOptions {
    return {
      secure: port === 'tls',
      key: cert.keyPem,
      cert: cert.certPem,
      name: 'smtp.rig.test',
      authMethods: options.onXOAuth2 ? ['PLAIN', 'LOGIN', 'XOAUTH2'] : ['PLAIN', 'LOGIN'],
      allowInsecureAuth: false,
      disableReverseLookup: true,
      closeTimeout: 2_000,
      size: MAX_MESSAGE_BYTES,
      logger: logger as unknown as SMTPServerOptions['logger'],
      onAuth(auth: SMTPServerAuthentication, session: SMTPServerSession, callback) {
        void (async () => {
          const user = auth.username ?? '';
          let ok: boolean;
          if (auth.method === 'XOAUTH2') {
            ok = !!options.onXOAuth2 && (await options.onXOAuth2(user, auth.accessToken ?? ''));
          } else {
            ok = users.some((u) => u.name === user && u.password === auth.password);
          }
          auths.push({ method: auth.method, user, ok, port, secure: session.secure });
          if (ok) callback(null, { user });
          else if (auth.method === 'XOAUTH2') callback(null, { data: { status: '401', schemes: 'bearer' } });
          else callback(Object.assign(new Error('Authentication credentials invalid'), { responseCode: 535 }));
        })().catch((err: Error) => callback(err));
      },
      onRcptTo(address, _session, callback) {
        if (options.refuse?.(address.address)) {
          callback(Object.assign(new Error(`5.1.1 <${address.address}>: ${REFUSAL_TEXT}`), { responseCode: 550 }));
        } else {
          callback();
        }
      },
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          void (async () => {
            const raw = Buffer.concat(chunks);
            const mailFrom = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
            const rcptTo = session.envelope.rcptTo.map((r) => r.address);
            if (options.deliverTo) {
              const targets = new Set(rcptTo.map(userFor).filter((u): u is string => !!u));
              for (const target of targets) await seedMailbox(options.deliverTo, target, 'INBOX', [raw]);
            }
            // Captured before the 250 reply, so a client whose send resolved finds it here.
            messages.push({
              mailFrom,
              rcptTo,
              user: String(session.user ?? ''),
              port,
              secure: session.secure,
              raw,
              parsed: await PostalMime.parse(raw),
            });
            for (const wake of waiters) wake();
            callback();
          })().catch((err: Error) => callback(Object.assign(err, { responseCode: 451 })));
        });
      },
    };
  }

  const starttlsServer = new SMTPServer(serverOptions('starttls'));
  const tlsServer = new SMTPServer(serverOptions('tls'));
  for (const s of [starttlsServer, tlsServer]) s.on('error', () => undefined);
  const [startTlsPort, tlsPort] = await Promise.all([listen(starttlsServer), listen(tlsServer)]);

  const isFailure = (l: SmtpWireLine): boolean => l.from === 'server' && /^5\d\d[ -]/.test(l.line);
  const failureReplies = (): string[] => wire.filter(isFailure).map((l) => l.line);
  let seenUpTo = 0;
  let stopping: Promise<void> | undefined;

  return {
    host: '127.0.0.1',
    startTlsPort,
    tlsPort,
    caPem: cert.caPem,
    users,
    messages,
    auths,
    wire,
    waitForMessages(count, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const check = (): boolean => {
          if (messages.length < count) return false;
          waiters.delete(wake);
          clearTimeout(timer);
          resolve([...messages]);
          return true;
        };
        const wake = (): void => void check();
        const timer = setTimeout(() => {
          waiters.delete(wake);
          reject(new Error(`Expected ${count} SMTP messages, got ${messages.length}`));
        }, timeoutMs);
        waiters.add(wake);
        check();
      });
    },
    failureReplies,
    allowReplies(pattern) {
      allowed.push(pattern);
    },
    unexpectedReplies() {
      return wire
        .slice(seenUpTo)
        .filter(isFailure)
        .map((l) => l.line)
        .filter((line) => !allowed.some((p) => p.test(line)));
    },
    markRepliesSeen() {
      seenUpTo = wire.length;
    },
    clear() {
      messages.length = 0;
      auths.length = 0;
      wire.length = 0;
      seenUpTo = 0;
    },
    stop() {
      stopping ??= Promise.all(
        [starttlsServer, tlsServer].map((s) => new Promise<void>((resolve) => s.close(() => resolve()))),
      ).then(() => undefined);
      return stopping;
    },
  };
}
