// The page's bridge object: every operation's channel and what it sends, and the update-event subscription.
import { describe, expect, it } from 'vitest';
import { allChannels, buildBridge, OPERATIONS, operationFor, packingTable, type Bridge } from '../src/bridge';
import { UPDATE_EVENTS, type UpdateEventName } from '../src/bridge';

/**
 * One call of the transport. The payload is unknown because it ranges from nothing over a bare
 * text to a record of named fields.
 */
interface Sent {
  channel: string;
  payload: unknown;
}

/**
 * Builds a bridge whose transport notes each call and reaches no handler. The array handed back is
 * the very one the transport pushes to, so a test makes its call first and reads `sent`
 * afterwards. Every call of this function makes a new array, so no test sees another's traffic.
 * The second argument is a subscription that never fires and whose unsubscriber does nothing.
 */
function recordingBridge(): { bridge: Bridge; sent: Sent[] } {
  const sent: Sent[] = [];
  const bridge = buildBridge(
    async (channel, payload) => {
      sent.push({ channel, payload });
      // Every operation resolves to null here, so these tests can judge only what was sent, not
      // what was answered.
      return null;
    },
    () => () => {},
  );
  return { bridge, sent };
}

/**
 * The fixtures from here to `patch` stand in the table below both as argument and as expected
 * payload. An operation that hands its argument on must therefore keep all its fields.
 */
const account = { email: 'a@example.test', imap: { host: 'h', port: 993, secure: true } };
/**
 * Of this record only `instruction` and `name` may travel with ai.draftReply, as styleInstruction
 * 'Be brief' and styleName 'Kurz'. The id, the description and the two times are filled in so that
 * the comparison fails if they leak into the payload.
 */
const style = { id: 's1', name: 'Kurz', instruction: 'Be brief', description: 'd', createdAt: 'x', updatedAt: 'y' };
const message = { to: 'b@example.test', subject: 'S', text: 'T' };
const invite = { to: 'b@example.test', title: 'T', start: '2025-01-01T10:00:00.000Z', end: '2025-01-01T11:00:00.000Z' };
const ref = { accountId: 'a', uid: 1, folder: 'inbox', fromEmail: 'x@y', subject: '[SmartMail] hi', date: 'd' };
/**
 * Sent wrapped as { action }, unlike `ref`, which travels bare.
 */
const action = { id: 'pa_1', type: 'send', accountId: 'a', to: 'b', subject: 's', body: 'b' };
const query = { start: 's', end: 'e' };
/**
 * Serves events.add and calsync.push. The latter takes the event first and the calendar name
 * second, and sends both as named fields.
 */
const event = { title: 'T', start: 's', end: 'e', notes: 'n' };
const vacation = { enabled: true, startsAt: '2025-01-01', endsAt: '2025-01-02', body: 'away' };
/**
 * Adding and removing a later reply send the same whole record, not an id.
 */
const later = { accountId: 'a', uid: 3, folder: 'inbox', subject: 's' };
const patch = { name: 'N' };

/**
 * The operation is written as group and name with a dot between them. The arguments are a list
 * because they are spread into the call: ['a', 7, 'sent'] becomes three arguments, while [ref] is
 * one record.
 */
type Row = [operation: string, args: unknown[], sends: unknown];

// What travels on each channel: nothing (undefined), the argument itself, or a record of named fields.
const SENDS: Row[] = [
  ['accounts.list', [], undefined],
  ['accounts.add', [account], account],
  ['accounts.remove', ['id1'], 'id1'],
  ['accounts.test', [account], account],
  ['accounts.discover', ['a@b.c', 'pw'], { email: 'a@b.c', password: 'pw' }],
  ['accounts.update', ['id1', { label: 'L' }], { id: 'id1', patch: { label: 'L' } }],
  ['accounts.signInMicrosoft', [], undefined],
  ['accounts.microsoftConfigured', [], undefined],
  ['mail.fetchInbox', ['a', { folder: 'sent', limit: 5 }], { accountId: 'a', opts: { folder: 'sent', limit: 5 } }],
  ['mail.fetchAll', [{ folder: 'spam', limit: 50 }], { folder: 'spam', limit: 50 }],
  ['mail.fetchBody', ['a', 7, 'sent'], { accountId: 'a', uid: 7, folder: 'sent' }],
  ['mail.markRead', ['a', 7, 'inbox'], { accountId: 'a', uid: 7, folder: 'inbox' }],
  ['mail.send', ['a', message], { accountId: 'a', message }],
  ['mail.sendInvite', ['a', invite], { accountId: 'a', invite }],
  ['mail.delete', ['a', 7, 'trash'], { accountId: 'a', uid: 7, folder: 'trash' }],
  ['mail.saveAttachment', ['a', 7, 'inbox', 0], { accountId: 'a', uid: 7, folder: 'inbox', index: 0 }],
  ['mail.saveMessage', ['a', 7, 'inbox'], { accountId: 'a', uid: 7, folder: 'inbox' }],
  ['mail.openAttachment', ['a', 7, 'inbox', 1], { accountId: 'a', uid: 7, folder: 'inbox', index: 1 }],
  ['mail.cachedHeaders', [], undefined],
  ['mail.pickAttachments', [], undefined],
  ['mail.listMailboxes', ['a'], 'a'],
  ['mail.processSmartMail', [ref], ref],
  ['chat.ensureKey', ['a'], 'a'],
  ['chat.listContacts', [], undefined],
  ['chat.listMessages', ['x@y'], 'x@y'],
  ['chat.listAllMessages', [], undefined],
  ['chat.invite', ['a', 'x@y', 'X'], { accountId: 'a', toEmail: 'x@y', toName: 'X' }],
  ['chat.accept', ['x@y'], 'x@y'],
  ['chat.removeContact', ['x@y'], 'x@y'],
  ['chat.sendMessage', ['x@y', 'hi'], { contactEmail: 'x@y', text: 'hi' }],
  ['ai.summarize', ['B', 'S'], { body: 'B', subject: 'S' }],
  [
    'ai.draftReply',
    ['B', 'S', 'I', 'C', style],
    { body: 'B', subject: 'S', instruction: 'I', conversation: 'C', styleInstruction: 'Be brief', styleName: 'Kurz' },
  ],
  ['ai.followUp', ['B', 'S', 'C'], { body: 'B', subject: 'S', conversation: 'C' }],
  ['ai.dailyBrief', ['sum', [], [], 'fr'], { inboxSummary: 'sum', todos: [], events: [], lang: 'fr' }],
  ['ai.extractTodos', ['B', 'S'], { body: 'B', subject: 'S' }],
  ['ai.tag', ['B', 'S'], { body: 'B', subject: 'S' }],
  [
    'ai.chat',
    [[{ role: 'user', content: 'hi' }], { summaryBlob: 'x' }],
    { messages: [{ role: 'user', content: 'hi' }], context: { summaryBlob: 'x' } },
  ],
  ['ai.writeMail', [{ instruction: 'I', lang: 'de' }], { instruction: 'I', lang: 'de' }],
  [
    'agent.run',
    [[], { mailPool: [], resolved: [] }, 'de', true],
    { messages: [], context: { mailPool: [], resolved: [] }, lang: 'de', autoRun: true },
  ],
  ['agent.execute', [action], { action }],
  ['calsync.settings', [], undefined],
  ['calsync.setSettings', [{ enabled: true }], { enabled: true }],
  ['calsync.listCalendars', [], undefined],
  ['calsync.pull', ['s', 'e'], { start: 's', end: 'e' }],
  ['calsync.push', [event, 'Work'], { calendarName: 'Work', event }],
  ['calsync.busy', [query], query],
  ['aiTags.get', [], undefined],
  [
    'aiTags.set',
    [{ 'a::1': { category: 'sales', priority: 'low', tags: [] } }],
    { updates: { 'a::1': { category: 'sales', priority: 'low', tags: [] } } },
  ],
  ['notify.knownUids', [], undefined],
  ['notify.registerUids', [['a::1']], { uids: ['a::1'] }],
  ['skills.list', [], undefined],
  ['skills.add', [{ name: 'N', instruction: 'I' }], { name: 'N', instruction: 'I' }],
  ['skills.update', ['s1', patch], { id: 's1', patch }],
  ['skills.remove', ['s1'], { id: 's1' }],
  ['skills.import', [], undefined],
  ['signatures.get', ['a'], 'a'],
  ['signatures.set', ['a', '<p>x</p>'], { accountId: 'a', html: '<p>x</p>' }],
  ['todos.list', [], undefined],
  ['todos.add', [{ text: 'T', dueDate: null }], { text: 'T', dueDate: null }],
  ['todos.toggle', ['t1'], 't1'],
  ['todos.update', ['t1', { text: 'U' }], { id: 't1', patch: { text: 'U' } }],
  ['todos.remove', ['t1'], 't1'],
  ['events.list', [], undefined],
  ['events.add', [event], event],
  ['events.update', ['e1', { title: 'U' }], { id: 'e1', patch: { title: 'U' } }],
  ['events.remove', ['e1'], 'e1'],
  ['followups.list', [], undefined],
  ['followups.record', ['x@y'], 'x@y'],
  ['quarantine.list', [], undefined],
  ['quarantine.add', ['x@y'], 'x@y'],
  ['quarantine.remove', ['x@y'], 'x@y'],
  ['later.list', [], undefined],
  ['later.add', [later], later],
  ['later.remove', [later], later],
  ['contacts.list', [], undefined],
  ['contacts.get', ['x@y'], 'x@y'],
  ['contacts.set', ['x@y', patch], { email: 'x@y', patch }],
  ['contacts.autosave', ['x@y', patch], { email: 'x@y', patch }],
  ['vacation.get', ['a'], 'a'],
  ['vacation.set', ['a', vacation], { accountId: 'a', vacation }],
  [
    'vacation.processIncoming',
    ['a', [{ from: 'x@y', subject: 's' }]],
    { accountId: 'a', mails: [{ from: 'x@y', subject: 's' }] },
  ],
  ['app.encryptionAvailable', [], undefined],
  ['app.version', [], undefined],
  ['app.updatesSetUp', [], undefined],
  ['app.checkUpdates', [], undefined],
  ['app.installUpdate', [], undefined],
  ['app.openExternal', ['https://example.test/'], { url: 'https://example.test/' }],
  ['settings.get', [], undefined],
  ['settings.setAiMode', ['managed'], { mode: 'managed' }],
  ['settings.setAiLang', ['fr'], { lang: 'fr' }],
  ['settings.setByokKey', ['k'], { key: 'k' }],
  ['settings.testByokKey', ['k'], { key: 'k' }],
  ['raravavi.ensureKey', [], undefined],
  ['raravavi.getMyPublicKey', [], undefined],
  ['raravavi.publishKey', [['x@y']], { emails: ['x@y'] }],
  ['raravavi.lookupKey', ['x@y'], { email: 'x@y' }],
  [
    'raravavi.encryptFor',
    ['x@y', 'plain', 'Subj'],
    { recipientEmail: 'x@y', plaintext: 'plain', originalSubject: 'Subj' },
  ],
  ['raravavi.decrypt', ['-----BEGIN'], { armored: '-----BEGIN' }],
  ['raravavi.containsBlock', ['text'], { text: 'text' }],
  ['raravavi.canPromptTouchID', [], undefined],
  ['raravavi.promptTouchID', ['why'], { reason: 'why' }],
  ['raravavi.hasPin', [], undefined],
  ['raravavi.setPin', ['1234'], { pin: '1234' }],
  ['raravavi.verifyPin', ['1234'], { pin: '1234' }],
];

/**
 * Calls an operation by its name in the table: 'mail.send' splits into 'mail' and 'send', and the
 * function found there gets the spread arguments. The cast is needed because the names are plain
 * texts that the Bridge type cannot check. A name the bridge lacks fails with a TypeError at the
 * call, so a misspelt row cannot pass silently.
 */
function call(bridge: Bridge, operation: string, args: unknown[]): Promise<unknown> {
  const [group = '', name = ''] = operation.split('.');
  const api = (bridge as unknown as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>)[group];
  return api![name]!(...args);
}

describe('the operation table', () => {
  it('names every operation of every group by one channel that leads back to it, and the packing by the same names', () => {
    // The expected channels are derived from the table itself, 'mail' and 'send' giving
    // 'mail:send', so a new operation is covered here without an edit.
    const members = Object.entries(OPERATIONS).flatMap(([group, ops]) =>
      Object.entries(ops as Record<string, unknown>).map(([name, op]) => ({ channel: `${group}:${name}`, op })),
    );
    // Array comparison minds the order, so allChannels must list groups and operations in the
    // order the table has them, and the packing table must do so too.
    expect(allChannels()).toEqual(members.map((m) => m.channel));
    // Compared by identity: operationFor has to answer the table's own entry, and an equal copy
    // would count as a mismatch. Collecting the channels that fail, instead of a bare true or
    // false, makes the failure message name them.
    expect(members.filter(({ channel, op }) => operationFor(channel) !== op).map((m) => m.channel)).toEqual([]);
    expect(
      Object.entries(packingTable()).flatMap(([group, ops]) => Object.keys(ops).map((name) => `${group}:${name}`)),
    ).toEqual(allChannels());
  });

  // The first four names are malformed: no colon, an empty half, or a third part. The other three
  // are well formed but name members that plain objects inherit. A simple bracket lookup would
  // find a function for '__proto__:toString', so the lookup must accept own entries only.
  it.each(['mail', 'mail:', ':send', 'mail:send:x', '__proto__:toString', 'constructor:keys', 'mail:hasOwnProperty'])(
    'knows no operation by the name %s',
    (name) => {
      expect(operationFor(name)).toBeUndefined();
    },
  );

  it('the table of what is sent below covers every operation once', () => {
    // Both sides are sorted, so rows may stand in any order, but repeats are kept: a missing row
    // and a doubled row both make the lists differ. Replacing the first dot is enough, since a
    // name holds just one.
    expect(SENDS.map(([op]) => op.replace('.', ':')).sort()).toEqual([...allChannels()].sort());
  });

  it('rejects exactly where the handler catches nothing or answers no result record', () => {
    // Gathers the channels of the entries whose `fails` is 'reject', to be held against the list
    // written out below. Changing that field of an operation therefore needs a matching change in
    // the list.
    const rejecting = Object.entries(OPERATIONS).flatMap(([group, ops]) =>
      Object.entries(ops as Record<string, { fails: unknown }>)
        .filter(([, op]) => op.fails === 'reject')
        .map(([name]) => `${group}:${name}`),
    );
    // Expands a group to all its channels, so whole('quarantine') gives quarantine:list,
    // quarantine:add and quarantine:remove. It reads the table, so an operation added to such a
    // group is expected to reject without an edit here. In the other groups each rejecting
    // operation has to be listed by hand.
    const whole = (group: keyof typeof OPERATIONS) => Object.keys(OPERATIONS[group]).map((name) => `${group}:${name}`);
    // Sorting both lists leaves the expected one free to be grouped by reason.
    expect(rejecting.sort()).toEqual(
      [
        // The account store requests catch nothing.
        'accounts:list',
        'accounts:add',
        'accounts:remove',
        'accounts:update',
        'accounts:microsoftConfigured',
        // Answers that are bare values or lists, not result records.
        'mail:fetchAll',
        'chat:ensureKey',
        'chat:listContacts',
        'chat:listMessages',
        'chat:listAllMessages',
        'chat:removeContact',
        'app:encryptionAvailable',
        'app:version',
        'app:updatesSetUp',
        'app:installUpdate',
        // Groups whose handlers catch nothing.
        ...whole('todos'),
        ...whole('events'),
        ...whole('followups'),
        ...whole('quarantine'),
        ...whole('later'),
        ...whole('contacts'),
        ...whole('settings'),
        'app:openExternal',
        // Their handlers answer the expected failures as records; a key, sealing or store failure fails the request.
        'chat:invite',
        'chat:accept',
        'chat:sendMessage',
        'raravavi:publishKey',
        'raravavi:hasPin',
        'raravavi:setPin',
        'raravavi:verifyPin',
      ].sort(),
    );
  });

  it('mail:send admits an attachment entry without a path, which the sender drops', () => {
    const message = {
      to: 'b@example.test',
      subject: 's',
      text: 't',
      attachments: [{ filename: 'x.pdf' }, { path: '/tmp/a' }],
    };
    // The check answers null for an argument it accepts and a text for one it refuses. The first
    // attachment has only a file name, so null here shows that `path` is not required.
    expect(operationFor('mail:send')!.sends.check({ accountId: 'a', message }, '')).toBeNull();
  });

  // The smallest chat argument: one turn whose role is the only thing that varies. The agent:run
  // rows spread it and add context, lang and autoRun, so that nothing but the role can be at
  // fault; the ai:chat rows do without a context.
  const turn = (role: string) => ({ messages: [{ role, content: 'hi' }] });
  // In each row `problem` is null for an accepted argument, or else the exact text of the refusal.
  // That text starts with the path to the field, such as messages[0].role or source.folder. Values
  // are not converted: slotMinutes '30' is refused although it reads as a number, and an empty
  // role is refused because it is not in the list.
  it.each<{ title: string; channel: string; arg: unknown; problem: string | null }>([
    { title: 'a chat turn of the user', channel: 'ai:chat', arg: turn('user'), problem: null },
    {
      title: 'a chat turn of the assistant',
      channel: 'agent:run',
      arg: { ...turn('assistant'), context: {}, lang: 'de', autoRun: false },
      problem: null,
    },
    {
      title: 'a chat turn of a tool',
      channel: 'ai:chat',
      arg: turn('tool'),
      problem: 'messages[0].role must be one of user, assistant, system',
    },
    {
      title: 'an assistant turn without a role',
      channel: 'agent:run',
      arg: { ...turn(''), context: {}, lang: 'de', autoRun: false },
      problem: 'messages[0].role must be one of user, assistant, system',
    },
    {
      title: 'a new mail without the interface language',
      channel: 'ai:writeMail',
      arg: { instruction: 'x' },
      problem: 'lang must be a text',
    },
    {
      title: 'a new mail in an AI language that does not exist',
      channel: 'ai:writeMail',
      arg: { instruction: 'x', lang: 'de', aiLang: 'es' },
      problem: 'aiLang must be one of de, en, fr, auto',
    },
    {
      title: 'a to-do source in an unknown folder',
      channel: 'todos:add',
      arg: { source: { accountId: 'a', uid: 1, folder: 'archive', subject: 's' } },
      problem: 'source.folder must be one of inbox, sent, drafts, spam, trash',
    },
    {
      title: 'a to-do source without a subject',
      channel: 'todos:add',
      arg: { source: { accountId: 'a', uid: 1, folder: 'inbox' } },
      problem: 'source.subject must be a text',
    },
    {
      title: 'a busy query with a slot length in text',
      channel: 'calsync:busy',
      arg: { start: 'a', end: 'b', slotMinutes: '30' },
      problem: 'slotMinutes must be a number',
    },
    {
      title: 'a busy query with a candidate start that is no text',
      channel: 'calsync:busy',
      arg: { start: 'a', end: 'b', candidateStart: 5 },
      problem: 'candidateStart must be a text',
    },
  ])('refuses what the record forbids: $title', ({ channel, arg, problem }) => {
    // The second argument is the path of the value being checked. Left empty, it makes the
    // messages start at the argument's own fields, as in 'lang must be a text'.
    expect(operationFor(channel)!.sends.check(arg, '')).toBe(problem);
  });

  it('its packing survives a JSON round trip, so the bridge script can carry it', () => {
    // JSON drops a function held in a field, so an entry that packed its arguments by code would
    // come back changed and fail here. The packing has to be described by plain data.
    expect(JSON.parse(JSON.stringify(packingTable()))).toEqual(packingTable());
  });
});

describe('what each operation sends', () => {
  // Each row is spread over the three parameters, and %s takes the first, so a failing case is
  // titled with its operation.
  it.each(SENDS)('%s', async (operation, args, sends) => {
    const { bridge, sent } = recordingBridge();
    await call(bridge, operation, args);
    // The whole record of calls is compared, so a second request or one on another channel fails
    // as surely as a wrong payload. For ['accounts.remove', ['id1'], 'id1'] it must be exactly one
    // call on 'accounts:remove' with the bare text.
    expect(sent).toEqual([{ channel: operation.replace('.', ':'), payload: sends }]);
    // Only plain data crosses: what the page sends survives JSON unchanged.
    expect(JSON.parse(JSON.stringify({ p: sent[0]!.payload })).p).toEqual(sends);
  });

  it('accounts.discover without a password sends a password field that holds no value', async () => {
    const { bridge, sent } = recordingBridge();
    await bridge.accounts.discover('a@b.c');
    const payload = sent[0]!.payload as Record<string, unknown>;
    expect(payload.password).toBeUndefined();
    // JSON leaves out a field whose value is undefined, so the text shows the email alone. A null
    // would stay in it and fail this comparison.
    expect(JSON.stringify(payload)).toBe('{"email":"a@b.c"}');
  });

  it('ai.draftReply without a style sends neither style field', async () => {
    const { bridge, sent } = recordingBridge();
    // The conversation is undefined and the style is null, two different ways of having none.
    // After the round trip just three fields may remain, so the missing style must not travel as
    // null, which JSON would keep.
    await bridge.ai.draftReply('B', 'S', 'I', undefined, null);
    expect(JSON.parse(JSON.stringify(sent[0]!.payload))).toEqual({ body: 'B', subject: 'S', instruction: 'I' });
  });

  it('answers the handler’s result and rejects when the transport rejects', async () => {
    // This transport answers one channel and throws for the rest. Being async, it turns the throw
    // into a rejection, which the bridge has to pass on with its message intact.
    const bridge = buildBridge(
      async (channel) => {
        if (channel === 'app:version') return '1.2.3';
        throw new Error('handler failed');
      },
      () => () => {},
    );
    await expect(bridge.app.version()).resolves.toBe('1.2.3');
    await expect(bridge.todos.list()).rejects.toThrow('handler failed');
  });
});

describe('app.onUpdateEvent', () => {
  // An event source in memory that keeps a set of listeners per event name. Its `subscribe` has
  // the form buildBridge takes as second argument, `emit` plays the sender, and `count` shows how
  // many listeners are still registered.
  function eventHub() {
    const listeners = new Map<string, Set<(payload: unknown) => void>>();
    const subscribe = (event: UpdateEventName, listener: (payload: unknown) => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      // Removal goes by the identity of the function. A set holds the same function only once, so
      // two subscriptions stay apart only if each registers a listener of its own.
      return () => listeners.get(event)!.delete(listener);
    };
    // An event nobody has subscribed to has no set yet, and emitting it does nothing.
    const emit = (event: UpdateEventName, payload: unknown) => listeners.get(event)?.forEach((l) => l(payload));
    // Sums over all events, so one subscription to the five update events counts as 5 and two
    // count as 10.
    const count = () => [...listeners.values()].reduce((n, set) => n + set.size, 0);
    return { subscribe, emit, count };
  }

  it('listens to all five events in order and passes name and payload', () => {
    const hub = eventHub();
    const order: string[] = [];
    const bridge = buildBridge(
      async () => null,
      (event, listener) => {
        // Noted at the moment of subscribing, so `order` shows the sequence in which the bridge
        // registers, independent of what is emitted later.
        order.push(event);
        return hub.subscribe(event, listener);
      },
    );
    const seen: unknown[] = [];
    bridge.app.onUpdateEvent((event, payload) => seen.push([event, payload]));
    // Spreading copies the names into a plain array; the comparison then demands each of them once
    // and in the listed order.
    expect(order).toEqual([...UPDATE_EVENTS]);
    hub.emit('update:progress', { percent: 50, bytesPerSecond: 10, transferred: 5, total: 10 });
    hub.emit('update:not-available', {});
    expect(seen).toEqual([
      ['update:progress', { percent: 50, bytesPerSecond: 10, transferred: 5, total: 10 }],
      ['update:not-available', {}],
    ]);
  });

  it('two subscriptions both receive; unsubscribing the first leaves the second working', () => {
    const hub = eventHub();
    const bridge = buildBridge(async () => null, hub.subscribe);
    const first: string[] = [];
    const second: string[] = [];
    // One call registers for every update event, and the single function it answers has to undo
    // all of those registrations.
    const stopFirst = bridge.app.onUpdateEvent((event) => first.push(event));
    bridge.app.onUpdateEvent((event) => second.push(event));
    hub.emit('update:available', { version: '2.0.0' });
    stopFirst();
    // Ten listeners were registered before the first subscription stopped. Five left means that
    // all of its own went and none of the second's; ending just one event's listener would leave
    // 9.
    expect(hub.count()).toBe(5);
    hub.emit('update:downloaded', { version: '2.0.0' });
    // The download event came after the stop, so only the second list may hold it, while the
    // earlier event stands in both.
    expect(first).toEqual(['update:available']);
    expect(second).toEqual(['update:available', 'update:downloaded']);
  });
});
