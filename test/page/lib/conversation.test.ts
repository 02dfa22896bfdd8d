// @vitest-environment jsdom
// The thread text for AI drafts: which five mails, in which order, with which labels, cuts and missing bodies.
import { describe, expect, it } from 'vitest';
import type { MailBody, MailHeader } from '../../../src/bridge';
import { buildConversationContext, contextMails } from '../../../src/page/lib/conversation';

/**
 * The date is built from the day in January 2025 at 09:30 UTC, so the expected headings do not
 * depend on the time zone of the machine. The extra fields are spread last and replace the
 * defaults.
 */
function mail(uid: number, day: number, extra: Partial<MailHeader> = {}): MailHeader {
  return {
    accountId: 'a1',
    uid,
    folder: 'inbox',
    from: { name: `Sender ${uid}`, address: `s${uid}@example.org` },
    to: [{ address: 'me@example.org' }],
    subject: `Mail ${uid}`,
    date: new Date(Date.UTC(2025, 0, day, 9, 30)).toISOString(),
    flags: [],
    preview: '',
    hasAttachments: false,
    ...extra,
  };
}

const bodyOf = (text: string, html: string | null = null): Pick<MailBody, 'html' | 'text'> => ({ text, html });

describe('contextMails', () => {
  it('takes the five newest others, oldest first, whatever their place relative to the shown mail', () => {
    // The shown mail is from day 3, yet later mails are taken too. Of the eight others, days 9 to
    // 5 are the newest five; 4, 2 and 1 drop out, and the rest is turned round to run oldest
    // first.
    const shown = mail(3, 3);
    const thread = [
      mail(9, 9),
      mail(8, 8),
      mail(7, 7),
      mail(6, 6),
      mail(5, 5),
      mail(4, 4),
      shown,
      mail(2, 2),
      mail(1, 1),
    ];
    expect(contextMails(shown, thread).map((m) => m.uid)).toEqual([5, 6, 7, 8, 9]);
  });

  it('leaves out only the same account, UID and folder', () => {
    const shown = mail(1, 1);
    // All three mails have UID 1, because a UID identifies a mail just within its account and
    // folder. Comparing UIDs alone would drop the whole thread.
    const thread = [shown, mail(1, 2, { folder: 'sent' }), mail(1, 3, { accountId: 'a2' })];
    expect(contextMails(shown, thread).map((m) => [m.accountId, m.folder])).toEqual([
      ['a1', 'sent'],
      ['a2', 'inbox'],
    ]);
  });
});

describe('buildConversationContext', () => {
  it('heads each entry with its UTC time and sender, cuts the text above the quote at 1500, skips bodies that fail', async () => {
    const shown = mail(10, 10);
    const thread = [
      shown,
      mail(4, 4, { folder: 'sent' }),
      mail(3, 3, { from: { address: 'only@example.org' } }),
      mail(2, 2, { from: {} }),
      mail(1, 1),
    ];
    // Each body tests one path: a quote to cut off, an empty text that falls back to the HTML, and
    // a text over the limit.
    const bodies: Record<number, Pick<MailBody, 'html' | 'text'> | null> = {
      4: bodyOf('Danke!\n\nAm 3. Januar schrieb Anna:\n> alt'),
      3: bodyOf('', '<p>Aus <b>HTML</b></p>'),
      2: bodyOf('x'.repeat(2000)),
      1: null,
    };
    const asked: number[] = [];
    const context = await buildConversationContext(shown, thread, async (m) => {
      asked.push(m.uid);
      // One failing body must cost its own entry and nothing else, so the error may not reach the
      // caller.
      if (m.uid === 1) throw new Error('gone');
      return bodies[m.uid] ?? null;
    });
    // The numbers are sorted because the order of the requests is not part of the contract. The
    // list also shows that the body of the shown mail, UID 10, is not requested.
    expect(asked.sort()).toEqual([1, 2, 3, 4]);
    // Entries run oldest first. A mail from the sent folder is headed Me whatever its sender, and
    // one with neither name nor address is headed Sender.
    expect(context).toBe(
      [
        `[2025-01-02T09:30:00.000Z] Sender:\n${'x'.repeat(1500)}`,
        '[2025-01-03T09:30:00.000Z] only@example.org:\nAus HTML',
        '[2025-01-04T09:30:00.000Z] Me:\nDanke!',
      ].join('\n\n---\n\n'),
    );
  });

  it.each<[string, MailHeader | null, MailHeader[]]>([
    ['no shown mail', null, [mail(1, 1)]],
    ['a thread of one', mail(1, 1), [mail(1, 1)]],
  ])('is empty with %s', async (_title, shown, thread) => {
    // The loader would return a text here, so the empty result comes from having no mails to use
    // and not from missing bodies.
    expect(await buildConversationContext(shown, thread, async () => bodyOf('x'))).toBe('');
  });
});
