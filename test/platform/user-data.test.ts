// Where the per-user files live: TARVIO_USER_DATA, else $XDG_CONFIG_HOME/Tarvio, else ~/.config/Tarvio.
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { userDataDir } from '../../src/platform/user-data';

describe('userDataDir', () => {
  // TARVIO_USER_DATA is used as given, while the XDG folder gets Tarvio appended. A single space
  // counts as blank, so a value must be trimmed before it is judged. Passing env as an argument
  // keeps the real environment out of the results.
  it.each<{ title: string; env: NodeJS.ProcessEnv; want: string }>([
    { title: 'TARVIO_USER_DATA wins', env: { TARVIO_USER_DATA: '/tmp/td', XDG_CONFIG_HOME: '/cfg' }, want: '/tmp/td' },
    { title: 'the XDG config folder', env: { XDG_CONFIG_HOME: '/cfg' }, want: '/cfg/Tarvio' },
    {
      title: 'blank settings count as unset',
      env: { TARVIO_USER_DATA: ' ', XDG_CONFIG_HOME: '' },
      want: path.join(os.homedir(), '.config', 'Tarvio'),
    },
    { title: 'the home folder without settings', env: {}, want: path.join(os.homedir(), '.config', 'Tarvio') },
  ])('$title', ({ env, want }) => {
    expect(userDataDir(env)).toBe(want);
  });
});
