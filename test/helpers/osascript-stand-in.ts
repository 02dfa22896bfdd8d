/**
 * A stand-in `osascript` on PATH: it records every argument list it was given
 * and answers as the test planned (output, an error exit such as the -1743
 * denial, a hang, or a flood of output).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';

export interface StandInPlan {
  stdout?: string;
  stderr?: string;
  exitCode?: number;
  /** Waits this long before answering. */
  sleepMs?: number;
  /** Writes this many bytes of output before answering. */
  floodBytes?: number;
}

const PROGRAM = `#!/usr/bin/env node
const fs = require('node:fs');
const path = require('node:path');
const dir = path.dirname(process.argv[1]);
const n = fs.readdirSync(dir).filter((f) => f.startsWith('call-')).length;
fs.writeFileSync(path.join(dir, 'call-' + String(n).padStart(3, '0') + '.json'), JSON.stringify(process.argv.slice(2)));
const plan = JSON.parse(fs.readFileSync(path.join(dir, 'plan.json'), 'utf8'));
const answer = () => {
  if (plan.floodBytes) process.stdout.write('x'.repeat(plan.floodBytes));
  if (plan.stdout) process.stdout.write(plan.stdout);
  if (plan.stderr) process.stderr.write(plan.stderr);
  process.exitCode = plan.exitCode || 0;
};
if (plan.sleepMs) setTimeout(answer, plan.sleepMs); else answer();
`;

export interface OsascriptStandIn {
  dir(): string;
  /** What the next runs answer. */
  plan(plan: StandInPlan): void;
  /** The argument lists of every run so far, oldest first. */
  calls(): string[][];
  /** The script text (the argument after -e) of the last run. */
  lastScript(): string;
}

/** Puts the stand-in first on PATH for the test file; each test starts with no calls and an empty answer. */
export function useOsascriptStandIn(): OsascriptStandIn {
  let dir = '';
  const originalPath = process.env.PATH;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-osa-'));
    fs.writeFileSync(path.join(dir, 'osascript'), PROGRAM, { mode: 0o755 });
    process.env.PATH = `${dir}${path.delimiter}${originalPath ?? ''}`;
  });
  afterAll(() => {
    process.env.PATH = originalPath;
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const standIn: OsascriptStandIn = {
    dir: () => dir,
    plan: (plan) => fs.writeFileSync(path.join(dir, 'plan.json'), JSON.stringify(plan)),
    calls: () =>
      fs
        .readdirSync(dir)
        .filter((f) => f.startsWith('call-'))
        .sort()
        .map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as string[]),
    lastScript: () => {
      const calls = standIn.calls();
      const last = calls.at(-1);
      const script = last?.[1];
      if (!last || last[0] !== '-e' || last.length !== 2 || script === undefined) {
        throw new Error(`unexpected osascript arguments: ${JSON.stringify(last)}`);
      }
      return script;
    },
  };
  beforeEach(() => {
    for (const f of fs.readdirSync(dir)) if (f.startsWith('call-')) fs.rmSync(path.join(dir, f));
    standIn.plan({});
  });
  return standIn;
}
