/**
 * Handler registration and dispatch. Every request from the page comes in
 * here: the channel must be in the operation table, its argument must fit
 * the table's shape, and only then does the handler run.
 */
import { isChannel, typedOperation, type Channel, type OperationOf, type ResultOf, type SendsOf } from '../bridge';
import { fits } from '../contract/shape';
import { echoPrefix, messageOf } from '../lib/common/error-text';
import { exceedsBytes, MAX_REQUEST_BYTES, textExceedsBytes, tooLargeText } from './request-size';

export { messageOf };

/**
 * One handler per channel, typed by the table: a wrong argument field or a
 * wrong answer fails to compile where the handler is written.
 */
export type Handlers = { [C in Channel]: (arg: SendsOf<C>) => ResultOf<C> | Promise<ResultOf<C>> };

/** What a module's register function receives. */
export interface HandlerRegistry {
  handle<C extends Channel>(channel: C, handler: Handlers[C]): void;
}

export interface Dispatcher extends HandlerRegistry {
  /** Runs the handler of a channel; rejects for an unknown channel or one without a handler. */
  dispatch(channel: string, arg: unknown): Promise<unknown>;
  /** The same for a request that arrives as JSON text (or none): measured before it is parsed. */
  dispatchText(channel: string, text: string | undefined): Promise<unknown>;
  channels(): string[];
}

/** A request refused before its handler, answered as the operation answers failures. */
function refuse<C extends Channel>(op: OperationOf<C>, text: string): ResultOf<C> {
  if (op.fails === 'reject') throw new Error(text);
  return op.fails(text);
}

/** The argument of a request that came as text; what its text holds is measured already. */
type Request = { arg: unknown; measured: boolean };

/** Checks the argument against the operation's shape, runs the handler and answers failures as the operation says. */
async function run<C extends Channel>(
  channel: C,
  op: OperationOf<C>,
  handler: Handlers[C],
  { arg, measured }: Request,
): Promise<ResultOf<C>> {
  if (!measured && exceedsBytes(arg, MAX_REQUEST_BYTES)) return refuse(op, tooLargeText(channel));
  if (!fits(op.sends, arg)) return refuse(op, `Invalid request on ${channel}: ${op.sends.check(arg, '')}`);
  if (op.fails === 'reject') return handler(arg);
  try {
    return await handler(arg);
  } catch (error) {
    return op.fails(messageOf(error));
  }
}

/** The argument a request's text holds, or the refusal of a text too large or not JSON. */
function parsed<C extends Channel>(
  channel: C,
  op: OperationOf<C>,
  text: string | undefined,
): Request | { refused: ResultOf<C> } {
  if (text === undefined) return { arg: undefined, measured: true };
  if (textExceedsBytes(text, MAX_REQUEST_BYTES)) return { refused: refuse(op, tooLargeText(channel)) };
  try {
    return { arg: JSON.parse(text) as unknown, measured: true };
  } catch {
    return { refused: refuse(op, `Invalid request on ${channel}: not JSON`) };
  }
}

interface Entry {
  run(request: Request): Promise<unknown>;
  runText(text: string | undefined): Promise<unknown>;
}

export function createRegistry(): Dispatcher {
  const handlers = new Map<Channel, Entry>();
  const entryOf = (channel: string): Entry => {
    const entry = isChannel(channel) ? handlers.get(channel) : undefined;
    if (!entry) throw new Error(`No handler for ${echoPrefix(channel)}`);
    return entry;
  };
  return {
    handle(channel, handler) {
      const op = typedOperation(channel);
      if (!op) throw new Error(`No such channel in the operation table: ${channel}`);
      if (handlers.has(channel)) throw new Error(`A handler for ${channel} is registered already`);
      const entry: Entry = {
        run: (request) => run(channel, op, handler, request),
        async runText(text) {
          const request = parsed(channel, op, text);
          return 'refused' in request ? request.refused : entry.run(request);
        },
      };
      handlers.set(channel, entry);
    },
    async dispatch(channel, arg) {
      return entryOf(channel).run({ arg, measured: false });
    },
    async dispatchText(channel, text) {
      return entryOf(channel).runText(text);
    },
    channels() {
      return [...handlers.keys()];
    },
  };
}
