// The README's settings table against the source: every setting the back end or the start script reads is listed, and nothing listed is unread.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '..');
// The program's own settings carry one of these prefixes; Node's and the desktop's are named one by one.
const OWN_SETTING = /\b(?:TARVIO|VELMORANT|ONDRISE)_[A-Z0-9_]+\b/g;
const READ_DIRECTLY = /\benv(?:\?)?\.(NODE_[A-Z_]+)\b/g;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx|mjs|js)$/.test(entry.name) ? [full] : [];
  });
}

function namesReadBySource(): string[] {
  // The page cannot read the environment; what it shows of a setting comes from the back end.
  const files = [...sourceFiles(path.join(ROOT, 'src')), path.join(ROOT, 'scripts', 'start.mjs')].filter(
    (file) => !file.includes(`${path.sep}page${path.sep}`),
  );
  const names = new Set<string>();
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    for (const match of text.matchAll(OWN_SETTING)) names.add(match[0]);
    for (const match of text.matchAll(READ_DIRECTLY)) names.add(match[1]!);
  }
  return [...names].sort();
}

function namesInReadmeTable(): string[] {
  const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
  const table = readme.slice(readme.indexOf('Settings (environment variables):'));
  const rows = table.split('\n').filter((line) => line.startsWith('| `'));
  const names = rows.flatMap((row) =>
    [...(row.split('|')[1] ?? '').matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((m) => m[1]!),
  );
  return [...new Set(names)].sort();
}

describe("the README's settings table", () => {
  it('lists exactly the settings the source reads', () => {
    expect(namesInReadmeTable()).toEqual(namesReadBySource());
  });
});
