/** The pool against a scripted plain-text IMAP server: no login without TLS, and a missing account. */
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { closeAccountConnection, getClient, withClient } from '../../../src/lib/net/imap-pool';
import { addAccount, encryptPassword } from '../../../src/store';
import { testAccount } from '../../helpers/accounts';
import { useTempStore } from '../../helpers/temp-store';
import { onLines, tcpServer, type FakeServer } from '../../rig';

useTempStore();

const PASSWORD = 'very-secret-password';

/** Greets, answers CAPABILITY without STARTTLS and records every line the client sends. */
async function startPlainImapServer(): Promise<FakeServer & { received: string[] }> {
  const received: string[] = [];
  const server = await tcpServer((socket) => {
    // Offers AUTH=PLAIN but no STARTTLS, so a client that carried on unencrypted would find a
    // login method waiting.
    socket.write('* OK [CAPABILITY IMAP4rev1 AUTH=PLAIN] ready\r\n');
    onLines(socket, (line) => {
      received.push(line);
      const [tag, command = ''] = line.split(' ');
      // Any other command, a login included, is answered with OK. An attempted login would
      // therefore succeed here and let the operation run, which the test would notice.
      if (command.toUpperCase() === 'CAPABILITY')
        socket.write(`* CAPABILITY IMAP4rev1 AUTH=PLAIN\r\n${tag} OK done\r\n`);
      else if (command.toUpperCase() === 'LOGOUT') socket.end(`* BYE\r\n${tag} OK bye\r\n`);
      else socket.write(`${tag} OK done\r\n`);
    });
  });
  // The spread copies the server's own fields, while received remains the array the socket handler
  // pushes to, so later lines show up in it.
  return { ...server, received };
}

let fake: Awaited<ReturnType<typeof startPlainImapServer>>;
beforeAll(async () => {
  fake = await startPlainImapServer();
});
afterAll(() => fake.close());
afterEach(async () => {
  await closeAccountConnection('plain');
  vi.restoreAllMocks();
});

it('refuses to log in when a STARTTLS endpoint offers no STARTTLS, and the password never leaves', async () => {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  addAccount(
    testAccount({
      id: 'plain',
      imap: { host: '127.0.0.1', port: fake.port, secure: false },
      passwordEnc: encryptPassword(PASSWORD),
    }),
  );
  let calls = 0;
  await expect(withClient('plain', async () => ++calls)).rejects.toThrow(/^IMAP connection not encrypted: .*STARTTLS/);
  // The operation never started: the failure comes while connecting, before withClient has a
  // client to pass on.
  expect(calls).toBe(0);
  expect(fake.received.join('\n')).not.toContain(PASSWORD);
  // Checked besides the password because AUTHENTICATE sends it encoded in base64, where a search
  // for the plain text finds nothing.
  expect(fake.received.some((l) => /LOGIN|AUTHENTICATE/i.test(l))).toBe(false);
  for (const [line] of errors.mock.calls) expect(String(line)).not.toContain(PASSWORD);
});

it('fails for an account the store does not know', async () => {
  // Both entry points have to give the same error, so callers can rely on one text.
  await expect(getClient('missing')).rejects.toThrow('Account not found: missing');
  await expect(withClient('missing', async () => 1)).rejects.toThrow('Account not found: missing');
});
