/**
 * One running program per user-data folder. The first start listens on a local socket named after the
 * folder; a second start finds it answering, asks it to bring its window to the front and ends. A socket
 * left behind by a killed program answers nobody and is taken over.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Unix socket paths are cut at 108 bytes; leave room for the terminating NUL. */
const MAX_SOCKET_PATH = 100;
const SOCKET_NAME = 'instance.sock';
const ACTIVATE = 'activate\n';
/** How long a second start waits for the first one's answer. */
const ANSWER_MS = 3_000;

export interface InstanceLock {
  /** What a later start asks for: bring the running program's window to the front. */
  onActivate(listener: () => void): void;
  /** Stops answering and removes the socket. */
  release(): void;
}

/** The socket's path: in the user-data folder when it fits, else in a per-user folder named after it. */
export function instanceSocketPath(userDataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const inFolder = path.join(userDataDir, SOCKET_NAME);
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder;
  const hash = crypto.createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
  const base = env.XDG_RUNTIME_DIR?.trim() || os.tmpdir();
  return path.join(base, `tarvio-${hash}.sock`);
}

/** Asks a running program to come to the front; answers whether one answered. */
function askRunning(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    const done = (answered: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answered);
    };
    // A program that accepts but stalls still holds the folder.
    const timer = setTimeout(() => done(true), ANSWER_MS);
    socket.once('connect', () => socket.write(ACTIVATE));
    socket.once('data', () => done(true));
    socket.once('error', (error: NodeJS.ErrnoException) =>
      done(error.code !== 'ECONNREFUSED' && error.code !== 'ENOENT'),
    );
  });
}

function listen(socketPath: string): Promise<net.Server | 'in-use'> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' ? resolve('in-use') : reject(error),
    );
    server.listen(socketPath, () => resolve(server));
  });
}

/**
 * Claims the user-data folder for this process: answers the lock, or null when another program runs
 * with the same folder (it has then been asked to show its window).
 */
export async function claimSingleInstance(
  userDataDir: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<InstanceLock | null> {
  const socketPath = instanceSocketPath(userDataDir, env);
  fs.mkdirSync(path.dirname(socketPath), { recursive: true, mode: 0o700 });
  let server = await listen(socketPath);
  if (server === 'in-use') {
    if (await askRunning(socketPath)) return null;
    // Left behind by a program that was killed.
    fs.rmSync(socketPath, { force: true });
    server = await listen(socketPath);
    if (server === 'in-use') return null;
  }
  fs.chmodSync(socketPath, 0o600);
  const listeners: (() => void)[] = [];
  server.on('connection', (socket) => {
    socket.setTimeout(ANSWER_MS, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.once('data', (chunk) => {
      if (chunk.toString('utf8') === ACTIVATE) for (const listener of listeners) listener();
      socket.end('ok\n');
    });
  });
  server.unref();
  const owned = server;
  return {
    onActivate(listener) {
      listeners.push(listener);
    },
    release() {
      owned.close();
      fs.rmSync(socketPath, { force: true });
    },
  };
}
