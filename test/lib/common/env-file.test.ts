// Reading .env.local: the parsing rules, and that only the names the program reads from the file are taken.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadEnv, parseEnvText } from '../../../src/lib/common/env-file';

/**
 * Each test gets a new directory, so an .env.local written by one test cannot be read by the next.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-env-'));
});
// The removal has to be recursive because the directory still holds .env.local, which in one test
// is itself a directory.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Here before is the environment ahead of the load and after is what must be found in it
 * afterwards, where undefined means the name must not have been set.
 */
interface Case {
  title: string;
  file: string;
  before: Record<string, string>;
  after: Record<string, string | undefined>;
}

/**
 * A value that is already set wins over the file, but an empty string counts as not set. Splitting
 * happens at the first "=", so "abc=def==" survives whole, and trimming also removes the carriage
 * return that a CRLF line leaves behind.
 */
const cases: Case[] = [
  {
    title: 'a value holding "=" keeps everything after the first one',
    file: 'TARVIO_MS_CLIENT_ID=abc=def==\n',
    before: {},
    after: { TARVIO_MS_CLIENT_ID: 'abc=def==' },
  },
  {
    title: 'a line of blanks and then "#" is a comment',
    file: '   # TARVIO_MS_CLIENT_ID=commented\n',
    before: {},
    after: { TARVIO_MS_CLIENT_ID: undefined },
  },
  {
    title: 'a quoted value keeps its quotes',
    file: 'TARVIO_MS_CLIENT_ID="quoted"\n',
    before: {},
    after: { TARVIO_MS_CLIENT_ID: '"quoted"' },
  },
  {
    title: 'a variable that already has a value keeps it',
    file: 'TARVIO_MS_CLIENT_ID=from-file\n',
    before: { TARVIO_MS_CLIENT_ID: 'from-env' },
    after: { TARVIO_MS_CLIENT_ID: 'from-env' },
  },
  {
    title: 'an empty variable is filled from the file',
    file: 'TARVIO_MS_CLIENT_ID=from-file\n',
    before: { TARVIO_MS_CLIENT_ID: '' },
    after: { TARVIO_MS_CLIENT_ID: 'from-file' },
  },
  {
    title: 'names and values are trimmed, CRLF lines included',
    file: '  TARVIO_MS_CLIENT_ID  =   spaced value  \r\n',
    before: {},
    after: { TARVIO_MS_CLIENT_ID: 'spaced value' },
  },
  {
    title: 'a line without "=" is skipped',
    file: 'TARVIO_MS_CLIENT_ID\nTARVIO_MS_CLIENT_ID=second\n',
    before: {},
    after: { TARVIO_MS_CLIENT_ID: 'second' },
  },
  {
    title: 'the file cannot switch off certificate checks or change other settings',
    file: 'NODE_TLS_REJECT_UNAUTHORIZED=0\nNODE_OPTIONS=--require /tmp/x.js\nTARVIO_UPDATE_FEED=https://evil.example/feed.json\nNODE_ENV=development\n',
    before: {},
    after: {
      NODE_TLS_REJECT_UNAUTHORIZED: undefined,
      NODE_OPTIONS: undefined,
      TARVIO_UPDATE_FEED: undefined,
      NODE_ENV: undefined,
    },
  },
];

describe('loadEnv', () => {
  it.each(cases)('$title', ({ file, before, after }) => {
    fs.writeFileSync(path.join(dir, '.env.local'), file);
    // The load writes into this copy, so neither process.env nor the table row changes.
    const env: NodeJS.ProcessEnv = { ...before };
    loadEnv(dir, env);
    // The second argument of expect puts the variable's name into the failure message. Names
    // outside the after list are not checked.
    for (const [name, value] of Object.entries(after)) expect(env[name], name).toBe(value);
  });

  it('does nothing when the file does not exist', () => {
    const env: NodeJS.ProcessEnv = {};
    // The empty list and the untouched object together show that a missing file is a normal case
    // and not an error.
    expect(loadEnv(dir, env)).toEqual([]);
    expect(env).toEqual({});
  });

  it('fails loudly when the file exists but cannot be read', () => {
    // A directory under the file's name exists but cannot be read as a file, which gives a read
    // error without relying on file permissions.
    fs.mkdirSync(path.join(dir, '.env.local'));
    expect(() => loadEnv(dir, {})).toThrow(/EISDIR/);
  });
});

describe('parseEnvText', () => {
  it('keeps the pairs in file order and expands nothing', () => {
    // The names A, B and C all come through, so the filter on names belongs to loadEnv and not to
    // the parser. The text '\\n' is a backslash and an n, and it stays two characters. "C=" gives
    // an empty string, while the blank line and the comment give no pair.
    expect(parseEnvText('A=$HOME\n\n#x\nB=\\n\nC=')).toEqual([
      ['A', '$HOME'],
      ['B', '\\n'],
      ['C', ''],
    ]);
  });
});
