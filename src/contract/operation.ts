/**
 * What one operation of the bridge is, and the builders the group modules
 * write their operations with. Plain data and types: no Node, no browser.
 */
import { s, shapeFor, type Shape } from './shape';
import type { Fail, HistoryTurn } from './common';

/** One field of a packed record: taken from positional argument `arg`, or from its property `prop`. */
export interface FieldPack {
  name: string;
  arg: number;
  prop?: string;
}

/** How the page's arguments become what travels on the channel. Plain data. */
export type Pack = { kind: 'none' } | { kind: 'arg' } | { kind: 'fields'; fields: readonly FieldPack[] };

/** A failure is either a rejection of the request or an answer built from its text. */
export type FailureMode<Result> = 'reject' | ((error: string) => Result);

export interface Operation<Args extends unknown[], Sends, Result> {
  pack: Pack;
  sends: Shape<Sends>;
  fails: FailureMode<Result>;
  /** Phantom members carrying the page's argument list and the answer; never set. */
  readonly __args?: Args;
  readonly __result?: Result;
}

/** Every operation is one of these: its members only ever hand out what they carry. */
export type AnyOperation = Operation<unknown[], unknown, unknown>;

/** The operations of one group, by name. */
export type GroupOperations = Record<string, AnyOperation>;

/** The common failure record {ok: false, error}. */
export function failRecord(error: string): Fail {
  return { ok: false, error };
}

const NONE: Pack = { kind: 'none' };
const ARG: Pack = { kind: 'arg' };

function fieldsInOrder(...names: string[]): Pack {
  return { kind: 'fields', fields: names.map((name, arg) => ({ name, arg })) };
}

/** An operation without arguments. */
export function none<Result>(fails: FailureMode<Result>): Operation<[], undefined, Result> {
  return { pack: NONE, sends: s.nothing, fails };
}

/** An operation whose one argument travels as it is. */
export function bare<Result>() {
  return <Sends>(sends: Shape<Sends>, fails: FailureMode<Result>): Operation<[Sends], Sends, Result> => ({
    pack: ARG,
    sends,
    fails,
  });
}

/** An operation whose arguments travel as one record, a field per argument, in argument order. */
export function named<Args extends unknown[], Result>() {
  return <Sends>(names: string[], sends: Shape<Sends>, fails: FailureMode<Result>): Operation<Args, Sends, Result> => ({
    pack: fieldsInOrder(...names),
    sends,
    fails,
  });
}

/** An operation with its own packing (fields out of order, or taken from an argument's properties). */
export function packed<Args extends unknown[], Result>() {
  return <Sends>(pack: Pack, sends: Shape<Sends>, fails: FailureMode<Result>): Operation<Args, Sends, Result> => ({
    pack,
    sends,
    fails,
  });
}

/** A text argument, and one that may be absent. */
export const text = s.string;
export const optText = s.optional(s.string);

/** Folder arguments are texts; each handler maps what it does not know to its default kind. */
export const folder = s.optional(s.string);

/** A conversation with the assistant, oldest turn first; "system" turns are passed on or dropped as each request says. */
export const turns = shapeFor<HistoryTurn[]>()(
  s.array(s.object({ role: s.literal('user', 'assistant', 'system'), content: s.string })),
);
