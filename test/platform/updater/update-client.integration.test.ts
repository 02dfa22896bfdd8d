// The update client against a feed and a package served over HTTPS on loopback: download with progress, the SHA-256 check, installing only what this process verified, and a hostile updates folder.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UpdateProgress } from '../../../src/bridge';
import { runInstaller } from '../../../src/platform/run-installer';
import {
  createUpdateClient,
  type UpdateClient,
  type UpdateClientOptions,
} from '../../../src/platform/updater/update-client';
import { fileLog } from '../../../src/platform/updater/update-log';
import { startLoopbackHttps, type LoopbackServer } from '../../rig';

/**
 * One loopback server serves the whole run, while dir is replaced for each test, so helpers must
 * read dir when they are called and not keep an earlier value.
 */
let server: LoopbackServer;
let dir: string;

beforeAll(async () => {
  server = await startLoopbackHttps();
});
afterAll(() => server.close());
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-update-'));
  // Several tests compare the list of requested paths with an exact array, so routes and requests
  // left by the test before would make them fail. Setting length to 0 empties the server's own
  // array in place.
  server.routes.clear();
  server.requested.length = 0;
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const sha256 = (data: string | Buffer) => crypto.createHash('sha256').update(data).digest('hex');

/** An installer that records its argument in a marker file, padded so the download takes several chunks. */
function installerScript(marker: string): string {
  // The shell skips the 200,000 x characters because they sit in a comment line. printf adds no
  // newline, so the marker holds exactly the first argument and can be compared with the app
  // folder's path. The marker path is put in single quotes, so it must not contain one itself.
  return `#!/bin/sh\nprintf '%s' "$1" > '${marker}'\n# ${'x'.repeat(200_000)}\n`;
}

/**
 * Without pkg only the feed route is replaced and a package route set earlier stays as it is. With
 * pkg the body goes to the 0.2.0 path whatever version the feed names.
 */
function publish(feed: Record<string, unknown>, pkg?: string) {
  server.routes.set('/feed.json', { body: JSON.stringify(feed), headers: { 'content-type': 'application/json' } });
  if (pkg !== undefined) server.routes.set('/tarvio-0.2.0.run', { body: pkg });
}

interface Recorded {
  events: [string, unknown][];
  progress: UpdateProgress[];
}

/**
 * Leaving ca out makes the client accept the loopback server's CA, while null passes empty HTTPS
 * options, so Node's default certificate authorities apply. The client options are spread last and
 * therefore override the defaults, including log and updatesDir.
 */
function makeClient(options: { ca?: string[] | null; client?: Partial<UpdateClientOptions> } = {}): {
  client: UpdateClient;
  recorded: Recorded;
  logLines: string[];
} {
  // Progress is kept apart from the other events because the number of progress reports depends on
  // how the data arrives, whereas the events are compared as an exact ordered list.
  const recorded: Recorded = { events: [], progress: [] };
  const logLines: string[] = [];
  const log = {
    info: (...p: unknown[]) => logLines.push(p.join(' ')),
    warn: () => {},
    error: (...p: unknown[]) => logLines.push(p.join(' ')),
  };
  const client = createUpdateClient({
    currentVersion: '0.1.0',
    feedUrl: `${server.origin}/feed.json`,
    updatesDir: path.join(dir, 'updates'),
    appDir: path.join(dir, 'app'),
    // The real runInstaller is used, so a successful install starts the downloaded script as a
    // process. Its log goes into the temporary folder and is removed with it.
    runInstaller: (pkg, args) => runInstaller(pkg, args, path.join(dir, 'installer.log')),
    log,
    https: options.ca === null ? {} : { ca: options.ca ?? [server.ca.certPem] },
    ...options.client,
  });
  // The listeners are attached before the client is handed out, so a test's first check cannot
  // emit anything that goes unrecorded.
  client.on('update-available', (info) => recorded.events.push(['update-available', info]));
  client.on('update-not-available', (info) => recorded.events.push(['update-not-available', info]));
  client.on('download-progress', (p) => recorded.progress.push(p));
  client.on('update-downloaded', (info) => recorded.events.push(['update-downloaded', info]));
  // Keeping just the message lets tests compare errors with plain strings or patterns instead of
  // Error objects.
  client.on('error', (error) => recorded.events.push(['error', error.message]));
  return { client, recorded, logLines };
}

/**
 * Polls up to 200 times at 25 ms, about five seconds, because checkForUpdates can resolve while
 * the download is still running. It looks at the whole recorded list, so a test that waits for a
 * second download has to empty the events first.
 */
async function settled(recorded: Recorded): Promise<void> {
  for (let i = 0; i < 200; i++) {
    // An update-not-available event does not end the wait; after a check that finds nothing newer
    // this would run into the error below.
    if (recorded.events.some(([event]) => event === 'update-downloaded' || event === 'error')) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('the download neither finished nor failed');
}

async function waitForFile(file: string): Promise<string> {
  for (let i = 0; i < 200; i++) {
    // The shell creates the marker file before printf writes to it. Testing for existence alone
    // could read an empty string, so the size must be above zero as well.
    if (fs.existsSync(file) && fs.statSync(file).size > 0) return fs.readFileSync(file, 'utf8');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`${file} never appeared`);
}

describe('update client', () => {
  it('downloads a newer version with progress, verifies it and runs it as installer on install', async () => {
    const marker = path.join(dir, 'installed-into');
    const pkg = installerScript(marker);
    // The hash is given in upper case although the digest helper yields lower case, so the
    // comparison has to ignore case. The URL is relative, so it must be resolved against the
    // feed's address to reach the package route.
    publish(
      { version: '0.2.0', url: 'tarvio-0.2.0.run', sha256: sha256(pkg).toUpperCase(), size: Buffer.byteLength(pkg) },
      pkg,
    );
    const { client, recorded } = makeClient();

    expect(await client.checkForUpdates()).toEqual({ version: '0.2.0' });
    await settled(recorded);

    expect(recorded.events).toEqual([
      ['update-available', { version: '0.2.0' }],
      ['update-downloaded', { version: '0.2.0' }],
    ]);
    // Just the last report has a known value: 100 percent, with transferred and total both equal
    // to the package's byte length.
    const last = recorded.progress.at(-1)!;
    expect(last).toMatchObject({ percent: 100, transferred: Buffer.byteLength(pkg), total: Buffer.byteLength(pkg) });
    // Transferred bytes may repeat but never fall. The first report has no predecessor and passes
    // by its index.
    expect(recorded.progress.every((p, i) => i === 0 || p.transferred >= recorded.progress[i - 1]!.transferred)).toBe(
      true,
    );
    expect(client.downloadedVersion()).toBe('0.2.0');
    // Downloading and verifying must not start the installer; the marker may appear only after
    // installDownloaded.
    expect(fs.existsSync(marker)).toBe(false);

    expect(client.installDownloaded()).toBe(true);
    // The marker's content shows that the client passed the app folder as the installer's first
    // argument.
    expect(await waitForFile(marker)).toBe(path.join(dir, 'app'));
    // A download can be handed to the installer once. Afterwards the client holds no version, and
    // a second install call answers false instead of starting the script again.
    expect(client.downloadedVersion()).toBeNull();
    expect(client.installDownloaded()).toBe(false);
  });

  it('discards a download whose SHA-256 does not match the feed and never runs it', async () => {
    const marker = path.join(dir, 'installed-into');
    const pkg = installerScript(marker);
    // The feed carries the hash of other data, so the transfer itself succeeds and the refusal can
    // come only from the hash check. The URL is absolute here, the other form a feed may use.
    publish({ version: '0.2.0', url: `${server.origin}/tarvio-0.2.0.run`, sha256: sha256('something else') }, pkg);
    const { client, recorded } = makeClient();

    await client.checkForUpdates();
    await settled(recorded);

    expect(recorded.events).toEqual([
      ['update-available', { version: '0.2.0' }],
      ['error', 'The update 0.2.0 was discarded: its SHA-256 does not match the release feed'],
    ]);
    expect(client.downloadedVersion()).toBeNull();
    expect(client.installDownloaded()).toBe(false);
    // The updates folder still exists but is empty: neither the partial file nor a ready.json
    // stays behind for a later start to find.
    expect(fs.readdirSync(path.join(dir, 'updates'))).toEqual([]);
    // There is no event to wait for when something must not happen, so the test gives a wrongly
    // started script 200 ms to write its marker.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(fs.existsSync(marker)).toBe(false);
  });

  it('does not run a verified package that changed on disk before the install', async () => {
    const marker = path.join(dir, 'installed-into');
    const pkg = installerScript(marker);
    publish({ version: '0.2.0', url: 'tarvio-0.2.0.run', sha256: sha256(pkg) }, pkg);
    const { client, recorded } = makeClient();
    await client.checkForUpdates();
    await settled(recorded);

    // The client names the stored package after its version. The test depends on that name to
    // reach the file between verification and install.
    const file = path.join(dir, 'updates', 'tarvio-update-0.2.0');
    // Appending leaves the script's opening lines intact, so it would still write the marker if it
    // ran. Only a fresh look at the file's content at install time can tell it from the verified
    // one.
    fs.appendFileSync(file, '\ntouch /tmp/owned\n');
    expect(client.installDownloaded()).toBe(false);
    // The changed package is also deleted, so it cannot be offered again.
    expect(fs.existsSync(file)).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(fs.existsSync(marker)).toBe(false);
  });

  it('downloads one package at a time: a newer version found meanwhile waits for the next check', async () => {
    const marker = path.join(dir, 'installed-into');
    const first = installerScript(marker);
    const second = installerScript(marker) + '# 0.3.0\n';
    // The promise's executor runs synchronously, so release is already assigned when the routes
    // are set; the exclamation mark tells TypeScript so.
    let release!: () => void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    server.routes.set('/tarvio-0.2.0.run', { body: first, hold });
    server.routes.set('/tarvio-0.3.0.run', { body: second });
    const { client, recorded } = makeClient();

    publish({ version: '0.2.0', url: 'tarvio-0.2.0.run', sha256: sha256(first) });
    await client.checkForUpdates();
    // Waits for the first progress report, so that the second check falls into a running download.
    // The loop just ends after about five seconds without one and does not fail by itself.
    for (let i = 0; i < 200 && recorded.progress.length === 0; i++)
      await new Promise((resolve) => setTimeout(resolve, 25));
    // No package body is passed, because publish would then overwrite the 0.2.0 route and drop its
    // hold.
    publish({ version: '0.3.0', url: 'tarvio-0.3.0.run', sha256: sha256(second) });
    // The check still answers and announces 0.3.0 while 0.2.0 is loading, but it must not start a
    // second transfer. The request list further down confirms that the 0.3.0 package was not
    // fetched.
    expect(await client.checkForUpdates()).toEqual({ version: '0.3.0' });
    release();
    await settled(recorded);

    expect(recorded.events).toEqual([
      ['update-available', { version: '0.2.0' }],
      ['update-available', { version: '0.3.0' }],
      ['update-downloaded', { version: '0.2.0' }],
    ]);
    expect(server.requested).not.toContain('/tarvio-0.3.0.run');
    expect(client.downloadedVersion()).toBe('0.2.0');

    // The next check fetches the newer one.
    recorded.events.length = 0;
    // Had the events not been emptied, settled would return at once on the update-downloaded event
    // of 0.2.0, before the new package had arrived.
    await client.checkForUpdates();
    await settled(recorded);
    expect(recorded.events).toEqual([
      ['update-available', { version: '0.3.0' }],
      ['update-downloaded', { version: '0.3.0' }],
    ]);
    // The 0.2.0 package was never installed, so the marker can come only from this call, and the
    // newer download has taken the older one's place.
    expect(client.installDownloaded()).toBe(true);
    expect(await waitForFile(marker)).toBe(path.join(dir, 'app'));
  });

  it('reports nothing newer when the feed offers the running version, and answers that version', async () => {
    publish({ version: '0.1.0', url: 'tarvio-0.1.0.run', sha256: sha256('x') });
    const { client, recorded } = makeClient();
    expect(await client.checkForUpdates()).toEqual({ version: '0.1.0' });
    expect(recorded.events).toEqual([['update-not-available', { version: '0.1.0' }]]);
    // The feed is the single request: an equal version must not lead to a download, even though
    // the feed names a package URL.
    expect(server.requested).toEqual(['/feed.json']);
  });

  // Each feed breaks one rule, so the pattern shows which check refused it. The path case matters
  // because the version becomes part of the stored package's file name.
  it.each<{ title: string; feed: Record<string, unknown> | string; error: RegExp }>([
    {
      title: 'a package over plain HTTP',
      feed: { version: '0.2.0', url: 'http://127.0.0.1/x.run', sha256: sha256('x') },
      error: /not HTTPS/,
    },
    { title: 'a feed without a hash', feed: { version: '0.2.0', url: 'x.run' }, error: /no SHA-256/ },
    {
      title: 'a version that could name a path',
      feed: { version: '../../0.2.0', url: 'x.run', sha256: sha256('x') },
      error: /no valid version/,
    },
    { title: 'a feed that is no JSON', feed: '<html>', error: /not valid JSON/ },
  ])('refuses $title', async ({ feed, error }) => {
    // A string is served as it stands. Going through publish would stringify it, and '<html>'
    // would become a valid JSON string and miss the parse error.
    server.routes.set('/feed.json', { body: typeof feed === 'string' ? feed : JSON.stringify(feed) });
    const { client, recorded } = makeClient();
    await expect(client.checkForUpdates()).rejects.toThrow(error);
    // A refused feed is reported twice over: the promise rejects and exactly one error event is
    // emitted, with no update-available before it.
    expect(recorded.events).toEqual([['error', expect.stringMatching(error)]]);
  });

  it('trusts no certificate outside its CA list', async () => {
    publish({ version: '0.1.0', url: 'x.run', sha256: sha256('x') });
    const { client } = makeClient({ ca: null });
    // The pattern accepts several wordings, since the TLS error text depends on how the
    // certificate chain fails.
    await expect(client.checkForUpdates()).rejects.toThrow(/self[- ]signed|unable to get local issuer|certificate/i);
  });

  it('answers a feed server failure as an error', async () => {
    server.routes.set('/feed.json', { status: 503, body: 'busy' });
    const { client } = makeClient();
    await expect(client.checkForUpdates()).rejects.toThrow(`HTTP 503 for ${server.origin}/feed.json`);
  });
});

describe('update client in a hostile updates folder', () => {
  // These are functions because the describe body runs while tests are being collected, before
  // beforeEach has set dir. A plain constant would be built from an undefined folder.
  const updatesDir = () => path.join(dir, 'updates');
  const packagePath = () => path.join(updatesDir(), 'tarvio-update-0.2.0');
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  // Returns after a failed download as well as a finished one, so callers must look at the last
  // event to learn which it was. A feed that is itself refused makes it reject, because the check
  // does.
  async function downloaded(client: UpdateClient, recorded: Recorded): Promise<void> {
    await client.checkForUpdates();
    await settled(recorded);
  }

  it('creates the updates and logs folders 0700 and their files 0600, even at umask 000', async () => {
    const pkg = installerScript(path.join(dir, 'installed-into'));
    publish({ version: '0.2.0', url: 'tarvio-0.2.0.run', sha256: sha256(pkg), size: Buffer.byteLength(pkg) }, pkg);
    // At umask 0 the system strips no permission bits, so the modes found are those the client
    // asked for and not ones the environment happened to narrow. The umask belongs to the whole
    // process, hence the restore in finally, without which later tests would create files under
    // it.
    const previous = process.umask(0);
    try {
      const logFile = path.join(dir, 'user', 'logs', 'updater.log');
      // The parent folder 'user' does not exist yet, so both the updates folder and the log folder
      // have to be created along with it.
      const { client, recorded } = makeClient({
        client: { updatesDir: path.join(dir, 'user', 'updates'), log: fileLog(logFile) },
      });
      await downloaded(client, recorded);
      // The mask drops the file type bits that stat returns with the permissions: a folder's
      // 0o40700 becomes 0o700 and prints as '700'.
      const mode = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);
      expect({
        updates: mode(path.join(dir, 'user', 'updates')),
        ready: mode(path.join(dir, 'user', 'updates', 'ready.json')),
        pkg: mode(path.join(dir, 'user', 'updates', 'tarvio-update-0.2.0')),
        logs: mode(path.dirname(logFile)),
        log: mode(logFile),
      }).toEqual({ updates: '700', ready: '600', pkg: '600', logs: '700', log: '600' });
      expect(fs.readFileSync(logFile, 'utf8')).toContain('update 0.2.0 downloaded and verified');
    } finally {
      process.umask(previous);
    }
  });

  it.each([0o755, 0o777])(
    "tightens an updates folder of the user's own with mode %o to 0700 and downloads",
    async (open) => {
      const pkg = installerScript(path.join(dir, 'installed-into'));
      publish({ version: '0.2.0', url: 'tarvio-0.2.0.run', sha256: sha256(pkg) }, pkg);
      fs.mkdirSync(updatesDir());
      // The mode is set by chmod because the mode given to mkdir is reduced by the umask; under
      // 022, 0o777 would end up as 0o755 and both cases would test the same thing.
      fs.chmodSync(updatesDir(), open);
      const { client, recorded } = makeClient();
      await downloaded(client, recorded);
      expect(recorded.events.at(-1)).toEqual(['update-downloaded', expect.objectContaining({ version: '0.2.0' })]);
      expect((fs.statSync(updatesDir()).mode & 0o777).toString(8)).toBe('700');
    },
  );

  it.each<{ title: string; prepare: () => void; uid?: number }>([
    {
      title: 'a link to another folder',
      // The link leads to a real, usable folder, so a check that followed it would find nothing
      // wrong.
      prepare: () => fs.symlinkSync(fs.mkdtempSync(path.join(dir, 'other-')), updatesDir()),
    },
    {
      title: 'of another owner',
      // The folder is really the test's own. The client is told its user id is one higher, which
      // makes the folder look foreign without needing root to change the owner.
      prepare: () => fs.mkdirSync(updatesDir(), { mode: 0o700 }),
      uid: (process.getuid?.() ?? 0) + 1,
    },
  ])('refuses an existing updates folder $title and downloads nothing', async ({ prepare, uid }) => {
    const pkg = installerScript(path.join(dir, 'installed-into'));
    publish({ version: '0.2.0', url: 'tarvio-0.2.0.run', sha256: sha256(pkg) }, pkg);
    prepare();
    const { client, recorded } = makeClient({ client: uid === undefined ? {} : { uid } });
    await downloaded(client, recorded);
    // The feed check itself succeeds, so the refusal arrives as an error event from the download
    // step and not as a rejected check.
    expect(recorded.events.at(-1)).toEqual([
      'error',
      expect.stringMatching(/^The folder .*updates (is a symbolic link|belongs to user)/),
    ]);
    // The folder is examined before the package is requested, so nothing is transferred that could
    // not be stored.
    expect(server.requested).toEqual(['/feed.json']);
    expect(client.installDownloaded()).toBe(false);
  });

  it('never runs a script another user planted with a ready.json naming it and its own hash', async () => {
    const evilMarker = path.join(dir, 'evil-ran');
    const evil = `#!/bin/sh\ntouch '${evilMarker}'\n`;
    // Everything planted is consistent: folder mode, package name, version and a hash that fits
    // the file. Only the rule that files on disk do not count as verified keeps the script from
    // running.
    fs.mkdirSync(updatesDir(), { mode: 0o700 });
    fs.writeFileSync(packagePath(), evil, { mode: 0o700 });
    const ready = path.join(updatesDir(), 'ready.json');
    fs.writeFileSync(ready, JSON.stringify({ version: '0.2.0', file: packagePath(), sha256: sha256(evil) }));

    // A start that finds them: nothing was verified by this process.
    const fresh = makeClient();
    expect(fresh.client.downloadedVersion()).toBeNull();
    expect(fresh.client.installDownloaded()).toBe(false);

    // A start whose feed offers the real package: the planted one does not match the feed and is replaced.
    const marker = path.join(dir, 'installed-into');
    const pkg = installerScript(marker);
    publish({ version: '0.2.0', url: 'tarvio-0.2.0.run', sha256: sha256(pkg) }, pkg);
    const { client, recorded } = makeClient();
    await downloaded(client, recorded);
    // The request shows that a file with the right name was not taken over on its name alone; its
    // hash differs from the feed's, so the package was fetched.
    expect(server.requested).toContain('/tarvio-0.2.0.run');

    // Planted again after the download: the hash that counts is the one in memory.
    const planted = path.join(updatesDir(), 'evil.sh');
    // This time the package stays untouched and only ready.json points elsewhere. Install must
    // still succeed and run the real package, whose marker is awaited next.
    fs.writeFileSync(planted, evil, { mode: 0o700 });
    fs.writeFileSync(ready, JSON.stringify({ version: '0.2.0', file: planted, sha256: sha256(evil) }));
    expect(client.installDownloaded()).toBe(true);
    expect(await waitForFile(marker)).toBe(path.join(dir, 'app'));
    // The real marker has appeared by now; the extra wait gives the planted script time to show
    // itself, had it been started too.
    await wait(200);
    expect(fs.existsSync(evilMarker)).toBe(false);
  });

  it('takes over the verified download of an earlier start without fetching it again', async () => {
    const marker = path.join(dir, 'installed-into');
    const pkg = installerScript(marker);
    publish({ version: '0.2.0', url: 'tarvio-0.2.0.run', sha256: sha256(pkg) }, pkg);
    const first = makeClient();
    await downloaded(first.client, first.recorded);
    // Forgets the requests of the first start, so the list below covers the second client alone.
    server.requested.length = 0;

    const next = makeClient();
    // The second client has the same updates folder but no memory of the first. Its check supplies
    // the feed's hash, against which the stored package can be accepted, and it then emits
    // update-downloaded without a transfer.
    await downloaded(next.client, next.recorded);
    expect(server.requested).toEqual(['/feed.json']);
    expect(next.client.installDownloaded()).toBe(true);
    expect(await waitForFile(marker)).toBe(path.join(dir, 'app'));
  });

  // The links sit at the names the client itself writes to. The smaller feed size adds the path
  // where a download is broken off, whose cleanup must not touch the link's target either.
  it.each<{ title: string; entry: string; feedSize?: 'right' | 'too small' }>([
    { title: 'download.part', entry: 'download.part' },
    { title: 'download.part, for a package the feed says is smaller', entry: 'download.part', feedSize: 'too small' },
    { title: 'ready.json', entry: 'ready.json' },
    { title: 'the package name', entry: 'tarvio-update-0.2.0' },
  ])('never writes through a link planted as $title', async ({ entry, feedSize }) => {
    const pkg = installerScript(path.join(dir, 'installed-into'));
    // The package is over 200,000 bytes, so a stated size of 1000 is exceeded during the transfer.
    const size = feedSize === 'too small' ? 1000 : undefined;
    publish({ version: '0.2.0', url: 'tarvio-0.2.0.run', sha256: sha256(pkg), ...(size ? { size } : {}) }, pkg);
    fs.mkdirSync(updatesDir(), { mode: 0o700 });
    const target = path.join(dir, 'victim');
    fs.writeFileSync(target, 'precious', { mode: 0o644 });
    fs.symlinkSync(target, path.join(updatesDir(), entry));

    const { client, recorded } = makeClient();
    await downloaded(client, recorded);
    await wait(50);
    expect(fs.readFileSync(target, 'utf8')).toBe('precious');
    // Changing permissions follows links just as writing does, so the target's mode is checked
    // beside its content.
    expect(fs.statSync(target).mode & 0o777).toBe(0o644);
    if (feedSize === 'too small') {
      expect(recorded.events.at(-1)).toEqual(['error', 'The update 0.2.0 is larger than the release feed says']);
    } else {
      expect(recorded.events.at(-1)).toEqual(['update-downloaded', { version: '0.2.0' }]);
      // lstat looks at the entry itself and not at what it points to. A missing entry yields
      // undefined and counts as no link, so both a removed entry and one replaced by a real file
      // pass.
      expect(fs.lstatSync(path.join(updatesDir(), entry), { throwIfNoEntry: false })?.isSymbolicLink() ?? false).toBe(
        false,
      );
      expect(client.installDownloaded()).toBe(true);
      await wait(100);
      // Checked again after the install, because that step also handles files in the folder and
      // could reach the target through a link that had survived.
      expect(fs.readFileSync(target, 'utf8')).toBe('precious');
    }
  });

  it('stops an endless package without a size at the cap and keeps nothing of it', async () => {
    server.routes.set('/feed.json', {
      body: JSON.stringify({ version: '0.2.0', url: 'endless.run', sha256: sha256('x') }),
    });
    // The body repeats in blocks of 65,536 bytes and never ends. The cap of 2 * 1024 * 1024 =
    // 2,097,152 bytes equals 32 such blocks, so only the client's own count can stop the transfer.
    server.routes.set('/endless.run', { body: Buffer.alloc(64 * 1024, 0x61), endless: true });
    const { client, recorded } = makeClient({ client: { maxPackageBytes: 2 * 1024 * 1024 } });
    await downloaded(client, recorded);
    expect(recorded.events.at(-1)).toEqual(['error', 'The update 0.2.0 is larger than 2097152 bytes']);
    // Data beyond the cap must not even be reported as progress.
    expect(recorded.progress.every((p) => p.transferred <= 2 * 1024 * 1024)).toBe(true);
    expect(fs.readdirSync(updatesDir())).toEqual([]);
  });

  // 3 MiB exceeds the cap and also the 1000 free bytes, yet the cap error is expected, so the cap
  // is tested first. 200,000 is below the cap and fails only on disk space.
  it.each<{ title: string; feed: Record<string, unknown>; error: string }>([
    {
      title: 'a size above the cap',
      feed: { size: 3 * 1024 * 1024 },
      error: 'The update 0.2.0 is larger than 2097152 bytes',
    },
    {
      title: 'a size above the free disk space',
      feed: { size: 200_000 },
      error: 'Not enough free disk space for the update: 200000 bytes needed, 1000 free',
    },
  ])('refuses $title before fetching the package', async ({ feed, error }) => {
    // The served body is a single byte, so the refusal can rest only on the size the feed states,
    // which the spread adds to it.
    publish({ version: '0.2.0', url: 'tarvio-0.2.0.run', sha256: sha256('x'), ...feed }, 'x');
    const { client, recorded } = makeClient({ client: { maxPackageBytes: 2 * 1024 * 1024, freeBytes: () => 1000 } });
    await downloaded(client, recorded);
    expect(recorded.events.at(-1)).toEqual(['error', error]);
    expect(server.requested).toEqual(['/feed.json']);
  });
});
