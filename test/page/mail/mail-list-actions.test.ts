// @vitest-environment jsdom
// The mail list's batch actions: which rows the classification takes and how it skips failures, and the addresses of a bulk quarantine.
import { describe, expect, it } from 'vitest';
import { buildBridge } from '../../../src/bridge';
import { classifyBatch, classifyMessages, quarantineAddresses } from '../../../src/page/mail/mail-list-actions';
import { mailHeader } from '../../helpers/headers';

/**
 * The as const makes the tags array readonly, so the uses below spread TAG and put a fresh array
 * in its place.
 */
const TAG = { category: 'other', priority: 'normal', tags: [] } as const;

describe('classifyBatch', () => {
  it('takes the first twelve listed headers without a tag, so a second run takes the next twelve', () => {
    const mails = Array.from({ length: 30 }, (_, i) => mailHeader({ uid: i + 1 }));
    // Tags are looked up by account id and uid joined with two colons. Uid 2 already has one, so
    // the twelve taken are 1 and 3 to 13 rather than 1 to 12.
    const first = classifyBatch(mails, { 'a1::2': { ...TAG, tags: [] } });
    expect(first.map((h) => h.uid)).toEqual([1, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    // Uid 2 and the twelve just taken make 1 to 13 tagged, so the second run starts at 14 and ends
    // at 25, with 26 to 30 left over.
    const tagged = Object.fromEntries(
      [2, ...first.map((h) => h.uid)].map((uid) => [`a1::${uid}`, { ...TAG, tags: [] }]),
    );
    expect(classifyBatch(mails, tagged).map((h) => h.uid)).toEqual([14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25]);
  });
});

describe('classifyMessages', () => {
  it('sends the first 3000 characters of the text, else of the HTML as text, and skips failed bodies and tags', async () => {
    const sent: unknown[] = [];
    const bridge = buildBridge(
      async (channel, payload) => {
        const { uid } = payload as { uid?: number };
        if (channel === 'mail:fetchBody') {
          // A body can fail in two ways, as an answer with ok false or as a rejected promise.
          // Neither may stop the rest of the batch.
          if (uid === 2) return { ok: false, error: 'Mail nicht gefunden' };
          if (uid === 3) return Promise.reject(new Error('gone'));
          const body =
            uid === 4 ? { text: '', html: '<p>Hallo &amp; Tschüss</p>' } : { text: 'x'.repeat(5000), html: null };
          return { ok: true, subject: '', from: null, to: [], attachments: [], ...body };
        }
        // Anything but a body request lands here, so sent holds the tag requests alone.
        sent.push(payload);
        const { subject } = payload as { subject: string };
        // The subject comes back as the tag, which ties each update to the mail it was made from.
        return subject === 'bad' ? { ok: false, error: 'AI down' } : { ok: true, tag: { ...TAG, tags: [subject] } };
      },
      () => () => {},
    );
    const batch = [
      mailHeader({ uid: 1, subject: 'long' }),
      mailHeader({ uid: 2 }),
      mailHeader({ uid: 3 }),
      mailHeader({ uid: 4, subject: 'html' }),
      mailHeader({ uid: 5, subject: 'bad' }),
    ];
    const updates = await classifyMessages(bridge, batch);
    expect(updates.map((u) => [u.uid, u.tag.tags])).toEqual([
      [1, ['long']],
      [4, ['html']],
    ]);
    // Mail 5 is listed here although it yields no update, because its failure comes after the
    // request. Mails 2 and 3 got no body, so nothing was sent for them.
    expect(sent).toEqual([
      { body: 'x'.repeat(3000), subject: 'long' },
      { body: 'Hallo & Tschüss', subject: 'html' },
      { body: 'x'.repeat(3000), subject: 'bad' },
    ]);
  });
});

describe('quarantineAddresses', () => {
  it('takes the ticked listed senders lower-cased, each once, in list order', () => {
    // Uids 1 and 4 are the same address once lower-cased, uid 2 has no address and uid 5 is not
    // ticked.
    const mails = [
      mailHeader({ uid: 1, from: { address: 'B@Example.test' } }),
      mailHeader({ uid: 2, from: { name: 'no address' } }),
      mailHeader({ uid: 3, from: { address: 'a@example.test' } }),
      mailHeader({ uid: 4, from: { address: 'b@example.test' } }),
      mailHeader({ uid: 5, from: { address: 'unticked@example.test' } }),
    ];
    // The key for uid 99 is ticked but no longer listed, so it must add nothing.
    const ticked = new Set(['a1::1', 'a1::2', 'a1::3', 'a1::4', 'a1::99']);
    expect(quarantineAddresses(mails, ticked)).toEqual(['b@example.test', 'a@example.test']);
  });
});
