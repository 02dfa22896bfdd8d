// Parses one message off the main event loop; started by mime.ts for large messages.
// Plain JavaScript so that it runs in a worker thread without a TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import PostalMime from 'postal-mime';

const email = await PostalMime.parse(workerData.source, workerData.options);
const transfer = new Set();
for (const attachment of email.attachments) {
  if (attachment.content instanceof ArrayBuffer) transfer.add(attachment.content);
}
parentPort.postMessage(email, [...transfer]);
