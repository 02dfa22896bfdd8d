// The rig's SMTP server in a worker thread of its own, so that a bench's stall monitor on the main thread sees
// the client's work only, not the server reading and parsing what it received.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import type { RigUser } from '../../test/rig/dovecot';
import { startSmtp } from '../../test/rig/smtp';

export interface SmtpThread {
  host: '127.0.0.1';
  tlsPort: number;
  caPem: string;
  /** Waits for the next message the server takes and answers how many RCPT TO it got. */
  nextMessage(): Promise<number>;
  stop(): Promise<void>;
}

type FromThread = { ready: { tlsPort: number; caPem: string } } | { rcptTo: number };

/** Starts the server thread for these users. */
export function startSmtpThread(users: RigUser[]): Promise<SmtpThread> {
  // A worker does not inherit tsx's loader: it registers it before it loads this file.
  const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(import.meta.url)}); })`;
  const worker = new Worker(boot, { eval: true, workerData: { users } });
  const waiting: ((count: number) => void)[] = [];
  const arrived: number[] = [];
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.on('message', (message: FromThread) => {
      if ('rcptTo' in message) {
        const wake = waiting.shift();
        if (wake) wake(message.rcptTo);
        else arrived.push(message.rcptTo);
        return;
      }
      resolve({
        host: '127.0.0.1',
        ...message.ready,
        nextMessage: () =>
          arrived.length ? Promise.resolve(arrived.shift()!) : new Promise((wake) => waiting.push(wake)),
        stop: async () => {
          await worker.terminate();
        },
      });
    });
  });
}

if (!isMainThread && parentPort) {
  const port = parentPort;
  const smtp = await startSmtp({ users: (workerData as { users: RigUser[] }).users });
  let seen = 0;
  const report = async (): Promise<void> => {
    for (;;) {
      const messages = await smtp.waitForMessages(seen + 1, 600_000);
      for (const message of messages.slice(seen)) port.postMessage({ rcptTo: message.rcptTo.length });
      seen = messages.length;
      // Only the count is needed; the captured mails would pile up over the runs.
      smtp.clear();
      seen = 0;
    }
  };
  void report();
  port.postMessage({ ready: { tlsPort: smtp.tlsPort, caPem: smtp.caPem } });
}
