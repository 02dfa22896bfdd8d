// The direction of imports: shared modules import nothing runtime-specific, the page only the shared modules.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '..');
const SHARED = ['src/bridge.ts', 'src/records.ts', 'src/shape.ts', 'src/lib/presets.ts'];

function filesUnder(dir: string): string[] {
  const abs = path.join(ROOT, dir);
  if (!fs.existsSync(abs)) return [];
  return fs.readdirSync(abs, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|tsx)$/.test(f))
    .map((f) => path.join(dir, f));
}

/** Every module a file imports, resolved to a repo path for relative imports, else the bare name. */
function importsOf(file: string): string[] {
  const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
  const specs = [...text.matchAll(/(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)].map(
    (m) => m[1] ?? m[2],
  );
  return specs.map((spec) => {
    if (!spec.startsWith('.')) return spec;
    const base = path.normalize(path.join(path.dirname(file), spec));
    for (const ext of ['.ts', '.tsx', '/index.ts', '']) {
      if (fs.existsSync(path.join(ROOT, base + ext))) return base + ext;
    }
    return base;
  });
}

describe('layering', () => {
  it.each(SHARED)('%s imports only other shared modules', (file) => {
    const bad = importsOf(file).filter((dep) => !SHARED.includes(dep));
    expect(bad).toEqual([]);
  });

  it('the page imports only the shared modules, its own files and page libraries', () => {
    const bad: string[] = [];
    for (const file of filesUnder('src/page')) {
      for (const dep of importsOf(file)) {
        const local = dep.startsWith('src/');
        if (local && !SHARED.includes(dep) && !dep.startsWith('src/page/')) bad.push(`${file} -> ${dep}`);
        if (!local && /^(node:|fs$|path$|os$|child_process$|playwright|imapflow|nodemailer)/.test(dep)) bad.push(`${file} -> ${dep}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('only the platform layer imports playwright-core or spawns processes, and lib never imports ipc', () => {
    const bad: string[] = [];
    for (const file of filesUnder('src')) {
      const deps = importsOf(file);
      const inPlatform = file.startsWith('src/platform/');
      if (!inPlatform && deps.some((d) => d === 'playwright-core' || d === 'node:child_process' || d === 'child_process')) {
        bad.push(file);
      }
      if (file.startsWith('src/lib/') && deps.some((d) => d.startsWith('src/ipc/'))) bad.push(file);
      if (file === 'src/store.ts' && deps.some((d) => d.startsWith('src/ipc/'))) bad.push(file);
    }
    expect(bad).toEqual([]);
  });
});
