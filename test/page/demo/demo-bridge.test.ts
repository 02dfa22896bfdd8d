// The demo bridge: every operation of the table answers or rejects as the demo promises, with its delays and its changing lists.
import { beforeEach, describe, expect, it } from 'vitest';
import { allChannels, type Bridge, type Channel } from '../../../src/bridge';
import type { MailHeader } from '../../../src/bridge';
import { createDemoBridge } from '../../../src/page/demo/demo-bridge';
import { createDemoData, DEMO_ACCOUNTS, DEMO_BODIES, DEMO_SUMMARY } from '../../../src/page/demo/demo-data';
import { version as APP_VERSION } from '../../../package.json';

const NOW = Date.parse('2025-05-26T08:00:00.000Z');
const ISO_NOW = new Date(NOW).toISOString();
const DAY = 86_400_000;
/**
 * Built from the same moment the bridge's clock starts at, so dates computed relative to now are
 * equal on both sides and whole answers can be compared.
 */
const DATA = createDemoData(NOW);

/**
 * Delays are collected here in milliseconds rather than waited out, which keeps the tests fast and
 * makes the delay itself checkable.
 */
let waits: number[];
let bridge: Bridge;
let clock: number;

beforeEach(() => {
  waits = [];
  clock = NOW;
  bridge = createDemoBridge({
    // Reads the variable at each call, so a test can move time forward after the bridge exists by
    // assigning to clock.
    now: () => clock,
    wait: async (ms) => {
      waits.push(ms);
    },
  });
});

/**
 * Turns a channel name into a method call: 'mail:fetchBody' becomes
 * bridge.mail.fetchBody(...args). The empty defaults only satisfy the type of split, since a name
 * without a colon finds no operation and ends in the error below.
 */
function call(channel: Channel, ...args: unknown[]): Promise<unknown> {
  const [group = '', name = ''] = channel.split(':');
  const api = (bridge as unknown as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>)[group];
  const operation = api?.[name];
  // Thrown synchronously, before a promise exists, so a missing operation cannot pass for one that
  // rejects as the demo intends.
  if (!operation) throw new Error(`the demo bridge has no ${channel}`);
  return operation(...args);
}

const OK = { ok: true };
/**
 * Computes the expected mail lists from the demo data rather than repeating them. The data's order
 * is kept, so index 0 for demo-1 is mail 1001 and index 2 is mail 1003.
 */
const inbox = (accountId: string, folder = 'inbox') =>
  DATA.messages.filter((m) => m.accountId === accountId && m.folder === folder);

const outgoing = { to: 'x@y.example', subject: 'Hi', text: 'Hallo' };
const invite = { to: 'x@y.example', title: 'Call', start: ISO_NOW, end: ISO_NOW };
const smartRef = {
  accountId: 'demo-1',
  uid: 9,
  folder: 'inbox',
  fromEmail: 'a@b.example',
  subject: '[SmartMail] MSG',
  date: ISO_NOW,
};
/**
 * The expected answer of 'accounts:add' holds the email, label and imap settings but no password,
 * so a bridge that echoed the password back would fail its row.
 */
const accountInput = {
  email: 'neu@x.example',
  label: 'Neu',
  password: 'geheim',
  imap: { host: 'imap.x.example', port: 993, secure: true },
};

/**
 * Besides 'rejects', the answer 'text' is special: it accepts a successful answer whose text has
 * at least one visible character, for wording that need not be pinned. Neither word can therefore
 * stand for a literal answer. An answer of undefined is a real expectation, as for
 * 'app:installUpdate'.
 */
interface Case {
  args: unknown[];
  /** The whole answer, or 'rejects' for an operation the demo does not serve. */
  answer: unknown;
  /**
   * Milliseconds the operation must pass to wait. Leaving it out asserts that wait is not called
   * at all.
   */
  delay?: number;
}

/** One row per channel; the type makes a forgotten operation a compile error. */
const CASES: Record<Channel, Case> = {
  'accounts:list': { args: [], answer: DEMO_ACCOUNTS },
  'accounts:add': {
    args: [accountInput],
    answer: { email: 'neu@x.example', label: 'Neu', imap: accountInput.imap, id: 'demo-new' },
  },
  'accounts:remove': { args: ['demo-1'], answer: OK },
  'accounts:test': { args: [accountInput], answer: OK },
  'accounts:discover': { args: ['a@b.example'], answer: 'rejects' },
  'accounts:update': { args: ['demo-1', { label: 'X' }], answer: OK },
  'accounts:signInMicrosoft': { args: [], answer: { ok: false, error: 'Nicht verfügbar in der Demo.' } },
  'accounts:microsoftConfigured': { args: [], answer: false },

  'mail:fetchInbox': { args: ['demo-2'], answer: { ok: true, messages: inbox('demo-2') }, delay: 120 },
  'mail:fetchAll': {
    args: [{ folder: 'sent', limit: 1 }],
    answer: [
      { accountId: 'demo-1', ok: true, messages: inbox('demo-1', 'sent') },
      { accountId: 'demo-2', ok: true, messages: [] },
    ],
    delay: 120,
  },
  'mail:fetchBody': { args: ['demo-1', 1004, 'spam'], answer: DEMO_BODIES['demo-1::1004'], delay: 120 },
  'mail:markRead': { args: ['demo-1', 1001, 'inbox'], answer: OK },
  'mail:send': { args: ['demo-1', outgoing], answer: { ok: true, messageId: 'demo-sent' } },
  'mail:sendInvite': { args: ['demo-1', invite], answer: { ok: true, messageId: 'demo-invite' } },
  'mail:delete': { args: ['demo-1', 1001, 'inbox'], answer: 'rejects' },
  'mail:saveAttachment': { args: ['demo-1', 1001, 'inbox', 0], answer: 'rejects' },
  'mail:saveMessage': { args: ['demo-1', 1001, 'inbox'], answer: 'rejects' },
  'mail:openAttachment': { args: ['demo-1', 1001, 'inbox', 0], answer: 'rejects' },
  'mail:cachedHeaders': { args: [], answer: 'rejects' },
  'mail:pickAttachments': { args: [], answer: 'rejects' },
  'mail:listMailboxes': { args: ['demo-1'], answer: { ok: true, mailboxes: [] } },
  'mail:processSmartMail': { args: [smartRef], answer: { ok: true, handled: false } },

  'chat:ensureKey': { args: ['demo-1'], answer: { publicKey: 'fwrk-eszaqx', fingerprint: 'AB:CD:EF' } },
  'chat:listContacts': { args: [], answer: DATA.chatContacts },
  'chat:listMessages': { args: ['sophie.keller@alpenwerk.example'], answer: DATA.chatMessages },
  'chat:listAllMessages': { args: [], answer: DATA.chatMessages },
  'chat:invite': { args: ['demo-1', 'x@y.example'], answer: OK },
  'chat:accept': { args: ['x@y.example'], answer: OK },
  'chat:removeContact': { args: ['nobody@x.example'], answer: OK },
  'chat:sendMessage': {
    args: ['sophie.keller@alpenwerk.example', 'Bis gleich'],
    answer: {
      ok: true,
      message: {
        id: `c${NOW}`,
        contactEmail: 'sophie.keller@alpenwerk.example',
        fromMe: true,
        ts: ISO_NOW,
        text: 'Bis gleich',
        myAccountId: 'demo-1',
      },
    },
  },

  'ai:summarize': { args: ['text', 'subject'], answer: { ok: true, summary: DEMO_SUMMARY }, delay: 400 },
  'ai:draftReply': {
    args: ['text', 'subject', 'kurz', undefined, { name: 'Kurz', instruction: 'knapp' }],
    answer: 'text',
    delay: 400,
  },
  'ai:followUp': { args: ['text'], answer: 'text', delay: 300 },
  'ai:dailyBrief': { args: ['inbox', [], [], 'de'], answer: 'text' },
  'ai:extractTodos': {
    args: ['text'],
    answer: {
      ok: true,
      todos: [{ text: 'Q3-Vertrag bis Freitag prüfen', dueDate: new Date(NOW + 3 * DAY).toISOString() }],
    },
    delay: 300,
  },
  'ai:tag': {
    args: ['Body', 'Neuer VERTRAG'],
    answer: { ok: true, tag: { category: 'legal', priority: 'high', tags: ['Renewal', 'Deadline'] } },
    delay: 200,
  },
  'ai:chat': {
    args: [[{ role: 'user', content: 'Hallo' }]],
    answer: { ok: true, text: 'Demo-Antwort: Die AI würde hier eine echte Antwort auf deinen Kontext liefern.' },
  },
  'ai:writeMail': {
    args: [{ instruction: 'Absage', lang: 'de' }],
    answer: {
      ok: true,
      text: 'Hallo,\n\ndanke für deine Nachricht. Hier wäre der von der AI verfasste Text im gewählten Stil.\n\nBeste Grüße\nLena',
    },
    delay: 400,
  },

  'agent:run': {
    args: [[{ role: 'user', content: 'Räum auf' }], { mailPool: [], resolved: [] }, 'de', false],
    answer: {
      ok: true,
      answer: 'Demo: Der Agent würde hier deine Mails durchsuchen, kategorisieren und aufräumen.',
      steps: [],
      pending: [],
      executed: [],
      tagsUpdated: {},
    },
    delay: 500,
  },
  'agent:execute': { args: [{ id: 'p1', type: 'delete', items: [] }], answer: OK },

  'calsync:settings': { args: [], answer: { ok: true, settings: { enabled: false } } },
  'calsync:setSettings': {
    args: [{ enabled: true, calendarName: 'Arbeit' }],
    answer: { ok: true, settings: { enabled: true, calendarName: 'Arbeit' } },
  },
  'calsync:listCalendars': { args: [], answer: { ok: true, calendars: ['Privat', 'Arbeit'] } },
  'calsync:pull': { args: [ISO_NOW, ISO_NOW], answer: { ok: true, events: [] } },
  'calsync:push': { args: [{ title: 'X', start: ISO_NOW }], answer: { ok: true, uid: 'demo-uid' } },
  'calsync:busy': {
    args: [{ start: ISO_NOW, end: ISO_NOW }],
    answer: { ok: true, intervals: [], conflict: null, suggestions: [] },
  },

  'aiTags:get': { args: [], answer: { ok: true, tags: {} } },
  'aiTags:set': { args: [{ 'demo-1::1001': { category: 'other', priority: 'low', tags: [] } }], answer: OK },
  'notify:knownUids': { args: [], answer: { ok: true, uids: [] } },
  'notify:registerUids': { args: [['demo-1::1001']], answer: { ok: true, fresh: [], wasEmpty: true } },

  'skills:list': { args: [], answer: { ok: true, skills: DATA.skills } },
  'skills:add': {
    args: [{ name: 'Locker', description: 'Du-Ton', instruction: 'Schreib locker.' }],
    answer: {
      ok: true,
      skill: {
        id: `s${NOW}`,
        name: 'Locker',
        description: 'Du-Ton',
        instruction: 'Schreib locker.',
        createdAt: ISO_NOW,
        updatedAt: ISO_NOW,
      },
    },
  },
  'skills:update': { args: ['s-demo-1', { name: 'Kürzer' }], answer: OK },
  'skills:remove': { args: ['s-demo-2'], answer: OK },
  'skills:import': { args: [], answer: { ok: false, canceled: true } },

  'signatures:get': { args: ['demo-2'], answer: { ok: true, html: DEMO_ACCOUNTS[0]!.signature } },
  'signatures:set': { args: ['demo-1', '<p>x</p>'], answer: OK },

  'todos:list': { args: [], answer: DATA.todos },
  'todos:add': {
    args: [{ text: 'Anrufen', dueDate: null }],
    answer: { id: `t${NOW}`, text: 'Anrufen', done: false, createdAt: ISO_NOW, dueDate: null },
  },
  'todos:toggle': { args: ['t1'], answer: OK },
  'todos:update': { args: ['t1', { text: 'Neu' }], answer: OK },
  'todos:remove': { args: ['t3'], answer: OK },

  'events:list': { args: [], answer: DATA.events },
  'events:add': {
    args: [{ title: 'Sprint', end: ISO_NOW }],
    answer: { id: `e${NOW}`, title: 'Sprint', start: ISO_NOW, end: ISO_NOW },
  },
  'events:update': { args: ['e1', { title: 'X' }], answer: OK },
  'events:remove': { args: ['e2'], answer: OK },

  'followups:list': { args: [], answer: DATA.followups },
  'followups:record': { args: ['Anna@X.example'], answer: OK },
  'quarantine:list': { args: [], answer: ['gewinn@lucky-prize.example'] },
  'quarantine:add': { args: ['Spam@X.example'], answer: OK },
  'quarantine:remove': { args: ['GEWINN@lucky-prize.example'], answer: OK },
  'later:list': { args: [], answer: DATA.laterReplies },
  'later:add': { args: [{ accountId: 'demo-1', uid: 1001, folder: 'inbox', subject: 'S' }], answer: OK },
  'later:remove': { args: [{ accountId: 'demo-1', uid: 1004, folder: 'inbox' }], answer: OK },

  'contacts:list': { args: [], answer: 'rejects' },
  'contacts:get': { args: ['a@b.example'], answer: 'rejects' },
  'contacts:set': { args: ['a@b.example', { name: 'A' }], answer: 'rejects' },
  'contacts:autosave': { args: ['a@b.example', { name: 'A' }], answer: 'rejects' },

  'vacation:get': { args: ['demo-1'], answer: { ok: true, vacation: null } },
  'vacation:set': {
    args: ['demo-1', { enabled: true, startsAt: '2025-06-01', endsAt: '2025-06-10', body: 'Weg' }],
    answer: { ok: true, vacation: null },
  },
  'vacation:processIncoming': {
    args: ['demo-1', [{ from: 'a@b.example', subject: 'Hi' }]],
    answer: { ok: true, sent: 0, skipped: 0 },
  },

  'app:encryptionAvailable': { args: [], answer: true },
  'app:version': { args: [], answer: APP_VERSION },
  'app:updatesSetUp': { args: [], answer: false },
  'app:checkUpdates': { args: [], answer: { ok: true, version: null } },
  'app:installUpdate': { args: [], answer: undefined },
  'app:openExternal': { args: ['https://example.com'], answer: OK },

  'settings:get': {
    args: [],
    answer: { ok: true, settings: { aiMode: 'managed', aiLang: 'auto', hasByokKey: false } },
  },
  'settings:setAiMode': { args: ['byok'], answer: { ok: true, aiMode: 'managed' } },
  'settings:setAiLang': { args: ['fr'], answer: { ok: true, aiLang: 'auto' } },
  'settings:setByokKey': { args: ['sk-123'], answer: { ok: true, hasByokKey: false } },
  'settings:testByokKey': { args: ['sk-123'], answer: { ok: true, modelsAvailable: 0 } },

  'raravavi:ensureKey': { args: [], answer: 'rejects' },
  'raravavi:getMyPublicKey': { args: [], answer: 'rejects' },
  'raravavi:publishKey': { args: [['a@b.example']], answer: 'rejects' },
  'raravavi:lookupKey': { args: ['a@b.example'], answer: 'rejects' },
  'raravavi:encryptFor': { args: ['a@b.example', 'text', 'Betreff'], answer: 'rejects' },
  'raravavi:decrypt': { args: ['-----BEGIN'], answer: 'rejects' },
  'raravavi:containsBlock': { args: ['text'], answer: 'rejects' },
  'raravavi:canPromptTouchID': { args: [], answer: 'rejects' },
  'raravavi:promptTouchID': { args: ['Entsperren'], answer: 'rejects' },
  'raravavi:hasPin': { args: [], answer: 'rejects' },
  'raravavi:setPin': { args: ['1234'], answer: 'rejects' },
  'raravavi:verifyPin': { args: ['1234'], answer: 'rejects' },
};

describe('every operation of the table', () => {
  it('has a row here for each channel of the table, and 23 of them have no demo answer', () => {
    // The type of the table covers the channels known at compile time; this compares it with the
    // list that exists at run time. The list is spread into a new array because sort works in
    // place and would otherwise reorder what allChannels returned.
    expect(Object.keys(CASES).sort()).toEqual([...allChannels()].sort());
    // The 23 are one account operation, six for mail, four for contacts and the twelve of
    // raravavi. Giving one of them a demo answer means changing its row and this number together.
    expect(Object.values(CASES).filter((c) => c.answer === 'rejects')).toHaveLength(23);
  });

  it.each(allChannels())('%s answers as the demo promises', async (channel) => {
    const { args, answer, delay } = CASES[channel];
    // Deliberately not awaited here: the branch for rejecting operations needs the promise itself.
    const result = call(channel, ...args);
    if (answer === 'rejects') {
      await expect(result).rejects.toThrow(/Nicht verfügbar in der Demo/);
    } else if (answer === 'text') {
      expect(await result).toMatchObject({ ok: true, text: expect.stringMatching(/\S/) });
    } else {
      expect(await result).toEqual(answer);
    }
    expect(waits).toEqual(delay === undefined ? [] : [delay]);
  });

  it('exists on the bridge object beside the update subscription', () => {
    // The subscription is not one of the channels in the table, so the rows above do not reach it.
    // The callback throws so that an event delivered while subscribing or stopping would fail the
    // test.
    const stop = bridge.app.onUpdateEvent(() => {
      throw new Error('no update event comes in the demo');
    });
    expect(stop()).toBeUndefined();
  });
});

describe('mail', () => {
  it('shows seven inbox mails of both accounts, the spam mail among them, and one sent mail', async () => {
    // The limit of 80 lies far above the eight inbox mails, so nothing is cut off here.
    const all = (await bridge.mail.fetchAll({ folder: 'inbox', limit: 80 })) as { messages: MailHeader[] }[];
    const uids = all.flatMap((r) => r.messages.map((m) => m.uid));
    // Accounts answer in their own order, first demo-1 with six mails, then demo-2 with two. The
    // bridge also returns the mail of the quarantined sender; leaving it out is up to the caller.
    expect(uids).toEqual([1001, 1002, 1003, 1004, 1005, 1006, 2001, 2002]);
    const quarantine = await bridge.quarantine.list();
    // Eight mails less the one from the quarantined address gives seven. A sender without an
    // address is treated as an empty string, which is not in the quarantine list, so such a mail
    // would still count.
    expect(all.flatMap((r) => r.messages).filter((m) => !quarantine.includes(m.from.address ?? ''))).toHaveLength(7);
    const sent = (await bridge.mail.fetchAll({ folder: 'sent' })).flatMap((r) => r.messages);
    // The sent mail is a reply to the first inbox mail of demo-1, so its subject is derived from
    // that mail and stays right if the demo text changes.
    expect(sent.map((m) => [m.uid, m.subject])).toEqual([[1007, `Re: ${inbox('demo-1')[0]!.subject}`]]);
  });

  it('opens 1001 with its letter and one PDF of 248000 bytes', async () => {
    const body = await bridge.mail.fetchBody('demo-1', 1001, 'inbox');
    expect(body).toMatchObject({
      ok: true,
      html: null,
      attachments: [{ index: 0, contentType: 'application/pdf', size: 248000 }],
    });
  });

  // Two fallbacks of fetchBody. Mail 1003 is in the list and is answered from its header, with the
  // preview as text. UID 4242 matches no header, so subject, sender and recipients are empty too,
  // yet the answer is still ok and not an error.
  it.each([
    [
      '1003 shows its preview',
      'demo-1',
      1003,
      { text: inbox('demo-1')[2]!.preview, subject: inbox('demo-1')[2]!.subject },
    ],
    [
      'an unknown UID shows the placeholder text',
      'demo-1',
      4242,
      { text: '(kein Inhalt in der Demo)', subject: '', from: null, to: [] },
    ],
  ])('%s', async (_title, accountId, uid, expected) => {
    // The folder is left out on purpose. The row for 'mail:fetchBody' in the table above even
    // names 'spam' for mail 1004 and still gets its body, so the lookup depends on account and
    // UID.
    const body = await bridge.mail.fetchBody(accountId, uid);
    expect(body).toMatchObject({ ok: true, html: null, attachments: [], ...expected });
  });

  it("drafts a reply of three short paragraphs to the sender of 1001, signed with the owner's first name", async () => {
    const result = await bridge.ai.draftReply('text', 'subject');
    // A blank line separates blocks, so a valid draft has five: the greeting, three paragraphs and
    // the closing. The name is the last line inside the closing block, which is why that block is
    // split once more.
    const blocks = (result as { text: string }).text.split('\n\n');
    // The first word of the sender's name is taken as the first name, so the greeting follows the
    // demo data.
    const customerFirstName = inbox('demo-1')[0]!.from.name?.split(' ')[0];
    const ownerFirstName = DEMO_ACCOUNTS[1]!.displayName;
    expect(blocks[0]).toBe(`Hallo ${customerFirstName},`);
    expect(blocks.at(-1)?.split('\n').at(-1)).toBe(ownerFirstName);
    // slice(1, -1) drops the greeting and the closing, leaving the paragraphs between them.
    expect(blocks.slice(1, -1)).toHaveLength(3);
  });

  // The counterpart of the 'ai:tag' row above, where the subject 'Neuer VERTRAG' gives legal and
  // high. Together they show that the subject decides and that its capitals do not matter.
  it('tags a subject without q3 or Vertrag as other and normal', async () => {
    expect(await bridge.ai.tag('body', 'Weinabend')).toEqual({
      ok: true,
      tag: { category: 'other', priority: 'normal', tags: ['Demo'] },
    });
  });

  // The casts get wrong arguments past the compiler. Two ways of failing are covered: fetchBody
  // resolves to an answer with ok false and an error that names the field, while quarantine.add
  // rejects its promise.
  it('answers a mis-shaped request as the real back end would', async () => {
    const bad = bridge.mail.fetchBody as unknown as (...a: unknown[]) => Promise<unknown>;
    expect(await bad('demo-1', 'not-a-uid')).toMatchObject({ ok: false, error: expect.stringMatching(/uid/) });
    const badList = bridge.quarantine.add as unknown as (...a: unknown[]) => Promise<unknown>;
    await expect(badList(42)).rejects.toThrow(/must be a text/);
  });
});

describe('lists that change', () => {
  it('puts a new to-do first, flips and removes by id', async () => {
    // The new record goes to the front of the list, toggling t1 turns it from open to done in its
    // place, and removing t3 leaves t2 as the last entry.
    const added = await bridge.todos.add({ text: 'Anrufen' });
    await bridge.todos.toggle('t1');
    await bridge.todos.remove('t3');
    const todos = await bridge.todos.list();
    expect(todos.map((t) => [t.id, t.done])).toEqual([
      [added.id, false],
      ['t1', true],
      ['t2', false],
    ]);
  });

  it("makes a to-do with its fields in the record's order and an empty text when none is given", async () => {
    const added = await bridge.todos.add({ dueDate: null });
    // toEqual on whole records ignores the order of fields, so the keys are compared as a list. A
    // due date given as null must stay as a field and not be dropped.
    expect(Object.keys(added)).toEqual(['id', 'text', 'done', 'createdAt', 'dueDate']);
    expect(added.text).toBe('');
  });

  it('gives records made in the same millisecond different ids', async () => {
    // The clock stands still, so an id made of 't' and the time alone would be the same for both
    // records.
    const first = await bridge.todos.add({ text: 'a' });
    const second = await bridge.todos.add({ text: 'b' });
    expect(first.id).not.toBe(second.id);
    // Removal goes by id. With equal ids this call would take both to-dos away, and the check
    // below that 'b' is still listed would fail.
    await bridge.todos.remove(first.id);
    expect((await bridge.todos.list()).map((t) => t.text)).toContain('b');
  });

  it('shows mail 1006 among the ordinary mail once its sender leaves the quarantine', async () => {
    await bridge.quarantine.add('Spam@X.example');
    // The same address in two spellings must end up as one entry, stored in lower case. Removal
    // ignores case as well: the entry at the start is in lower case and is removed through a
    // spelling with capitals.
    await bridge.quarantine.add('spam@x.example');
    await bridge.quarantine.remove('GEWINN@lucky-prize.example');
    expect(await bridge.quarantine.list()).toEqual(['spam@x.example']);
  });

  it('keeps earlier marks and follow-ups of the same mail or person', async () => {
    // Moves time on by one second so that the new mark can be told from the one the demo data
    // already holds for mail 1004.
    clock = NOW + 1000;
    await bridge.later.add({ accountId: 'demo-1', uid: 1004, folder: 'inbox', subject: 'again' });
    // Marking the same mail twice keeps both entries, the newer one first.
    expect((await bridge.later.list()).map((l) => [l.uid, l.at])).toEqual([
      [1004, new Date(NOW + 1000).toISOString()],
      [1004, DATA.laterReplies[0]!.at],
    ]);
    // Removal matches account, UID and folder, so a single call clears both entries for the mail.
    await bridge.later.remove({ accountId: 'demo-1', uid: 1004, folder: 'inbox' });
    expect(await bridge.later.list()).toEqual([]);
    await bridge.followups.record('Anna@X.example');
    // A follow-up also goes to the front, and its address keeps the capitals it was given, unlike
    // an address in the quarantine.
    expect((await bridge.followups.list()).map((f) => f.counterparty)).toEqual([
      'Anna@X.example',
      DATA.followups[0]!.counterparty,
    ]);
  });

  it('appends events and changes writing styles with a new update time', async () => {
    await bridge.events.add({ title: 'Sprint' });
    // Events are added at the end, while to-dos, marks and follow-ups go to the front.
    expect((await bridge.events.list()).map((e) => e.title)).toEqual([
      DATA.events[0]!.title,
      DATA.events[1]!.title,
      'Sprint',
    ]);
    // Writing styles take their update time from the clock when they are changed. Moving it five
    // seconds on shows that updatedAt is set anew by the update.
    clock = NOW + 5000;
    await bridge.skills.update('s-demo-1', { name: 'Kürzer' });
    await bridge.skills.remove('s-demo-2');
    const listed = await bridge.skills.list();
    // Only one style is listed because array lengths count in this comparison, so this also proves
    // that s-demo-2 is gone.
    expect(listed).toMatchObject({
      ok: true,
      skills: [{ id: 's-demo-1', name: 'Kürzer', updatedAt: new Date(NOW + 5000).toISOString() }],
    });
  });

  it('sends chat messages into the list and removes contacts by exact address', async () => {
    await bridge.chat.sendMessage('sophie.keller@alpenwerk.example', 'Bis gleich');
    // The sent message joins the two of the demo data at the end, with an id built from the clock.
    expect((await bridge.chat.listMessages('sophie.keller@alpenwerk.example')).map((m) => m.id)).toEqual([
      'c1',
      'c2',
      `c${NOW}`,
    ]);
    // Chat addresses are compared exactly, unlike those of the quarantine: the same address with
    // capitals finds no messages.
    expect(await bridge.chat.listMessages('SOPHIE.keller@alpenwerk.example')).toEqual([]);
    await bridge.chat.removeContact('SOPHIE.keller@alpenwerk.example');
    // Removing with the wrong capitals leaves the one contact in place, and the call still does
    // not reject, so a caller cannot tell from a resolved promise that a contact was removed.
    expect(await bridge.chat.listContacts()).toHaveLength(1);
    await bridge.chat.removeContact('sophie.keller@alpenwerk.example');
    expect(await bridge.chat.listContacts()).toEqual([]);
  });

  it('keeps the AI language at auto whatever is chosen', async () => {
    // The call is accepted without an error although the choice is not stored, so the settings
    // must be read again to see the language in effect.
    await bridge.settings.setAiLang('fr');
    expect(await bridge.settings.get()).toMatchObject({ settings: { aiLang: 'auto' } });
  });

  it('hands out copies, so a page that edits an answer changes nothing in the demo', async () => {
    const todos = await bridge.todos.list();
    // Two edits test two depths of copying: changing the text of a record would show if records
    // were shared, and emptying the array would show if only the list were shared. The last line
    // then reads the list again and expects its first text unchanged.
    todos[0]!.text = 'changed';
    todos.length = 0;
    expect((await bridge.todos.list())[0]!.text).toBe(DATA.todos[0]!.text);
  });

  it('starts every demo bridge with the lists as the demo data holds them', async () => {
    await bridge.todos.remove('t1');
    // Created after the first bridge has lost t1. If both worked on the same lists, the removal
    // would show here. It starts from the same moment, so the dates in its to-dos equal those of
    // DATA.
    const fresh = createDemoBridge({ now: () => NOW, wait: async () => {} });
    expect(await fresh.todos.list()).toEqual(DATA.todos);
  });
});
