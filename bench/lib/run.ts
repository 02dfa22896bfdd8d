// npm run bench: lists the benchmarks; `npm run bench -- <name> [args]` runs one, `npm run bench -- all` each in turn.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BENCHES, catalogueGaps, type Bench } from './catalogue';

/**
 * Two levels up from this file's own folder, so the result does not depend on where the command
 * was started.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const BENCH_DIR = path.join(ROOT, 'bench');

/**
 * Doubles as a check of the catalogue: gaps go to stderr after the list and turn the exit code to
 * 1.
 */
function list(): number {
  const width = Math.max(...BENCHES.map((bench) => bench.name.length));
  console.log('Benchmarks (npm run bench -- <name> [args] runs one, npm run bench -- all runs each in turn):');
  for (const bench of BENCHES) {
    const args = bench.args ? `  (args: ${bench.args})` : '';
    console.log(`  ${bench.name.padEnd(width)}  ${bench.compares}${args}`);
  }
  const gaps = catalogueGaps(BENCH_DIR);
  for (const gap of gaps) console.error(`bench: ${gap}`);
  return gaps.length ? 1 : 0;
}

function run(bench: Bench, args: string[]): number {
  const file = path.join('bench', `${bench.name}.ts`);
  // The relative `file` resolves because the child starts in ROOT. The call blocks until the
  // benchmark ends, and its output goes straight to this terminal.
  const result = spawnSync('npx', ['tsx', file, ...args], { cwd: ROOT, stdio: 'inherit' });
  // The status is null when a signal ended the child or it could not be started; both must count
  // as failures, hence 1.
  const code = result.status ?? 1;
  if (result.error) console.error(`bench ${bench.name}: ${result.error.message}`);
  if (code !== 0) {
    const why = result.signal ? `stopped by ${result.signal}` : `exit ${code}`;
    console.error(`bench ${bench.name} failed (${why})${bench.needs ? `; it needs: ${bench.needs}` : ''}`);
  }
  return code;
}

/**
 * A failure does not stop the later benchmarks; it is named in the summary and makes the exit code
 * 1.
 */
function runAll(): number {
  const failed: string[] = [];
  for (const bench of BENCHES) {
    console.log(`\n== ${bench.name}: ${bench.compares}`);
    if (run(bench, []) !== 0) failed.push(bench.name);
  }
  const failures = failed.length ? `; failed: ${failed.join(', ')}` : '';
  console.log(`\n${BENCHES.length - failed.length} of ${BENCHES.length} benchmarks ran${failures}`);
  return failed.length ? 1 : 0;
}

function main(argv: string[]): number {
  const [name, ...args] = argv;
  if (name === undefined) return list();
  if (name === 'all') return runAll();
  const bench = BENCHES.find((candidate) => candidate.name === name);
  if (!bench) {
    const names = BENCHES.map((candidate) => candidate.name).join(', ');
    console.error(`bench: no benchmark named "${name}"; one of: ${names}, all`);
    // Tells a mistyped name apart from the 1 that `list` and `runAll` answer on failure.
    return 2;
  }
  return run(bench, args);
}

// Setting the code instead of calling `process.exit` lets pending output be written before the
// process ends.
process.exitCode = main(process.argv.slice(2));
