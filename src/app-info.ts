/** The application folder (the one that holds package.json and .env.local) and the version it carries. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The version text of the application's package.json. */
export function appVersion(dir: string = APP_DIR): string {
  const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as { version?: unknown };
  if (typeof pkg.version !== 'string') throw new Error('package.json carries no version');
  return pkg.version;
}
