// Reading discovery documents: median time and the longest single read for a typical clientConfig document, an
// Autodiscover answer, and hostile documents up to the answer cap (unclosed CDATA sections, thousands of tiny servers,
// one long text node). Every read holds the event loop for its whole length, so these are the stalls too.
// Run: npx tsx bench/discovery-xml.ts
import { parseAutoconfig, parseAutodiscover } from '../src/lib/discovery/discover-sources';
import { hostileCdataDocument, longTextDocument, tinyServersDocument } from '../test/helpers/discovery-documents';
import { median } from './lib/measure';

const RUNS = 30;

const TYPICAL = `<?xml version="1.0" encoding="UTF-8"?>
<clientConfig version="1.1">
  <emailProvider id="example.test">
    <domain>example.test</domain>
    <displayName>Example Mail</displayName>
    <incomingServer type="imap"><hostname>imap.%EMAILDOMAIN%</hostname><port>993</port><socketType>SSL</socketType><authentication>password-cleartext</authentication><username>%EMAILADDRESS%</username></incomingServer>
    <incomingServer type="pop3"><hostname>pop.example.test</hostname><port>995</port><socketType>SSL</socketType><authentication>password-cleartext</authentication><username>%EMAILADDRESS%</username></incomingServer>
    <outgoingServer type="smtp"><hostname>smtp.example.test</hostname><port>587</port><socketType>STARTTLS</socketType><authentication>password-cleartext</authentication><username>%EMAILADDRESS%</username></outgoingServer>
    <documentation url="https://example.test/help"><descr lang="de">Hilfe</descr><descr lang="en">Help</descr></documentation>
  </emailProvider>
</clientConfig>`;

const AUTODISCOVER =
  '<?xml version="1.0"?><Autodiscover xmlns="http://schemas.microsoft.com/exchange/autodiscover/responseschema/2006"><Response><Account>' +
  '<Protocol><Type>IMAP</Type><Server>imap.example.test</Server><Port>993</Port><SSL>on</SSL></Protocol>' +
  '<Protocol><Type>SMTP</Type><Server>smtp.example.test</Server><Port>587</Port><Encryption>TLS</Encryption></Protocol>' +
  '</Account></Response></Autodiscover>';

function measure(label: string, xml: string, read: (xml: string) => unknown[]): void {
  for (let i = 0; i < 5; i++) read(xml);
  const times: number[] = [];
  let found = 0;
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    found = read(xml).length;
    times.push(performance.now() - start);
  }
  console.log(
    `${label.padEnd(46)} ${(xml.length / 1024).toFixed(0).padStart(4)} KiB: median ${median(times).toFixed(2).padStart(6)} ms, ` +
      `longest ${Math.max(...times)
        .toFixed(2)
        .padStart(6)} ms, ${found} candidates`,
  );
}

const autoconfig = (xml: string) => parseAutoconfig(xml, 'autoconfig', 20, 'example.test');
measure('typical clientConfig document', TYPICAL, autoconfig);
measure('typical Autodiscover answer', AUTODISCOVER, parseAutodiscover);
measure('hostile: unclosed CDATA sections in a host name', hostileCdataDocument(), autoconfig);
measure('hostile: tiny servers up to the cap', tinyServersDocument(), autoconfig);
// Under the markup bound, so the parser itself meets the unclosed sections.
const fewOpeners = `<clientConfig><emailProvider><incomingServer type="imap"><hostname>${`<![CDATA[${'x'.repeat(40)}`.repeat(9_000)}</hostname></incomingServer></emailProvider></clientConfig>`;
measure('hostile: 9,000 unclosed CDATA sections, parsed', fewOpeners, autoconfig);
measure('hostile: one text node up to the cap', longTextDocument(), autoconfig);
