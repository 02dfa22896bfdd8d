/**
 * Process-wide guards: no stray exception or rejection ends the back end.
 * Transient socket failures (a server hanging up mid-read) are expected on
 * long-lived mail connections and only logged as suppressed warnings.
 */
import { messageOf } from './lib/common/error-text';

export interface Log {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

const TRANSIENT_SOCKET = /socket timeout|econnreset|epipe|socket disconnected/i;

/** Whether an uncaught error's text names a transient socket failure. */
export function isTransientSocketError(text: string): boolean {
  return TRANSIENT_SOCKET.test(text);
}

/** Logs one uncaught exception the way the guard does. */
export function reportUncaught(error: unknown, log: Log): void {
  const text = messageOf(error);
  if (isTransientSocketError(text)) log.warn('[tarvio] suppressed transient socket error:', text);
  else log.error('[tarvio] uncaught:', error);
}

/** Logs one unhandled rejection the way the guard does. */
export function reportUnhandledRejection(reason: unknown, log: Log): void {
  const message = reason === null || reason === undefined ? undefined : (reason as { message?: unknown }).message;
  log.warn('[tarvio] unhandled rejection:', message ?? reason);
}

/** Installs both guards on the process; the process goes on after either. */
export function installErrorHandlers(log: Log = console, target: NodeJS.Process = process): void {
  target.on('uncaughtException', (error) => reportUncaught(error, log));
  target.on('unhandledRejection', (reason) => reportUnhandledRejection(reason, log));
}
