/**
 * Small scripted servers: raw TCP dialogues that can turn to TLS, implicit-TLS
 * listeners and HTTPS handlers, each closed with every connection it accepted,
 * and the one request-body reader of the rig's HTTP fakes.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';
import type { IssuedCert } from './test-ca';

/** A listening fake. */
export interface FakeServer {
  host: string;
  port: number;
  close(): Promise<void>;
}

function track(server: net.Server, host: string, port: number): Promise<FakeServer> {
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
  });
  server.on('secureConnection', (socket: tls.TLSSocket) => socket.on('error', () => {}));
  server.on('tlsClientError', () => {});
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address() as net.AddressInfo;
      resolve({
        host,
        port: address.port,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

/** A plain TCP server that runs `script` on each connection. */
export function tcpServer(script: (socket: net.Socket) => void, host = '127.0.0.1', port = 0): Promise<FakeServer> {
  return track(net.createServer(script), host, port);
}

/** A TLS-from-the-first-byte server with the certificate; `script` runs on each secured connection. */
export function tlsServer(
  cert: IssuedCert,
  script: (socket: tls.TLSSocket) => void = () => {},
  host = '127.0.0.1',
  port = 0,
): Promise<FakeServer> {
  return track(tls.createServer({ cert: cert.certPem, key: cert.keyPem }, script), host, port);
}

/** A plain HTTP server. */
export function httpServer(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  host = '127.0.0.1',
  port = 0,
): Promise<FakeServer> {
  return track(http.createServer(handler), host, port);
}

/** An HTTPS server with the certificate. */
export function httpsServer(
  cert: IssuedCert,
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  host = '127.0.0.1',
  port = 0,
): Promise<FakeServer> {
  return track(https.createServer({ cert: cert.certPem, key: cert.keyPem }, handler), host, port);
}

/** Turns the server side of a plain connection into TLS with the certificate. */
export function startServerTls(socket: net.Socket, cert: IssuedCert): tls.TLSSocket {
  const secure = new tls.TLSSocket(socket, {
    isServer: true,
    secureContext: tls.createSecureContext({ cert: cert.certPem, key: cert.keyPem }),
  });
  secure.on('error', () => {});
  return secure;
}

/** Calls `onLine` for each CRLF-terminated line the client sends. */
export function onLines(socket: net.Socket, onLine: (line: string) => void): () => void {
  let buffer = '';
  const listener = (chunk: Buffer): void => {
    buffer += chunk.toString('utf8');
    let end: number;
    while ((end = buffer.indexOf('\r\n')) >= 0) {
      const line = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      onLine(line);
    }
  };
  socket.on('data', listener);
  return () => socket.off('data', listener);
}

/** Passes every connection to `host`:`port` on to the target unchanged (TLS stays end to end). */
export function forwarder(
  host: string,
  port: number,
  targetPort: number,
  targetHost = '127.0.0.1',
): Promise<FakeServer> {
  return tcpServer(
    (socket) => {
      const upstream = net.connect({ host: targetHost, port: targetPort });
      upstream.on('error', () => socket.destroy());
      socket.on('close', () => upstream.destroy());
      upstream.on('close', () => socket.destroy());
      socket.pipe(upstream).pipe(socket);
    },
    host,
    port,
  );
}

/** The whole body of an HTTP request as UTF-8 text. */
export async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk)));
  return Buffer.concat(chunks).toString('utf8');
}
