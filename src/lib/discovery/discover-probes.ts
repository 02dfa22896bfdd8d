/**
 * Certificate probes of discovery: a throw-away connection per candidate that
 * completes the TLS handshake whatever the verdict, reads the verdict and the
 * certificate's names, and hangs up. No credentials are ever sent here.
 */
import net from 'node:net';
import { StringDecoder } from 'node:string_decoder';
import tls, { type TLSSocket } from 'node:tls';
import type { Duplex } from 'node:stream';
import type { DiscoveryCandidate } from '../../bridge';
import { discoveryExtraCa, hostAddress } from './discover-net';
import { messageOf } from '../common/error-text';
import { certificateFailureText, certificateReason, tlsTrustOptions } from '../net/tls-trust';
import { LOCAL_DOMAIN } from '../common/local-domain';

type Protocol = DiscoveryCandidate['protocol'];

/** The result of one probe. */
export interface ProbeVerdict {
  /** Strict TLS would pass: the chain verifies and the certificate names the host. */
  ok: boolean;
  /** Only the host-name check failed: a valid certificate made out for other names. */
  mismatch: boolean;
  /** The certificate's DNS names, lower-cased, in its order. */
  sans: string[];
  error?: string;
}

/** Every failed probe: this record with its `error`. */
export const DEAD_PROBE: ProbeVerdict = Object.freeze({
  ok: false,
  mismatch: false,
  sans: [] as string[],
}) as ProbeVerdict;

/** The name the probe gives itself in EHLO: the program's fixed local domain name. */
export const PROBE_EHLO_NAME = LOCAL_DOMAIN;

/** At most this much text is collected per wait of a dialogue. */
export const MAX_PROBE_CHARS = 64_000;

function dead(error: string): ProbeVerdict {
  return { ...DEAD_PROBE, sans: [], error };
}

// Node's own host-name check failure; every other verification error is about the chain.
const ALTNAME_INVALID = 'ERR_TLS_CERT_ALTNAME_INVALID';

/** The DNS names of a certificate's subject-alternative-name text ("DNS:a, IP Address:1.2.3.4, ..."). */
export function parseAltNames(text: string | undefined): string[] {
  if (!text) return [];
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => /^dns:/i.test(entry))
    .map((entry) => entry.slice(4).trim().toLowerCase())
    .filter((name) => name !== '');
}

/** The verdict of a TLS connection whose handshake completed with verification not enforced. */
export function inspectSocket(socket: TLSSocket, host: string): ProbeVerdict {
  const cert = socket.getPeerCertificate();
  const sans = parseAltNames(cert?.subjectaltname);
  if (socket.authorized) return { ok: true, mismatch: false, sans };
  // At run time this is the error's code as text, despite its declared type.
  const failure = socket.authorizationError as unknown;
  const code = failure ? messageOf(failure) : 'unverified';
  const reason = certificateReason({ code });
  const error = reason ? certificateFailureText(host, reason) : code;
  return { ok: false, mismatch: code === ALTNAME_INVALID, sans, error };
}

/**
 * Collects what the connection sends until `test` passes on the whole text so
 * far, and answers it; null after `MAX_PROBE_CHARS`, an error, the close or
 * the time-out. Leaves the connection paused for the next step.
 */
export function readUntil(socket: Duplex, test: (text: string) => boolean, ms: number): Promise<string | null> {
  return new Promise((resolve) => {
    const decoder = new StringDecoder('utf8');
    let text = '';
    let done = false;
    const finish = (value: string | null): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.off('data', onData);
      socket.off('error', onGone);
      socket.off('end', onGone);
      socket.off('close', onGone);
      socket.pause();
      resolve(value);
    };
    const onData = (chunk: Buffer): void => {
      text += decoder.write(chunk);
      if (test(text)) finish(text);
      else if (text.length > MAX_PROBE_CHARS) finish(null);
    };
    const onGone = (): void => finish(null);
    const timer = setTimeout(onGone, Math.max(1, ms));
    socket.on('data', onData);
    socket.on('error', onGone);
    socket.on('end', onGone);
    socket.on('close', onGone);
    socket.resume();
  });
}

/** True when the text holds the last line of a complete `code` reply ("250 ..." after any "250-" lines). */
export function smtpReplyDone(text: string, code: string): boolean {
  return new RegExp(`(?:^|\\n)${code} [^\\n]*\\r\\n`).test(text);
}

/** True when the text holds a complete 4xx or 5xx reply line. */
export function smtpRejected(text: string): boolean {
  return /(?:^|\n)[45]\d\d [^\n]*\r\n/.test(text);
}

function tlsOptions(host: string): tls.ConnectionOptions {
  // Verification runs but is not enforced: the probe reads the verdict itself.
  return { ...tlsTrustOptions(host, discoveryExtraCa()), rejectUnauthorized: false };
}

/**
 * Runs `dialogue` under one timer of max(1, ms): whichever comes first (its
 * verdict, a socket error, the time-out) is the answer, and every socket the
 * dialogue registered is destroyed at once.
 */
function underTimer(
  ms: number,
  dialogue: (track: <S extends Duplex>(socket: S) => S, isOver: () => boolean) => Promise<ProbeVerdict>,
): Promise<ProbeVerdict> {
  return new Promise((resolve) => {
    const sockets: Duplex[] = [];
    let over = false;
    const settle = (verdict: ProbeVerdict): void => {
      if (over) return;
      over = true;
      clearTimeout(timer);
      // Outermost first: destroying a plain socket before the TLS socket that
      // wraps it crashes Node 20 at exit (segmentation fault).
      for (const socket of [...sockets].reverse()) socket.destroy();
      resolve(verdict);
    };
    const timer = setTimeout(() => settle(dead('timeout')), Math.max(1, ms));
    const track = <S extends Duplex>(socket: S): S => {
      sockets.push(socket);
      // Kept for the socket's whole life: a late error must never go unhandled.
      socket.on('error', (err: Error) => settle(dead(err.message)));
      if (over) socket.destroy();
      return socket;
    };
    dialogue(track, () => over).then(settle, (err: unknown) => settle(dead(messageOf(err))));
  });
}

function connected(socket: net.Socket, event: 'connect' | 'secureConnect'): Promise<void> {
  return new Promise((resolve) => socket.once(event, () => resolve()));
}

const IMAP_GREETING = /(?:^|\n)\* (?:OK|PREAUTH|BYE)\b[^\n]*\n/i;
const IMAP_STARTTLS_DONE = /(?:^|\n)b1 (?:OK|NO|BAD)\b[^\n]*\n/i;
const IMAP_STARTTLS_OK = /(?:^|\n)b1 OK\b/i;

async function smtpUpgrade(socket: net.Socket, ms: number): Promise<string | null> {
  const reply = (code: string) => (t: string) => smtpReplyDone(t, code) || smtpRejected(t);
  const greeting = await readUntil(socket, reply('220'), ms);
  if (greeting === null || !smtpReplyDone(greeting, '220')) return 'no SMTP greeting';
  socket.write(`EHLO ${PROBE_EHLO_NAME}\r\n`);
  const ehlo = await readUntil(socket, reply('250'), ms);
  if (ehlo === null || !smtpReplyDone(ehlo, '250')) return 'no EHLO response';
  if (!/STARTTLS/i.test(ehlo)) return 'no STARTTLS offered';
  socket.write('STARTTLS\r\n');
  const ready = await readUntil(socket, reply('220'), ms);
  if (ready === null || !smtpReplyDone(ready, '220')) return 'STARTTLS refused';
  return null;
}

async function imapUpgrade(socket: net.Socket, ms: number): Promise<string | null> {
  const greeting = await readUntil(socket, (t) => IMAP_GREETING.test(t), ms);
  if (greeting === null) return 'no IMAP greeting';
  socket.write('b1 STARTTLS\r\n');
  const answer = await readUntil(socket, (t) => IMAP_STARTTLS_DONE.test(t), ms);
  if (answer === null || !IMAP_STARTTLS_OK.test(answer)) return 'STARTTLS refused';
  return null;
}

/** Probes a STARTTLS endpoint: the plain dialogue up to STARTTLS, then the handshake. Never throws. */
export function probeStartTls(protocol: Protocol, host: string, port: number, ms: number): Promise<ProbeVerdict> {
  return underTimer(ms, async (track, isOver) => {
    const address = await hostAddress(host, ms);
    if (isOver()) return dead('timeout');
    const plain = track(net.connect({ host: address, port }));
    await connected(plain, 'connect');
    const refusal = protocol === 'smtp' ? await smtpUpgrade(plain, ms) : await imapUpgrade(plain, ms);
    if (refusal) return dead(refusal);
    if (isOver()) return dead('timeout');
    const secure = track(tls.connect({ socket: plain, host, ...tlsOptions(host) }));
    await connected(secure, 'secureConnect');
    return inspectSocket(secure, host);
  });
}

/** Probes one candidate's certificate within `ms` ("out of budget" when there is no time). Never throws. */
export function probeCert(candidate: DiscoveryCandidate, ms: number): Promise<ProbeVerdict> {
  if (ms <= 0) return Promise.resolve(dead('out of budget'));
  if (!candidate.secure) return probeStartTls(candidate.protocol, candidate.host, candidate.port, ms);
  return underTimer(ms, async (track, isOver) => {
    const address = await hostAddress(candidate.host, ms);
    if (isOver()) return dead('timeout');
    const socket = track(tls.connect({ host: address, port: candidate.port, ...tlsOptions(candidate.host) }));
    await connected(socket, 'secureConnect');
    return inspectSocket(socket, candidate.host);
  });
}

const PREFERRED_PREFIXES: Record<Protocol, readonly string[]> = {
  imap: ['mail.', 'imap.'],
  smtp: ['mail.', 'smtp.'],
};
const MAX_CERT_HOSTS = 8;

/**
 * The host names worth trying from a certificate's names: the concrete ones
 * with a mail-like prefix, else all concrete ones, else the mail-like names
 * under its wildcards; at most eight, without repeats.
 */
export function hostsFromCert(names: readonly string[], protocol: Protocol): string[] {
  const prefixes = PREFERRED_PREFIXES[protocol];
  const concrete = names.filter((n) => !n.startsWith('*.'));
  const preferred = concrete.filter((n) => prefixes.some((p) => n.startsWith(p)));
  let hosts = preferred.length > 0 ? preferred : concrete;
  if (hosts.length === 0) {
    hosts = names.filter((n) => n.startsWith('*.')).flatMap((n) => prefixes.map((p) => p + n.slice(2)));
  }
  return [...new Set(hosts)].slice(0, MAX_CERT_HOSTS);
}
