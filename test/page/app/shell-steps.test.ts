// Two shell steps as values: the snapshot paint order and the reply draft's recipient, subject and body.
import { describe, expect, it } from 'vitest';
import { replyDraft, snapshotHeaders } from '../../../src/page/app/shell-steps';
import { mailHeader } from '../../helpers/headers';

describe('snapshotHeaders', () => {
  it('joins every snapshot and sorts newest first, equal dates in snapshot order', () => {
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
  const header = mailHeader({
    subject: 'Angebot',
    to: [{ address: 'carla@partner.test' }, { address: 'dieter@partner.test' }],
  });

  it.each([
    ['a subject gets "Re: "', 'Angebot', 'inbox', 'anna@example.test', 'Re: Angebot'],
    ['"Re:" stays as it is', 'Re: Angebot', 'inbox', 'anna@example.test', 'Re: Angebot'],
    ['"RE:" in capitals gets a second prefix', 'RE: Angebot', 'inbox', 'anna@example.test', 'Re: RE: Angebot'],
    ['an empty subject', '', 'inbox', 'anna@example.test', 'Re: '],
    ['from the sent folder it goes to the first recipient', 'Angebot', 'sent', 'carla@partner.test', 'Re: Angebot'],
  ] as const)('%s', (_title, subject, folder, to, expected) => {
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
});
