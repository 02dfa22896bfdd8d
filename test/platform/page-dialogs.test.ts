// How the window shell answers the page's blocking dialogs through the platform's dialogs, and what it does when none can be shown.
import { describe, expect, it } from 'vitest';
import { answerPageDialog, type PageDialog } from '../../src/platform/page-dialogs';
import type { MessageDialogs } from '../../src/platform/types';

type Kind = ReturnType<PageDialog['type']>;

/**
 * Returns a page dialog together with the list of answers it receives. The handler settles a
 * dialog through accept or dismiss, so the list shows which one it chose and how often.
 */
function fakeDialog(kind: Kind, text: string) {
  const answers: string[] = [];
  const dialog: PageDialog = {
    type: () => kind,
    message: () => text,
    accept: async () => void answers.push('accept'),
    dismiss: async () => void answers.push('dismiss'),
  };
  return { dialog, answers };
}

/** Platform dialogs that answer `yes`, or fail as a missing zenity does; they record what they were asked. */
function platformDialogs(yes: boolean | Error) {
  const shown: string[] = [];
  const answer = async (kind: string, text: string) => {
    // The question is recorded before the failure is thrown, so the cases without zenity still
    // list the dialog that was attempted.
    shown.push(`${kind}: ${text}`);
    if (yes instanceof Error) throw yes;
    return yes;
  };
  const dialogs: MessageDialogs = {
    confirm: (text) => answer('confirm', text),
    // An alert has no yes or no, so the answer is dropped and only completion or failure gets
    // through to the caller.
    alert: async (text) => void (await answer('alert', text)),
  };
  return { dialogs, shown };
}

const NO_ZENITY = new Error('Dialogs need zenity: zenity is not installed');

describe('answerPageDialog', () => {
  // A dialog that cannot be shown falls back by kind: a confirm is dismissed, because nobody
  // agreed, while an alert is accepted, because closing it decides nothing. For beforeunload and
  // prompt the platform value has no effect. The prompt case would get a yes from the platform and
  // is still dismissed, and the empty shown list proves that nobody was asked.
  it.each<{ title: string; kind: Kind; platform: boolean | Error; answer: string; shown: string[]; logged: string[] }>([
    {
      title: 'a confirm the user said yes to',
      kind: 'confirm',
      platform: true,
      answer: 'accept',
      shown: ['confirm: Konto entfernen?'],
      logged: [],
    },
    {
      title: 'a confirm the user said no to',
      kind: 'confirm',
      platform: false,
      answer: 'dismiss',
      shown: ['confirm: Konto entfernen?'],
      logged: [],
    },
    {
      title: 'an alert',
      kind: 'alert',
      platform: true,
      answer: 'accept',
      shown: ['alert: Konto entfernen?'],
      logged: [],
    },
    {
      title: 'a confirm without zenity: nobody agreed',
      kind: 'confirm',
      platform: NO_ZENITY,
      answer: 'dismiss',
      shown: ['confirm: Konto entfernen?'],
      logged: [
        "[tarvio] the page's confirm could not be shown and was answered no: Dialogs need zenity: zenity is not installed",
      ],
    },
    {
      title: 'an alert without zenity',
      kind: 'alert',
      platform: NO_ZENITY,
      answer: 'accept',
      shown: ['alert: Konto entfernen?'],
      logged: [
        "[tarvio] the page's alert could not be shown and was closed: Dialogs need zenity: zenity is not installed",
      ],
    },
    {
      title: 'leaving the page, as before',
      kind: 'beforeunload',
      platform: false,
      answer: 'accept',
      shown: [],
      logged: [],
    },
    { title: 'a prompt, as before', kind: 'prompt', platform: true, answer: 'dismiss', shown: [], logged: [] },
  ])('$title', async ({ kind, platform, answer, shown, logged }) => {
    const { dialog, answers } = fakeDialog(kind, 'Konto entfernen?');
    const service = platformDialogs(platform);
    const lines: string[] = [];
    // Joining the arguments with a blank compares the line as a reader sees it, however the
    // handler splits it into prefix, text and error message. Calls to info and error are ignored.
    const log = { info: () => {}, warn: (...parts: unknown[]) => void lines.push(parts.join(' ')), error: () => {} };
    await answerPageDialog(dialog, service.dialogs, log);
    // All three records are compared in one object, so a failure shows them side by side. The
    // one-element answers list also rejects a dialog that was answered twice or not at all.
    expect({ answers, shown: service.shown, lines }).toEqual({ answers: [answer], shown, lines: logged });
  });

  it('is done when the window closed before the answer', async () => {
    const dialog: PageDialog = {
      type: () => 'confirm',
      message: () => 'Konto entfernen?',
      // The platform answers yes, so the handler goes on to accept, and that fails because the
      // window is already gone. The failure must not reach the caller, since there is no dialog
      // left to answer.
      accept: async () => {
        throw new Error('Target page, context or browser has been closed');
      },
      dismiss: async () => {},
    };
    await expect(answerPageDialog(dialog, platformDialogs(true).dialogs, console)).resolves.toBeUndefined();
  });
});
