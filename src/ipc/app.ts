/**
 * Handlers of the app group: the four start-up requests, registered by the
 * start-up with what it knows, and the system browser, registered with the others.
 */
import type { HandlerRegistry } from './registry';
import type { Platform } from '../platform/types';

/** Only web addresses go to the system browser; the schemes are compared exactly, in lower case. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && (url.startsWith('http://') || url.startsWith('https://'));
}

export interface AppRequests {
  version: string;
  /** False while the release feed is the built-in placeholder: no check runs then. */
  updatesSetUp: boolean;
  encryptionAvailable(): boolean;
  checkUpdates(): Promise<{ version: string | null }>;
  /** Quits the program; a verified download installs on the way out. */
  quitAndInstall(): void;
}

export function registerAppHandlers(registry: HandlerRegistry, app: AppRequests): void {
  registry.handle('app:encryptionAvailable', () => app.encryptionAvailable());
  registry.handle('app:version', () => app.version);
  registry.handle('app:updatesSetUp', () => app.updatesSetUp);
  registry.handle('app:checkUpdates', async () => {
    const { version } = await app.checkUpdates();
    return { ok: true, version };
  });
  registry.handle('app:installUpdate', () => {
    // Let the (empty) answer leave before the window goes.
    setImmediate(() => app.quitAndInstall());
  });
}

/** app:openExternal; a browser failure rejects. */
export function registerOpenExternalHandler(registry: HandlerRegistry, platform: Platform): void {
  registry.handle('app:openExternal', async ({ url }) => {
    if (!isWebAddress(url)) return { ok: false, error: 'bad_url' };
    await platform.opener.openExternal(url);
    return { ok: true };
  });
}
