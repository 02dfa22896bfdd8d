/**
 * The real program in a child process of its own: two of them can run side
 * by side, each with its own user-data folder, store and window. A test
 * hands the child functions `(page, arg) => …` that run there against the
 * main window; they see nothing of the test file but their argument.
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { AccountConfig } from '../../src/bridge';
import { DIST_DIR, ensurePageBuilt } from './harness';
import type { AskedDialog } from './scripted-dialogs';

/** An account as the child stores it: the password in the clear, sealed there with the child's own key. */
export type ProcessAccount = Omit<AccountConfig, 'passwordEnc'> & { password: string };

export type ChildOrder =
  | { id: number; kind: 'start'; userDataDir: string; pageDir: string; locale: string; accounts: ProcessAccount[] }
  | { id: number; kind: 'run'; source: string; arg: unknown }
  | { id: number; kind: 'answerDialogs'; answers: boolean[] }
  | { id: number; kind: 'takeDialogs' }
  | { id: number; kind: 'quit' };

export type ChildReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

type OrderBody = ChildOrder extends infer O ? (O extends ChildOrder ? Omit<O, 'id'> : never) : never;

export interface ProgramProcess {
  /** Runs the function in the child against its main window; its source must not use anything outside it. */
  run<A, R>(fn: (page: Page, arg: A) => Promise<R> | R, arg: A): Promise<R>;
  /** Queues the answers to the page's next confirm and alert dialogs: yes (an alert: OK) or no. */
  answerDialogs(...answers: boolean[]): Promise<void>;
  /** The dialogs the page showed since the last call; one that had no queued answer is also a problem. */
  takeDialogs(): Promise<AskedDialog[]>;
  /** Quits the program and ends the process; answers the page's problems and the back end's log lines. */
  quit(): Promise<{ problems: string[]; logs: string[] }>;
}

const CHILD = path.join(__dirname, 'program-process-child.ts');

export async function startProgramProcess(options: {
  userDataDir: string;
  locale?: string;
  accounts: ProcessAccount[];
}): Promise<ProgramProcess> {
  await ensurePageBuilt();
  const child: ChildProcess = fork(CHILD, [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let next = 0;
  child.on('message', (reply: ChildReply) => {
    const entry = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (!entry) return;
    if (reply.ok) entry.resolve(reply.value);
    else entry.reject(new Error(`in the program process: ${reply.error}`));
  });
  child.on('exit', (code) => {
    for (const entry of waiting.values()) entry.reject(new Error(`The program process ended (${code})`));
    waiting.clear();
  });
  const send = (order: OrderBody): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = ++next;
      waiting.set(id, { resolve, reject });
      child.send({ ...order, id });
    });

  await send({
    kind: 'start',
    userDataDir: options.userDataDir,
    pageDir: DIST_DIR,
    locale: options.locale ?? 'de-DE',
    accounts: options.accounts,
  });
  return {
    async run<A, R>(fn: (page: Page, arg: A) => Promise<R> | R, arg: A): Promise<R> {
      return (await send({ kind: 'run', source: fn.toString(), arg })) as R;
    },
    async answerDialogs(...answers) {
      await send({ kind: 'answerDialogs', answers });
    },
    async takeDialogs() {
      return (await send({ kind: 'takeDialogs' })) as AskedDialog[];
    },
    async quit() {
      const result = (await send({ kind: 'quit' })) as { problems: string[]; logs: string[] };
      child.disconnect();
      await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
      return result;
    },
  };
}
