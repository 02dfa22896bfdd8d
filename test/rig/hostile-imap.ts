/**
 * A scripted IMAP server that lies, over TLS from the first byte with a
 * suite-CA certificate for 127.0.0.1: an honest inbox by default (greeting,
 * CAPABILITY, LOGIN, SELECT, NOOP, FETCH, LOGOUT), and per test a script that
 * takes over any command to answer what no honest server would. It records
 * every command line and counts the connections still open.
 */
import type tls from 'node:tls';
import { tlsServer, type FakeServer } from './fake-servers';
import { sharedTestCa } from './test-ca';

export interface HostileMessage {
  seq: number;
  uid: number;
  subject: string;
  /** RFC822.SIZE answered for it; the header length when absent. */
  size?: number;
}

export interface ImapCommand {
  tag: string;
  /** Upper-cased. */
  name: string;
  /** The rest of the line after the command name. */
  args: string;
  socket: tls.TLSSocket;
}

export interface HostileImapScript {
  /** Sent instead of the usual greeting. */
  greeting?: (socket: tls.TLSSocket) => void;
  /** Answers a command itself and returns true, or false for the honest answer. */
  command?: (command: ImapCommand, server: HostileImap) => boolean;
  /** The count SELECT reports; the number of messages when absent. */
  exists?: string;
}

export interface HostileImap extends FakeServer {
  messages: HostileMessage[];
  script: HostileImapScript;
  /** Every command line received, in order. */
  lines: string[];
  /** Connections accepted and not yet closed. */
  open(): number;
  /** The untagged FETCH answer the honest server gives for a message. */
  fetchLine(message: HostileMessage): string;
}

function headersOf(message: HostileMessage): string {
  return `Subject: ${message.subject}\r\nFrom: a@rig.test\r\nDate: Mon, 3 Mar 2025 09:30:00 +0000\r\n\r\n`;
}

/** `count` messages with UIDs and sequence numbers 1..count. */
export function plainMessages(count: number): HostileMessage[] {
  return Array.from({ length: count }, (_, i) => ({ seq: i + 1, uid: i + 1, subject: `Mail ${i + 1}` }));
}

export async function startHostileImap(messages: HostileMessage[] = plainMessages(3)): Promise<HostileImap> {
  const cert = await (await sharedTestCa()).issueCert(['localhost', '127.0.0.1']);
  let connections = 0;
  const lines: string[] = [];
  const fetchLine = (m: HostileMessage): string => {
    const head = headersOf(m);
    const size = m.size ?? Buffer.byteLength(head);
    return (
      `* ${m.seq} FETCH (UID ${m.uid} FLAGS () INTERNALDATE "03-Mar-2025 09:30:00 +0000" RFC822.SIZE ${size} ` +
      `BODYSTRUCTURE ("TEXT" "PLAIN" ("CHARSET" "utf-8") NIL NIL "7BIT" 1 1) ` +
      `BODY[HEADER.FIELDS (DATE SUBJECT FROM TO)] {${Buffer.byteLength(head)}}\r\n${head})\r\n`
    );
  };
  const handle: Partial<HostileImap> = { messages, script: {}, lines, fetchLine };

  function honest(command: ImapCommand): void {
    const { tag, name, args, socket } = command;
    const server = handle as HostileImap;
    switch (name) {
      case 'CAPABILITY':
        socket.write(`* CAPABILITY IMAP4rev1\r\n${tag} OK done\r\n`);
        return;
      case 'LOGIN':
        socket.write(`${tag} OK [CAPABILITY IMAP4rev1] logged in\r\n`);
        return;
      case 'SELECT':
      case 'EXAMINE':
        socket.write(
          `* FLAGS (\\Seen)\r\n* ${server.script.exists ?? server.messages.length} EXISTS\r\n` +
            `* OK [UIDVALIDITY 7] ok\r\n* OK [UIDNEXT 1000] ok\r\n${tag} OK [READ-WRITE] selected\r\n`,
        );
        return;
      case 'LOGOUT':
        socket.end(`* BYE bye\r\n${tag} OK bye\r\n`);
        return;
      case 'UID':
      case 'FETCH': {
        if (name === 'UID' && !/^FETCH /i.test(args)) {
          socket.write(`${tag} OK done\r\n`);
          return;
        }
        // The honest server answers every message for any FETCH it is asked.
        const sizeOnly = /RFC822\.SIZE/i.test(args) && !/BODY/i.test(args);
        for (const m of server.messages) {
          socket.write(
            sizeOnly ? `* ${m.seq} FETCH (UID ${m.uid} RFC822.SIZE ${m.size ?? 100})\r\n` : server.fetchLine(m),
          );
        }
        socket.write(`${tag} OK fetched\r\n`);
        return;
      }
      default:
        socket.write(`${tag} OK done\r\n`);
    }
  }

  const server = await tlsServer(cert, (socket) => {
    connections += 1;
    socket.on('close', () => (connections -= 1));
    const script = (handle as HostileImap).script;
    if (script.greeting) script.greeting(socket);
    else socket.write('* OK hostile ready\r\n');
    let buffer = '';
    socket.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('latin1');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        lines.push(line);
        const [tag = '', name = '', ...rest] = line.split(' ');
        const command: ImapCommand = { tag, name: name.toUpperCase(), args: rest.join(' '), socket };
        if (!(handle as HostileImap).script.command?.(command, handle as HostileImap)) honest(command);
      }
    });
  });
  return Object.assign(handle, server, { open: () => connections }) as HostileImap;
}
