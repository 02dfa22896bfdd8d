// npm start: builds what is missing, then runs the back end, which opens the window.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

/** The page is built with Vite once its sources exist; until then the back end shows its own placeholder page. */
function pageNeedsBuild() {
  if (!fs.existsSync(at('index.html')) || !fs.existsSync(at('vite.config.ts'))) return false;
  const built = newestChange(at('dist', 'index.html'));
  if (!built) return true;
  // The page also bundles modules it shares with the back end; any change under src/ rebuilds it.
  const inputs = [at('src'), at('index.html'), at('vite.config.ts')];
  const sources = Math.max(...inputs.map(newestChange));
  return built < sources;
}

const problem = displayProblem(process.env, process.platform);
if (problem) {
  console.error(problem);
  process.exit(1);
}

if (pageNeedsBuild()) {
  console.log('[start] building the page');
  const build = spawnSync(process.execPath, [at('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error('[start] the page build failed');
    process.exit(build.status ?? 1);
  }
}

const backEnd = spawn(process.execPath, ['--import', 'tsx', at('src', 'main.ts')], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => backEnd.kill(signal));
}
backEnd.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
