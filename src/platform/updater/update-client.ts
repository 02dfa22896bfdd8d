/**
 * The self-update client. It reads the release feed, compares versions,
 * downloads a newer package with progress reports and checks its SHA-256
 * against the feed before keeping it. A verified package is installed when
 * the program quits: its hash is checked once more and then the package,
 * an installer program, runs detached with the application folder as its
 * one argument. A download whose hash does not match is deleted and never
 * run.
 *
 * The updates folder is the user's own (0700) and refused otherwise; files
 * in it are created afresh without following links. The hash a package
 * must have lives in this process's memory only, taken from the feed: a
 * record on disk only saves a second download, and what it names is hashed
 * against the feed again before it counts.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import type { UpdateProgress } from '../../bridge';
import type { Log } from '../../error-handlers';
import { messageOf } from '../../lib/common/error-text';
import { createPrivateFile, currentUid, ensurePrivateDir, openOwnFile, writePrivateFileAtomic } from '../private-files';
import { httpsGet, httpsGetText, type HttpsOptions } from './https-get';
import { parseFeed, type Release } from './release-feed';
import { compareVersions } from './version';

const MAX_FEED_BYTES = 64 * 1024;
/** The largest package downloaded, whatever the feed says. */
export const MAX_PACKAGE_BYTES = 512 * 1024 * 1024;
const PROGRESS_INTERVAL_MS = 250;
const READY_FILE = 'ready.json';
const PART_FILE = 'download.part';
const HASH_CHUNK_BYTES = 1024 * 1024;

export interface UpdateClientEvents {
  error: (error: Error) => void;
  'update-available': (info: { version: string }) => void;
  'update-not-available': (info: { version: string }) => void;
  'download-progress': (progress: UpdateProgress) => void;
  'update-downloaded': (info: { version: string }) => void;
}

/** A verified package, open for reading: run exactly this file, not whatever its path names later. */
export interface VerifiedPackage {
  fd: number;
  file: string;
}

export interface UpdateClientOptions {
  currentVersion: string;
  feedUrl: string;
  /** Where downloads and the verified package are kept. */
  updatesDir: string;
  /** Passed to the installer; the folder that holds the program's files. */
  appDir: string;
  /** Runs the verified installer detached; only src/platform/ starts programs. The descriptor is closed afterwards. */
  runInstaller(pkg: VerifiedPackage, args: string[]): void;
  log: Log;
  https?: HttpsOptions;
  now?: () => number;
  /** The cap for a package (MAX_PACKAGE_BYTES). */
  maxPackageBytes?: number;
  /** Free bytes on the updates folder's file system. */
  freeBytes?: (dir: string) => number;
  /** The user id that must own the updates folder and its files (tests make them look foreign). */
  uid?: number;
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

function statfsFreeBytes(dir: string): number {
  const stat = fs.statfsSync(dir);
  return stat.bavail * stat.bsize;
}

/** The SHA-256 of an open file, read from its start. */
function sha256OfFd(fd: number): string {
  const hash = crypto.createHash('sha256');
  const chunk = Buffer.alloc(HASH_CHUNK_BYTES);
  for (let position = 0; ;) {
    const read = fs.readSync(fd, chunk, 0, chunk.length, position);
    if (read === 0) break;
    hash.update(chunk.subarray(0, read));
    position += read;
  }
  return hash.digest('hex');
}

function packageFileName(version: string): string {
  return `tarvio-update-${version}`;
}

export function createUpdateClient(options: UpdateClientOptions): UpdateClient {
  const { log } = options;
  const now = options.now ?? Date.now;
  const uid = options.uid ?? currentUid();
  const maxBytes = options.maxPackageBytes ?? MAX_PACKAGE_BYTES;
  const freeBytes = options.freeBytes ?? statfsFreeBytes;
  const listeners: { [E in keyof UpdateClientEvents]?: UpdateClientEvents[E][] } = {};
  const emit = <E extends keyof UpdateClientEvents>(event: E, ...args: Parameters<UpdateClientEvents[E]>) => {
    for (const listener of listeners[event] ?? []) (listener as (...a: unknown[]) => void)(...args);
  };
  const readyPath = path.join(options.updatesDir, READY_FILE);
  let downloading: { version: string } | null = null;
  /** The package verified against the feed by this process; the only one that may run. */
  let verified: ReadyRecord | null = null;

  const fail = (error: unknown): Error => {
    const failure = error instanceof Error ? error : new Error(messageOf(error));
    log.error(failure.message);
    emit('error', failure);
    return failure;
  };

  /** A package an earlier run downloaded, if its record names this release and the file still has the feed's hash. */
  const adoptEarlierDownload = (release: Release): boolean => {
    let record: Partial<ReadyRecord>;
    try {
      const fd = openOwnFile(readyPath, uid);
      if (fd === null) return false;
      try {
        record = JSON.parse(fs.readFileSync(fd, 'utf8')) as Partial<ReadyRecord>;
      } finally {
        fs.closeSync(fd);
      }
    } catch {
      return false;
    }
    if (record.version !== release.version) return false;
    const file = path.join(options.updatesDir, packageFileName(release.version));
    try {
      const fd = openOwnFile(file, uid);
      if (fd === null) return false;
      try {
        if (sha256OfFd(fd) !== release.sha256) return false;
      } finally {
        fs.closeSync(fd);
      }
    } catch {
      return false;
    }
    verified = { version: release.version, file, sha256: release.sha256 };
    return true;
  };

  const requireSpace = (bytes: number): void => {
    const free = freeBytes(options.updatesDir);
    if (free < bytes) throw new Error(`Not enough free disk space for the update: ${bytes} bytes needed, ${free} free`);
  };

  async function download(release: Release): Promise<void> {
    ensurePrivateDir(options.updatesDir, uid);
    if (adoptEarlierDownload(release)) {
      emit('update-downloaded', { version: release.version });
      return;
    }
    if (release.size !== undefined && release.size > maxBytes) {
      throw new Error(`The update ${release.version} is larger than ${maxBytes} bytes`);
    }
    if (release.size !== undefined) requireSpace(release.size);
    const part = path.join(options.updatesDir, PART_FILE);
    const hash = crypto.createHash('sha256');
    const started = now();
    let transferred = 0;
    let lastReport = 0;
    log.info(`downloading ${release.url}`);
    const response = await httpsGet(release.url, options.https);
    const announced = Number(response.headers['content-length']);
    const hasAnnounced = Number.isSafeInteger(announced) && announced > 0;
    const limit = release.size ?? maxBytes;
    const tooLarge = `The update ${release.version} is larger than ${release.size === undefined ? `${maxBytes} bytes` : 'the release feed says'}`;
    try {
      if (hasAnnounced && announced > limit) throw new Error(tooLarge);
      if (release.size === undefined && hasAnnounced) requireSpace(announced);
    } catch (error) {
      response.destroy();
      throw error;
    }
    const total = release.size ?? (hasAnnounced ? announced : 0);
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
        if (transferred > limit) return done(new Error(tooLarge));
        hash.update(chunk);
        if (now() - lastReport >= PROGRESS_INTERVAL_MS) {
          lastReport = now();
          report();
        }
        done(null, chunk);
      },
    });
    try {
      const fd = createPrivateFile(part);
      await pipeline(response, meter, fs.createWriteStream(part, { fd }));
      report();
      if (release.size !== undefined && transferred !== release.size) {
        throw new Error(`The update ${release.version} is ${transferred} bytes, the release feed says ${release.size}`);
      }
      const digest = hash.digest('hex');
      if (digest !== release.sha256) {
        throw new Error(`The update ${release.version} was discarded: its SHA-256 does not match the release feed`);
      }
      const file = path.join(options.updatesDir, packageFileName(release.version));
      // rename replaces whatever entry stands there, a planted link included, and never writes through it.
      fs.renameSync(part, file);
      verified = { version: release.version, file, sha256: digest };
      writePrivateFileAtomic(readyPath, JSON.stringify(verified, null, 2));
      log.info(`update ${release.version} downloaded and verified (${transferred} bytes)`);
      emit('update-downloaded', { version: release.version });
    } catch (error) {
      fs.rmSync(part, { force: true });
      throw error;
    }
  }

  function startDownload(release: Release): void {
    if (verified?.version === release.version && verified.sha256 === release.sha256) {
      emit('update-downloaded', { version: release.version });
      return;
    }
    // One download at a time: they share the part file. A newer version found meanwhile waits for the next check.
    if (downloading) {
      if (downloading.version !== release.version)
        log.info(`update ${release.version} waits: ${downloading.version} is still downloading`);
      return;
    }
    downloading = { version: release.version };
    void download(release)
      .catch((error) => void fail(error))
      .finally(() => {
        downloading = null;
      });
  }

  function install(ready: ReadyRecord): boolean {
    ensurePrivateDir(options.updatesDir, uid);
    const fd = openOwnFile(ready.file, uid);
    if (fd === null) {
      log.error(`update ${ready.version} not installed: the package is gone`);
      return false;
    }
    try {
      // The package has sat on disk since its download: check it once more, through the descriptor that will run.
      if (sha256OfFd(fd) !== ready.sha256) {
        fs.rmSync(ready.file, { force: true });
        log.error(`update ${ready.version} not installed: the package changed on disk since its download`);
        return false;
      }
      fs.fchmodSync(fd, 0o700);
      log.info(`installing update ${ready.version}: ${ready.file}`);
      options.runInstaller({ fd, file: ready.file }, [options.appDir]);
      return true;
    } finally {
      fs.closeSync(fd);
    }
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
    downloadedVersion: () => verified?.version ?? null,
    installDownloaded() {
      const ready = verified;
      if (!ready) return false;
      verified = null;
      try {
        fs.rmSync(readyPath, { force: true });
        return install(ready);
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
