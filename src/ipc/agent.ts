/** Handlers of the assistant group: a run of the assistant, and carrying out an action the user confirmed. */
import type { HandlerRegistry } from './registry';
import type { Platform } from '../platform/types';
import { executeAction, runAgent } from '../lib/assistant';

/** A failure of a run outside its tools is answered {ok: false, error} by the dispatcher. */
export function registerAgentHandlers(registry: HandlerRegistry, _platform: Platform): void {
  registry.handle('agent:run', ({ messages, context, lang, autoRun }) =>
    runAgent({ messages, context, lang, autoRun }),
  );
  registry.handle('agent:execute', ({ action }) => executeAction(action));
}
