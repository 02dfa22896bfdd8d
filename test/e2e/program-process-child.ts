/**
 * The real program in a process of its own, for tests that need two
 * programs side by side (the store lives once per process). Started by
 * `startProgramProcess`; it takes its orders over the IPC channel: start
 * with accounts, run a function against the main window, answer the page's
 * confirm and alert dialogs, quit.
 */
import type { Page } from 'playwright-core';
import { keyFileEncryption } from '../../src/platform/os-encryption';
import type { AccountConfig } from '../../src/bridge';
import { addAccount, configureStore, encryptPassword } from '../../src/store';
import { startProgram, type ProgramRun } from './program';
import type { ChildOrder, ChildReply, ProcessAccount } from './program-process';

let run: ProgramRun | undefined;

function storeAccounts(userDataDir: string, accounts: readonly ProcessAccount[]): void {
  configureStore({ dir: userDataDir, encryption: keyFileEncryption(userDataDir) });
  for (const { password, ...account } of accounts) {
    const stored: AccountConfig = { ...account, passwordEnc: encryptPassword(password) };
    addAccount(stored);
  }
}

async function start(order: Extract<ChildOrder, { kind: 'start' }>): Promise<void> {
  storeAccounts(order.userDataDir, order.accounts);
  run = await startProgram({ userDataDir: order.userDataDir, pageDir: order.pageDir, locale: order.locale });
}

async function obey(order: ChildOrder): Promise<unknown> {
  switch (order.kind) {
    case 'start':
      return start(order);
    case 'run': {
      if (!run) throw new Error('The program is not started');
      // Test code only: the function's source comes from the test file that started this process.
      const fn = new Function(`return (${order.source});`)() as (page: Page, arg: unknown) => unknown;
      return fn(run.page, order.arg);
    }
    case 'answerDialogs':
      if (!run) throw new Error('The program is not started');
      return run.dialogs.answer(...order.answers);
    case 'takeDialogs':
      if (!run) throw new Error('The program is not started');
      return run.dialogs.take();
    case 'quit':
      await run?.quit();
      return { problems: run?.problems ?? [], logs: run?.logs ?? [] };
  }
}

process.on('message', (order: ChildOrder) => {
  obey(order).then(
    (value) => process.send?.({ id: order.id, ok: true, value } satisfies ChildReply),
    (error: unknown) =>
      process.send?.({
        id: order.id,
        ok: false,
        error: error instanceof Error ? (error.stack ?? error.message) : String(error),
      } satisfies ChildReply),
  );
});

// The test is gone or done with this program: nothing may keep the process alive (pooled connections, timers).
process.on('disconnect', () => process.exit(0));
