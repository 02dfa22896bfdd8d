/**
 * Host names whose answer is fixed without asking DNS: "localhost" and names
 * under it are this machine, names under "invalid" exist nowhere. Asking the
 * system's resolver about them only sends them off the machine.
 */

function bare(host: string): string {
  return host
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '')
    .toLowerCase();
}

/** Whether the name is "localhost" or under it. */
export function isLocalhostName(host: string): boolean {
  const name = bare(host);
  return name === 'localhost' || name.endsWith('.localhost');
}

/** Whether the name is "invalid" or under it: such a host is never reached. */
export function isInvalidName(host: string): boolean {
  const name = bare(host);
  return name === 'invalid' || name.endsWith('.invalid');
}

/** The address to connect to for a host: the loopback address for a localhost name, else the host itself. */
export function connectHost(host: string): string {
  return isLocalhostName(host) ? '127.0.0.1' : host;
}

/** The failure of a request to a name that never resolves, shaped like the resolver's own. */
export function unreachableName(host: string): Error & { code: string } {
  return Object.assign(new Error(`${bare(host)} is not reachable: the name does not exist`), { code: 'ENOTFOUND' });
}

/** Throws `unreachableName` for a URL whose host never resolves. */
export function requireResolvable(url: string | URL): void {
  const { hostname } = typeof url === 'string' ? new URL(url) : url;
  if (isInvalidName(hostname)) throw unreachableName(hostname);
}
