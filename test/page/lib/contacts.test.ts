// collectContacts: counting senders and recipients per folder, own addresses, names, dates and the order.
import { describe, expect, it } from 'vitest';
import type { MailHeader } from '../../../src/bridge';
import { collectContacts, type ContactSummary } from '../../../src/page/lib/contacts';
import { accountView, mailHeader } from '../../helpers/headers';

/**
 * The second address has capitals so that own addresses must be compared without regard to case.
 */
const ME = [accountView('me@work.example'), accountView('Private@Home.example')];

/**
 * The folder can be overridden because drafts are built the same way: what matters for them is the
 * list of recipients, not the folder name.
 */
function sent(to: MailHeader['to'], date: string, folder: MailHeader['folder'] = 'sent'): MailHeader {
  return mailHeader({ folder, from: { address: 'me@work.example' }, to, date });
}

function inbox(address: string, name: string | undefined, date: string): MailHeader {
  // Without a name the key is left out altogether, which is a different input from an empty name.
  // Both occur in the table and both must end with the address as the name. No folder is given, so
  // the inbox counts below rest on the default of mailHeader.
  return mailHeader({ from: name === undefined ? { address } : { name, address }, date });
}

/**
 * The defaults describe one inbox mail of 3 March, so a case states just the counts and dates that
 * differ.
 */
const anna = (over: Partial<ContactSummary>): ContactSummary => ({
  email: 'anna@example.test',
  name: 'Anna Alt',
  totalCount: 1,
  inboxCount: 1,
  sentCount: 0,
  lastSeen: '2025-03-03T09:00:00.000Z',
  ...over,
});

describe('collectContacts', () => {
  // Three spellings of one address merge under its lower-case form. In the first case two inbox
  // mails and one sent mail give 2 + 1 = 3, and the sent mail of 9 March sets the date. In the
  // drafts and spam case, Carl is counted once per mail as a recipient, giving 2 sent, and keeps
  // the name from the draft although the spam mail has none. The spam sender gets no entry.
  it.each<{ title: string; headers: MailHeader[]; want: ContactSummary[] }>([
    {
      title: 'two inbox mails and one sent mail give one entry with the newest date',
      headers: [
        inbox('anna@example.test', 'Anna Alt', '2025-03-03T09:00:00.000Z'),
        sent([{ address: 'Anna@Example.test' }], '2025-03-09T09:00:00.000Z'),
        inbox('ANNA@example.test', 'Anna Alt', '2025-03-05T09:00:00.000Z'),
      ],
      want: [anna({ totalCount: 3, inboxCount: 2, sentCount: 1, lastSeen: '2025-03-09T09:00:00.000Z' })],
    },
    {
      title: 'own addresses in any case never become entries, not as sender nor as recipient',
      headers: [
        inbox('PRIVATE@home.example', 'Me', '2025-03-03T09:00:00.000Z'),
        sent([{ address: 'Me@Work.Example' }, { address: 'bert@example.test' }], '2025-03-04T09:00:00.000Z'),
      ],
      want: [
        {
          email: 'bert@example.test',
          name: 'bert@example.test',
          totalCount: 1,
          inboxCount: 0,
          sentCount: 1,
          lastSeen: '2025-03-04T09:00:00.000Z',
        },
      ],
    },
    {
      title: 'drafts and spam count their To recipients as sent, never their sender',
      headers: [
        sent([{ address: 'carl@example.test', name: 'Carl' }], '2025-03-04T09:00:00.000Z', 'drafts'),
        mailHeader({
          folder: 'spam',
          from: { address: 'spam@bad.test' },
          to: [{ address: 'carl@example.test' }],
          date: '2025-03-05T09:00:00.000Z',
        }),
      ],
      want: [
        {
          email: 'carl@example.test',
          name: 'Carl',
          totalCount: 2,
          inboxCount: 0,
          sentCount: 2,
          lastSeen: '2025-03-05T09:00:00.000Z',
        },
      ],
    },
    {
      title: 'a later name replaces the bare address, a second name does not replace the first',
      headers: [
        inbox('Anna@example.test', undefined, '2025-03-01T09:00:00.000Z'),
        inbox('anna@example.test', 'Anna Alt', '2025-03-02T09:00:00.000Z'),
        inbox('anna@example.test', 'A. Alt', '2025-03-03T09:00:00.000Z'),
        inbox('dora@example.test', '', '2025-02-01T09:00:00.000Z'),
      ],
      want: [
        anna({ totalCount: 3, inboxCount: 3 }),
        {
          email: 'dora@example.test',
          name: 'dora@example.test',
          totalCount: 1,
          inboxCount: 1,
          sentCount: 0,
          lastSeen: '2025-02-01T09:00:00.000Z',
        },
      ],
    },
    {
      title: 'an empty address is skipped',
      headers: [inbox('', 'Nobody', '2025-03-01T09:00:00.000Z'), sent([{ address: '' }], '2025-03-01T09:00:00.000Z')],
      want: [],
    },
  ])('$title', ({ headers, want }) => {
    // The comparison covers the order as well: where Anna and Dora both appear, Anna comes first
    // because 3 March is later than 1 February.
    expect(collectContacts(headers, ME)).toEqual(want);
  });

  it('orders by the instant, newest first, with ties in the order first met, whatever the offset written', () => {
    // 10:00 at +01:00 is 09:00 UTC, so tie-b and tie-a share one instant although their texts
    // differ. They therefore keep the order in which they were met.
    const headers = [
      inbox('old@x.test', 'Old', '2025-01-01T00:00:00.000Z'),
      inbox('tie-b@x.test', 'B', '2025-03-01T10:00:00+01:00'),
      inbox('tie-a@x.test', 'A', '2025-03-01T09:00:00.000Z'),
      inbox('new@x.test', 'New', '2025-03-02T00:00:00.000Z'),
      // A later date for "old" moves it to the front.
      inbox('old@x.test', 'Old', '2025-04-01T00:00:00.000Z'),
    ];
    // The first header gives old a January date, but the last one raises it to April, so the
    // position follows the newest mail and not the first one seen.
    expect(collectContacts(headers, ME).map((c) => c.email)).toEqual([
      'old@x.test',
      'new@x.test',
      'tie-b@x.test',
      'tie-a@x.test',
    ]);
  });
});
