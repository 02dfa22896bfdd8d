// Every benchmark in bench/ with one line on what it compares and what it needs to run; `npm run bench` lists these.
import fs from 'node:fs';

export interface Bench {
  /**
   * The file's name in bench/ without .ts, matched exactly and with case by catalogueGaps;
   * renaming a bench file means changing this too.
   */
  name: string;
  compares: string;
  /** What the machine must offer beyond node_modules, shown when the bench fails. */
  needs?: string;
  /** Arguments the bench takes after its name. */
  args?: string;
}

/**
 * A new bench file needs an entry here, or catalogueGaps reports it. The shared helpers in
 * bench/lib/ need none, since only files directly in the directory are looked at. The order of
 * entries has no effect on that check.
 */
export const BENCHES: readonly Bench[] = [
  {
    name: 'ai-tagging',
    compares: 'tagging 50 mails on the 3 MiB data file against the proxy round trips with one atomic write each',
  },
  {
    name: 'compose',
    compares: 'opening the compose window and a keystroke in To with 3,000 headers, against 50 ms',
    needs: 'Chromium; builds the page when dist/ is missing',
  },
  {
    name: 'discovery',
    compares: 'a proved discovery result, an autoconfig domain against a guessed one, against the 28 s budget',
    needs: 'root (ports 443, 993, 587 on 127.0.83.x), Dovecot',
  },
  {
    name: 'discovery-xml',
    compares: 'reading typical discovery documents against hostile ones up to the answer cap',
  },
  {
    name: 'mail-body',
    compares:
      'opening a body from the cache against fetching and parsing it uncached, and the longest stall opening a 30 MiB attachment',
    needs: 'Dovecot',
  },
  {
    name: 'mail-fetch-all',
    compares:
      "the page's refresh of 1, 10 and 30 accounts against imapflow sending the same commands, and its longest stall",
    needs: 'Dovecot',
    args: '[accounts,...]',
  },
  {
    name: 'mail-latency',
    compares:
      "the page's refresh of 3 accounts behind a proxy adding 40 ms round trips against imapflow sending the same commands",
    needs: 'Dovecot',
  },
  {
    name: 'mime-threshold',
    compares: 'parsing a message in place against in the worker thread, 32 KiB to 8 MiB',
  },
  {
    name: 'page',
    compares:
      "the page's first mail row at 10 and 30 accounts against a Chromium floor, keystrokes in search, a refresh's frames",
    needs: 'Chromium, Dovecot; builds the page and the back end',
    args: '[starts] [accounts,...]',
  },
  {
    name: 'peer-lead',
    compares:
      "start to the inbox list painted with a 10,000-message inbox, the process tree's memory and 100 refreshes, against a Chromium floor and a peer's recorded figures",
    needs: 'Xvfb, Chromium, Dovecot (as root); builds the page and the back end',
    args: '[starts]',
  },
  {
    name: 'raravavi',
    compares: 'sealing and opening typical and large mail texts, and the cost of one PIN check',
  },
  {
    name: 'request-size',
    compares: 'refusing oversized requests (a 10 MB text, a million tag keys) against an ordinary mail send',
  },
  {
    name: 'send-stall',
    compares:
      'a send to 10,000 recipients with its Sent copy: its longest stall, against the same SMTP send and APPEND alone',
    needs: 'Dovecot',
  },
  {
    name: 'start',
    compares: 'start to the first bridge answer under Xvfb against node, playwright-core, Chromium and a trivial page',
    needs: 'Xvfb, Chromium; builds what is stale',
    args: '[runs]',
  },
  {
    name: 'store',
    compares: "the store's calls on the 3 MiB data file, each against its floor (write and fsync, stat, parse)",
  },
];

/** Bench files in `dir` without an entry and entries without a file, so that no bench goes unlisted. */
export function catalogueGaps(dir: string, benches: readonly Bench[] = BENCHES): string[] {
  // The listing is not recursive, so the lib directory shows up only as the name "lib" and falls
  // out at the .ts filter, as would any .mjs file. What remains loses its last three characters:
  // store.ts becomes store. Every other .ts file counts as a bench, so a store.test.ts placed here
  // would need an entry named store.test. A directory that cannot be read throws instead of giving
  // gaps.
  const files = fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.ts'))
    .map((name) => name.slice(0, -'.ts'.length));
  // A set of the listed names for the first check below; a name listed twice counts once.
  const listed = new Set(benches.map((bench) => bench.name));
  // Checks both directions, unlisted files first. With the files store and extra and entries for
  // store and page, the result is "bench/extra.ts is not in bench/lib/catalogue.ts", then
  // "bench/page.ts is missing". An empty array means that files and entries match. The messages
  // say bench/ whatever directory was passed in.
  return [
    ...files.filter((name) => !listed.has(name)).map((name) => `bench/${name}.ts is not in bench/lib/catalogue.ts`),
    ...benches.filter((bench) => !files.includes(bench.name)).map((bench) => `bench/${bench.name}.ts is missing`),
  ];
}
