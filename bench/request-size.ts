// Time the bridge takes to refuse oversized requests (a 10 MB text, a million tag keys) against an ordinary mail send; medians of a few runs.
// Run: npx tsx bench/request-size.ts
import { exceedsBytes } from '../src/ipc/request-size';
import { median } from './lib/measure';

const RUNS = 7;
const cases: [string, unknown][] = [
  [
    'a mail of 20 KB text and 60 KB HTML',
    { accountId: 'a', message: { to: 'b@x.test', subject: 's', text: 'x'.repeat(20_000), html: 'y'.repeat(60_000) } },
  ],
  ['a 10 MB signature', { accountId: 'a', html: 'x'.repeat(10 * 1024 * 1024) }],
  [
    'a million tag keys',
    { updates: Object.fromEntries(Array.from({ length: 1_000_000 }, (_, i) => [`acc:inbox:${i}`, ['x']])) },
  ],
];

for (const [title, value] of cases) {
  const times: number[] = [];
  let refused = false;
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    refused = exceedsBytes(value);
    times.push(performance.now() - start);
  }
  console.log(`${title}: ${refused ? 'refused' : 'passed'} in ${median(times).toFixed(2)} ms (median of ${RUNS})`);
}
