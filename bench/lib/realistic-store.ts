// The realistic data file of the speed measurements: 10 accounts, 40 snapshots of 80 headers, 5,000 tags, 4,000 known keys (about 3 MiB).
import type { AccountConfig, AiTagMap, HeaderSnapshot, MailHeader, StoreData } from '../../src/bridge';

/**
 * Forty snapshots are ten accounts times the four folders below, so each account and folder pair
 * occurs exactly once; change one count alone and pairs go missing or repeat.
 */
export const ACCOUNTS = 10;
export const SNAPSHOTS = 40;
export const HEADERS_PER_SNAPSHOT = 80;
export const AI_TAGS = 5000;
export const KNOWN_KEYS = 4000;

/**
 * Everything but the account and folder follows from `uid`: 1001 is seen (remainder 2 by 3), has
 * an attachment (1001 = 7 × 143) and is dated 1,001 minutes into 2025 UTC.
 */
export function header(accountId: string, uid: number, folder: MailHeader['folder']): MailHeader {
  return {
    accountId,
    uid,
    folder,
    from: { name: `Sender ${uid}`, address: `sender${uid}@example.test` },
    to: [{ name: 'Owner', address: 'owner@example.test' }],
    subject: `Re: Quarterly planning and the renewal of contract number ${uid}`,
    date: new Date(Date.UTC(2025, 0, 1) + uid * 60_000).toISOString(),
    flags: uid % 3 ? ['\\Seen'] : [],
    preview: '',
    hasAttachments: uid % 7 === 0,
    smartmail: false,
  };
}

export function benchAccount(i: number): AccountConfig {
  return {
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    label: `Account ${i}`,
    email: `user${i}@example.test`,
    displayName: `User ${i}`,
    imap: { host: `imap${i}.example.test`, port: 993, secure: true },
    smtp: { host: `smtp${i}.example.test`, port: 587, secure: false },
    user: `user${i}@example.test`,
    passwordEnc: Buffer.alloc(60, i).toString('base64'),
    signature: '<p>Best regards<br>User</p>',
  };
}

/** The document; `accounts` replaces the ten made-up accounts (a benchmark against real servers brings its own). */
export function realisticDocument(
  accounts: AccountConfig[] = Array.from({ length: ACCOUNTS }, (_, i) => benchAccount(i)),
): StoreData {
  // Always ten ids: made-up ones fill in for accounts not passed, so the caches keep their size
  // with fewer accounts, and accounts past the tenth get no cached data.
  const ids = Array.from({ length: ACCOUNTS }, (_, i) => accounts[i]?.id ?? benchAccount(i).id);
  const folders: MailHeader['folder'][] = ['inbox', 'sent', 'drafts', 'spam'];
  // Every index below is taken modulo the list's length.
  const mailHeaderCache: HeaderSnapshot[] = Array.from({ length: SNAPSHOTS }, (_, s) => {
    // The account changes with each snapshot, the folder after every ten: s = 23 gives account 3
    // and folder 2, drafts.
    const accountId = ids[s % ACCOUNTS]!;
    const folder = folders[Math.floor(s / ACCOUNTS) % folders.length]!;
    return {
      accountId,
      folder,
      headers: Array.from({ length: HEADERS_PER_SNAPSHOT }, (_, h) => header(accountId, 1000 + h, folder)),
      at: new Date().toISOString(),
    };
  });
  const aiTags: AiTagMap = {};
  // The running `i` keeps every key unique, 500 per account. The known keys below are built alike,
  // so they equal the first 4,000 tag keys.
  for (let i = 0; i < AI_TAGS; i++) {
    aiTags[`${ids[i % ACCOUNTS]}::${i}`] = { category: 'sales', priority: 'normal', tags: ['Renewal', 'Q3'] };
  }
  const knownInboxUids = Array.from({ length: KNOWN_KEYS }, (_, i) => `${ids[i % ACCOUNTS]}::${i}`);
  return { accounts, settings: { aiMode: 'managed', aiLang: 'auto' }, mailHeaderCache, aiTags, knownInboxUids };
}
