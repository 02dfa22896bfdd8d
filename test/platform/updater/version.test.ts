// Version comparison for the release feed.
import { describe, expect, it } from 'vitest';
import { compareVersions } from '../../../src/platform/updater/version';

describe('compareVersions', () => {
  // Numeric parts compare as numbers, so 10 beats 9. A pre-release ranks below its release, and
  // build data after the plus sign is ignored. The long values differ by one beyond 2^53, where
  // JavaScript numbers would round both to the same value and give 0.
  it.each<{ a: string; b: string; want: number }>([
    { a: '0.2.0', b: '0.1.0', want: 1 },
    { a: '0.10.0', b: '0.9.9', want: 1 },
    { a: '1.0.0', b: '1.0.0', want: 0 },
    { a: '1.0.0', b: '1.0.1', want: -1 },
    { a: '1.0.0', b: '1.0.0-beta.2', want: 1 },
    { a: '1.0.0-beta.10', b: '1.0.0-beta.2', want: 1 },
    { a: '1.0.0-alpha', b: '1.0.0-alpha.1', want: -1 },
    { a: '1.0.0-1', b: '1.0.0-alpha', want: -1 },
    { a: '1.0.0+build.5', b: '1.0.0', want: 0 },
    { a: '9007199254740993.0.0', b: '9007199254740992.0.0', want: 1 },
    { a: '1.0.18446744073709551617', b: '1.0.18446744073709551616', want: 1 },
    { a: '1.0.0-beta.9007199254740993', b: '1.0.0-beta.9007199254740992', want: 1 },
  ])('$a against $b', ({ a, b, want }) => {
    expect(compareVersions(a, b)).toBe(want);
  });

  it.each(['1.0', 'v1.0.0', '1.0.0/../../x', ''])('refuses %j', (text) => {
    // Text that is not a full three-part version throws instead of being ranked, including one
    // with a path appended.
    expect(() => compareVersions(text, '1.0.0')).toThrow('Not a version');
  });
});
