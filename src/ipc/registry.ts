/**
 * Handler registration and dispatch. Every request from the page comes in
 * here: the channel must be in the operation table, its argument must fit
 * the table's shape, and only then does the handler run.
 */
import { operationFor, type Channel, type ResultOf, type SendsOf } from '../bridge';
import { messageOf } from '../lib/common/error-text';

export { messageOf };

export type Handler<C extends Channel> = (arg: SendsOf<C>) => ResultOf<C> | Promise<ResultOf<C>>;

/** What a module's register function receives. */
export interface HandlerRegistry {
  handle<C extends Channel>(channel: C, handler: Handler<C>): void;
}

export interface Dispatcher extends HandlerRegistry {
  /** Runs the handler of a channel; rejects for an unknown channel or one without a handler. */
  dispatch(channel: string, arg: unknown): Promise<unknown>;
  channels(): string[];
}

export function createRegistry(): Dispatcher {
  const handlers = new Map<string, (arg: unknown) => unknown>();
  return {
    handle(channel, handler) {
      if (!operationFor(channel)) throw new Error(`No such channel in the operation table: ${channel}`);
      if (handlers.has(channel)) throw new Error(`A handler for ${channel} is registered already`);
      handlers.set(channel, handler as (arg: unknown) => unknown);
    },
    async dispatch(channel, arg) {
      const op = operationFor(channel);
      const handler = handlers.get(channel);
      if (!op || !handler) throw new Error(`No handler for ${channel}`);
      const problem = op.sends.check(arg, '');
      if (problem) {
        const text = `Invalid request on ${channel}: ${problem}`;
        if (op.fails === 'reject') throw new Error(text);
        return op.fails(text);
      }
      if (op.fails === 'reject') return handler(arg);
      try {
        return await handler(arg);
      } catch (error) {
        return op.fails(messageOf(error));
      }
    },
    channels() {
      return [...handlers.keys()];
    },
  };
}
