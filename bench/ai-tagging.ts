// Tagging 50 mails in a row on the realistic 3 MiB data file, as the page does it: ai:tag against a local fake of
// the AI proxy, then aiTags:set with the answer. Prints the longest event-loop stall (goal: none over 50 ms) and the
// total, beside the floor measured in the same run: the same 50 proxy round trips with one write, fsync and rename of
// the data file's bytes in place of the store calls.
// Run: npx tsx bench/ai-tagging.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startAiProxy } from '../test/rig/ai-proxy';
import { createRegistry } from '../src/ipc/registry';
import { registerAiTagsHandlers } from '../src/ipc/ai-tags';
import { keyFileEncryption } from '../src/platform/os-encryption';
import type { Platform } from '../src/platform/types';
import { configureStore, dataFilePath, writeFileAtomic } from '../src/store';
import { median, startStallMonitor } from './lib/measure';
import { realisticDocument } from './lib/realistic-store';

const MAILS = 50;
const ROUNDS = 5;
const TAG = { text: '{"category":"sales","priority":"high","tags":["Angebot","Q3"]}' };

const proxy = await startAiProxy();
process.env.TARVIO_AI_PROXY = proxy.url;
const { registerAiHandlers } = await import('../src/ipc/ai');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-bench-tagging-'));
const monitor = startStallMonitor();
try {
  configureStore({ dir, encryption: keyFileEncryption(dir) });
  const document = realisticDocument();
  const text = JSON.stringify(document, null, 2);
  writeFileAtomic(dataFilePath(), text);
  const registry = createRegistry();
  registerAiHandlers(registry, {} as Platform);
  registerAiTagsHandlers(registry);
  const account = document.accounts[0];
  if (!account) throw new Error('the realistic document has no account');
  const accountId = account.id;
  const floorFile = path.join(dir, 'floor.json');

  const ours = async (round: number) => {
    for (let n = 0; n < MAILS; n++) {
      proxy.reply({ body: TAG });
      const answer = (await registry.dispatch('ai:tag', {
        subject: `Angebot ${n}`,
        body: 'Anbei unser Angebot für das dritte Quartal.',
      })) as {
        ok: boolean;
        tag?: unknown;
      };
      if (!answer.ok) throw new Error('ai:tag failed');
      await registry.dispatch('aiTags:set', {
        updates: { [`${accountId}::${round * MAILS + n + 90_000}`]: answer.tag },
      });
    }
  };
  const floor = async () => {
    for (let n = 0; n < MAILS; n++) {
      proxy.reply({ body: TAG });
      const response = await fetch(proxy.url, { method: 'POST', body: '{}' });
      await response.text();
      writeFileAtomic(floorFile, text);
    }
  };

  const results = {
    ours: { stall: [] as number[], total: [] as number[] },
    floor: { stall: [] as number[], total: [] as number[] },
  };
  await ours(-1); // warm-up: the first call reads the file
  for (let round = 0; round < ROUNDS; round++) {
    for (const [which, run] of [
      ['ours', () => ours(round)],
      ['floor', floor],
    ] as const) {
      monitor.reset();
      const start = performance.now();
      await run();
      results[which].total.push(performance.now() - start);
      results[which].stall.push(monitor.longest());
    }
  }
  console.log(
    `${MAILS} mails tagged in a row, ${ROUNDS} rounds, data file ${(fs.statSync(dataFilePath()).size / 1024 / 1024).toFixed(2)} MiB`,
  );
  console.log(
    `ai:tag + aiTags:set:  longest stall ${Math.max(...results.ours.stall).toFixed(1)} ms (median of rounds ${median(results.ours.stall).toFixed(1)}), ` +
      `total median ${median(results.ours.total).toFixed(0)} ms`,
  );
  console.log(
    `floor (proxy round trip + write, fsync, rename): longest stall ${Math.max(...results.floor.stall).toFixed(1)} ms ` +
      `(median of rounds ${median(results.floor.stall).toFixed(1)}), total median ${median(results.floor.total).toFixed(0)} ms`,
  );
  console.log('goal: no stall over 50 ms');
} finally {
  monitor.stop();
  await proxy.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
