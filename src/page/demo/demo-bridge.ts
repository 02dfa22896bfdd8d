/**
 * The demo bridge: every operation of the real bridge, answered from memory
 * with short delays where the real requests take time. It is built from the
 * same operation table as the real one, so the page cannot tell the
 * difference except by the data. Lists that the page can change live in
 * copies of their own and are lost with the page.
 */
import {
  buildBridge,
  operationFor,
  type Bridge,
  type Channel,
  type Invoke,
  type ResultOf,
  type SendsOf,
} from '../../bridge';
import type { MailBody, MailHeader } from '../../bridge';
import { createDemoData, DEMO_ACCOUNTS, DEMO_AI_TEXTS, DEMO_BODIES, DEMO_SUMMARY, type DemoData } from './demo-data';

const DAY_MS = 86_400_000;

/** Marks an operation that the demo does not serve: its request is rejected. */
export const NO_DEMO_ANSWER = Symbol('no demo answer');

type DemoHandler<C extends Channel> = (arg: SendsOf<C>) => ResultOf<C> | Promise<ResultOf<C>>;

/** One entry per channel of the table; a missing or extra channel does not compile. */
export type DemoHandlers = { [C in Channel]: DemoHandler<C> | typeof NO_DEMO_ANSWER };

export interface DemoBridgeOptions {
  /** The clock, in ms; also the source of new record ids. */
  now?: () => number;
  /** Waits before a slow answer; tests pass one that records and resolves at once. */
  wait?: (ms: number) => Promise<void>;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function folderOf(opts: { folder?: string } | undefined | null): string {
  return opts?.folder || 'inbox';
}

/** The demo body of a message: its whole letter where the demo has one, else its preview. */
function demoBody(messages: readonly MailHeader[], accountId: string, uid: number): MailBody {
  const letter = DEMO_BODIES[`${accountId}::${uid}`];
  if (letter) return letter;
  const header = messages.find((m) => m.accountId === accountId && m.uid === uid);
  return {
    ok: true,
    html: null,
    text: header?.preview || '(kein Inhalt in der Demo)',
    subject: header?.subject ?? '',
    from: header ? { name: header.from?.name, address: header.from?.address ?? '' } : null,
    to: header ? (header.to ?? []).map((to) => ({ name: to.name, address: to.address ?? '' })) : [],
    attachments: [],
  };
}

/** The demo's handlers over fresh copies of the demo lists. */
export function createDemoHandlers(options: DemoBridgeOptions = {}): DemoHandlers {
  const clock = options.now ?? Date.now;
  const wait = options.wait ?? sleep;
  const data: DemoData = createDemoData(clock());
  const ok = { ok: true } as const;

  let lastStamp = 0;
  /** Record ids come from the time in ms; two records made in the same ms still get different ids. */
  function stamp(): number {
    lastStamp = Math.max(clock(), lastStamp + 1);
    return lastStamp;
  }
  const isoNow = () => new Date(clock()).toISOString();

  function headersOf(accountId: string, folder: string): MailHeader[] {
    return data.messages.filter((m) => m.accountId === accountId && m.folder === folder);
  }

  return {
    'accounts:list': () => [...DEMO_ACCOUNTS],
    'accounts:add': (input) => {
      // The answer is an AccountView, which never carries a password.
      const { password: _password, ...account } = input;
      return { ...account, id: 'demo-new' } as ResultOf<'accounts:add'>;
    },
    'accounts:remove': () => ok,
    'accounts:test': () => ok,
    'accounts:discover': NO_DEMO_ANSWER,
    'accounts:update': () => ok,
    'accounts:signInMicrosoft': () => ({ ok: false, error: 'Nicht verfügbar in der Demo.' }),
    'accounts:microsoftConfigured': () => false,

    'mail:fetchInbox': async ({ accountId, opts }) => {
      await wait(120);
      return { ok: true, messages: headersOf(accountId, folderOf(opts)) };
    },
    'mail:fetchAll': async (opts) => {
      await wait(120);
      const folder = folderOf(opts);
      return DEMO_ACCOUNTS.map((account) => ({
        accountId: account.id,
        ok: true,
        messages: headersOf(account.id, folder),
      }));
    },
    'mail:fetchBody': async ({ accountId, uid }) => {
      await wait(120);
      return demoBody(data.messages, accountId, uid);
    },
    'mail:markRead': () => ok,
    'mail:send': () => ({ ok: true, messageId: 'demo-sent' }),
    'mail:sendInvite': () => ({ ok: true, messageId: 'demo-invite' }),
    'mail:delete': NO_DEMO_ANSWER,
    'mail:saveAttachment': NO_DEMO_ANSWER,
    'mail:saveMessage': NO_DEMO_ANSWER,
    'mail:openAttachment': NO_DEMO_ANSWER,
    'mail:cachedHeaders': NO_DEMO_ANSWER,
    'mail:pickAttachments': NO_DEMO_ANSWER,
    'mail:listMailboxes': () => ({ ok: true, mailboxes: [] }),
    'mail:processSmartMail': () => ({ ok: true, handled: false }),

    'chat:ensureKey': () => ({ publicKey: 'fwrk-eszaqx', fingerprint: 'AB:CD:EF' }),
    'chat:listContacts': () => data.chatContacts,
    'chat:listMessages': (contactEmail) => data.chatMessages.filter((m) => m.contactEmail === contactEmail),
    'chat:listAllMessages': () => data.chatMessages,
    'chat:invite': () => ok,
    'chat:accept': () => ok,
    'chat:removeContact': (email) => {
      data.chatContacts = data.chatContacts.filter((c) => c.email !== email);
      return ok;
    },
    'chat:sendMessage': ({ contactEmail, text }) => {
      const message = {
        id: `c${stamp()}`,
        contactEmail,
        fromMe: true,
        ts: isoNow(),
        text,
        myAccountId: 'demo-1',
      };
      data.chatMessages.push(message);
      return { ok: true, message };
    },

    'ai:summarize': async () => {
      await wait(400);
      return { ok: true, summary: DEMO_SUMMARY };
    },
    'ai:draftReply': async () => {
      await wait(400);
      return { ok: true, text: DEMO_AI_TEXTS.draftReply };
    },
    'ai:followUp': async () => {
      await wait(300);
      return { ok: true, text: DEMO_AI_TEXTS.followUp };
    },
    'ai:dailyBrief': () => ({ ok: true, text: DEMO_AI_TEXTS.dailyBrief }),
    'ai:extractTodos': async () => {
      await wait(300);
      return {
        ok: true,
        todos: [{ text: DEMO_AI_TEXTS.extractedTodo, dueDate: new Date(clock() + 3 * DAY_MS).toISOString() }],
      };
    },
    'ai:tag': async ({ subject }) => {
      await wait(200);
      const lower = (subject ?? '').toLowerCase();
      if (lower.includes('q3') || lower.includes('vertrag')) {
        return { ok: true, tag: { category: 'legal', priority: 'high', tags: ['Renewal', 'Deadline'] } };
      }
      return { ok: true, tag: { category: 'other', priority: 'normal', tags: ['Demo'] } };
    },
    'ai:chat': () => ({ ok: true, text: DEMO_AI_TEXTS.chat }),
    'ai:writeMail': async () => {
      await wait(400);
      return { ok: true, text: DEMO_AI_TEXTS.writeMail };
    },

    'agent:run': async () => {
      await wait(500);
      return { ok: true, answer: DEMO_AI_TEXTS.agentAnswer, steps: [], pending: [], executed: [], tagsUpdated: {} };
    },
    // The real answer names what was sent or deleted; the demo only says it went well.
    'agent:execute': () => ok as ResultOf<'agent:execute'>,

    'calsync:settings': () => ({ ok: true, settings: { enabled: false } }),
    'calsync:setSettings': (patch) => ({ ok: true, settings: { enabled: false, ...patch } }),
    'calsync:listCalendars': () => ({ ok: true, calendars: ['Privat', 'Arbeit'] }),
    'calsync:pull': () => ({ ok: true, events: [] }),
    'calsync:push': () => ({ ok: true, uid: 'demo-uid' }),
    'calsync:busy': () => ({ ok: true, intervals: [], conflict: null, suggestions: [] }),

    'aiTags:get': () => ({ ok: true, tags: {} }),
    'aiTags:set': () => ok,

    'notify:knownUids': () => ({ ok: true, uids: [] }),
    // wasEmpty true: the demo never shows a new-mail notice.
    'notify:registerUids': () => ({ ok: true, fresh: [], wasEmpty: true }),

    'skills:list': () => ({ ok: true, skills: data.skills }),
    'skills:add': (input) => {
      const at = isoNow();
      const skill = {
        id: `s${stamp()}`,
        name: input.name ?? '',
        description: input.description,
        instruction: input.instruction ?? '',
        createdAt: at,
        updatedAt: at,
      };
      data.skills.push(skill);
      return { ok: true, skill };
    },
    'skills:update': ({ id, patch }) => {
      data.skills = data.skills.map((s) => (s.id === id ? { ...s, ...patch, updatedAt: isoNow() } : s));
      return ok;
    },
    'skills:remove': ({ id }) => {
      data.skills = data.skills.filter((s) => s.id !== id);
      return ok;
    },
    'skills:import': () => ({ ok: false, canceled: true }),

    'signatures:get': () => ({ ok: true, html: DEMO_ACCOUNTS[0]?.signature ?? '' }),
    'signatures:set': () => ok,

    'todos:list': () => data.todos,
    'todos:add': (input) => {
      // The record's own field order; the input's fields keep their places when laid over it.
      const todo = { id: `t${stamp()}`, text: '', done: false, createdAt: isoNow(), ...input };
      todo.text ??= '';
      data.todos.unshift(todo as (typeof data.todos)[number]);
      return todo as ResultOf<'todos:add'>;
    },
    'todos:toggle': (id) => {
      data.todos = data.todos.map((t) => (t.id === id ? { ...t, done: !t.done } : t));
      return ok;
    },
    'todos:update': ({ id, patch }) => {
      data.todos = data.todos.map((t) => (t.id === id ? { ...t, ...patch } : t));
      return ok;
    },
    'todos:remove': (id) => {
      data.todos = data.todos.filter((t) => t.id !== id);
      return ok;
    },

    'events:list': () => data.events,
    'events:add': (input) => {
      const event = { id: `e${stamp()}`, title: '', start: isoNow(), ...input };
      data.events.push(event);
      return event;
    },
    'events:update': ({ id, patch }) => {
      data.events = data.events.map((e) => (e.id === id ? { ...e, ...patch } : e));
      return ok;
    },
    'events:remove': (id) => {
      data.events = data.events.filter((e) => e.id !== id);
      return ok;
    },

    'followups:list': () => data.followups,
    'followups:record': (counterparty) => {
      data.followups.unshift({ counterparty, at: isoNow() });
      return ok;
    },

    'quarantine:list': () => data.quarantine,
    'quarantine:add': (email) => {
      const address = email.toLowerCase();
      if (!data.quarantine.includes(address)) data.quarantine.push(address);
      return ok;
    },
    'quarantine:remove': (email) => {
      const address = email.toLowerCase();
      data.quarantine = data.quarantine.filter((a) => a !== address);
      return ok;
    },

    'later:list': () => data.laterReplies,
    'later:add': (input) => {
      data.laterReplies.unshift({ ...input, at: isoNow() } as (typeof data.laterReplies)[number]);
      return ok;
    },
    'later:remove': ({ accountId, uid, folder }) => {
      data.laterReplies = data.laterReplies.filter(
        (l) => !(l.accountId === accountId && l.uid === uid && l.folder === folder),
      );
      return ok;
    },

    'contacts:list': NO_DEMO_ANSWER,
    'contacts:get': NO_DEMO_ANSWER,
    'contacts:set': NO_DEMO_ANSWER,
    'contacts:autosave': NO_DEMO_ANSWER,

    'vacation:get': () => ({ ok: true, vacation: null }),
    'vacation:set': () => ({ ok: true, vacation: null }),
    'vacation:processIncoming': () => ({ ok: true, sent: 0, skipped: 0 }),

    'app:encryptionAvailable': () => true,
    'app:version': () => String(import.meta.env.VITE_TARVIO_VERSION),
    'app:updatesSetUp': () => false,
    'app:checkUpdates': () => ({ ok: true, version: null }),
    'app:installUpdate': () => undefined,
    'app:openExternal': () => ok,

    'settings:get': () => ({ ok: true, settings: { aiMode: 'managed', aiLang: 'auto', hasByokKey: false } }),
    'settings:setAiMode': () => ({ ok: true, aiMode: 'managed' }),
    // Whatever was chosen: the demo stores nothing, so the next read says "auto" again.
    'settings:setAiLang': () => ({ ok: true, aiLang: 'auto' }),
    'settings:setByokKey': () => ({ ok: true, hasByokKey: false }),
    // The real handler refuses every key; the demo pretends the test went through.
    'settings:testByokKey': () => ({ ok: true, modelsAvailable: 0 }) as unknown as ResultOf<'settings:testByokKey'>,

    'raravavi:ensureKey': NO_DEMO_ANSWER,
    'raravavi:getMyPublicKey': NO_DEMO_ANSWER,
    'raravavi:publishKey': NO_DEMO_ANSWER,
    'raravavi:lookupKey': NO_DEMO_ANSWER,
    'raravavi:encryptFor': NO_DEMO_ANSWER,
    'raravavi:decrypt': NO_DEMO_ANSWER,
    'raravavi:containsBlock': NO_DEMO_ANSWER,
    'raravavi:canPromptTouchID': NO_DEMO_ANSWER,
    'raravavi:promptTouchID': NO_DEMO_ANSWER,
    'raravavi:hasPin': NO_DEMO_ANSWER,
    'raravavi:setPin': NO_DEMO_ANSWER,
    'raravavi:verifyPin': NO_DEMO_ANSWER,
  };
}

/**
 * The in-page transport of the demo: checks the argument's shape as the back
 * end does, runs the handler and answers a copy, so the page can never change
 * the demo's memory by holding on to an answer.
 */
export function demoInvoke(handlers: DemoHandlers): Invoke {
  return async (channel, payload) => {
    const op = operationFor(channel);
    const handler = op ? (handlers as Record<string, unknown>)[channel] : undefined;
    if (!op || handler === undefined) throw new Error(`No handler for ${channel}`);
    if (handler === NO_DEMO_ANSWER) throw new Error(`${channel}: Nicht verfügbar in der Demo.`);
    const problem = op.sends.check(payload, '');
    if (problem) {
      const text = `Invalid request on ${channel}: ${problem}`;
      if (op.fails === 'reject') throw new Error(text);
      return op.fails(text);
    }
    const answer = await (handler as (arg: unknown) => unknown)(structuredClone(payload));
    return structuredClone(answer);
  };
}

/** A complete bridge object over the demo's handlers; no update event ever comes. */
export function createDemoBridge(options: DemoBridgeOptions = {}): Bridge {
  return buildBridge(demoInvoke(createDemoHandlers(options)), () => () => {});
}
