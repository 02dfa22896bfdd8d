/** The correspondent list: every address the user has written with, from the loaded headers. */
import type { AccountView, MailHeader } from '../../bridge';

/** One correspondent; `email` is lower case and unique in a list. */
export interface ContactSummary {
  email: string;
  name: string;
  totalCount: number;
  /** Times it was the sender of an inbox header. */
  inboxCount: number;
  /** Times it was a To recipient of a header in any other folder. */
  sentCount: number;
  /** The ISO date of the newest header counted for it. */
  lastSeen: string;
}

type Kind = 'inbox' | 'sent';

interface Entry extends ContactSummary {
  time: number;
  order: number;
}

function instant(date: string): number {
  const time = Date.parse(date);
  return Number.isNaN(time) ? -Infinity : time;
}

/**
 * One entry per correspondent: inbox senders and the To recipients of every
 * other folder, the user's own addresses left out, newest first (equal
 * instants keep the order in which their address was first met).
 */
export function collectContacts(headers: readonly MailHeader[], accounts: readonly AccountView[]): ContactSummary[] {
  const own = new Set(accounts.map((a) => (a.email ?? '').toLowerCase()));
  const byKey = new Map<string, Entry>();

  const count = (address: string | undefined, name: string | undefined, date: string, kind: Kind) => {
    if (!address) return;
    const key = address.toLowerCase();
    if (own.has(key)) return;
    const inbox = kind === 'inbox' ? 1 : 0;
    const known = byKey.get(key);
    if (!known) {
      byKey.set(key, {
        email: key,
        name: name || address,
        totalCount: 1,
        inboxCount: inbox,
        sentCount: 1 - inbox,
        lastSeen: date,
        time: instant(date),
        order: byKey.size,
      });
      return;
    }
    known.totalCount++;
    known.inboxCount += inbox;
    known.sentCount += 1 - inbox;
    const time = instant(date);
    if (time > known.time) {
      known.time = time;
      known.lastSeen = date;
    }
    // A stored name that is only the address, in whatever case it was written, gives way to a real one.
    if (name && (!known.name || known.name.toLowerCase() === key)) known.name = name;
  };

  for (const header of headers) {
    if (header.folder === 'inbox') count(header.from?.address, header.from?.name, header.date, 'inbox');
    else for (const to of header.to ?? []) count(to.address, to.name, header.date, 'sent');
  }

  return [...byKey.values()]
    .sort((a, b) => (a.time === b.time ? a.order - b.order : b.time - a.time))
    .map(({ time: _time, order: _order, ...summary }) => summary);
}
