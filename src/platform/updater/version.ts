/** Release versions: MAJOR.MINOR.PATCH with an optional pre-release part, compared as semantic versions. */

const VERSION = /^(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;

export function isVersion(text: string): boolean {
  return VERSION.test(text);
}

// Exact for any number of digits: past 2^53 two different numbers are the same double.
function compareDigits(a: string, b: string): number {
  const x = BigInt(a);
  const y = BigInt(b);
  return x === y ? 0 : x < y ? -1 : 1;
}

function comparePre(a: string | undefined, b: string | undefined): number {
  // A release ranks above its own pre-releases.
  if (a === undefined || b === undefined) return a === b ? 0 : a === undefined ? 1 : -1;
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const l = left[i];
    const r = right[i];
    if (l === undefined) return -1;
    if (r === undefined) return 1;
    const ln = /^\d+$/.test(l);
    const rn = /^\d+$/.test(r);
    if (ln && rn) {
      const diff = compareDigits(l, r);
      if (diff !== 0) return diff;
    } else if (ln !== rn) {
      return ln ? -1 : 1;
    } else if (l !== r) {
      return l < r ? -1 : 1;
    }
  }
  return 0;
}

/** -1, 0 or 1 as `a` is older than, equal to or newer than `b`; throws on a text that is no version. */
export function compareVersions(a: string, b: string): number {
  const x = VERSION.exec(a);
  const y = VERSION.exec(b);
  if (!x) throw new Error(`Not a version: ${a}`);
  if (!y) throw new Error(`Not a version: ${b}`);
  for (let i = 1; i <= 3; i++) {
    const diff = compareDigits(x[i] ?? '0', y[i] ?? '0');
    if (diff !== 0) return diff;
  }
  return comparePre(x[4], y[4]);
}
