// Two shell steps as values: the snapshot paint order and the reply draft's recipient, subject, body and threading.
import { describe, expect, it } from 'vitest';
import { replyDraft, snapshotHeaders } from '../../../src/page/app/shell-steps';
import { replyThreading } from '../../../src/page/mail/MessageReader';
import type { MailBody } from '../../../src/bridge';
import { mailHeader } from '../../helpers/headers';

describe('snapshotHeaders', () => {
  // UIDs 2 and 3 share 3 March and keep the order of their snapshots, then come UID 4 of 2 March
  // and UID 1 of 1 March. The result runs across accounts and folders, not snapshot by snapshot.
  it('joins every snapshot and sorts newest first, equal dates in snapshot order', () => {
    // The zero before the day is fixed, so this yields a valid date only for days 1 to 9.
    const at = (day: number) => `2025-03-0${day}T00:00:00.000Z`;
    const snapshots = [
      {
        accountId: 'a1',
        folder: 'inbox' as const,
        at: at(9),
        headers: [mailHeader({ uid: 1, date: at(1) }), mailHeader({ uid: 2, date: at(3) })],
      },
      {
        accountId: 'a2',
        folder: 'sent' as const,
        at: at(9),
        headers: [mailHeader({ uid: 3, date: at(3) }), mailHeader({ uid: 4, date: at(2) })],
      },
    ];
    expect(snapshotHeaders(snapshots).map((h) => h.uid)).toEqual([2, 3, 4, 1]);
  });
});

describe('replyDraft', () => {
  // Two recipients are given so that the sent-folder case can show that only the first, carla,
  // gets the reply.
  const header = mailHeader({
    subject: 'Angebot',
    to: [{ address: 'carla@partner.test' }, { address: 'dieter@partner.test' }],
  });

  // The prefix test is case-sensitive: "Re: Angebot" is left alone, but "RE: Angebot" becomes "Re:
  // RE: Angebot". An empty subject still gets the prefix with its trailing blank.
  it.each([
    ['a subject gets "Re: "', 'Angebot', 'inbox', 'anna@example.test', 'Re: Angebot'],
    ['"Re:" stays as it is', 'Re: Angebot', 'inbox', 'anna@example.test', 'Re: Angebot'],
    ['"RE:" in capitals gets a second prefix', 'RE: Angebot', 'inbox', 'anna@example.test', 'Re: RE: Angebot'],
    ['an empty subject', '', 'inbox', 'anna@example.test', 'Re: '],
    ['from the sent folder it goes to the first recipient', 'Angebot', 'sent', 'carla@partner.test', 'Re: Angebot'],
  ] as const)('%s', (_title, subject, folder, to, expected) => {
    // Text and quote are joined with nothing between them; the line break in the expected body
    // comes from the end of the text itself.
    expect(replyDraft({ ...header, subject }, folder, { text: 'Danke!\n', quoted: '> alt' })).toEqual({
      accountId: 'a1',
      to,
      subject: expected,
      body: 'Danke!\n> alt',
    });
  });

  it('leaves the body at the text when nothing is quoted', () => {
    expect(replyDraft(header, 'inbox', { text: 'Nur Text' }).body).toBe('Nur Text');
  });

  // The base body has no Message-ID, References or Reply-To, so each case gets exactly the
  // threading fields it adds.
  const body = (extra: Partial<MailBody>): MailBody => ({
    ok: true,
    html: null,
    text: 'alt',
    subject: 'Angebot',
    from: { address: 'anna@example.test' },
    to: [],
    attachments: [],
    ...extra,
  });

  // References grow by the mail's own Message-ID at the end: m0 and m1 plus m2 gives m0 m1 m2.
  // Without a Message-ID both threading fields stay undefined, and a Reply-To address takes the
  // place of the sender.
  it.each<[string, Partial<MailBody>, { to: string; inReplyTo?: string; references?: string }]>([
    [
      'threads on the Message-ID after the References',
      { messageId: '<m2@x.test>', references: '<m0@x.test> <m1@x.test>' },
      { to: 'anna@example.test', inReplyTo: '<m2@x.test>', references: '<m0@x.test> <m1@x.test> <m2@x.test>' },
    ],
    [
      'starts References with the Message-ID when there were none',
      { messageId: '<m1@x.test>' },
      { to: 'anna@example.test', inReplyTo: '<m1@x.test>', references: '<m1@x.test>' },
    ],
    ['goes to the one Reply-To mailbox', { replyTo: { address: 'team@x.test' } }, { to: 'team@x.test' }],
    ['carries nothing for a mail without a Message-ID', {}, { to: 'anna@example.test' }],
  ])('%s', (_, extra, expected) => {
    // The result of replyThreading is spread into the reply content, so this checks the two
    // functions together: the fields one returns have to be those the other reads.
    const draft = replyDraft(header, 'inbox', { text: '', ...replyThreading(body(extra)) });
    expect({ to: draft.to, inReplyTo: draft.inReplyTo, references: draft.references }).toEqual({
      inReplyTo: undefined,
      references: undefined,
      ...expected,
    });
  });
});
