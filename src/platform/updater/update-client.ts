/**
 * The self-update client. It reads the release feed, compares versions,
 * downloads a newer package with progress reports and checks its SHA-256
 * against the feed before keeping it. A verified package is installed when
 * the program quits: its hash is checked once more and then the package,
 * an installer program, runs detached with the application folder as its
 * one argument. A download whose hash does not match is deleted and never
 * run.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import type { UpdateProgress } from '../../records';
import type { Log } from '../../error-handlers';
import { messageOf } from '../../lib/common/error-text';
import { httpsGet, httpsGetText, type HttpsOptions } from './https-get';
import { parseFeed, type Release } from './release-feed';
import { compareVersions, isVersion } from './version';

const MAX_FEED_BYTES = 64 * 1024;
const PROGRESS_INTERVAL_MS = 250;
const READY_FILE = 'ready.json';
const PART_FILE = 'download.part';

export interface UpdateClientEvents {
  error: (error: Error) => void;
  'update-available': (info: { version: string }) => void;
  'update-not-available': (info: { version: string }) => void;
  'download-progress': (progress: UpdateProgress) => void;
  'update-downloaded': (info: { version: string }) => void;
}

export interface UpdateClientOptions {
  currentVersion: string;
  feedUrl: string;
  /** Where downloads and the verified package are kept. */
  updatesDir: string;
  /** Passed to the installer; the folder that holds the program's files. */
  appDir: string;
  /** Runs the verified installer detached; only src/platform/ starts programs. */
  runInstaller(file: string, args: string[]): void;
  log: Log;
  https?: HttpsOptions;
  now?: () => number;
}

export interface UpdateClient {
  /** Reads the feed; answers the version it offers. A newer one starts downloading by itself. */
  checkForUpdates(): Promise<{ version: string }>;
  /** The verified version waiting to be installed, or null. */
  downloadedVersion(): string | null;
  /** Runs the waiting installer after checking its hash again; answers whether it ran. */
  installDownloaded(): boolean;
  on<E extends keyof UpdateClientEvents>(event: E, listener: UpdateClientEvents[E]): void;
}

interface ReadyRecord {
  version: string;
  file: string;
  sha256: string;
}

function sha256OfSync(file: string): string {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

export function createUpdateClient(options: UpdateClientOptions): UpdateClient {
  const { log } = options;
  const now = options.now ?? Date.now;
  const listeners: { [E in keyof UpdateClientEvents]?: UpdateClientEvents[E][] } = {};
  const emit = <E extends keyof UpdateClientEvents>(event: E, ...args: Parameters<UpdateClientEvents[E]>) => {
    for (const listener of listeners[event] ?? []) (listener as (...a: unknown[]) => void)(...args);
  };
  const readyPath = path.join(options.updatesDir, READY_FILE);
  let downloading: { version: string } | null = null;

  const readReady = (): ReadyRecord | null => {
    try {
      const record = JSON.parse(fs.readFileSync(readyPath, 'utf8')) as ReadyRecord;
      if (!isVersion(record.version) || compareVersions(record.version, options.currentVersion) <= 0) return null;
      if (path.dirname(path.resolve(record.file)) !== path.resolve(options.updatesDir)) return null;
      return record;
    } catch {
      return null;
    }
  };

  const fail = (error: unknown): Error => {
    const failure = error instanceof Error ? error : new Error(messageOf(error));
    log.error(failure.message);
    emit('error', failure);
    return failure;
  };

  async function download(release: Release): Promise<void> {
    fs.mkdirSync(options.updatesDir, { recursive: true });
    const part = path.join(options.updatesDir, PART_FILE);
    const hash = crypto.createHash('sha256');
    const started = now();
    let transferred = 0;
    let lastReport = 0;
    log.info(`downloading ${release.url}`);
    const response = await httpsGet(release.url, options.https);
    const announced = Number(response.headers['content-length']);
    const total = release.size ?? (Number.isSafeInteger(announced) && announced > 0 ? announced : 0);
    const report = () => {
      const seconds = Math.max((now() - started) / 1000, 0.001);
      emit('download-progress', {
        percent: total > 0 ? Math.min((transferred / total) * 100, 100) : 0,
        bytesPerSecond: Math.round(transferred / seconds),
        transferred,
        total,
      });
    };
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        transferred += chunk.length;
        if (release.size !== undefined && transferred > release.size) {
          return done(new Error(`The update ${release.version} is larger than the release feed says`));
        }
        hash.update(chunk);
        if (now() - lastReport >= PROGRESS_INTERVAL_MS) {
          lastReport = now();
          report();
        }
        done(null, chunk);
      },
    });
    try {
      await pipeline(response, meter, fs.createWriteStream(part, { mode: 0o600 }));
      report();
      if (release.size !== undefined && transferred !== release.size) {
        throw new Error(`The update ${release.version} is ${transferred} bytes, the release feed says ${release.size}`);
      }
      const digest = hash.digest('hex');
      if (digest !== release.sha256) {
        throw new Error(`The update ${release.version} was discarded: its SHA-256 does not match the release feed`);
      }
      const file = path.join(options.updatesDir, `tarvio-update-${release.version}`);
      fs.renameSync(part, file);
      const record: ReadyRecord = { version: release.version, file, sha256: digest };
      fs.writeFileSync(readyPath, JSON.stringify(record, null, 2), { mode: 0o600 });
      log.info(`update ${release.version} downloaded and verified (${transferred} bytes)`);
      emit('update-downloaded', { version: release.version });
    } catch (error) {
      fs.rmSync(part, { force: true });
      throw error;
    }
  }

  function startDownload(release: Release): void {
    const ready = readReady();
    if (ready?.version === release.version && ready.sha256 === release.sha256) {
      emit('update-downloaded', { version: release.version });
      return;
    }
    // One download at a time: they share the part file. A newer version found meanwhile waits for the next check.
    if (downloading) {
      if (downloading.version !== release.version) log.info(`update ${release.version} waits: ${downloading.version} is still downloading`);
      return;
    }
    downloading = { version: release.version };
    void download(release)
      .catch((error) => void fail(error))
      .finally(() => {
        downloading = null;
      });
  }

  return {
    async checkForUpdates() {
      let release: Release;
      try {
        log.info(`checking ${options.feedUrl}`);
        const text = await httpsGetText(options.feedUrl, { ...options.https, maxBytes: MAX_FEED_BYTES });
        let doc: unknown;
        try {
          doc = JSON.parse(text);
        } catch {
          throw new Error('The release feed is not valid JSON');
        }
        release = parseFeed(doc, options.feedUrl);
      } catch (error) {
        throw fail(error);
      }
      if (compareVersions(release.version, options.currentVersion) > 0) {
        log.info(`update available: ${release.version}`);
        emit('update-available', { version: release.version });
        startDownload(release);
      } else {
        log.info(`no update: the feed offers ${release.version}, running ${options.currentVersion}`);
        emit('update-not-available', { version: release.version });
      }
      return { version: release.version };
    },
    downloadedVersion: () => readReady()?.version ?? null,
    installDownloaded() {
      const ready = readReady();
      if (!ready) return false;
      fs.rmSync(readyPath, { force: true });
      try {
        // The package has sat on disk since its download: check it once more right before it runs.
        if (sha256OfSync(ready.file) !== ready.sha256) {
          fs.rmSync(ready.file, { force: true });
          log.error(`update ${ready.version} not installed: the package changed on disk since its download`);
          return false;
        }
        fs.chmodSync(ready.file, 0o700);
        log.info(`installing update ${ready.version}: ${ready.file}`);
        options.runInstaller(ready.file, [options.appDir]);
        return true;
      } catch (error) {
        log.error(`update ${ready.version} not installed: ${messageOf(error)}`);
        return false;
      }
    },
    on(event, listener) {
      ((listeners[event] ??= []) as UpdateClientEvents[typeof event][]).push(listener);
    },
  };
}
