// The page's imports stay inside the page, the shared table and records, and the pure presets.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '../..');
const PAGE = join(ROOT, 'src/page');
/**
 * These are compared as whole paths without extension, not as prefixes, so a file below one of
 * them is not allowed by its entry here.
 */
const SHARED = ['src/bridge', 'src/records', 'src/shape', 'src/lib/presets'];
const PACKAGES = ['react', 'react-dom', 'react-dom/client', 'lucide-react', 'react-markdown', 'remark-gfm'];

function filesIn(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesIn(join(dir, entry.name)) : /\.(ts|tsx)$/.test(entry.name) ? [join(dir, entry.name)] : [],
  );
}

function importsOf(file: string): string[] {
  const source = readFileSync(file, 'utf8');
  // The first alternative covers imports and re-exports with a from clause, also across several
  // lines, since [^'"] matches line breaks; the second covers a bare import run for its side
  // effects. Only one of the two groups is set per match.
  return [...source.matchAll(/(?:^|\s)(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\s+['"]([^'"]+)['"]/g)].map(
    (m) => m[1] ?? m[2],
  );
}

describe('page layering', () => {
  it('imports only its own files, the shared modules and the page packages', () => {
    const wrong: string[] = [];
    for (const file of filesIn(PAGE)) {
      for (const spec of importsOf(file)) {
        if (!spec.startsWith('.')) {
          if (!PACKAGES.includes(spec)) wrong.push(`${relative(ROOT, file)}: ${spec}`);
          continue;
        }
        // The '..' step removes the file name, so the specifier resolves from the importing file's
        // folder: '../../bridge' in src/page/a/b.ts becomes src/bridge.
        const target = relative(ROOT, resolve(file, '..', spec)).replace(/\.(ts|tsx|css|mp3)$/, '');
        if (!target.startsWith('src/page/') && !SHARED.includes(target)) wrong.push(`${relative(ROOT, file)}: ${spec}`);
      }
    }
    // Collecting the offenders first lets one failed run list them all with file and specifier.
    expect(wrong).toEqual([]);
  });
});
