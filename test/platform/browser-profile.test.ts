// The browser profile readied before a launch: the last exit recorded as clean and translation offers off, every other setting kept, a new profile given just these, and a file the browser would rebuild itself left alone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lastExitType, prepareProfile, preferencesFile } from '../../src/platform/browser-profile';

/**
 * Runs prepareProfile on temporary browser profiles and reads back the settings file it leaves.
 * profileWith makes the profile folder and notes it in dirs, which the hook empties after each
 * test. The boolean answer is checked together with the file: true where settings were written,
 * false where the text stays as it was.
 */
const dirs: string[] = [];
// splice(0) empties the list while handing over its folders, so a later test does not try to
// remove them again.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * With null not even the Default folder is made, so prepareProfile has to create it before it can
 * write.
 */
function profileWith(text: string | null): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-profile-'));
  dirs.push(dir);
  if (text !== null) {
    fs.mkdirSync(path.join(dir, 'Default'));
    fs.writeFileSync(preferencesFile(dir), text);
  }
  return dir;
}

describe('prepareProfile', () => {
  it.each([
    { title: 'a crash', profile: { exit_type: 'Crashed', exited_cleanly: false, name: 'Person 1' } },
    { title: 'a session ended by the system', profile: { exit_type: 'SessionEnded', name: 'Person 1' } },
  ])('records $title as a clean exit, turns translation offers off and keeps every other setting', ({ profile }) => {
    // blocked_languages sits in the same object that gets the enabled flag, so replacing translate
    // instead of merging into it would lose the list.
    const dir = profileWith(
      JSON.stringify({
        browser: { window_placement: { left: 10 } },
        profile,
        translate: { blocked_languages: ['de'] },
      }),
    );
    expect(prepareProfile(dir)).toBe(true);
    expect(JSON.parse(fs.readFileSync(preferencesFile(dir), 'utf8'))).toEqual({
      browser: { window_placement: { left: 10 } },
      profile: { ...profile, exit_type: 'Normal', exited_cleanly: true },
      translate: { blocked_languages: ['de'], enabled: false },
    });
    expect(lastExitType(dir)).toBe('Normal');
    // A temporary file left beside Preferences would fail this.
    expect(fs.readdirSync(path.join(dir, 'Default'))).toEqual(['Preferences']);
  });

  it('gives a new profile a settings file with just these two', () => {
    const dir = profileWith(null);
    expect(prepareProfile(dir)).toBe(true);
    expect(JSON.parse(fs.readFileSync(preferencesFile(dir), 'utf8'))).toEqual({
      profile: { exit_type: 'Normal', exited_cleanly: true },
      translate: { enabled: false },
    });
  });

  // The first text breaks off inside a string and cannot be parsed; the second already holds both
  // settings, so there is nothing to write.
  it.each([
    { title: 'a settings file that is not JSON', text: '{"profile": {"exit_type": "Crash' },
    {
      title: 'a profile already readied',
      text: '{"profile":{"exit_type":"Normal","exited_cleanly":true},"translate":{"enabled":false}}',
    },
  ])('leaves $title as it is', ({ text }) => {
    const dir = profileWith(text);
    expect(prepareProfile(dir)).toBe(false);
    expect(fs.readFileSync(preferencesFile(dir), 'utf8')).toBe(text);
  });
});
