/**
 * A private Dovecot IMAP server on 127.0.0.1 for one test file: own config,
 * own folders and ports, passwd-file users, maildir, implicit TLS and STARTTLS.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePorts } from './ports';
import { rigTempDir, sharedTestCa, type IssuedCert } from './test-ca';

const run = promisify(execFile);

const DOVECOT_BIN = existsSync('/usr/sbin/dovecot') ? '/usr/sbin/dovecot' : 'dovecot';
const DOVEADM_BIN = existsSync('/usr/bin/doveadm') ? '/usr/bin/doveadm' : 'doveadm';
const START_ATTEMPTS = 5;
const READY_TIMEOUT_MS = 15_000;
const STOP_TIMEOUT_MS = 10_000;

/** A mail user: login name and password. */
export interface RigUser {
  name: string;
  password: string;
}

/**
 * Folder layouts: "special-use" has Sent, Drafts, Junk and Trash with their
 * RFC 6154 flags ("/" separator); "german-prefixed" has no flags, the "."
 * separator, the "INBOX." prefix and German names.
 */
export type FolderLayout = 'special-use' | 'german-prefixed';

/** Mailboxes made at first login, by layout, as the client sees them. */
export const LAYOUT_FOLDERS: Record<FolderLayout, { path: string; specialUse?: string }[]> = {
  'special-use': [
    { path: 'Sent', specialUse: '\\Sent' },
    { path: 'Drafts', specialUse: '\\Drafts' },
    { path: 'Junk', specialUse: '\\Junk' },
    { path: 'Trash', specialUse: '\\Trash' },
  ],
  'german-prefixed': [
    { path: 'INBOX.Gesendet' },
    { path: 'INBOX.Entwürfe' },
    { path: 'INBOX.Spam' },
    { path: 'INBOX.Papierkorb' },
  ],
};

/** Dovecot's oauth2 passdb against a token-introspection URL (XOAUTH2 and OAUTHBEARER). */
export interface DovecotOAuth2Options {
  /** Receives POSTed `token=...` and answers JSON with `active` and the user name attribute. */
  introspectionUrl: string;
  /** The JSON field that names the user (default "username"). */
  usernameAttribute?: string;
  /** SASL mechanisms offered for tokens (default both). */
  mechanisms?: ('xoauth2' | 'oauthbearer')[];
}

export interface DovecotOptions {
  /** Default: one user "alice" with password "alice-secret". */
  users?: RigUser[];
  /** Default "special-use". */
  layout?: FolderLayout;
  /** Default: a certificate from the shared test CA for localhost and 127.0.0.1. */
  cert?: IssuedCert;
  /** Adds the oauth2 passdb for XOAUTH2/OAUTHBEARER; PLAIN and LOGIN keep using the passwords. */
  oauth2?: DovecotOAuth2Options;
  /** Writes Dovecot's auth debug lines into its log. */
  debug?: boolean;
  /**
   * Lists folders that are not the user's own beside the INBOX, as Cyrus does
   * with its upstream namespace: "Shared Folders/Team/Sent" (flagged \Sent),
   * "Shared Folders/Team/Trash" and "Other Users/bert/Trash", each in a public
   * namespace of its own. The user then has no folders but INBOX.
   */
  foreignFolders?: boolean;
  /** The capabilities announced after login instead of Dovecot's own (`imap_capability`), e.g. without UIDPLUS. */
  capability?: string;
}

/** A running Dovecot instance. */
export interface DovecotHandle {
  host: '127.0.0.1';
  /** Implicit TLS. */
  imapsPort: number;
  /** Plain IMAP where only STARTTLS and then login are allowed. */
  imapPort: number;
  users: RigUser[];
  layout: FolderLayout;
  cert: IssuedCert;
  /** Root certificate to trust (`ca` option). */
  caPem: string;
  dir: string;
  configPath: string;
  /** The master process id (gone after `stop`). */
  pid: number;
  /** Live processes of the instance right now: the master and its services. */
  pids(): number[];
  /** Password of a configured user; throws for an unknown one. */
  passwordOf(user: string): string;
  /** Drops the user's connections (`doveadm kick`); the client sees the server going away. */
  kick(user: string): Promise<void>;
  /** Cuts every client connection without a word, as a lost network would (the client sees a reset or close). */
  dropConnections(): void;
  /** New client connections are accepted but get no answer, not even the greeting, until `releaseConnections`. */
  holdConnections(): void;
  /** Lets the held and all later connections through to Dovecot. */
  releaseConnections(): void;
  /** Dovecot's own log so far. */
  log(): string;
  /** Every post-login line the server sent, per session, oldest first. */
  serverLines(): string[];
  /** BAD replies (tagged or untagged) the server sent after login. */
  badReplies(): string[];
  /** Marks BAD replies matching `pattern` as expected by the test. */
  allowReplies(pattern: RegExp): void;
  /** BAD replies since the last `markRepliesSeen` that are not allowed; a healthy test ends with none. */
  unexpectedReplies(): string[];
  /** Forgets the failure replies so far (`useRig` calls it after each test). */
  markRepliesSeen(): void;
  /** Stops the master and waits until every process of the instance is gone; removes the folder. */
  stop(): Promise<void>;
}

const USER_FIELD = /^[^:\s\n]+$/;

function mailUid(): { uid: number; gid: number } {
  // The mail user may not be root, and imap-login runs as dovenull: both come with the Debian package.
  const passwd = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('dovecot:'));
  if (!passwd) throw new Error('The system user "dovecot" is missing: install dovecot-imapd');
  const [, , uid, gid] = passwd.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

/** The public namespaces of `foreignFolders`: prefix, folders (with a flag), each in a folder of its own under the rig's. */
export const FOREIGN_NAMESPACES = [
  {
    name: 'team',
    prefix: 'Shared Folders/',
    folders: [{ path: 'Team/Sent', specialUse: '\\Sent' }, { path: 'Team/Trash' }],
  },
  { name: 'bert', prefix: 'Other Users/bert/', folders: [{ path: 'Trash' }] },
];

function foreignBlocks(dir: string): string {
  const lines: string[] = [];
  for (const ns of FOREIGN_NAMESPACES) {
    lines.push(`namespace ${ns.name} {`, '  type = public', '  separator = /', `  prefix = ${ns.prefix}`);
    lines.push(`  location = maildir:${join(dir, 'public', ns.name)}`, '  subscriptions = no', '  list = yes');
    for (const folder of ns.folders) {
      lines.push(`  mailbox "${folder.path}" {`, '    auto = create');
      if (folder.specialUse) lines.push(`    special_use = ${folder.specialUse}`);
      lines.push('  }');
    }
    lines.push('}');
  }
  return lines.join('\n');
}

function namespaceBlock(layout: FolderLayout, foreign: boolean): string {
  const lines = ['namespace inbox {', '  inbox = yes'];
  if (layout === 'special-use') {
    lines.push('  separator = /');
  } else {
    lines.push('  separator = .', '  prefix = INBOX.');
  }
  for (const folder of foreign ? [] : LAYOUT_FOLDERS[layout]) {
    const name = layout === 'german-prefixed' ? folder.path.slice('INBOX.'.length) : folder.path;
    lines.push(`  mailbox "${name}" {`, '    auto = subscribe');
    if (folder.specialUse) lines.push(`    special_use = ${folder.specialUse}`);
    lines.push('  }');
  }
  lines.push('}');
  return lines.join('\n');
}

interface ConfigInput {
  dir: string;
  imapPort: number;
  imapsPort: number;
  cert: IssuedCert;
  layout: FolderLayout;
  foreign: boolean;
  oauth2?: DovecotOAuth2Options;
  debug: boolean;
  capability?: string;
  uid: number;
  instance: string;
}

function buildConfig(c: ConfigInput): string {
  const tokenMechanisms = (c.oauth2?.mechanisms ?? ['xoauth2', 'oauthbearer']).join(' ');
  const mechanisms = c.oauth2 ? `plain login ${tokenMechanisms}` : 'plain login';
  const passdbs = [
    'passdb {',
    '  driver = passwd-file',
    `  args = scheme=PLAIN username_format=%u ${join(c.dir, 'users')}`,
    ...(c.oauth2 ? ['  mechanisms = plain login'] : []),
    '}',
  ];
  if (c.oauth2) {
    passdbs.push(
      'passdb {',
      '  driver = oauth2',
      `  mechanisms = ${tokenMechanisms}`,
      `  args = ${join(c.dir, 'oauth2.conf.ext')}`,
      '}',
    );
  }
  return [
    `instance_name = ${c.instance}`,
    `login_greeting = ${greetingOf(c.instance)}`,
    `base_dir = ${join(c.dir, 'run')}`,
    `state_dir = ${join(c.dir, 'state')}`,
    `log_path = ${join(c.dir, 'dovecot.log')}`,
    'protocols = imap',
    'listen = 127.0.0.1',
    'ssl = yes',
    `ssl_cert = <${c.cert.certPath}`,
    `ssl_key = <${c.cert.keyPath}`,
    'disable_plaintext_auth = yes',
    `auth_mechanisms = ${mechanisms}`,
    // Dovecot waits 2 s before answering a failed login; tests of refusals need no such wait.
    'auth_failure_delay = 0',
    ...(c.debug ? ['auth_debug = yes', 'auth_verbose = yes'] : []),
    'default_login_user = dovenull',
    'default_internal_user = dovecot',
    'default_internal_group = dovecot',
    `first_valid_uid = ${c.uid}`,
    'mail_location = maildir:~/Maildir',
    'haproxy_trusted_networks = 127.0.0.1/32',
    // Each session's post-login traffic lands in ~/rawlog, so tests can look for BAD replies.
    'protocol imap {',
    '  rawlog_dir = %h/rawlog',
    '  mail_max_userip_connections = 100',
    ...(c.capability ? [`  imap_capability = ${c.capability}`] : []),
    '}',
    ...passdbs,
    'userdb {',
    '  driver = passwd-file',
    `  args = username_format=%u ${join(c.dir, 'users')}`,
    '}',
    namespaceBlock(c.layout, c.foreign),
    ...(c.foreign ? [foreignBlocks(c.dir)] : []),
    'service imap-login {',
    '  chroot =',
    '  inet_listener imap {',
    `    port = ${c.imapPort}`,
    '    haproxy = yes',
    '  }',
    '  inet_listener imaps {',
    `    port = ${c.imapsPort}`,
    '    ssl = yes',
    '    haproxy = yes',
    '  }',
    '}',
    'service anvil {',
    '  chroot =',
    '}',
    '',
  ].join('\n');
}

// Both public ports are small fronts that hand Dovecot a PROXY header naming a made-up
// loopback client address, fresh for each connection. Dovecot counts a connection whose two
// ends share an address as secured and would allow plaintext logins before STARTTLS; and it
// delays every login from an address after failed ones, which would slow later tests.
function proxyHeader(remotePort: number | undefined, target: number): string {
  const octet = (min: number, max: number): number => min + Math.floor(Math.random() * (max - min + 1));
  const client = `127.${octet(1, 254)}.${octet(0, 255)}.${octet(1, 254)}`;
  return `PROXY TCP4 ${client} 127.0.0.1 ${remotePort ?? 1} ${target}\r\n`;
}

interface Front {
  port: number;
  /** Cuts every open connection at once, as a lost network would. */
  drop(): void;
  hold(): void;
  release(): void;
  close(): Promise<void>;
}

function startFront(target: number): Promise<Front> {
  const sockets = new Set<Socket>();
  let held: (() => void)[] | null = null;
  const server: Server = createServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => client.destroy());
    if (held) held.push(() => passThrough(client));
    else passThrough(client);
  });
  const passThrough = (client: Socket): void => {
    if (client.destroyed) return;
    const upstream = connect(target, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    }
    upstream.write(proxyHeader(client.remotePort, target));
    client.pipe(upstream);
    upstream.pipe(client);
    const drop = (): void => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', drop);
    upstream.on('error', drop);
    client.on('close', () => upstream.end());
    upstream.on('close', () => client.end());
  };
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        port: typeof address === 'object' && address ? address.port : 0,
        drop: () => {
          for (const s of sockets) s.destroy();
        },
        hold: () => {
          held ??= [];
        },
        release: () => {
          const waiting = held ?? [];
          held = null;
          for (const start of waiting) start();
        },
        close: () =>
          new Promise<void>((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

// The greeting names the instance: a port taken by another rig's Dovecot must not pass for ours.
function greetingOf(instance: string): string {
  return `Dovecot ${instance} ready.`;
}

function waitForGreeting(port: number, deadline: number, child: ChildProcess, instance: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const attempt = (): void => {
      if (child.exitCode !== null || child.signalCode !== null) {
        reject(new Error('dovecot exited during start-up'));
        return;
      }
      const socket = connect(port, '127.0.0.1', () => socket.write(proxyHeader(socket.localPort, port)));
      socket.setEncoding('latin1');
      let text = '';
      const retry = (): void => {
        socket.destroy();
        if (Date.now() > deadline) reject(new Error(`dovecot did not greet on port ${port}`));
        else setTimeout(attempt, 50);
      };
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.includes('\r\n')) {
          socket.destroy();
          if (text.startsWith('* OK') && text.includes(greetingOf(instance))) resolve();
          else retry();
        }
      });
      socket.setTimeout(1_000, retry);
      socket.on('error', retry);
    };
    attempt();
  });
}

/**
 * Live processes of one instance: the master (its command line names our
 * config file) and every service, whose process title starts with
 * "dovecot-<instance>/" and which outlives a master that was killed.
 */
function instancePids(instance: string, configPath: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'latin1').replace(/\0/g, ' ');
      const ours = cmdline.startsWith(`dovecot-${instance}/`) || cmdline.includes(` -c ${configPath}`);
      if (ours && processAlive(Number(entry))) pids.push(Number(entry));
    } catch {
      // The process ended while we looked.
    }
  }
  return pids;
}

function signalAll(pids: number[], signal: NodeJS.Signals): void {
  for (const p of pids) {
    try {
      process.kill(p, signal);
    } catch {
      // Already gone.
    }
  }
}

/** Whether a process id still names a live (non-zombie) process. */
export function processAlive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

async function waitGone(pids: number[], timeoutMs: number): Promise<number[]> {
  const deadline = Date.now() + timeoutMs;
  let alive = pids.filter(processAlive);
  while (alive.length > 0 && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 25));
    alive = alive.filter(processAlive);
  }
  return alive;
}

interface RawlogLine {
  /** File and line number: stable while sessions come and go. */
  key: string;
  text: string;
}

function readRawlogs(dir: string, users: RigUser[]): RawlogLine[] {
  const lines: RawlogLine[] = [];
  for (const user of users) {
    const logDir = join(dir, 'home', user.name, 'rawlog');
    if (!existsSync(logDir)) continue;
    for (const file of readdirSync(logDir)
      .filter((f) => f.endsWith('.out'))
      .sort()) {
      readFileSync(join(logDir, file), 'utf8')
        .split('\n')
        .forEach((line, index) => {
          // Each rawlog line starts with the time it crossed the wire.
          const text = line.replace(/\r$/, '').replace(/^\d+\.\d+ /, '');
          if (text) lines.push({ key: `${user.name}/${file}:${index}`, text });
        });
    }
  }
  return lines;
}

/**
 * Starts a private Dovecot. Ports are picked free and the start is retried
 * with new ones when another process took them first.
 */
export async function startDovecot(options: DovecotOptions = {}): Promise<DovecotHandle> {
  if (process.getuid?.() !== 0) {
    throw new Error(
      `The Dovecot rig runs as root (it is ${userInfo().username}): Dovecot must switch to its own users`,
    );
  }
  const users = options.users ?? [{ name: 'alice', password: 'alice-secret' }];
  for (const u of users) {
    if (!USER_FIELD.test(u.name) || !USER_FIELD.test(u.password)) {
      throw new Error(`User name and password may not hold ":" or white space: ${u.name}`);
    }
  }
  const layout = options.layout ?? 'special-use';
  const cert = options.cert ?? (await (await sharedTestCa()).issueCert(['localhost', '127.0.0.1']));
  const { uid, gid } = mailUid();

  const dir = rigTempDir('dovecot-');
  chmodSync(dir, 0o755);
  for (const sub of ['run', 'state', 'home']) mkdirSync(join(dir, sub));
  writeFileSync(
    join(dir, 'users'),
    users.map((u) => `${u.name}:{PLAIN}${u.password}:${uid}:${gid}::${join(dir, 'home', u.name)}::\n`).join(''),
  );
  for (const u of users) {
    const home = join(dir, 'home', u.name);
    mkdirSync(join(home, 'rawlog'), { recursive: true });
    chownSync(home, uid, gid);
    chownSync(join(home, 'rawlog'), uid, gid);
  }
  if (options.foreignFolders) {
    for (const sub of ['public', ...FOREIGN_NAMESPACES.map((ns) => join('public', ns.name))]) {
      mkdirSync(join(dir, sub));
      chownSync(join(dir, sub), uid, gid);
    }
  }
  if (options.oauth2) {
    writeFileSync(
      join(dir, 'oauth2.conf.ext'),
      [
        `introspection_url = ${options.oauth2.introspectionUrl}`,
        'introspection_mode = post',
        'force_introspection = yes',
        `username_attribute = ${options.oauth2.usernameAttribute ?? 'username'}`,
        'active_attribute = active',
        'active_value = true',
        '',
      ].join('\n'),
    );
  }

  const configPath = join(dir, 'dovecot.conf');
  const instance = `tarvio-rig-${process.pid}-${dir.slice(-6)}`;
  let child: ChildProcess | undefined;
  // Dovecot's own listeners, behind the fronts.
  let imapPort = 0;
  let imapsPort = 0;
  let lastError = '';
  for (let attempt = 0; attempt < START_ATTEMPTS && !child; attempt++) {
    [imapPort, imapsPort] = (await freePorts(2)) as [number, number];
    rmSync(join(dir, 'dovecot.log'), { force: true });
    writeFileSync(
      configPath,
      buildConfig({
        dir,
        imapPort,
        imapsPort,
        cert,
        layout,
        foreign: !!options.foreignFolders,
        oauth2: options.oauth2,
        debug: !!options.debug,
        ...(options.capability ? { capability: options.capability } : {}),
        uid,
        instance,
      }),
    );
    const started = spawn(DOVECOT_BIN, ['-F', '-c', configPath], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    started.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
    try {
      const deadline = Date.now() + READY_TIMEOUT_MS;
      // The master binds every listener before any service greets, so one greeting proves both ports.
      await waitForGreeting(imapPort, deadline, started, instance);
      child = started;
    } catch (err) {
      signalAll([...instancePids(instance, configPath), started.pid ?? 0].filter(Boolean), 'SIGKILL');
      const log = existsSync(join(dir, 'dovecot.log')) ? readFileSync(join(dir, 'dovecot.log'), 'utf8') : '';
      lastError = `${(err as Error).message}\n${stderr}\n${log}`;
      if (!/Address already in use/i.test(lastError)) break;
    }
  }
  if (!child || child.pid === undefined) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`Dovecot did not start: ${lastError.trim()}`);
  }

  const master = child;
  const pid = child.pid;
  let fronts: [Front, Front];
  try {
    fronts = await Promise.all([startFront(imapPort), startFront(imapsPort)]);
  } catch (err) {
    signalAll(instancePids(instance, configPath), 'SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  // A test process that dies without afterAll still takes its Dovecot along.
  const killOnExit = (): void => signalAll(instancePids(instance, configPath), 'SIGKILL');
  process.once('exit', killOnExit);
  let stopping: Promise<void> | undefined;
  const allowed: RegExp[] = [];
  const seen = new Set<string>();
  const badLines = (): RawlogLine[] => readRawlogs(dir, users).filter((line) => /^\S+ BAD\b/.test(line.text));
  const badReplies = (): string[] => badLines().map((line) => line.text);

  const passwordOf = (user: string): string => {
    const found = users.find((u) => u.name === user);
    if (!found) throw new Error(`No such rig user: ${user}`);
    return found.password;
  };

  return {
    host: '127.0.0.1',
    imapPort: fronts[0].port,
    imapsPort: fronts[1].port,
    users,
    layout,
    cert,
    caPem: cert.caPem,
    dir,
    configPath,
    pid,
    pids: () => instancePids(instance, configPath),
    passwordOf,
    async kick(user) {
      passwordOf(user);
      await run(DOVEADM_BIN, ['-c', configPath, 'kick', user], { timeout: 10_000 });
    },
    dropConnections() {
      for (const front of fronts) front.drop();
    },
    holdConnections() {
      for (const front of fronts) front.hold();
    },
    releaseConnections() {
      for (const front of fronts) front.release();
    },
    log() {
      const path = join(dir, 'dovecot.log');
      return existsSync(path) ? readFileSync(path, 'utf8') : '';
    },
    serverLines() {
      return readRawlogs(dir, users).map((line) => line.text);
    },
    badReplies,
    allowReplies(pattern) {
      allowed.push(pattern);
    },
    unexpectedReplies() {
      return badLines()
        .filter((line) => !seen.has(line.key) && !allowed.some((p) => p.test(line.text)))
        .map((line) => line.text);
    },
    markRepliesSeen() {
      for (const line of badLines()) seen.add(line.key);
    },
    stop() {
      stopping ??= (async () => {
        await Promise.all(fronts.map((f) => f.close()));
        const exited = new Promise<void>((resolve) => {
          if (master.exitCode !== null || master.signalCode !== null) resolve();
          else master.once('exit', () => resolve());
        });
        // Dovecot 2.3's master leaves its services to notice its end by themselves, which a
        // service holding a client connection can take long to do: all of them get the signal.
        signalAll(instancePids(instance, configPath), 'SIGTERM');
        const timer = setTimeout(() => master.kill('SIGKILL'), STOP_TIMEOUT_MS);
        await exited;
        clearTimeout(timer);
        signalAll(instancePids(instance, configPath), 'SIGTERM');
        const left = await waitGone(instancePids(instance, configPath), STOP_TIMEOUT_MS);
        signalAll(left, 'SIGKILL');
        await waitGone(left, 2_000);
        process.removeListener('exit', killOnExit);
        rmSync(dir, { recursive: true, force: true });
      })();
      return stopping;
    },
  };
}
