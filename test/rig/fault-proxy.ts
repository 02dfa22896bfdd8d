/**
 * A loopback TCP proxy in front of a real server that injects network faults:
 * a stall holds every byte both ways until it ends (bytes a client sent before
 * it gave up still reach the server then, as on a real congested line), a
 * refusal stops listening so connections are refused, and a reset ends every
 * open connection at once.
 */
import net from 'node:net';

export interface FaultProxy {
  host: string;
  port: number;
  /** Connections accepted so far. */
  readonly accepted: number;
  stall(): void;
  resume(): void;
  refuse(): Promise<void>;
  accept(): Promise<void>;
  reset(): void;
  close(): Promise<void>;
}

interface Leg {
  from: net.Socket;
  to: net.Socket;
  held: Buffer[];
  ended: boolean;
}

export async function startFaultProxy(targetPort: number, targetHost = '127.0.0.1'): Promise<FaultProxy> {
  const host = '127.0.0.1';
  let stalled = false;
  let accepted = 0;
  const legs = new Set<Leg>();
  const sockets = new Set<net.Socket>();

  function flush(leg: Leg): void {
    if (stalled) return;
    for (const chunk of leg.held.splice(0)) if (!leg.to.destroyed) leg.to.write(chunk);
    if (leg.ended && !leg.to.destroyed) leg.to.end();
  }

  function join(from: net.Socket, to: net.Socket): void {
    const leg: Leg = { from, to, held: [], ended: false };
    legs.add(leg);
    from.on('data', (chunk: Buffer) => {
      leg.held.push(chunk);
      flush(leg);
    });
    from.on('end', () => {
      leg.ended = true;
      flush(leg);
    });
    from.on('close', () => {
      // Bytes still held go out when the stall ends; only then is the leg done.
      if (!leg.held.length) legs.delete(leg);
    });
  }

  function track(socket: net.Socket): void {
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
  }

  const server = net.createServer((client) => {
    accepted += 1;
    const upstream = net.connect({ host: targetHost, port: targetPort });
    track(client);
    track(upstream);
    upstream.on('error', () => client.destroy());
    join(client, upstream);
    join(upstream, client);
  });
  server.on('error', () => undefined);

  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve((server.address() as net.AddressInfo).port);
      });
    });
  const port = await listen(0);

  return {
    host,
    port,
    get accepted() {
      return accepted;
    },
    stall() {
      stalled = true;
    },
    resume() {
      stalled = false;
      for (const leg of legs) flush(leg);
    },
    // Not waiting for close(): its callback only comes once every open connection is gone.
    refuse: async () => {
      server.close();
    },
    accept: async () => {
      if (!server.listening) await listen(port);
    },
    reset() {
      for (const socket of sockets) socket.resetAndDestroy();
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      if (server.listening) await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
