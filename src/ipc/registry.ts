/**
 * Handler registration and dispatch. Every request from the page comes in
 * here: the channel must be in the operation table, its argument must fit
 * the table's shape, and only then does the handler run.
 */
import { isChannel, typedOperation, type Channel, type OperationOf, type ResultOf, type SendsOf } from '../bridge';
import { fits } from '../contract/shape';
import { echoPrefix, messageOf } from '../lib/common/error-text';
import { exceedsBytes, MAX_REQUEST_BYTES, tooLargeText } from './request-size';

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
  channels(): string[];
}

/** Checks the argument against the operation's shape, runs the handler and answers failures as the operation says. */
async function run<C extends Channel>(
  channel: C,
  op: OperationOf<C>,
  handler: Handlers[C],
  arg: unknown,
): Promise<ResultOf<C>> {
  if (exceedsBytes(arg, MAX_REQUEST_BYTES)) {
    const text = tooLargeText(channel);
    if (op.fails === 'reject') throw new Error(text);
    return op.fails(text);
  }
  if (!fits(op.sends, arg)) {
    const text = `Invalid request on ${channel}: ${op.sends.check(arg, '')}`;
    if (op.fails === 'reject') throw new Error(text);
    return op.fails(text);
  }
  if (op.fails === 'reject') return handler(arg);
  try {
    return await handler(arg);
  } catch (error) {
    return op.fails(messageOf(error));
  }
}

export function createRegistry(): Dispatcher {
  const handlers = new Map<Channel, (arg: unknown) => Promise<unknown>>();
  return {
    handle(channel, handler) {
      const op = typedOperation(channel);
      if (!op) throw new Error(`No such channel in the operation table: ${channel}`);
      if (handlers.has(channel)) throw new Error(`A handler for ${channel} is registered already`);
      handlers.set(channel, (arg) => run(channel, op, handler, arg));
    },
    async dispatch(channel, arg) {
      const handler = isChannel(channel) ? handlers.get(channel) : undefined;
      if (!handler) throw new Error(`No handler for ${echoPrefix(channel)}`);
      return handler(arg);
    },
    channels() {
      return [...handlers.keys()];
    },
  };
}
