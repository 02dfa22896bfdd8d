/**
 * The system's shared MIME database (the files update-mime-database writes
 * under share/mime): which types a file name's globs give, and whether a
 * type, or one it is a subclass of, is a program or a script there. Missing
 * files (another system) make an empty database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface MimeDatabase {
  /** The types whose glob patterns match the name. */
  typesForName(name: string): string[];
  /** Whether the database calls the type, through its aliases and parents, executable or a script. */
  isProgramType(type: string): boolean;
}

// Types that run code when opened, and the generic icons the database gives such types.
const PROGRAM_ROOTS = new Set([
  'application/x-executable',
  'application/x-sharedlib',
  'application/x-shellscript',
  'application/x-desktop',
  'application/x-ms-dos-executable',
  'application/x-msdownload',
  'application/x-mach-binary',
]);
const PROGRAM_ICONS = new Set(['application-x-executable', 'text-x-script']);
// JSON is a subclass of JavaScript in the database, but it is data, and opens as such.
const DATA_TYPES = /^application\/(json|[\w.+-]+\+json)$/;

interface Glob {
  type: string;
  pattern: RegExp;
}

function readLines(file: string): string[] {
  try {
    return fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => line !== '' && !line.startsWith('#'));
  } catch {
    return [];
  }
}

function globRegExp(glob: string, caseSensitive: boolean): RegExp {
  let source = '';
  for (const char of glob) {
    if (char === '*') source += '.*';
    else if (char === '?') source += '.';
    else source += char.replace(/[\\^$.|+()[\]{}]/g, '\\$&');
  }
  return new RegExp(`^${source}$`, caseSensitive ? 's' : 'is');
}

/** The database's folders: XDG_DATA_HOME first, then XDG_DATA_DIRS, each with "mime". */
export function mimeDirectories(env: NodeJS.ProcessEnv = process.env): string[] {
  const home = env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  const dirs = (env.XDG_DATA_DIRS || '/usr/local/share:/usr/share').split(':').filter(Boolean);
  return [home, ...dirs].map((dir) => path.join(dir, 'mime'));
}

/** Reads the database from these folders; a folder without the files adds nothing. */
export function loadMimeDatabase(dirs: readonly string[] = mimeDirectories()): MimeDatabase {
  const aliases = new Map<string, string>();
  const parents = new Map<string, string[]>();
  const icons = new Map<string, string>();
  const globs: Glob[] = [];
  for (const dir of dirs) {
    for (const line of readLines(path.join(dir, 'aliases'))) {
      const [alias, type] = line.split(' ');
      if (alias && type && !aliases.has(alias)) aliases.set(alias, type);
    }
    for (const line of readLines(path.join(dir, 'subclasses'))) {
      const [type, parent] = line.split(' ');
      if (type && parent) parents.set(type, [...(parents.get(type) ?? []), parent]);
    }
    for (const line of readLines(path.join(dir, 'generic-icons'))) {
      const at = line.indexOf(':');
      if (at > 0 && !icons.has(line.slice(0, at))) icons.set(line.slice(0, at), line.slice(at + 1));
    }
    for (const line of readLines(path.join(dir, 'globs2'))) {
      const [, type, glob, flags = ''] = line.split(':');
      if (type && glob) globs.push({ type, pattern: globRegExp(glob, flags.split(',').includes('cs')) });
    }
  }
  const canonical = (type: string) => {
    const lower = type.trim().toLowerCase();
    return aliases.get(lower) ?? lower;
  };
  return {
    typesForName(name) {
      return [...new Set(globs.filter((glob) => glob.pattern.test(name)).map((glob) => glob.type))];
    },
    isProgramType(type) {
      const start = canonical(type);
      if (!start || DATA_TYPES.test(start)) return false;
      const seen = new Set<string>();
      const queue = [start];
      while (queue.length > 0) {
        const current = canonical(queue.shift() ?? '');
        if (seen.has(current)) continue;
        seen.add(current);
        if (PROGRAM_ROOTS.has(current) || PROGRAM_ICONS.has(icons.get(current) ?? '')) return true;
        queue.push(...(parents.get(current) ?? []));
      }
      return false;
    },
  };
}

let system: MimeDatabase | undefined;

/** The system's database, read once. */
export function systemMimeDatabase(): MimeDatabase {
  system ??= loadMimeDatabase();
  return system;
}
