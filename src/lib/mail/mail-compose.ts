/**
 * Composing an outgoing mail in a worker thread. nodemailer reads every
 * address list several times (the headers, the envelope, the Message-ID's
 * domain) and encodes each name, all in one go: for a mail to thousands of
 * recipients that held the event loop for hundreds of milliseconds. The
 * worker runs nodemailer's own compose and hands back the message bytes with
 * the envelope, so the SMTP transport only has to send them.
 */
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type Mail from 'nodemailer/lib/mailer';
import { APP_DIR } from '../../app-info';
import { asError } from '../common/error-text';

// Found from the application folder: the compiled back end runs from a folder of its own.
const WORKER_FILE = path.join(APP_DIR, 'src', 'lib', 'mail', 'compose-worker.mjs');

/** A mail as the SMTP transport would have written it. */
export interface ComposedMail {
  raw: Buffer;
  /** The sender (false for none) and every recipient once, as nodemailer read them. */
  envelope: { from: string | false; to: string[] };
  messageId: string;
  /** What the mail named as a recipient but is no address: left out, and reported as refused. */
  refused: string[];
}

interface ErrorRecord {
  message: string;
  code?: string;
  command?: string;
  rejected?: string[];
}

type Reply =
  | { id: number; ok: true; raw: ArrayBuffer; envelope: ComposedMail['envelope']; messageId: string; refused: string[] }
  | { id: number; ok: false; error: ErrorRecord };

interface Pending {
  resolve: (mail: ComposedMail) => void;
  reject: (error: Error) => void;
}

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();
let idleTimer: NodeJS.Timeout | null = null;

/**
 * How long the worker is kept after its last mail: warm for the next few
 * sends, but not holding its heap (tens of megabytes after a large mail)
 * for the rest of the session.
 */
export const COMPOSE_WORKER_IDLE_MS = 30_000;
let idleMs = COMPOSE_WORKER_IDLE_MS;

/** Replaces how long the worker is kept after its last mail; null restores the default (tests). */
export function setComposeWorkerIdleMs(ms: number | null): void {
  idleMs = ms ?? COMPOSE_WORKER_IDLE_MS;
}

function idle(current: Worker): void {
  current.unref();
  idleTimer = setTimeout(() => {
    idleTimer = null;
    if (worker !== current || pending.size > 0) return;
    worker = null;
    void current.terminate();
  }, idleMs);
  idleTimer.unref();
}

/** nodemailer's failure as it would have thrown it: the message with its code, command and refused recipients. */
function errorOf(record: ErrorRecord): Error {
  const error = new Error(record.message) as Error & Omit<ErrorRecord, 'message'>;
  if (record.code !== undefined) error.code = record.code;
  if (record.command !== undefined) error.command = record.command;
  if (record.rejected !== undefined) error.rejected = record.rejected;
  return error;
}

function settle(reply: Reply): void {
  const waiting = pending.get(reply.id);
  if (!waiting) return;
  pending.delete(reply.id);
  if (pending.size === 0 && worker) idle(worker);
  if (!reply.ok) {
    waiting.reject(errorOf(reply.error));
    return;
  }
  const { raw, envelope, messageId, refused } = reply;
  waiting.resolve({ raw: Buffer.from(raw), envelope, messageId, refused });
}

/** Every mail still waiting fails with this error, and the next one gets a new worker. */
function fail(failed: Worker, error: Error): void {
  if (worker !== failed) return;
  worker = null;
  void failed.terminate();
  for (const waiting of pending.values()) waiting.reject(error);
  pending.clear();
}

function startWorker(): Worker {
  // Plain Node: inheriting the back end's --import tsx made every start cost 120-210 ms.
  const started = new Worker(WORKER_FILE, { execArgv: [] });
  started.unref();
  started.on('message', settle);
  started.on('error', (error) => fail(started, asError(error)));
  started.on('exit', (code) =>
    fail(
      started,
      new Error(`Mail konnte nicht erstellt werden: der Mail-Erzeuger endete mit Code ${code}. Bitte erneut senden.`),
    ),
  );
  return started;
}

/**
 * Composes the mail as nodemailer's SMTP transport would; the mail may hold
 * only data (text, buffers, plain objects). Fails with nodemailer's own error
 * where it would have refused the mail (no valid sender, no valid recipient).
 */
export function composeMail(mail: Mail.Options): Promise<ComposedMail> {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = null;
  worker ??= startWorker();
  const current = worker;
  const id = nextId++;
  return new Promise<ComposedMail>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    // Held while it works, so that a process with nothing else to do waits for the answer.
    current.ref();
    try {
      current.postMessage({ id, mail });
    } catch (error) {
      pending.delete(id);
      if (pending.size === 0) idle(current);
      reject(asError(error));
    }
  });
}
