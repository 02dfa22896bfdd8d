/**
 * The page's blocking dialogs, shown by the platform's dialog service.
 * playwright-core closes every dialog of a page that nobody listens for at
 * once, and confirm() would then always answer no.
 */
import type { Dialog } from 'playwright-core';
import type { Log } from '../error-handlers';
import { messageOf } from '../lib/common/error-text';
import type { MessageDialogs } from './types';

export type PageDialog = Pick<Dialog, 'type' | 'message' | 'accept' | 'dismiss'>;

/** Whether the user said yes (for an alert: saw it). */
async function ask(dialog: PageDialog, dialogs: MessageDialogs): Promise<boolean> {
  switch (dialog.type()) {
    case 'confirm':
      return dialogs.confirm(dialog.message());
    case 'alert':
      await dialogs.alert(dialog.message());
      return true;
    // Both as the browser driver answers them unheard: the page may be left, and it asks for no typed answers.
    case 'beforeunload':
      return true;
    default:
      return false;
  }
}

/**
 * Shows one dialog of the page and answers it. When it cannot be shown (no
 * zenity), a confirm is answered no, since nobody agreed, and an alert is
 * closed; either with one log line.
 */
export async function answerPageDialog(dialog: PageDialog, dialogs: MessageDialogs, log: Log): Promise<void> {
  let yes: boolean;
  try {
    yes = await ask(dialog, dialogs);
  } catch (error) {
    yes = dialog.type() === 'alert';
    log.warn(
      `[tarvio] the page's ${dialog.type()} could not be shown and was ${yes ? 'closed' : 'answered no'}:`,
      messageOf(error),
    );
  }
  // The window may have closed meanwhile.
  await (yes ? dialog.accept() : dialog.dismiss()).catch(() => {});
}
