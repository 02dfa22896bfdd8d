// Composes outgoing mails off the main event loop with nodemailer's own Mailer, so the bytes, the envelope,
// the Message-ID and the refused recipients are what its SMTP transport would have used. Plain JavaScript so
// that it starts under plain Node, without a TypeScript loader.
import { parentPort } from 'node:worker_threads';
import nodemailer from 'nodemailer';

const ACCESS = { disableFileAccess: true, disableUrlAccess: true };

// A transport that keeps the composed mail instead of sending it.
const keeper = nodemailer.createTransport({
  name: 'compose-only',
  version: '1',
  options: ACCESS,
  send(mail, callback) {
    const envelope = mail.message.getEnvelope();
    const messageId = mail.message.messageId();
    mail.message.build((error, raw) => (error ? callback(error) : callback(null, { envelope, messageId, raw })));
  },
});

// Buffers arrive as plain Uint8Arrays; nodemailer takes only Buffers as content.
function asBuffer(value) {
  return value instanceof Uint8Array && !Buffer.isBuffer(value)
    ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
    : value;
}

function withBuffers(mail) {
  if (!Array.isArray(mail.attachments)) return mail;
  return {
    ...mail,
    attachments: mail.attachments.map((entry) => ({ ...entry, content: asBuffer(entry.content) })),
  };
}

/** The bytes in a buffer of their own: a small Buffer shares Node's pool, which must not move away. */
function ownBuffer(raw) {
  if (raw.byteOffset === 0 && raw.byteLength === raw.buffer.byteLength) return raw.buffer;
  const copy = new Uint8Array(raw.byteLength);
  copy.set(raw);
  return copy.buffer;
}

function errorRecord(error) {
  if (!(error instanceof Error)) return { message: String(error) };
  const { code, command, rejected } = error;
  return {
    message: error.message,
    ...(typeof code === 'string' ? { code } : {}),
    ...(typeof command === 'string' ? { command } : {}),
    ...(Array.isArray(rejected) ? { rejected: rejected.map(String) } : {}),
  };
}

parentPort.on('message', async ({ id, mail }) => {
  let info;
  try {
    info = await keeper.sendMail({ ...withBuffers(mail), ...ACCESS });
  } catch (error) {
    parentPort.postMessage({ id, ok: false, error: errorRecord(error) });
    return;
  }
  const raw = ownBuffer(info.raw);
  const { from, to } = info.envelope;
  parentPort.postMessage(
    {
      id,
      ok: true,
      raw,
      envelope: { from, to },
      messageId: info.messageId,
      refused: (info.rejected ?? []).map(String),
    },
    [raw],
  );
});
