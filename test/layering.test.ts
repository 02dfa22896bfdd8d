// The direction of imports, with every rule in one table: shared modules import nothing runtime-specific,
// the page only the shared modules and its packages, lib never ipc, the store no requests, and only the
// platform layer drives the browser or starts processes.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '..');

/** Modules that both the page and the back end import. */
export const SHARED = ['src/bridge.ts', ...filesUnder('src/contract')];
const PAGE_PACKAGES = ['react', 'react-dom', 'react-dom/client', 'lucide-react', 'react-markdown', 'remark-gfm', '@tanstack/react-virtual'];
const SHELL_ONLY = ['playwright-core', 'node:child_process', 'child_process'];

function filesUnder(dir: string): string[] {
  const abs = path.join(ROOT, dir);
  if (!fs.existsSync(abs)) return [];
  return fs
    .readdirSync(abs, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|tsx|mjs)$/.test(f))
    .map((f) => path.join(dir, f));
}

/** Every module a file imports: a repo path for relative imports, else the bare name. */
export function importsOf(file: string, text = fs.readFileSync(path.join(ROOT, file), 'utf8')): string[] {
  const specs = [
    ...text.matchAll(/(?:^|\s)(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g),
  ].map((m) => m[1] ?? m[2] ?? m[3]);
  return specs.map((spec) => {
    if (!spec.startsWith('.')) return spec;
    const base = path.normalize(path.join(path.dirname(file), spec));
    for (const ext of ['.ts', '.tsx', '/index.ts', '']) {
      if (fs.existsSync(path.join(ROOT, base + ext))) return base + ext;
    }
    return base;
  });
}

interface Rule {
  name: string;
  /** The files the rule holds for. */
  applies: (file: string) => boolean;
  /** Whether the file may import the dependency (a repo path or a package name). */
  allows: (dep: string) => boolean;
}

const isLocal = (dep: string) => dep.startsWith('src/');

export const RULES: Rule[] = [
  {
    name: 'shared modules import only each other',
    applies: (f) => SHARED.includes(f),
    allows: (dep) => SHARED.includes(dep),
  },
  {
    name: 'the page imports its own files, the shared modules and the page packages',
    applies: (f) => f.startsWith('src/page/'),
    allows: (dep) =>
      isLocal(dep) ? dep.startsWith('src/page/') || SHARED.includes(dep) : PAGE_PACKAGES.includes(dep) || /\.(css|mp3)$/.test(dep),
  },
  {
    name: 'lib never imports ipc',
    applies: (f) => f.startsWith('src/lib/'),
    allows: (dep) => !dep.startsWith('src/ipc/'),
  },
  {
    name: 'the store knows no requests',
    applies: (f) => f.startsWith('src/store/'),
    allows: (dep) => !dep.startsWith('src/ipc/'),
  },
  {
    name: 'only the platform layer drives the browser or starts processes',
    applies: (f) => !f.startsWith('src/platform/'),
    allows: (dep) => !SHELL_ONLY.includes(dep),
  },
];

/** The rule breaks among the given files: "file -> dependency (rule)". */
export function violations(files: string[], read?: (file: string) => string): string[] {
  const bad: string[] = [];
  for (const file of files) {
    const deps = importsOf(file, read?.(file));
    for (const rule of RULES) {
      if (!rule.applies(file)) continue;
      for (const dep of deps) if (!rule.allows(dep)) bad.push(`${file} -> ${dep} (${rule.name})`);
    }
  }
  return bad;
}

describe('layering', () => {
  it('holds for every source file', () => {
    expect(violations(filesUnder('src'))).toEqual([]);
  });

  it.each([
    ['a page module importing the store', 'src/page/mail/Bad.tsx', "import { readData } from '../../store';", 'the page imports'],
    ['a page module importing a Node built-in', 'src/page/mail/Bad.tsx', "import fs from 'node:fs';", 'the page imports'],
    ['a lib module importing ipc', 'src/lib/mail/bad.ts', "import { x } from '../../ipc/mail';", 'lib never imports ipc'],
    ['the store importing ipc', 'src/store/bad.ts', "import { x } from '../ipc/mail';", 'the store knows no requests'],
    ['a lib module starting processes', 'src/lib/mail/bad.ts', "import { spawn } from 'node:child_process';", 'only the platform'],
    ['a shared module importing the store', 'src/contract/mail.ts', "import { x } from '../store';", 'shared modules'],
  ])('catches %s', (_title, file, text, rule) => {
    const found = violations([file], () => text);
    expect(found.length).toBe(1);
    expect(found[0]).toContain(rule);
  });
});
