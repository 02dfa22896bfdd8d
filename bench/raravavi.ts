// Encrypted mail: sealing and opening blocks of typical and large mail texts, each seal beside the floor of the
// format's own steps (AES-256-GCM of the text and one base64 of the sealed bytes, goal: at most 2x), and the cost of
// one PIN check (200,000 PBKDF2 rounds, run on the back end's one thread, so it is also the longest stall it causes).
// Run: node --import tsx bench/raravavi.ts
import crypto from 'node:crypto';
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
  const key = crypto.randomBytes(32);
  const floorMs = timeMs(runs, () => {
    const cipher = crypto.createCipheriv('aes-256-gcm', key, crypto.randomBytes(12));
    Buffer.concat([cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
  });
  console.log(
    `${name}: seal ${sealMs.toFixed(2)} ms against ${floorMs.toFixed(2)} ms for AES-256-GCM and one base64 (ratio ${(sealMs / floorMs).toFixed(2)}, goal: at most 2), open ${openMs.toFixed(2)} ms (median of ${runs}), block ${block.length} chars`,
  );
}

const salt = '00112233445566778899aabbccddeeff';
console.log(
  `one PIN check (PBKDF2-SHA256, 200,000 rounds): ${timeMs(10, () => pbkdf2Hex('4711', salt)).toFixed(1)} ms (median of 10)`,
);
