// Parses messages off the main event loop, one after another, for as long as mime.ts keeps
// this thread. Plain JavaScript so that it starts under plain Node, without a TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import PostalMime from 'postal-mime';
import { teachPostalMimeUtf7 } from './postal-utf7.mjs';

teachPostalMimeUtf7();

// Joined here rather than on the main thread, where copying a large source held the event loop. An
// ArrayBuffer, which the parser takes as it is; it copies a typed array or a Buffer once more.
function joined(parts) {
  if (parts.length === 1) return parts[0];
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(new Uint8Array(part), at);
    at += part.byteLength;
  }
  return bytes.buffer;
}

parentPort.on('message', async ({ parts }) => {
  let email;
  try {
    email = await PostalMime.parse(joined(parts), workerData.options);
  } catch (error) {
    parentPort.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
    return;
  }
  const transfer = new Set();
  for (const attachment of email.attachments) {
    if (attachment.content instanceof ArrayBuffer) transfer.add(attachment.content);
  }
  parentPort.postMessage({ ok: true, email }, [...transfer]);
});
