// The follow-up rule over header sets with a fixed clock: the 7-to-14-day window, replies, cooldowns, own and machine addresses, one candidate per counterparty and the order.
import { describe, expect, it, vi } from 'vitest';
import type { Followup, MailHeader } from '../../../src/bridge';
import { DAY_MS, findFollowUpCandidates, isAutomatedSender } from '../../../src/page/lib/follow-ups';
import { useFixedClock } from '../../helpers/clock';
import { accountView, mailHeader } from '../../helpers/headers';

const NOW = Date.parse('2025-06-20T12:00:00.000Z');
// eslint-disable-next-line react-hooks/rules-of-hooks -- a vitest fixture of the file, not a React hook
useFixedClock(new Date(NOW).toISOString());

/**
 * The second address has capitals and its own account id, so that own addresses are matched
 * without regard to case and replies can arrive in another account.
 */
const ACCOUNTS = [accountView('me@work.example'), accountView('Me@Home.example', { id: 'home' })];
const HOUR_MS = 3_600_000;

/**
 * Ages are counted from the constant and not from the current clock, so a mail keeps its date when
 * a test moves the clock on.
 */
function ago(ms: number): string {
  return new Date(NOW - ms).toISOString();
}

/**
 * The counter is shared by both builders, so no two mails made by them have the same UID and a
 * candidate can be traced back to its mail.
 */
let uid = 100;
/**
 * The age is in milliseconds, which lets a case sit one millisecond inside or outside a limit.
 */
function sent(to: string, age: number, extra: Partial<MailHeader> = {}): MailHeader {
  return mailHeader({
    uid: ++uid,
    folder: 'sent',
    from: { address: 'me@work.example' },
    to: [{ name: 'Kim', address: to }],
    date: ago(age),
    subject: `to ${to}`,
    ...extra,
  });
}
function received(from: string, age: number, extra: Partial<MailHeader> = {}): MailHeader {
  return mailHeader({ uid: ++uid, folder: 'inbox', from: { address: from }, date: ago(age), ...extra });
}

/** The candidates as "address:days" texts, in result order. */
function found(messages: MailHeader[], followups: Followup[] = []): string[] {
  return findFollowUpCandidates(messages, ACCOUNTS, followups).map((c) => `${c.counterparty.address}:${c.daysSince}`);
}

describe('findFollowUpCandidates', () => {
  // Both ends of the window belong to it. Days are rounded down and the order compares these whole
  // days: c at 8 days and one hour counts as 8, ties with a and stays behind it. Replies are
  // looked for across accounts, must be strictly newer than the sent mail and do not count from
  // spam. Machine addresses are recognised by the whole local part, so info is skipped while
  // info.desk is kept.
  it.each<[string, MailHeader[], string[]]>([
    [
      'exactly 7 and exactly 14 days old are inside',
      [sent('a@x.example', 7 * DAY_MS), sent('b@x.example', 14 * DAY_MS)],
      ['b@x.example:14', 'a@x.example:7'],
    ],
    [
      'a millisecond over 14 days is outside, just under 7 days too',
      [sent('a@x.example', 14 * DAY_MS + 1), sent('b@x.example', 7 * DAY_MS - 1)],
      [],
    ],
    [
      'a reply after the sent mail removes it, in any account',
      [sent('a@x.example', 9 * DAY_MS), received('A@X.example', 2 * DAY_MS, { accountId: 'home' })],
      [],
    ],
    [
      'a reply before the sent mail does not',
      [sent('a@x.example', 9 * DAY_MS), received('a@x.example', 10 * DAY_MS)],
      ['a@x.example:9'],
    ],
    [
      'a reply at the same instant is not newer',
      [sent('a@x.example', 9 * DAY_MS), received('a@x.example', 9 * DAY_MS)],
      ['a@x.example:9'],
    ],
    [
      'a sent mail to the counterparty is no reply; a spam mail from it neither',
      [sent('a@x.example', 9 * DAY_MS), received('a@x.example', DAY_MS, { folder: 'spam' })],
      ['a@x.example:9'],
    ],
    [
      'a younger sent mail outside the window does not hide an older one',
      [sent('a@x.example', 2 * DAY_MS), sent('a@x.example', 10 * DAY_MS)],
      ['a@x.example:10'],
    ],
    [
      'two in the window give one candidate, the newer mail',
      [sent('a@x.example', 12 * DAY_MS), sent('a@x.example', 8 * DAY_MS)],
      ['a@x.example:8'],
    ],
    [
      'only the first recipient counts',
      [sent('a@x.example', 9 * DAY_MS, { to: [{ address: 'me@work.example' }, { address: 'c@x.example' }] })],
      [],
    ],
    ['an own address in other case is skipped', [sent('ME@home.example', 9 * DAY_MS)], []],
    [
      'machine local parts are skipped',
      [
        sent('Info@x.example', 9 * DAY_MS),
        sent('no-reply@x.example', 9 * DAY_MS),
        sent('info.desk@x.example', 9 * DAY_MS),
      ],
      ['info.desk@x.example:9'],
    ],
    [
      'a mail without recipient or recipient address is skipped',
      [sent('a@x.example', 9 * DAY_MS, { to: [] }), sent('a@x.example', 9 * DAY_MS, { to: [{ name: 'No address' }] })],
      [],
    ],
    [
      'the oldest first; equal days keep their order',
      [sent('a@x.example', 8 * DAY_MS), sent('b@x.example', 11 * DAY_MS), sent('c@x.example', 8 * DAY_MS + HOUR_MS)],
      ['b@x.example:11', 'a@x.example:8', 'c@x.example:8'],
    ],
  ])('%s', (_title, messages, candidates) => {
    expect(found(messages)).toEqual(candidates);
  });

  it('keeps the place where a counterparty first got a candidate when a newer mail replaces it', () => {
    // All three mails are 9 days old in whole days, so the sorting leaves them tied and the order
    // shows where each counterparty was first entered.
    const messages = [
      sent('a@x.example', 9 * DAY_MS + HOUR_MS),
      sent('b@x.example', 9 * DAY_MS + 2 * HOUR_MS),
      sent('a@x.example', 9 * DAY_MS),
    ];
    // The newer mail to a replaces the older one but takes over its place ahead of b. Comparing
    // UIDs shows which of the two mails was kept.
    expect(findFollowUpCandidates(messages, ACCOUNTS).map((c) => c.sent.uid)).toEqual([
      messages[2]!.uid,
      messages[1]!.uid,
    ]);
  });

  // A recorded follow-up silences its counterparty for less than 7 days: 6 days and 23 hours still
  // hide it, exactly 7 days no longer do. A time that cannot be parsed is treated as if nothing
  // had been recorded.
  it.each<[string, string | undefined, string[]]>([
    ['6 days and 23 hours ago hides it', ago(7 * DAY_MS - HOUR_MS), []],
    ['exactly 7 days ago does not', ago(7 * DAY_MS), ['a@x.example:9']],
    ['an unreadable time does not', 'yesterday', ['a@x.example:9']],
  ])('a recorded follow-up %s', (_title, at, candidates) => {
    expect(
      found([sent('a@x.example', 9 * DAY_MS)], at === undefined ? [] : [{ counterparty: 'a@x.example', at }]),
    ).toEqual(candidates);
  });

  it('matches a mixed-case counterparty through its lower-case key and shows it as written', () => {
    const mail = sent('Kim.Lee@Partner.example', 9 * DAY_MS);
    // The result carries the address as it was written in the mail, because it is shown to the
    // user, while the comparisons below use lower case.
    expect(findFollowUpCandidates([mail], ACCOUNTS)).toEqual([
      { sent: mail, counterparty: { name: 'Kim', address: 'Kim.Lee@Partner.example' }, daysSince: 9 },
    ]);
    // The record holds the lower-case key, so the address of the mail must be lower-cased before
    // the lookup or the cooldown would be missed.
    expect(found([mail], [{ counterparty: 'kim.lee@partner.example', at: ago(DAY_MS) }])).toEqual([]);
    // The same holds for replies: an answer from another spelling of the address still removes the
    // candidate.
    expect(found([mail, received('KIM.LEE@partner.example', DAY_MS)])).toEqual([]);
  });

  it('reads the clock when it is called', () => {
    const mail = sent('a@x.example', 6 * DAY_MS);
    expect(found([mail])).toEqual([]);
    // One day on, the same mail is exactly 7 days old and enters the window. A time read once when
    // the module loads would leave the second result empty.
    vi.setSystemTime(NOW + DAY_MS);
    expect(found([mail])).toEqual(['a@x.example:7']);
  });
});

describe('isAutomatedSender', () => {
  // The part before the @ is compared whole and without regard to case, and a text without an @ is
  // taken as that part entirely. A dot makes a different name, so news.letter does not match
  // newsletter.
  it.each<[string, boolean]>([
    ['noreply@x.example', true],
    ['Do-Not-Reply@x.example', true],
    ['MAILER-DAEMON@x.example', true],
    ['newsletter', true],
    ['news.letter@x.example', false],
    ['info.desk@x.example', false],
    ['anna@x.example', false],
  ])('%s is %s', (address, automated) => {
    expect(isAutomatedSender(address)).toBe(automated);
  });
});
