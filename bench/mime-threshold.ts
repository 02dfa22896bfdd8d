// Where a message should be parsed: in place on the event loop or in the kept worker thread. For message sizes from
// 32 KiB to 8 MiB it prints the median time to a parsed message and the longest event-loop stall either way, the
// cold start of a worker, and the largest size whose in-place parse stays within the stall budget.
// Run: npx tsx bench/mime-threshold.ts
import PostalMime from 'postal-mime';
import { INLINE_PARSE_MAX_BYTES, PARSE_OPTIONS, parseOffThread } from '../src/lib/mail/mime';
import { largeHtmlMessage } from '../test/helpers/mail-fixtures';
import { median, timeRuns } from './lib/measure';

const RUNS = 15;
const SIZES_KIB = [32, 64, 128, 256, 512, 1024, 2048, 4096, 8192];
// In place, a message holds the event loop for its whole parse; this is what one may take.
const STALL_BUDGET_MS = 10;
// Base64 with line breaks makes the source some 1.37 times the HTML.
const SOURCE_PER_HTML_BYTE = 1.37;

async function measure(runs: number, work: () => Promise<unknown>): Promise<{ median: number; stall: number }> {
  const { times, stall } = await timeRuns(runs, () => undefined, work);
  return { median: median(times), stall };
}

// Warm both paths' code before anything is timed.
for (let i = 0; i < 20; i++) await PostalMime.parse(largeHtmlMessage(64 * 1024), PARSE_OPTIONS);
const coldStart = performance.now();
await parseOffThread(largeHtmlMessage(1024));
console.log(
  `cold start of the worker thread (plain node) with a first tiny message: ${(performance.now() - coldStart).toFixed(0)} ms`,
);

let fits = 0;
console.log('size      in place: median  stall   |  warm worker: median  stall');
for (const kib of SIZES_KIB) {
  const source = largeHtmlMessage(Math.round((kib * 1024) / SOURCE_PER_HTML_BYTE));
  const inPlace = await measure(RUNS, () => PostalMime.parse(source, PARSE_OPTIONS));
  const worker = await measure(RUNS, () => parseOffThread(source));
  if (inPlace.stall <= STALL_BUDGET_MS) fits = Math.max(fits, source.byteLength);
  console.log(
    `${(source.byteLength / 1024).toFixed(0).padStart(5)} KiB   ${inPlace.median.toFixed(1).padStart(6)} ms ${inPlace.stall.toFixed(1).padStart(6)} ms   |  ` +
      `${worker.median.toFixed(1).padStart(10)} ms ${worker.stall.toFixed(1).padStart(6)} ms`,
  );
}
console.log(
  `largest measured size parsed in place within a ${STALL_BUDGET_MS} ms stall: ${(fits / 1024).toFixed(0)} KiB; ` +
    `INLINE_PARSE_MAX_BYTES is ${INLINE_PARSE_MAX_BYTES / 1024} KiB`,
);
