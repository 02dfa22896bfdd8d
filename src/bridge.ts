/**
 * The bridge between page and back end: one table of every operation.
 *
 * For each operation the table says how the page's arguments are packed into
 * what travels on its channel, the shape the back end checks before a handler
 * runs, and how a failure is answered. The same table builds the page's
 * bridge object (`buildBridge`), types the back end's handlers and serves the
 * demo bridge. This module imports nothing from Node or the browser.
 */
import { isPlainObject } from './contract/shape';
import type { AnyOperation, Operation, Pack } from './contract/operation';
import { UPDATE_EVENTS, type UpdateEventName, type UpdateEventPayloads } from './contract/app';
import { ACCOUNTS_OPERATIONS } from './contract/accounts';
import { MAIL_OPERATIONS } from './contract/mail';
import { CHAT_OPERATIONS } from './contract/chat';
import { AI_OPERATIONS } from './contract/ai';
import { AGENT_OPERATIONS } from './contract/agent';
import { CALSYNC_OPERATIONS } from './contract/calendar-sync';
import { AI_TAGS_OPERATIONS } from './contract/ai-tags';
import { NOTIFY_OPERATIONS } from './contract/notify';
import { SKILLS_OPERATIONS } from './contract/skills';
import { SIGNATURES_OPERATIONS } from './contract/signatures';
import { TODOS_OPERATIONS } from './contract/todos';
import { EVENTS_OPERATIONS } from './contract/events';
import { FOLLOWUPS_OPERATIONS } from './contract/followups';
import { QUARANTINE_OPERATIONS } from './contract/quarantine';
import { LATER_OPERATIONS } from './contract/later';
import { CONTACTS_OPERATIONS } from './contract/contacts';
import { VACATION_OPERATIONS } from './contract/vacation';
import { APP_OPERATIONS } from './contract/app';
import { SETTINGS_OPERATIONS } from './contract/settings';
import { RARAVAVI_OPERATIONS } from './contract/raravavi';

// Every record of the contract, importable from here.
export * from './contract/common';
export * from './contract/accounts';
export * from './contract/mail';
export * from './contract/chat';
export * from './contract/ai';
export * from './contract/agent';
export * from './contract/calendar-sync';
export * from './contract/ai-tags';
export * from './contract/notify';
export * from './contract/skills';
export * from './contract/signatures';
export * from './contract/todos';
export * from './contract/events';
export * from './contract/followups';
export * from './contract/quarantine';
export * from './contract/later';
export * from './contract/contacts';
export * from './contract/vacation';
export * from './contract/app';
export * from './contract/settings';
export * from './contract/raravavi';
export * from './contract/presets';
export * from './contract/data-file';
export {
  failRecord,
  type AnyOperation,
  type FailureMode,
  type FieldPack,
  type Operation,
  type Pack,
} from './contract/operation';

// ---------------------------------------------------------------- the table

/** Every operation of the bridge, by group, in the order the page's object holds them. */
export const OPERATIONS = {
  accounts: ACCOUNTS_OPERATIONS,
  mail: MAIL_OPERATIONS,
  chat: CHAT_OPERATIONS,
  ai: AI_OPERATIONS,
  agent: AGENT_OPERATIONS,
  calsync: CALSYNC_OPERATIONS,
  aiTags: AI_TAGS_OPERATIONS,
  notify: NOTIFY_OPERATIONS,
  skills: SKILLS_OPERATIONS,
  signatures: SIGNATURES_OPERATIONS,
  todos: TODOS_OPERATIONS,
  events: EVENTS_OPERATIONS,
  followups: FOLLOWUPS_OPERATIONS,
  quarantine: QUARANTINE_OPERATIONS,
  later: LATER_OPERATIONS,
  contacts: CONTACTS_OPERATIONS,
  vacation: VACATION_OPERATIONS,
  app: APP_OPERATIONS,
  settings: SETTINGS_OPERATIONS,
  raravavi: RARAVAVI_OPERATIONS,
} as const satisfies Record<string, Record<string, AnyOperation>>;

// ---------------------------------------------------------------- derived types

export type Operations = typeof OPERATIONS;
export type Group = keyof Operations;

type ChannelOf<G extends Group> = { [O in keyof Operations[G] & string]: `${G & string}:${O}` }[keyof Operations[G] &
  string];
/** Every channel name, such as "mail:fetchBody". */
export type Channel = { [G in Group]: ChannelOf<G> }[Group];

type OperationAt<C extends Channel> = C extends `${infer G}:${infer O}`
  ? G extends Group
    ? O extends keyof Operations[G]
      ? Operations[G][O]
      : never
    : never
  : never;

/** The page's argument list of a channel. */
export type ArgsOf<C extends Channel> = OperationAt<C> extends Operation<infer A, unknown, unknown> ? A : never;
/** What travels on a channel: the handler's argument, checked against the operation's shape. */
export type SendsOf<C extends Channel> = OperationAt<C> extends Operation<unknown[], infer S, unknown> ? S : never;
/** The answer of a channel. */
export type ResultOf<C extends Channel> = OperationAt<C> extends Operation<unknown[], unknown, infer R> ? R : never;

/** The operation of one channel, with its types. */
export type OperationOf<C extends Channel> = Operation<ArgsOf<C>, SendsOf<C>, ResultOf<C>>;

/** The listener of `app.onUpdateEvent`: the event's name and its payload. */
export type UpdateListener = <E extends UpdateEventName>(event: E, payload: UpdateEventPayloads[E]) => void;

type GroupApi<G extends Group> = {
  [O in keyof Operations[G]]: Operations[G][O] extends Operation<infer A, unknown, infer R>
    ? (...args: A) => Promise<R>
    : never;
};

/** The page's bridge object `ond`. */
export type Bridge = { [G in Group]: GroupApi<G> } & {
  app: { onUpdateEvent(listener: UpdateListener): () => void };
};

/** The operation behind a channel, or undefined for a name outside the table. */
export function operationFor(channel: string): AnyOperation | undefined {
  const at = channel.indexOf(':');
  if (at < 0) return undefined;
  const groupName = channel.slice(0, at);
  const name = channel.slice(at + 1);
  // Own members only: "__proto__:toString" or "constructor:keys" name no operation.
  const table: Record<string, Record<string, AnyOperation>> = OPERATIONS;
  const group = Object.hasOwn(table, groupName) ? table[groupName] : undefined;
  if (!group || !Object.hasOwn(group, name)) return undefined;
  return group[name];
}

/** Whether a name is a channel of the table. */
export function isChannel(name: string): name is Channel {
  return operationFor(name) !== undefined;
}

/** The table's entry of a channel is by definition the operation of that channel. */
function isOperationOf<C extends Channel>(channel: C, op: unknown): op is OperationOf<C> {
  return op !== undefined && operationFor(channel) === op;
}

/** The operation of a channel with its types, or undefined for a name outside the table. */
export function typedOperation<C extends Channel>(channel: C): OperationOf<C> | undefined {
  const op = operationFor(channel);
  return isOperationOf(channel, op) ? op : undefined;
}

/** Every channel of the table, in table order. */
export function allChannels(): Channel[] {
  const out: Channel[] = [];
  for (const [group, ops] of Object.entries(OPERATIONS)) {
    for (const name of Object.keys(ops)) {
      const channel = `${group}:${name}`;
      if (isChannel(channel)) out.push(channel);
    }
  }
  return out;
}

/** The packing of every operation, as plain data the bridge script can carry. */
export type PackingTable = Record<string, Record<string, Pack>>;

export function packingTable(): PackingTable {
  const out: PackingTable = {};
  for (const [group, ops] of Object.entries(OPERATIONS)) {
    out[group] = {};
    for (const [name, op] of Object.entries(ops)) out[group][name] = op.pack;
  }
  return out;
}

/** Packs the page's arguments as the operation's channel carries them. */
export function packArgs(pack: Pack, args: readonly unknown[]): unknown {
  if (pack.kind === 'none') return undefined;
  if (pack.kind === 'arg') return args[0];
  const out: Record<string, unknown> = {};
  for (const field of pack.fields) {
    const value = args[field.arg];
    if (field.prop === undefined) out[field.name] = value;
    else if (isPlainObject(value)) out[field.name] = value[field.prop];
  }
  return out;
}

export type Invoke = (channel: string, payload: unknown) => Promise<unknown>;
export type Subscribe = (event: UpdateEventName, listener: (payload: unknown) => void) => () => void;

/**
 * Builds the bridge object over a transport. `invoke` sends one request and
 * answers its result; `subscribe` listens to one update event and answers
 * its unsubscribe function.
 */
export function buildBridge(invoke: Invoke, subscribe: Subscribe, packing: PackingTable = packingTable()): Bridge {
  const bridge: Record<string, Record<string, unknown>> = {};
  for (const [group, ops] of Object.entries(packing)) {
    const api: Record<string, unknown> = {};
    for (const [name, pack] of Object.entries(ops)) {
      const channel = `${group}:${name}`;
      api[name] = (...args: unknown[]) => invoke(channel, packArgs(pack, args));
    }
    bridge[group] = api;
  }
  (bridge.app ??= {}).onUpdateEvent = (listener: UpdateListener) => {
    const stops = UPDATE_EVENTS.map((event) =>
      subscribe(event, (payload) => (listener as (e: string, p: unknown) => void)(event, payload)),
    );
    return () => {
      for (const stop of stops) stop();
    };
  };
  return bridge as unknown as Bridge;
}
