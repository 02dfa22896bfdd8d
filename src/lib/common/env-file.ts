/**
 * The local environment file `.env.local` in the application folder. Only
 * the names listed in FILE_SETTINGS are taken from it, so the file cannot
 * switch off certificate checks (NODE_TLS_REJECT_UNAUTHORIZED) or change any
 * other process setting.
 */
import fs from 'node:fs';
import path from 'node:path';

export const ENV_FILE_NAME = '.env.local';

/** The names the program reads at each use and therefore accepts from the file. */
export const FILE_SETTINGS: readonly string[] = ['TARVIO_MS_CLIENT_ID'];

/** The NAME=VALUE pairs of the file's text, in order; comments and lines without "=" are skipped. */
export function parseEnvText(text: string): [name: string, value: string][] {
  const out: [string, string][] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const at = line.indexOf('=');
    if (at < 0) continue;
    // Quotes stay part of the value; nothing is unescaped or expanded.
    out.push([line.slice(0, at).trim(), line.slice(at + 1).trim()]);
  }
  return out;
}

/**
 * Reads `.env.local` from `dir` and sets each accepted name that is unset or
 * empty in `env`. A missing file does nothing. Answers the names it set.
 */
export function loadEnv(dir: string, env: NodeJS.ProcessEnv = process.env): string[] {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dir, ENV_FILE_NAME), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const set: string[] = [];
  for (const [name, value] of parseEnvText(text)) {
    if (!FILE_SETTINGS.includes(name)) continue;
    if (env[name]) continue;
    env[name] = value;
    set.push(name);
  }
  return set;
}
