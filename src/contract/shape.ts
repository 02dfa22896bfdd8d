/**
 * Small runtime shape checks for what crosses the bridge. A shape checks an
 * unknown value and names the first problem it finds; its static type is the
 * type it admits. Objects admit extra fields: handlers pick what they use.
 */

export interface Shape<T> {
  /** null when the value fits, else a short text naming the problem. */
  check(value: unknown, path: string): string | null;
  /** Phantom member carrying the admitted type; never set. */
  readonly __type?: T;
}

export type Infer<S> = S extends Shape<infer T> ? T : never;

function shape<T>(check: (value: unknown, path: string) => string | null): Shape<T> {
  return { check };
}

// Paths hold the page's own keys; a failure quotes only their start.
const MAX_PATH_CHARS = 80;

function where(path: string): string {
  if (!path) return 'argument';
  return path.length > MAX_PATH_CHARS ? `${path.slice(0, MAX_PATH_CHARS)}…` : path;
}

const string: Shape<string> = shape((v, p) => (typeof v === 'string' ? null : `${where(p)} must be a text`));

const number: Shape<number> = shape((v, p) =>
  typeof v === 'number' && Number.isFinite(v) ? null : `${where(p)} must be a number`,
);

const boolean: Shape<boolean> = shape((v, p) => (typeof v === 'boolean' ? null : `${where(p)} must be true or false`));

/** A UID or other positive whole number. */
const positiveInt: Shape<number> = shape((v, p) =>
  typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? null : `${where(p)} must be a positive whole number`,
);

/** An IMAP UID: a whole number from 1 to 4294967295 (32 bits, RFC 3501). */
const uid: Shape<number> = shape((v, p) =>
  typeof v === 'number' && Number.isSafeInteger(v) && v > 0 && v <= 4294967295
    ? null
    : `${where(p)} must be a UID, a whole number from 1 to 4294967295`,
);

const nonNegativeInt: Shape<number> = shape((v, p) =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 0
    ? null
    : `${where(p)} must be a whole number of at least 0`,
);

/** Anything that is plain data; for payloads whose handler reads them loosely. */
const unknownValue: Shape<unknown> = shape(() => null);

/** An operation that sends nothing: undefined or null. */
const nothing: Shape<undefined> = shape((v, p) => (v === undefined || v === null ? null : `${where(p)} must be empty`));

function literal<const L extends readonly (string | number | boolean)[]>(...values: L): Shape<L[number]> {
  return shape((v, p) =>
    values.some((value) => value === v) ? null : `${where(p)} must be one of ${values.join(', ')}`,
  );
}

function optional<T>(inner: Shape<T>): Shape<T | undefined> {
  return shape((v, p) => (v === undefined ? null : inner.check(v, p)));
}

function nullable<T>(inner: Shape<T>): Shape<T | null> {
  return shape((v, p) => (v === null ? null : inner.check(v, p)));
}

/** Absent, null or the inner shape. */
function maybe<T>(inner: Shape<T>): Shape<T | null | undefined> {
  return shape((v, p) => (v === undefined || v === null ? null : inner.check(v, p)));
}

function array<T>(item: Shape<T>): Shape<T[]> {
  return shape((v, p) => {
    if (!Array.isArray(v)) return `${where(p)} must be a list`;
    for (let i = 0; i < v.length; i++) {
      const problem = item.check(v[i], `${p}[${i}]`);
      if (problem) return problem;
    }
    return null;
  });
}

/** A non-null object that is no list: what JSON calls an object. */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Whether the value fits the shape; narrows it to the shape's type. */
export function fits<T>(shape: Shape<T>, value: unknown): value is T {
  return shape.check(value, '') === null;
}

type MissingFields<T, U> = Exclude<keyof T, keyof U>;

/**
 * A shape written against a record type. It compiles only when everything the
 * shape admits is a T and the shape names every field of T, so a field added
 * to the record, or a value the record forbids, breaks the build here.
 */
export function shapeFor<T>() {
  return <U extends T>(
    inner: Shape<U> & ([MissingFields<T, U>] extends [never] ? unknown : { missing: MissingFields<T, U> }),
  ): Shape<T> => inner;
}

type Fields = Record<string, Shape<unknown>>;
type OptionalKeys<F extends Fields> = {
  [K in keyof F]: undefined extends Infer<F[K]> ? K : never;
}[keyof F];
type RequiredKeys<F extends Fields> = Exclude<keyof F, OptionalKeys<F>>;
type Flatten<T> = { [K in keyof T]: T[K] } & {};
export type InferObject<F extends Fields> = Flatten<
  { [K in RequiredKeys<F>]: Infer<F[K]> } & { [K in OptionalKeys<F>]?: Infer<F[K]> }
>;

function object<F extends Fields>(fields: F): Shape<InferObject<F>> {
  return shape((v, p) => {
    if (!isPlainObject(v)) return `${where(p)} must be an object`;
    for (const [name, field] of Object.entries(fields)) {
      const problem = field.check(v[name], p ? `${p}.${name}` : name);
      if (problem) return problem;
    }
    return null;
  });
}

/** An object used as a map from text keys to values of one shape. */
function record<T>(value: Shape<T>): Shape<Record<string, T>> {
  return shape((v, p) => {
    if (!isPlainObject(v)) return `${where(p)} must be an object`;
    for (const [key, item] of Object.entries(v)) {
      const problem = value.check(item, p ? `${p}.${key.slice(0, MAX_PATH_CHARS)}` : key.slice(0, MAX_PATH_CHARS));
      if (problem) return problem;
    }
    return null;
  });
}

/** The value's static type is asserted by the caller; only the object-ness is checked. */
function anyObject<T extends object>(): Shape<T> {
  return shape((v, p) => (isPlainObject(v) ? null : `${where(p)} must be an object`));
}

export const s = {
  string,
  number,
  boolean,
  positiveInt,
  uid,
  nonNegativeInt,
  unknown: unknownValue,
  nothing,
  literal,
  optional,
  nullable,
  maybe,
  array,
  object,
  record,
  anyObject,
};
