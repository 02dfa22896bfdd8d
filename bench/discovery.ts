// Time to a proved discovery result (IMAP and SMTP logins done) against local servers: a domain with an autoconfig document and one found only by guessing; medians against the 28 s budget.
// Run: npx tsx bench/discovery.ts   (as root: the servers take ports 443, 993 and 587 on 127.0.83.x)
import { TOTAL_BUDGET_MS } from '../src/lib/discovery/discover-budget';
import { discoverMailConfig } from '../src/lib/discovery/discover-mail';
import { configureDiscoveryNet } from '../src/lib/discovery/discover-net';
import { forwarder, httpsServer, type FakeServer } from '../test/rig/fake-servers';
import { startDnsServer } from '../test/rig/dns-server';
import { startDovecot } from '../test/rig/dovecot';
import { startSmtp } from '../test/rig/smtp';
import { sharedTestCa } from '../test/rig/test-ca';
import { median } from './lib/measure';

/**
 * An odd count, so the median is a run that was really measured: of 15 sorted times it is the one
 * at index 7, not the mean of two.
 */
const RUNS = 15;
const WEB_IP = '127.0.83.1';
const MAIL_IP = '127.0.83.2';
/**
 * Both mail addresses listen on ports 993 and 587, which takes two separate loopback addresses; a
 * shared one would make the second pair of forwarders fail to bind.
 */
const GUESS_IP = '127.0.83.3';
const AUTO_USER = { name: 'alice@auto.test', password: 'bench-pw-1' };
const GUESS_USER = { name: 'bob@guess.test', password: 'bench-pw-2' };
const USERS = [AUTO_USER, GUESS_USER];

/**
 * The host names here must also appear in the DNS records and in the mail certificate below;
 * renaming one in a single place breaks the proved login.
 */
const CLIENT_CONFIG = `<clientConfig version="1.1"><emailProvider id="auto.test">
<incomingServer type="imap"><hostname>imap.auto.test</hostname><port>993</port><socketType>SSL</socketType></incomingServer>
<outgoingServer type="smtp"><hostname>smtp.auto.test</hostname><port>587</port><socketType>STARTTLS</socketType></outgoingServer>
</emailProvider></clientConfig>`;

async function main(): Promise<void> {
  const ca = await sharedTestCa();
  // One mail certificate covers the hosts of both domains, because the forwarders lead both to the
  // same Dovecot and SMTP servers.
  const [mailCert, webCert] = await Promise.all([
    ca.issueCert(['imap.auto.test', 'smtp.auto.test', 'mail.guess.test']),
    ca.issueCert(['autoconfig.auto.test']),
  ]);
  const dovecot = await startDovecot({ users: USERS, cert: mailCert });
  const smtp = await startSmtp({ users: USERS, cert: mailCert });
  // guess.test gets a record for its mail host alone and no autoconfig host, which is what sets
  // the second case apart from the first.
  const dns = await startDnsServer({
    records: {
      'autoconfig.auto.test': { A: [WEB_IP] },
      'imap.auto.test': { A: [MAIL_IP] },
      'smtp.auto.test': { A: [MAIL_IP] },
      'mail.guess.test': { A: [GUESS_IP] },
    },
  });
  const servers: FakeServer[] = [
    await httpsServer(
      webCert,
      (_req, res) => res.writeHead(200, { 'Content-Type': 'text/xml' }).end(CLIENT_CONFIG),
      WEB_IP,
      443,
    ),
    await forwarder(MAIL_IP, 993, dovecot.imapsPort),
    await forwarder(MAIL_IP, 587, smtp.startTlsPort),
    await forwarder(GUESS_IP, 993, dovecot.imapsPort),
    await forwarder(GUESS_IP, 587, smtp.startTlsPort),
  ];
  // Has to come before the first discovery call: it names the local DNS server and adds the test
  // CA that issued the certificates above.
  configureDiscoveryNet({ dnsServers: [dns.address], ispdbBase: 'https://ispdb.bench.test', extraCa: [ca.certPem] });
  try {
    for (const { label, user } of [
      { label: 'autoconfig document', user: AUTO_USER },
      { label: 'guessing only      ', user: GUESS_USER },
    ]) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        // The clock spans the whole discovery call and stops before the result is checked.
        const started = performance.now();
        const result = await discoverMailConfig(user.name, user.password);
        times.push(performance.now() - started);
        // A run counts only with both logins proved. A quick failure would otherwise pull the
        // median down, so one such run ends the whole benchmark.
        if (!result.ok || !result.config.imapVerified || !result.config.smtpVerified) {
          throw new Error(`${label}: no proved result: ${JSON.stringify(result)}`);
        }
      }
      // The share is taken from the median: 700 ms of a 28,000 ms budget prints as 2.5 %.
      const med = median(times);
      console.log(
        `${label}: median ${med.toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms over ${RUNS} runs; ` +
          `${((med / TOTAL_BUDGET_MS) * 100).toFixed(1)} % of the ${TOTAL_BUDGET_MS / 1000} s budget`,
      );
    }
  } finally {
    configureDiscoveryNet({});
    // The listeners close first, then the mail servers they forward to.
    await Promise.all(servers.map((s) => s.close()));
    await Promise.all([dovecot.stop(), smtp.stop(), dns.stop()]);
  }
}

await main();
