// Encrypted mail: sealing and opening blocks of typical and large mail texts, and the cost of one PIN check
// (200,000 PBKDF2 rounds, run on the back end's one thread, so it is also the longest stall it causes).
// Run: node --import tsx bench/raravavi.ts
import { decrypt, encrypt, generateKeypair, publicKeyBase64 } from '../src/lib/raravavi/raravavi-block';
import { pbkdf2Hex } from '../src/lib/raravavi/vault-pin';
import { median } from './lib/measure';

function timeMs(runs: number, work: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return median(times);
}

const pair = generateKeypair();
const published = publicKeyBase64(pair.publicKey);

for (const [name, size] of [
  ['2 KB mail', 2_000],
  ['200 KB mail', 200_000],
  ['5 MB mail', 5_000_000],
] as const) {
  const text = 'Grüße aus Köln. '.repeat(Math.ceil(size / 16)).slice(0, size);
  const block = encrypt(text, published);
  const runs = size > 1_000_000 ? 5 : 50;
  const sealMs = timeMs(runs, () => encrypt(text, published));
  const openMs = timeMs(runs, () => decrypt(block, pair.privateKey));
  console.log(
    `${name}: seal ${sealMs.toFixed(2)} ms, open ${openMs.toFixed(2)} ms (median of ${runs}), block ${block.length} chars`,
  );
}

const salt = '00112233445566778899aabbccddeeff';
console.log(
  `one PIN check (PBKDF2-SHA256, 200,000 rounds): ${timeMs(10, () => pbkdf2Hex('4711', salt)).toFixed(1)} ms (median of 10)`,
);
