// The bench catalogue behind `npm run bench`: it lists every bench file in bench/, and the README names each bench.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BENCHES, catalogueGaps } from '../../bench/lib/catalogue';

/**
 * Two levels up from test/bench, so the paths below hold whatever directory the tests are started
 * from.
 */
const ROOT = path.resolve(import.meta.dirname, '..', '..');

describe('bench catalogue', () => {
  let dir = '';
  // With force, removing a path that does not exist is no error, which the tests that make no
  // directory of their own rely on.
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('has exactly one entry per bench file', () => {
    expect(catalogueGaps(path.join(ROOT, 'bench'))).toEqual([]);
    // A set drops repeats, so the sizes agree only when no name occurs twice.
    expect(new Set(BENCHES.map((bench) => bench.name)).size).toBe(BENCHES.length);
  });

  it.each([
    ['a bench file without an entry', ['a.ts', 'b.ts'], ['a'], ['bench/b.ts is not in bench/lib/catalogue.ts']],
    ['an entry without a bench file', ['a.ts'], ['a', 'gone'], ['bench/gone.ts is missing']],
    ['helpers beside the benches are not benches', ['a.ts', 'floor.mjs', 'notes.md'], ['a'], []],
  ])('reports %s', (_title, files, names, gaps) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-bench-'));
    for (const file of files) fs.writeFileSync(path.join(dir, file), '');
    const benches = names.map((name) => ({ name, compares: '' }));
    expect(catalogueGaps(dir, benches)).toEqual(gaps);
  });

  it('is named bench by bench in the README', () => {
    const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
    // The match takes in the list indent, the backticks and the colon, so a name merely mentioned
    // in prose does not count.
    const missing = BENCHES.filter((bench) => !readme.includes(`  - \`${bench.name}\`: `)).map((bench) => bench.name);
    expect(missing).toEqual([]);
  });
});
