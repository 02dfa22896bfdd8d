/** The four start-up requests of the app group (app:openExternal belongs to the settings handlers). */
import type { HandlerRegistry } from './registry';

export interface AppRequests {
  version: string;
  encryptionAvailable(): boolean;
  checkUpdates(): Promise<{ version: string | null }>;
  /** Quits the program; a verified download installs on the way out. */
  quitAndInstall(): void;
}

export function registerAppHandlers(registry: HandlerRegistry, app: AppRequests): void {
  registry.handle('app:encryptionAvailable', () => app.encryptionAvailable());
  registry.handle('app:version', () => app.version);
  registry.handle('app:checkUpdates', async () => {
    const { version } = await app.checkUpdates();
    return { ok: true, version };
  });
  registry.handle('app:installUpdate', () => {
    // Let the (empty) answer leave before the window goes.
    setImmediate(() => app.quitAndInstall());
  });
}
