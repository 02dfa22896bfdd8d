/**
 * The self-updater: the update client's reports become the page's update
 * events, a first check runs 8 s after set-up and further checks every 4 h
 * counted from set-up. Nothing runs in development mode.
 */
import type { UpdateEventName, UpdateEventPayloads } from '../../bridge';
import type { Log } from '../../error-handlers';
import { messageOf } from '../../lib/common/error-text';
import type { UpdateClient } from './update-client';

export const FIRST_CHECK_MS = 8000;
export const CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;

/** Sends one update event to the main window; dropped (not queued) when none is open. */
export type SendUpdateEvent = <E extends UpdateEventName>(event: E, payload: UpdateEventPayloads[E]) => void;

export interface AutoUpdater {
  /** One check on request; answers the offered version, or null when the updater is off. */
  checkForUpdates(): Promise<{ version: string | null }>;
  /** Installs a verified download, if any; runs when the program quits. */
  installOnQuit(): boolean;
  stop(): void;
}

export function setupAutoUpdater(options: {
  client: UpdateClient | null;
  isDev: boolean;
  send: SendUpdateEvent;
  log: Log;
}): AutoUpdater {
  const { client, log, send } = options;
  if (options.isDev || !client) {
    return {
      checkForUpdates: async () => ({ version: null }),
      installOnQuit: () => false,
      stop: () => {},
    };
  }

  client.on('error', (error) => {
    log.warn('[tarvio] update error:', error.message);
    send('update:error', { message: error.message || String(error) });
  });
  client.on('update-available', ({ version }) => {
    log.info('[tarvio] update available: ' + version);
    send('update:available', { version });
  });
  client.on('update-not-available', () => send('update:not-available', {}));
  client.on('download-progress', (progress) =>
    send('update:progress', {
      percent: progress.percent,
      bytesPerSecond: progress.bytesPerSecond,
      transferred: progress.transferred,
      total: progress.total,
    }),
  );
  client.on('update-downloaded', ({ version }) => {
    log.info('[tarvio] update downloaded: ' + version);
    send('update:downloaded', { version });
  });

  const first = setTimeout(() => {
    client.checkForUpdates().catch((error) => log.warn('[tarvio] initial update check failed:', messageOf(error)));
  }, FIRST_CHECK_MS);
  const every = setInterval(() => {
    client.checkForUpdates().catch(() => {});
  }, CHECK_INTERVAL_MS);

  return {
    checkForUpdates: () => client.checkForUpdates(),
    installOnQuit: () => client.installDownloaded(),
    stop() {
      clearTimeout(first);
      clearInterval(every);
    },
  };
}
