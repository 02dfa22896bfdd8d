// Parses messages off the main event loop, one after another, for as long as mime.ts keeps
// this thread. Plain JavaScript so that it starts under plain Node, without a TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import PostalMime from 'postal-mime';
import { teachPostalMimeUtf7 } from './postal-utf7.mjs';

teachPostalMimeUtf7();

parentPort.on('message', async ({ parts }) => {
  let email;
  try {
    // Joined here rather than on the main thread, where copying a large source held the event loop.
    const source = parts.length === 1 ? parts[0] : Buffer.concat(parts.map((part) => new Uint8Array(part)));
    email = await PostalMime.parse(source, workerData.options);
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
