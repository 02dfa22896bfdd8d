// npm start: builds what is missing or older than its sources (the page with Vite into dist/, the back end
// into build/), then runs the compiled back end, which opens the window. A stop signal here goes on to the
// back end and this script ends with it; the back end in turn stops when this script goes, and this script
// stops the program when npm, which ran it, goes.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { missingPackages, packagePlan } from './system-packages.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const at = (...parts) => path.join(root, ...parts);

/** Same rule as src/platform/display.ts: say in one line why no window can open. */
function displayProblem(env, platform) {
  if (env.TARVIO_HEADLESS === '1') return null;
  if (platform === 'darwin' || platform === 'win32') return null;
  if (env.DISPLAY || env.WAYLAND_DISPLAY) return null;
  return 'Tarvio needs a graphical desktop: neither DISPLAY nor WAYLAND_DISPLAY is set (TARVIO_HEADLESS=1 runs it without a window).';
}

function newestChange(file) {
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(file)) newest = Math.max(newest, newestChange(path.join(file, entry)));
  return newest;
}

const SOURCES = [at('src'), at('package.json')];
let sourcesNewest;
/** The newest change among the sources both builds take in; src/ is walked once per start. */
const sourcesChanged = () => (sourcesNewest ??= Math.max(...SOURCES.map(newestChange)));

/** Whether an output is missing or older than the sources and its own further inputs. */
function stale(output, inputs) {
  const built = newestChange(output);
  return !built || built < Math.max(sourcesChanged(), ...inputs.map(newestChange));
}

/** The page is built once its sources exist; until then the back end shows its own placeholder page. */
function pageNeedsBuild() {
  if (!fs.existsSync(at('index.html')) || !fs.existsSync(at('vite.config.ts'))) return false;
  // The page also bundles modules it shares with the back end; any change under src/ rebuilds it.
  return stale(at('dist', 'index.html'), [at('index.html'), at('vite.config.ts')]);
}

function backEndNeedsBuild() {
  return stale(at('build', 'main.js'), [at('vite.back-end.config.ts')]);
}

function build(what, configArgs) {
  console.log(`[start] building the ${what}`);
  const run = spawnSync(
    process.execPath,
    [at('node_modules', 'vite', 'bin', 'vite.js'), 'build', ...configArgs, '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (run.status !== 0) {
    console.error(`[start] the ${what} build failed`);
    process.exit(run.status ?? 1);
  }
}

const problem = displayProblem(process.env, process.platform);
if (problem) {
  console.error(problem);
  process.exit(1);
}

/** Missing system packages are installed as root with apt-get, else named; the start stops then. */
function ensureSystemPackages() {
  const plan = packagePlan(missingPackages(process.env), {
    isRoot: process.getuid?.() === 0,
    hasAptGet: fs.existsSync('/usr/bin/apt-get'),
  });
  if (plan.kind === 'none') return;
  if (plan.kind === 'refuse') {
    console.error(plan.line);
    process.exit(1);
  }
  console.log(`[start] installing system packages: ${plan.packages.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const quiet = { stdio: ['ignore', 'ignore', 'inherit'], env };
  const update = spawnSync('apt-get', ['update', '-qq'], quiet);
  const install =
    update.status === 0 &&
    spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...plan.packages], quiet);
  if (!install || install.status !== 0) {
    console.error(`[start] installing ${plan.packages.join(' ')} with apt-get failed`);
    process.exit(1);
  }
}

ensureSystemPackages();
if (pageNeedsBuild()) build('page', []);
if (backEndNeedsBuild()) build('back end', ['--config', at('vite.back-end.config.ts')]);

// The IPC channel is the back end's sign that this script still runs.
const backEnd = spawn(process.execPath, [at('build', 'main.js')], {
  cwd: root,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});
const stopBackEnd = (signal) => {
  if (backEnd.exitCode === null && backEnd.signalCode === null) backEnd.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopBackEnd(signal));
backEnd.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

// npm runs this script in place of its shell (exec); when npm ends without passing a signal on,
// this process is handed to another parent.
if (process.env.npm_lifecycle_event) {
  const runBy = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid === runBy) return;
    clearInterval(watch);
    stopBackEnd('SIGTERM');
  }, 500);
  watch.unref();
}
