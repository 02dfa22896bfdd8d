/** Hostile and oversized server configuration documents, for tests and benchmarks of discovery's XML reading. */
import { MAX_ANSWER_CHARS } from '../../src/lib/discovery/discover-http';

function filled(head: string, unit: string, tail: string): string {
  return head + unit.repeat(Math.floor((MAX_ANSWER_CHARS - head.length - tail.length) / unit.length)) + tail;
}

/** Just under the answer cap of unclosed CDATA openers in a host name: once 18 s of the back end's time. */
export function hostileCdataDocument(): string {
  return filled(
    '<clientConfig><emailProvider><incomingServer type="imap"><hostname>',
    '<![CDATA[x',
    '</hostname><port>993</port><socketType>SSL</socketType></incomingServer></emailProvider></clientConfig>',
  );
}

/** Just under the answer cap of the smallest usable IMAP servers: thousands of candidates, and markup past any real document. */
export function tinyServersDocument(): string {
  return filled(
    '<clientConfig><emailProvider>',
    '<incomingServer type="imap"><hostname>h</hostname><port>1</port><socketType>SSL</socketType></incomingServer>',
    '</emailProvider></clientConfig>',
  );
}

/** Just under the answer cap of one text node: the longest the reader spends on any document it reads whole. */
export function longTextDocument(): string {
  return filled('<clientConfig><emailProvider><displayName>', 'x', '</displayName></emailProvider></clientConfig>');
}
