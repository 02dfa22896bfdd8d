// Time the back end takes to refuse oversized requests (a 10 MB text, a million tag keys) as the window sends
// them, JSON text, against letting an ordinary mail send through the same checks; medians of a few runs. The
// page's own JSON.stringify is not counted: it runs in the browser. For the record, the parse of the browser's
// message that carries the text (playwright's, before our check) and the walk over a value handed over
// in-process are timed beside it.
// Run: npx tsx bench/request-size.ts
import { createRegistry } from '../src/ipc/registry';
import { exceedsBytes } from '../src/ipc/request-size';
import { median } from './lib/measure';

const RUNS = 7;
const registry = createRegistry();
// Handlers that do nothing: only the checks before a handler are timed.
registry.handle('mail:send', async () => ({ ok: true, messageId: '<bench@x.test>' }));
registry.handle('signatures:set', () => ({ ok: true }));
registry.handle('aiTags:set', () => ({ ok: true }));

const cases: [string, string, unknown][] = [
  [
    'a mail of 20 KB text and 60 KB HTML',
    'mail:send',
    { accountId: 'a', message: { to: 'b@x.test', subject: 's', text: 'x'.repeat(20_000), html: 'y'.repeat(60_000) } },
  ],
  ['a 10 MB signature', 'signatures:set', { accountId: 'a', html: 'x'.repeat(10 * 1024 * 1024) }],
  [
    'a million tag keys',
    'aiTags:set',
    { updates: Object.fromEntries(Array.from({ length: 1_000_000 }, (_, i) => [`acc:inbox:${i}`, ['x']])) },
  ],
];

function timed(work: () => unknown): { ms: number; result: unknown } {
  const times: number[] = [];
  let result: unknown;
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    result = work();
    times.push(performance.now() - start);
  }
  return { ms: median(times), result };
}

for (const [title, channel, value] of cases) {
  const text = JSON.stringify(value);
  const times: number[] = [];
  let answer: unknown;
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    answer = await registry.dispatchText(channel, text);
    times.push(performance.now() - start);
  }
  const refused = (answer as { ok?: boolean }).ok === false;
  const walk = timed(() => exceedsBytes(value));
  // What reaches the back end before the check: the browser's protocol message holding the binding's payload
  // holding the text, parsed twice by playwright on the same thread.
  const message = JSON.stringify({
    method: 'Runtime.bindingCalled',
    params: { name: 'binding', payload: JSON.stringify({ args: [{ s: 'invoke' }, { s: channel }, { s: text }] }) },
  });
  const receipt = timed(() => JSON.parse((JSON.parse(message) as { params: { payload: string } }).params.payload));
  console.log(
    `${title} (${(text.length / 1024 / 1024).toFixed(1)} MB of JSON): ${refused ? 'refused' : 'passed'} in ` +
      `${median(times).toFixed(2)} ms (median of ${RUNS}; goal for a refusal: under 50 ms); ` +
      `receiving the text through the browser's protocol before that: ${receipt.ms.toFixed(2)} ms; ` +
      `the walk over the same value in-process: ${walk.ms.toFixed(2)} ms`,
  );
}
