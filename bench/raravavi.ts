// Encrypted mail: sealing and opening blocks of typical and large mail texts, each seal beside the floor of the
// format's own steps done once each with nothing around them: a fresh X25519 key pair, the key agreement and
// HKDF-SHA256, AES-256-GCM of the text, one base64 of the sealed bytes and one base64 of the payload that holds it
// (goal: at most 2x; what the program adds is the JSON frame, the joins and the 76-character lines). Also the
// cost of one PIN check (200,000 PBKDF2 rounds, run on the back end's one thread, so it is also the longest stall
// it causes).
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

/** Medians of two pieces of work timed in turns, so that load and heap state fall on both alike. */
function timePairMs(runs: number, first: () => void, second: () => void): [number, number] {
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < runs; i++) {
    for (const [at, work] of [first, second].entries()) {
      const start = performance.now();
      work();
      times[at as 0 | 1].push(performance.now() - start);
    }
  }
  return [median(times[0]), median(times[1])];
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
  const runs = size > 1_000_000 ? 11 : 101;
  const openMs = timeMs(runs, () => decrypt(block, pair.privateKey));
  const recipient = pair.publicKey;
  const [sealMs, floorMs] = timePairMs(
    runs,
    () => encrypt(text, published),
    () => {
      const ephemeral = crypto.generateKeyPairSync('x25519');
      const shared = crypto.diffieHellman({ privateKey: ephemeral.privateKey, publicKey: recipient });
      const key = Buffer.from(crypto.hkdfSync('sha256', shared, 'salt', 'info', 32));
      const cipher = crypto.createCipheriv('aes-256-gcm', key, crypto.randomBytes(12));
      const box = Buffer.concat([cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]);
      Buffer.from(box.toString('base64'), 'latin1').toString('base64');
    },
  );
  console.log(
    `${name}: seal ${sealMs.toFixed(2)} ms against ${floorMs.toFixed(2)} ms for the format's steps (key pair, ` +
      `agreement, HKDF, AES-256-GCM, two base64) once each (ratio ${(sealMs / floorMs).toFixed(2)}, goal: at most 2), ` +
      `open ${openMs.toFixed(2)} ms (median of ${runs}), block ${block.length} chars`,
  );
}

const salt = '00112233445566778899aabbccddeeff';
console.log(
  `one PIN check (PBKDF2-SHA256, 200,000 rounds): ${timeMs(10, () => pbkdf2Hex('4711', salt)).toFixed(1)} ms (median of 10)`,
);
