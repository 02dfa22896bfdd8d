// The browser profile's exit record: set back to a clean exit before a launch, everything else in the settings file kept, and files the browser would rebuild itself left alone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lastExitType, markLastExitClean, preferencesFile } from '../../src/platform/browser-profile';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function profileWith(text: string | null): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-profile-'));
  dirs.push(dir);
  if (text !== null) {
    fs.mkdirSync(path.join(dir, 'Default'));
    fs.writeFileSync(preferencesFile(dir), text);
  }
  return dir;
}

describe('markLastExitClean', () => {
  it.each([
    { title: 'a crash', profile: { exit_type: 'Crashed', exited_cleanly: false, name: 'Person 1' } },
    { title: 'a session ended by the system', profile: { exit_type: 'SessionEnded', name: 'Person 1' } },
  ])('records $title as a clean exit and keeps every other setting', ({ profile }) => {
    const dir = profileWith(JSON.stringify({ browser: { window_placement: { left: 10 } }, profile }));
    expect(markLastExitClean(dir)).toBe(true);
    expect(JSON.parse(fs.readFileSync(preferencesFile(dir), 'utf8'))).toEqual({
      browser: { window_placement: { left: 10 } },
      profile: { ...profile, exit_type: 'Normal', exited_cleanly: true },
    });
    expect(lastExitType(dir)).toBe('Normal');
    expect(fs.readdirSync(path.join(dir, 'Default'))).toEqual(['Preferences']);
  });

  it.each([
    { title: 'no settings file yet (a new profile)', text: null },
    { title: 'a settings file that is not JSON', text: '{"profile": {"exit_type": "Crash' },
    { title: 'settings without a profile section', text: '{"browser": {}}' },
    { title: 'an exit already recorded as clean', text: '{"profile":{"exit_type":"Normal","exited_cleanly":true}}' },
  ])('leaves $title as it is', ({ text }) => {
    const dir = profileWith(text);
    expect(markLastExitClean(dir)).toBe(false);
    expect(text === null ? fs.existsSync(preferencesFile(dir)) : fs.readFileSync(preferencesFile(dir), 'utf8')).toBe(text ?? false);
  });
});
