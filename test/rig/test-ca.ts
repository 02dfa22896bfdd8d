/**
 * A throwaway certificate authority made with the openssl tool, so that tests
 * run real TLS with verification on and trust the root explicitly.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const CERT_DAYS = 30;
/** Set by the suite's global set-up: a CA whose root every test process trusts through NODE_EXTRA_CA_CERTS. */
export const SUITE_CA_DIR_ENV = 'TARVIO_RIG_CA_DIR';

/** A server certificate issued by a test CA. */
export interface IssuedCert {
  names: string[];
  certPath: string;
  keyPath: string;
  certPem: string;
  keyPem: string;
  /** The issuing root, to hand to clients as `ca`. */
  caPem: string;
}

/** A test CA: its root certificate and a way to issue server certificates. */
export interface TestCa {
  dir: string;
  certPath: string;
  certPem: string;
  /** Issues (or returns the cached) certificate whose subject alternative names are exactly `names`. */
  issueCert(names: string[]): Promise<IssuedCert>;
}

async function openssl(args: string[]): Promise<void> {
  try {
    await run('openssl', args, { timeout: 20_000 });
  } catch (err) {
    const e = err as { stderr?: string; message: string };
    throw new Error(`openssl ${args[0]} failed: ${e.stderr || e.message}`);
  }
}

// EC keys take milliseconds to make; RSA keys would dominate the set-up time.
async function makeKey(path: string): Promise<void> {
  await openssl(['genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256', '-out', path]);
}

function sanLine(names: string[]): string {
  return names.map((n) => (isIP(n) ? `IP:${n}` : `DNS:${n}`)).join(',');
}

/**
 * Makes a CA in `dir` (created if missing), or opens the one already there.
 * All its leaf certificates share one key, made once.
 */
export async function createTestCa(dir: string, commonName = 'Tarvio Test Root'): Promise<TestCa> {
  mkdirSync(dir, { recursive: true });
  const keyPath = join(dir, 'ca.key');
  const certPath = join(dir, 'ca.pem');
  if (!existsSync(certPath)) {
    await makeKey(keyPath);
    await openssl([
      'req',
      '-x509',
      '-new',
      '-key',
      keyPath,
      '-sha256',
      '-days',
      String(CERT_DAYS),
      '-subj',
      `/CN=${commonName} ${randomBytes(4).toString('hex')}`,
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
      '-addext',
      'subjectKeyIdentifier=hash',
      '-out',
      certPath,
    ]);
  }
  const certPem = readFileSync(certPath, 'utf8');
  const leafKeyPath = join(dir, 'leaf.key');
  let leafKey: Promise<void> | undefined;
  const issued = new Map<string, Promise<IssuedCert>>();

  async function issue(names: string[]): Promise<IssuedCert> {
    leafKey ??= existsSync(leafKeyPath) ? Promise.resolve() : makeKey(leafKeyPath);
    await leafKey;
    const base = join(dir, `leaf-${randomBytes(6).toString('hex')}`);
    const extPath = `${base}.ext`;
    writeFileSync(
      extPath,
      [
        'basicConstraints=critical,CA:FALSE',
        'keyUsage=critical,digitalSignature',
        'extendedKeyUsage=serverAuth',
        'authorityKeyIdentifier=keyid',
        `subjectAltName=${sanLine(names)}`,
        '',
      ].join('\n'),
    );
    await openssl(['req', '-new', '-key', leafKeyPath, '-subj', `/CN=${names[0]}`, '-out', `${base}.csr`]);
    await openssl([
      'x509',
      '-req',
      '-in',
      `${base}.csr`,
      '-CA',
      certPath,
      '-CAkey',
      keyPath,
      '-sha256',
      '-set_serial',
      `0x${randomBytes(12).toString('hex')}`,
      '-days',
      String(CERT_DAYS),
      '-extfile',
      extPath,
      '-out',
      `${base}.pem`,
    ]);
    return {
      names: [...names],
      certPath: `${base}.pem`,
      keyPath: leafKeyPath,
      certPem: readFileSync(`${base}.pem`, 'utf8'),
      keyPem: readFileSync(leafKeyPath, 'utf8'),
      caPem: certPem,
    };
  }

  return {
    dir,
    certPath,
    certPem,
    issueCert(names) {
      if (names.length === 0) throw new Error('issueCert needs at least one name');
      const key = names.join('\n');
      let cert = issued.get(key);
      if (!cert) {
        cert = issue(names);
        cert.catch(() => issued.delete(key));
        issued.set(key, cert);
      }
      return cert;
    },
  };
}

let trustedCa: Promise<TestCa> | undefined;
let untrustedCa: Promise<TestCa> | undefined;

/**
 * A fresh temporary folder for rig files. Inside the suite folder when the
 * global set-up made one (its teardown removes it even when a test process
 * dies), else in the system's temp folder, removed when this process exits.
 */
export function rigTempDir(prefix: string): string {
  const suiteDir = process.env[SUITE_CA_DIR_ENV];
  if (suiteDir && existsSync(suiteDir)) return mkdtempSync(join(suiteDir, prefix));
  const dir = mkdtempSync(join(tmpdir(), prefix));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The CA that servers of this test process use by default. Under the suite's
 * global set-up it is the suite CA, whose root this process already trusts
 * through NODE_EXTRA_CA_CERTS; otherwise a CA made for this process. Either
 * way its root is `certPem`, for clients that take a `ca` option.
 */
export function sharedTestCa(): Promise<TestCa> {
  const suiteDir = process.env[SUITE_CA_DIR_ENV];
  trustedCa ??= createTestCa(suiteDir && existsSync(join(suiteDir, 'ca.pem')) ? suiteDir : rigTempDir('tarvio-ca-'));
  return trustedCa;
}

/** A second CA that no client trusts, for "untrusted certificate" tests. */
export function untrustedTestCa(): Promise<TestCa> {
  untrustedCa ??= createTestCa(rigTempDir('untrusted-ca-'), 'Untrusted Test Root');
  return untrustedCa;
}

/** A certificate for `names` from the CA that nobody trusts. */
export async function untrustedCert(names: string[] = ['localhost', '127.0.0.1']): Promise<IssuedCert> {
  return (await untrustedTestCa()).issueCert(names);
}

/** A trusted certificate made out for other names only, for host-name mismatch tests. */
export async function mismatchedCert(names: string[] = ['mail.other.test']): Promise<IssuedCert> {
  return (await sharedTestCa()).issueCert(names);
}
