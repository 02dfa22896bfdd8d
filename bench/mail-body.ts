// Opening a body: from the cache (a typical and a 5 MB one), and uncached, a 5 MB message with a large HTML part
// fetched from a local Dovecot and parsed. Median times and the longest event-loop stall while it runs. Then a
// message with a 30 MiB attachment, opened uncached (goal: no stall over 50 ms), in turns with the same message with a
// 5 MiB image in its HTML and with the floors: imapflow asking the size and fetching the whole source in one FETCH on a
// connection of its own, and the worker's parse of the source already in memory.
// Run: npx tsx bench/mail-body.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import PostalMime from 'postal-mime';
import { closeAccountConnection } from '../src/lib/net/imap-pool';
import { fetchBodyService } from '../src/lib/mail/mail-read';
import { parseOffThread } from '../src/lib/mail/mime';
import { setExtraTrustedCa } from '../src/lib/net/tls-trust';
import { keyFileEncryption } from '../src/platform/os-encryption';
import type { MailBody } from '../src/bridge';
import { addAccount, bodyCacheDir, configureStore, encryptPassword, saveCachedBody } from '../src/store';
import { attachmentBytes, attachmentMessage, largeHtmlMessage } from '../test/helpers/mail-fixtures';
import { startDovecot } from '../test/rig/dovecot';
import { openImap, seedMailbox } from '../test/rig/imap';
import { median, timeRuns } from './lib/measure';

const CACHED_RUNS = 200;
const LARGE_RUNS = 15;
// Base64 with line breaks makes the source some 1.37 times the HTML: a 5 MiB message.
const LARGE_HTML_BYTES = 3_830_000;
const ATTACHMENT_BYTES = 30 * 1024 * 1024;
// Just under the most the reader puts into the HTML.
const INLINE_IMAGE_BYTES = 5 * 1024 * 1024 - 1024;
const ATTACHMENT_ROUNDS = 7;

function typicalBody(): MailBody {
  const html = `<html><body>${'<p>Guten Tag, anbei die Unterlagen zum Projekt. Mit freundlichen Grüßen</p>\n'.repeat(700)}</body></html>`;
  return {
    ok: true,
    html,
    text: html.replace(/<[^>]+>/g, ''),
    subject: 'Unterlagen zum Projekt',
    from: { name: 'Ben Weber', address: 'ben@example.test' },
    to: [{ name: 'Anna', address: 'anna@example.test' }],
    attachments: [{ index: 0, filename: 'Angebot.pdf', contentType: 'application/pdf', size: 184_220 }],
  };
}

interface Runs {
  times: number[];
  stall: number;
}

function report(label: string, result: Runs): void {
  console.log(
    `${label}: median ${median(result.times).toFixed(2)} ms (min ${Math.min(...result.times).toFixed(2)}, max ${Math.max(...result.times).toFixed(2)}), ` +
      `longest event-loop stall ${result.stall.toFixed(1)} ms over ${result.times.length} runs`,
  );
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-bench-body-'));
const dovecot = await startDovecot({ users: [{ name: 'bench', password: 'bench-secret' }] });
try {
  configureStore({ dir, encryption: keyFileEncryption(dir) });
  setExtraTrustedCa(dovecot.caPem);

  const typical = typicalBody();
  await saveCachedBody('cached', 'inbox', 1, typical);
  console.log(`typical cached body: ${(JSON.stringify(typical).length / 1024).toFixed(0)} KiB of JSON`);
  report(
    'cached body, typical',
    await timeRuns(
      CACHED_RUNS,
      () => undefined,
      () => fetchBodyService('cached', 1, 'inbox'),
    ),
  );

  const source = largeHtmlMessage(LARGE_HTML_BYTES);
  const attachment = attachmentMessage(attachmentBytes(ATTACHMENT_BYTES));
  const withImage = attachmentMessage(attachmentBytes(ATTACHMENT_BYTES), attachmentBytes(INLINE_IMAGE_BYTES));
  // All before the pooled connection selects the inbox, which then knows them.
  const [uid, attachmentUid, imageUid] = await seedMailbox(dovecot, 'bench', 'INBOX', [source, attachment, withImage]);
  if (uid === undefined || attachmentUid === undefined || imageUid === undefined) {
    throw new Error('a seeded message got no UID');
  }
  addAccount({
    id: 'bench',
    label: 'bench',
    email: 'bench@rig.test',
    user: 'bench',
    imap: { host: dovecot.host, port: dovecot.imapsPort, secure: true },
    smtp: { host: dovecot.host, port: 1, secure: true },
    passwordEnc: encryptPassword('bench-secret'),
  });
  console.log(
    `large message: ${(source.byteLength / 1024 / 1024).toFixed(2)} MiB source, ${(LARGE_HTML_BYTES / 1024 / 1024).toFixed(2)} MiB of HTML`,
  );
  // The first open also logs in; the figures are for opening on the pooled connection.
  await fetchBodyService('bench', uid, 'inbox');
  const cacheFile = path.join(bodyCacheDir(), `bench-inbox-${uid}.json`);
  report(
    'uncached 5 MiB message (fetch, parse, cache write)',
    await timeRuns(
      LARGE_RUNS,
      () => fs.rmSync(cacheFile, { force: true }),
      () => fetchBodyService('bench', uid, 'inbox'),
    ),
  );
  report(
    'cached body of that message',
    await timeRuns(
      LARGE_RUNS,
      () => undefined,
      () => fetchBodyService('bench', uid, 'inbox'),
    ),
  );
  // For comparison: the same parse on the event loop, as it would run without the worker.
  report(
    'reference: postal-mime parse on the event loop',
    await timeRuns(
      5,
      () => undefined,
      () => PostalMime.parse(source),
    ),
  );

  console.log(
    `message with a ${ATTACHMENT_BYTES / 1024 / 1024} MiB attachment: ${(attachment.byteLength / 1024 / 1024).toFixed(1)} MiB source; ` +
      `with a ${(INLINE_IMAGE_BYTES / 1024 / 1024).toFixed(1)} MiB image in its HTML as well: ${(withImage.byteLength / 1024 / 1024).toFixed(1)} MiB`,
  );
  const attachmentCache = path.join(bodyCacheDir(), `bench-inbox-${attachmentUid}.json`);
  const imageCache = path.join(bodyCacheDir(), `bench-inbox-${imageUid}.json`);
  const floorClient = await openImap(dovecot, { user: 'bench' });
  const lock = await floorClient.getMailboxLock('INBOX');
  try {
    const rounds = { program: [] as Runs[], image: [] as Runs[], fetch: [] as Runs[], parse: [] as Runs[] };
    for (let round = 0; round < ATTACHMENT_ROUNDS; round++) {
      rounds.program.push(
        await timeRuns(
          1,
          () => fs.rmSync(attachmentCache, { force: true }),
          () => fetchBodyService('bench', attachmentUid, 'inbox'),
        ),
      );
      rounds.image.push(
        await timeRuns(
          1,
          () => fs.rmSync(imageCache, { force: true }),
          () => fetchBodyService('bench', imageUid, 'inbox'),
        ),
      );
      rounds.fetch.push(
        await timeRuns(
          1,
          () => undefined,
          async () => {
            const uid = String(attachmentUid);
            await floorClient.fetchOne(uid, { uid: true, size: true }, { uid: true });
            await floorClient.fetchOne(uid, { uid: true, source: true }, { uid: true });
          },
        ),
      );
      rounds.parse.push(
        await timeRuns(
          1,
          () => undefined,
          () => parseOffThread(attachment),
        ),
      );
    }
    const joined = (runs: Runs[]): Runs => ({
      times: runs.flatMap((r) => r.times),
      stall: Math.max(...runs.map((r) => r.stall)),
    });
    report('uncached 30 MiB attachment (fetch, parse, cache write)', joined(rounds.program));
    report('the same with the image put into its HTML', joined(rounds.image));
    report('floor: imapflow fetching the size and the whole source', joined(rounds.fetch));
    report('floor: the parse in the worker, source in memory', joined(rounds.parse));
    console.log('goal: no stall over 50 ms in the uncached open');
  } finally {
    lock.release();
    await floorClient.logout();
  }
  await closeAccountConnection('bench');
} finally {
  setExtraTrustedCa(null);
  await dovecot.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
