/**
 * Fails a test file whose code asked the system's resolver about a name: tests reach only loopback, and
 * a lookup of any other name (or a query to a DNS server off the machine) leaves it. Rig resolvers on
 * loopback stay allowed. Child processes of tests are not covered.
 */
import dns from 'node:dns';
import { isIP } from 'node:net';
import { afterAll } from 'vitest';

/**
 * The one list that the wrapped DNS functions push to and that afterAll reads. It must stay the
 * same array for the life of the process, so it is emptied in place and not replaced.
 */
interface Guard {
  seen: string[];
}

/**
 * Symbol.for looks in the process-wide symbol registry, so a second evaluation of this module gets
 * the same key and finds the first guard.
 */
const GUARD = Symbol.for('tarvio.test.dnsGuard');

/**
 * A name that is no string passes, as there is no name to judge. Address literals pass because
 * they need no resolver. "LOCALHOST." becomes "localhost" and "[::1]" becomes "::1" before the
 * check.
 */
function isLoopbackName(name: unknown): boolean {
  if (typeof name !== 'string') return true;
  const bare = name
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '')
    .toLowerCase();
  return isIP(bare) !== 0 || bare === 'localhost' || bare.endsWith('.localhost');
}

function isLoopbackServer(server: string): boolean {
  const host = server.startsWith('[') ? server.slice(1, server.indexOf(']')) : server.replace(/:\d+$/, '');
  return host.startsWith('127.') || host === '::1';
}

/**
 * A Resolver instance can have its own servers, so it is asked first. A detached call has no such
 * object and falls back to the servers of the dns module.
 */
function serversOf(resolver: unknown): string[] {
  const getServers: unknown =
    resolver !== null && typeof resolver === 'object' ? Reflect.get(resolver, 'getServers') : undefined;
  if (typeof getServers !== 'function') return dns.getServers();
  const servers: unknown = Reflect.apply(getServers, resolver, []);
  return Array.isArray(servers) ? servers.filter((s): s is string => typeof s === 'string') : [];
}

/** Replaces target[key] with a function that first reports its call; the original's symbol-keyed properties are kept. */
function wrap(target: object, key: string, report: (self: unknown, name: unknown) => void): void {
  const original: unknown = Reflect.get(target, key);
  if (typeof original !== 'function') return;
  // A plain function, not an arrow, so that it receives the caller's this: Resolver methods need
  // their instance, and the report reads its servers.
  const wrapper = function (this: unknown, ...args: unknown[]): unknown {
    report(this, args[0]);
    return Reflect.apply(original, this, args);
  };
  // promisify relies on such a property of dns.lookup to resolve to an object with address and
  // family, so a wrapper without it would change the result.
  for (const symbol of Object.getOwnPropertySymbols(original))
    Reflect.set(wrapper, symbol, Reflect.get(original, symbol));
  Reflect.set(target, key, wrapper);
}

function install(): Guard {
  const guard: Guard = { seen: [] };
  const onLookup = (kind: string) => (_self: unknown, name: unknown) => {
    if (!isLoopbackName(name)) guard.seen.push(`${kind}(${String(name)})`);
  };
  // A query is judged by its servers, not by its name: one server off loopback is enough to record
  // it, even for localhost.
  const onQuery = (kind: string) => (self: unknown, name: unknown) => {
    const servers = serversOf(self);
    if (!servers.every(isLoopbackServer)) guard.seen.push(`${kind}(${String(name)}) via ${servers.join(',')}`);
  };
  wrap(dns, 'lookup', onLookup('dns.lookup'));
  wrap(dns.promises, 'lookup', onLookup('dns.promises.lookup'));
  const queries = (target: object) =>
    Object.getOwnPropertyNames(target).filter((k) => k.startsWith('resolve') || k === 'reverse');
  for (const key of queries(dns)) wrap(dns, key, onQuery(`dns.${key}`));
  for (const key of queries(dns.promises)) wrap(dns.promises, key, onQuery(`dns.promises.${key}`));
  // Patching the prototypes covers each instance that inherits these methods, whenever it was
  // created.
  for (const key of queries(dns.Resolver.prototype)) wrap(dns.Resolver.prototype, key, onQuery(`Resolver.${key}`));
  for (const key of queries(dns.promises.Resolver.prototype))
    wrap(dns.promises.Resolver.prototype, key, onQuery(`promises.Resolver.${key}`));
  return guard;
}

/**
 * Wrapping happens once per process. A second round would put wrappers around wrappers and record
 * a call twice, so a later evaluation takes over the existing list.
 */
function guardOfProcess(): Guard {
  const existing: unknown = Reflect.get(globalThis, GUARD);
  if (
    existing !== undefined &&
    existing !== null &&
    typeof existing === 'object' &&
    'seen' in existing &&
    Array.isArray(existing.seen)
  ) {
    return { seen: existing.seen };
  }
  const guard = install();
  Reflect.set(globalThis, GUARD, guard);
  return guard;
}

const guard = guardOfProcess();
// Drops what an earlier test file in the same process left behind. Setting the length keeps the
// array that the wrappers hold.
guard.seen.length = 0;

afterAll(() => {
  // splice empties the list while reading it, and the Set folds repeated lookups into one entry.
  // Throwing in afterAll fails the file even when each test passed.
  const seen = [...new Set(guard.seen.splice(0))];
  if (seen.length > 0) throw new Error(`Name lookups left the machine during this file: ${seen.join('; ')}`);
});
