// The direction of imports, with every rule in one table: shared modules import nothing runtime-specific,
// the page only the shared modules and its packages, lib never ipc, the store no requests, only the
// platform layer drives the browser or starts processes, and no cycle between the folders of src/lib or
// between the layers.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '..');

/** Modules that both the page and the back end import, besides everything under src/contract/. */
export const SHARED = ['src/bridge.ts'];
const isShared = (file: string) => SHARED.includes(file) || file.startsWith('src/contract/');
/** Back-end helpers every layer may use (texts of errors, the app's folder, the log); they import only each other. */
const COMMON = ['src/lib/common/', 'src/app-info.ts', 'src/error-handlers.ts'];
const LAYER_FOLDERS = ['page', 'ipc', 'lib', 'store', 'platform'];
const PAGE_PACKAGES = [
  'react',
  'react-dom',
  'react-dom/client',
  'lucide-react',
  'react-markdown',
  'remark-gfm',
  '@tanstack/react-virtual',
];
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
    ...text.matchAll(
      /(?:^|\s)(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g,
    ),
  ].flatMap((m) => m[1] ?? m[2] ?? m[3] ?? []);
  return specs.map((spec) => {
    if (!spec.startsWith('.')) return spec;
    const base = path.normalize(path.join(path.dirname(file), spec));
    for (const ext of ['.ts', '.tsx', '/index.ts', '']) {
      if (fs.existsSync(path.join(ROOT, base + ext))) return base + ext;
    }
    return base;
  });
}

/** Each file with the modules it imports, as importsOf gives them. */
export type ImportTable = Record<string, string[]>;

export function importTable(files: string[], read?: (file: string) => string): ImportTable {
  return Object.fromEntries(files.map((file) => [file, importsOf(file, read?.(file))]));
}

/** A rule on each file's imports. */
interface FileRule {
  name: string;
  /** The files the rule holds for. */
  applies: (file: string) => boolean;
  /** Whether the file may import the dependency (a repo path or a package name). */
  allows: (dep: string) => boolean;
}

/** A rule on the graph of groups: the imports between groups (files outside any group left out) form no cycle. */
interface CycleRule {
  name: string;
  groupOf: (file: string) => string | null;
}

type Rule = FileRule | CycleRule;

const isLocal = (dep: string) => dep.startsWith('src/');

/** The layer of a source file: contract, common, page, ipc, lib, store, platform, or start-up (the other top-level modules). */
export function layerOf(file: string): string | null {
  if (isShared(file)) return 'contract';
  if (COMMON.some((prefix) => file.startsWith(prefix))) return 'common';
  const folder = /^src\/([^/]+)\//.exec(file)?.[1];
  if (folder) return LAYER_FOLDERS.includes(folder) ? folder : null;
  return /^src\/[^/]+\.(ts|tsx|mjs)$/.test(file) ? 'start-up' : null;
}

/** The folder right under src/lib that holds the file (src/lib/mail/attachments/x.ts is in "mail"). */
export function libFolderOf(file: string): string | null {
  return /^src\/lib\/([^/]+)\//.exec(file)?.[1] ?? null;
}

/**
 * The cycles among the groups, each as "a -> b -> a" with the imports that make it; one cycle for each
 * group on a cycle that no reported cycle passes yet.
 */
export function groupCycles(table: ImportTable, groupOf: (file: string) => string | null): string[] {
  const edges = new Map<string, Map<string, string>>();
  for (const [file, deps] of Object.entries(table)) {
    const from = groupOf(file);
    if (!from) continue;
    for (const dep of deps) {
      const to = groupOf(dep);
      if (!to || to === from) continue;
      const out = edges.get(from) ?? new Map<string, string>();
      edges.set(from, out);
      if (!out.has(to)) out.set(to, `${file} -> ${dep}`);
    }
  }
  const covered = new Set<string>();
  const cycles: string[] = [];
  for (const start of [...edges.keys()].sort()) {
    if (covered.has(start)) continue;
    // The shortest way back to the start, breadth first.
    const cameFrom = new Map<string, string>();
    const queue = [start];
    for (let i = 0; i < queue.length && !cameFrom.has(start); i++) {
      const at = queue[i]!;
      for (const next of [...(edges.get(at)?.keys() ?? [])].sort()) {
        if (cameFrom.has(next)) continue;
        cameFrom.set(next, at);
        queue.push(next);
      }
    }
    if (!cameFrom.has(start)) continue;
    const ring = [start];
    for (let at = cameFrom.get(start)!; at !== start; at = cameFrom.get(at)!) ring.unshift(at);
    ring.unshift(start);
    ring.forEach((group) => covered.add(group));
    const via = ring.slice(1).map((to, i) => edges.get(ring[i]!)!.get(to)!);
    cycles.push(`${ring.join(' -> ')} [${via.join('; ')}]`);
  }
  return cycles;
}

export const RULES: Rule[] = [
  {
    name: 'shared modules import only each other',
    applies: isShared,
    allows: isShared,
  },
  {
    // So never src/lib, src/store, src/ipc or src/platform.
    name: 'the page imports its own files, the shared modules and the page packages',
    applies: (f) => f.startsWith('src/page/'),
    allows: (dep) =>
      isLocal(dep)
        ? dep.startsWith('src/page/') || isShared(dep)
        : PAGE_PACKAGES.includes(dep) || /\.(css|mp3)$/.test(dep),
  },
  {
    name: 'common helpers import only each other',
    applies: (f) => layerOf(f) === 'common',
    allows: (dep) => !isLocal(dep) || layerOf(dep) === 'common',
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
  { name: 'no cycle between folders of src/lib', groupOf: libFolderOf },
  { name: 'no cycle between layers', groupOf: layerOf },
];

/** The rule breaks in the table: "file -> dependency (rule)", or a cycle with its rule. */
export function violations(table: ImportTable): string[] {
  const bad: string[] = [];
  for (const rule of RULES) {
    if ('groupOf' in rule) {
      for (const cycle of groupCycles(table, rule.groupOf)) bad.push(`${cycle} (${rule.name})`);
      continue;
    }
    for (const [file, deps] of Object.entries(table)) {
      if (!rule.applies(file)) continue;
      for (const dep of deps) if (!rule.allows(dep)) bad.push(`${file} -> ${dep} (${rule.name})`);
    }
  }
  return bad;
}

describe('layering', () => {
  it('holds for every source file', () => {
    expect(violations(importTable(filesUnder('src')))).toEqual([]);
  });

  it.each([
    [
      'a page module importing the store',
      'src/page/mail/Bad.tsx',
      "import { readData } from '../../store';",
      'the page imports',
    ],
    [
      'a page module importing a Node built-in',
      'src/page/mail/Bad.tsx',
      "import fs from 'node:fs';",
      'the page imports',
    ],
    [
      'a lib module importing ipc',
      'src/lib/mail/bad.ts',
      "import { x } from '../../ipc/mail';",
      'lib never imports ipc',
    ],
    ['the store importing ipc', 'src/store/bad.ts', "import { x } from '../ipc/mail';", 'the store knows no requests'],
    [
      'a lib module starting processes',
      'src/lib/mail/bad.ts',
      "import { spawn } from 'node:child_process';",
      'only the platform',
    ],
    ['a shared module importing the store', 'src/contract/mail.ts', "import { x } from '../store';", 'shared modules'],
    [
      'a contract module importing lib',
      'src/contract/mail.ts',
      "import { x } from '../lib/mail/mail-read';",
      'shared modules',
    ],
    [
      'a page module importing lib',
      'src/page/mail/Bad.tsx',
      "import { x } from '../../lib/mail/mail-read';",
      'the page imports',
    ],
    ['a page module importing ipc', 'src/page/mail/Bad.tsx', "import { x } from '../../ipc/mail';", 'the page imports'],
    [
      'a page module importing the platform',
      'src/page/mail/Bad.tsx',
      "import type { X } from '../../platform/types';",
      'the page imports',
    ],
    [
      'a common helper importing the store',
      'src/lib/common/bad.ts',
      "import { x } from '../../store';",
      'common helpers',
    ],
  ])('catches %s', (_title, file, text, rule) => {
    const found = violations(importTable([file], () => text));
    expect(found.length).toBe(1);
    expect(found[0]).toContain(rule);
  });

  it.each([
    ['the contract', "import { x } from '../../contract/mail';"],
    ['the presets', "import { x } from '../../contract/presets';"],
    ['the bridge', "import { x } from '../../bridge';"],
  ])('lets a page module import %s', (_title, text) => {
    expect(violations(importTable(['src/page/mail/Good.tsx'], () => text))).toEqual([]);
  });
});

describe('cycles', () => {
  it.each<[string, ImportTable, string]>([
    [
      'two lib folders importing each other',
      { 'src/lib/net/pool.ts': ['src/lib/mail/folders.ts'], 'src/lib/mail/folders.ts': ['src/lib/net/pool.ts'] },
      'mail -> net -> mail [src/lib/mail/folders.ts -> src/lib/net/pool.ts; src/lib/net/pool.ts -> src/lib/mail/folders.ts] (no cycle between folders of src/lib)',
    ],
    [
      'three lib folders in a ring, through a nested folder',
      {
        'src/lib/mail/attachments/a.ts': ['src/lib/smartmail/b.ts'],
        'src/lib/smartmail/b.ts': ['src/lib/net/c.ts'],
        'src/lib/net/c.ts': ['src/lib/mail/d.ts'],
      },
      'mail -> smartmail -> net -> mail',
    ],
    [
      'three layers in a ring',
      {
        'src/lib/mail/a.ts': ['src/store/b.ts'],
        'src/store/b.ts': ['src/platform/c.ts'],
        'src/platform/c.ts': ['src/lib/net/d.ts'],
      },
      'lib -> store -> platform -> lib',
    ],
    [
      'a start-up module and a layer it starts',
      { 'src/start-up.ts': ['src/ipc/index.ts'], 'src/ipc/index.ts': ['src/main.ts'] },
      'ipc -> start-up -> ipc',
    ],
  ])('reports %s', (_title, table, cycle) => {
    const found = violations(table);
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(cycle);
  });

  it.each<[string, ImportTable]>([
    [
      'imports one way along a chain',
      { 'src/lib/smartmail/a.ts': ['src/lib/mail/b.ts'], 'src/lib/mail/b.ts': ['src/lib/net/c.ts'] },
    ],
    [
      'files of one folder importing each other',
      { 'src/lib/mail/a.ts': ['src/lib/mail/b.ts'], 'src/lib/mail/b.ts': ['src/lib/mail/a.ts'] },
    ],
    [
      'a folder and its nested folder importing each other',
      {
        'src/lib/mail/a.ts': ['src/lib/mail/attachments/b.ts'],
        'src/lib/mail/attachments/b.ts': ['src/lib/mail/a.ts'],
      },
    ],
    [
      'the layers downwards, all to the common helpers',
      {
        'src/start-up.ts': ['src/ipc/index.ts', 'src/platform/types.ts', 'src/app-info.ts'],
        'src/ipc/index.ts': ['src/lib/mail/a.ts', 'src/store/index.ts', 'src/bridge.ts'],
        'src/lib/mail/a.ts': ['src/store/index.ts', 'src/platform/types.ts', 'src/lib/common/error-text.ts'],
        'src/platform/types.ts': ['src/lib/common/error-text.ts', 'src/error-handlers.ts', 'src/bridge.ts'],
      },
    ],
  ])('finds none in %s', (_title, table) => {
    expect(violations(table)).toEqual([]);
  });
});
