/**
 * Bridge answers too large for the binding. Playwright hands a binding's
 * answer to the page inside a protocol message, which costs the page's main
 * thread about 70 ms a megabyte (the start-up's header snapshots are several);
 * a response the page fetches from the program's own origin travels through
 * the browser's network side instead, and compressed it is a fraction of the
 * bytes. Such an answer is kept under an address of its own that no one can
 * guess, the page gets the address, fetches it once, and it is forgotten.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** The address path under the program's own origin that large answers are fetched from. */
export const LARGE_ANSWER_PATH = '/.bridge-answer/';
/** Answers longer than this (in JSON characters) travel by fetch. */
export const LARGE_ANSWER_LENGTH = 64 * 1024;
/** An answer the page has not fetched by then (it was reloaded meanwhile) is dropped. */
const KEEP_MS = 60_000;

const gzip = promisify(zlib.gzip);

export interface LargeAnswers {
  /** Keeps an answer's JSON text and gives the address the page fetches it from, gzip-compressed. */
  put(json: string): string;
  /** The compressed answer kept under an address path, handed out once; null for any other path. */
  take(urlPath: string): Promise<Buffer> | null;
}

export function createLargeAnswers(keepMs = KEEP_MS): LargeAnswers {
  const kept = new Map<string, { bytes: Promise<Buffer>; timer: NodeJS.Timeout }>();
  return {
    put(json) {
      const path = `${LARGE_ANSWER_PATH}${crypto.randomUUID()}`;
      // The fastest level: the bytes cross a local pipe, and the compression runs off the main thread.
      const bytes = gzip(Buffer.from(json, 'utf8'), { level: 1 });
      bytes.catch(() => {});
      const timer = setTimeout(() => kept.delete(path), keepMs);
      timer.unref();
      kept.set(path, { bytes, timer });
      return path;
    },
    take(urlPath) {
      const entry = kept.get(urlPath);
      if (!entry) return null;
      kept.delete(urlPath);
      clearTimeout(entry.timer);
      return entry.bytes;
    },
  };
}
