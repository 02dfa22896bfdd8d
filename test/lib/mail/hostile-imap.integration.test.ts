// A scripted IMAP server that lies: every list and body request stays within its deadline, wrong data never becomes a row, and closing an account ends its logins.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BAD_EXISTS_TEXT,
  fetchAllAccounts,
  fetchBodyService,
  fetchFolder,
  listMailboxesService,
  markReadService,
  noAnswerText,
  setAccountAnswerMs,
  tooLargeText,
} from '../../../src/lib/mail/mail-read';
import { closeAccountConnection } from '../../../src/lib/net/imap-pool';
import { addAccount, encryptPassword } from '../../../src/store';
import { testAccount } from '../../helpers/accounts';
import { useTempStore } from '../../helpers/temp-store';
import { plainMessages, startHostileImap, type HostileImap, type HostileImapScript } from '../../rig/hostile-imap';

useTempStore();
/**
 * Short enough to wait out in a test. The bounds below are multiples of it.
 */
const DEADLINE_MS = 1500;
let server: HostileImap;
/**
 * Gives each test its own account id, so no connection, folder path or failure of an earlier test
 * belongs to it.
 */
let counter = 0;
let accountId = '';

beforeAll(async () => {
  server = await startHostileImap();
});
afterAll(() => server.close());
// Puts the shared server back to three plain messages and honest answers. A test then sets just
// the part of the script in which it lies.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  server.messages = plainMessages(3);
  server.script = {};
  // Empties the existing array in place, since the checks below search it for what the client sent
  // during this test.
  server.lines.length = 0;
  setAccountAnswerMs(DEADLINE_MS);
  accountId = `hostile-${++counter}`;
  addAccount(
    testAccount({
      id: accountId,
      imap: { host: '127.0.0.1', port: server.port, secure: true },
      passwordEnc: encryptPassword('pw'),
    }),
  );
});
// The normal deadline returns first, then the connection is closed, so nothing of this account
// stays open on the shared server.
afterEach(async () => {
  setAccountAnswerMs(null);
  await closeAccountConnection(accountId);
  vi.restoreAllMocks();
});

/** Answers a FETCH (not the size probe) with `answer` instead of the honest lines. */
function onFetch(answer: (tag: string, server: HostileImap) => string | null): HostileImapScript['command'] {
  // Returning false leaves the command to the server's honest answer, and true means it was dealt
  // with here. For UID FETCH the command name is UID and the word FETCH stands in the arguments,
  // so the test picks the right one of the two. A null answer counts as dealt with but sends
  // nothing, which leaves the client waiting.
  return ({ tag, name, args, socket }) => {
    if (!/FETCH/i.test(name === 'UID' ? args : name)) return false;
    const text = answer(tag, server);
    if (text !== null) socket.write(text);
    return true;
  };
}

/**
 * The lines a truthful server would send for all its messages, without the closing tagged reply,
 * so scripts can add to them or repeat them.
 */
const honestLines = (s: HostileImap) => s.messages.map((m) => s.fetchLine(m)).join('');

describe('rows only for what was asked', () => {
  it.each<{ title: string; script: () => HostileImapScript; uids: number[] }>([
    {
      title: 'a pushed FETCH for a message not asked for',
      // The extra line for message 99 arrives inside a valid answer. IMAP lets a server send data
      // nobody asked for, so the client has to match rows against its own request.
      script: () => ({
        command: onFetch(
          (tag, s) => honestLines(s) + s.fetchLine({ seq: 99, uid: 99, subject: 'pushed' }) + `${tag} OK done\r\n`,
        ),
      }),
      uids: [1, 2, 3],
    },
    {
      title: 'every message sent twice',
      script: () => ({ command: onFetch((tag, s) => honestLines(s) + honestLines(s) + `${tag} OK done\r\n`) }),
      uids: [1, 2, 3],
    },
    {
      title: 'UID 0 and UID 4294967296',
      // Valid UIDs run from 1 to 4294967295, so one value lies just below the range and the other
      // just above. The good message in the same answer must still become a row.
      script: () => ({
        command: onFetch(
          (tag, s) =>
            s.fetchLine({ seq: 1, uid: 0, subject: 'zero' }) +
            s.fetchLine({ seq: 2, uid: 4294967296, subject: 'past' }) +
            s.fetchLine({ seq: 3, uid: 3, subject: 'fine' }) +
            `${tag} OK done\r\n`,
        ),
      }),
      uids: [3],
    },
  ])('$title: rows only for those messages, each once', async ({ script, uids }) => {
    server.script = script();
    const rows = await fetchFolder(accountId, 'inbox');
    expect(rows.map((r) => r.uid).sort((a, b) => a - b)).toEqual(uids);
  });

  it('keeps NUL and other control characters out of the row', async () => {
    // The NUL and the escape character each turn into a space, while the rest of the terminal
    // sequence stays as harmless text.
    server.messages = [{ seq: 1, uid: 1, subject: 'Hallo\u0000Welt\u001b[31m' }];
    const [row] = await fetchFolder(accountId, 'inbox');
    expect(row!.subject).toBe('Hallo Welt [31m');
  });

  it('a message of 100,000 parts costs the list its attachment markers, not its rows', async () => {
    // Each part is small and valid, so it is the number of parts and not a malformed line that
    // overloads the reader.
    const parts = '("TEXT" "PLAIN" NIL NIL NIL "7BIT" 1 1)'.repeat(100_000);
    server.script = {
      command: onFetch((tag, s) => {
        // The last line received is the command being answered. The huge structure is sent only
        // when structures were asked for, so a request without them gets honest rows.
        const wanted = server.lines.at(-1) ?? '';
        if (!/BODYSTRUCTURE/i.test(wanted)) return honestLines(s) + `${tag} OK done\r\n`;
        const [first, second, third] = s.messages.map((m) => s.fetchLine(m));
        return (
          first! +
          second!.replace(/BODYSTRUCTURE \(.*?\) BODY\[/, `BODYSTRUCTURE (${parts} "MIXED") BODY[`) +
          third! +
          `${tag} OK done\r\n`
        );
      }),
    };
    const rows = await fetchFolder(accountId, 'inbox');
    // The rows of all three messages lose their markers, not just the second one, because the
    // structures come in one answer.
    expect(rows.map((r) => [r.uid, r.hasAttachments]).sort()).toEqual([
      [1, false],
      [2, false],
      [3, false],
    ]);
  });

  // 4294967296 is one more than a 32-bit number holds. Used as a count it would lead to sequence
  // numbers that do not exist in IMAP, so the folder fails before any FETCH is sent.
  it('fails the folder when EXISTS is past 32 bits, and sends no sequence number beyond', async () => {
    server.script = { exists: '4294967296' };
    await expect(fetchFolder(accountId, 'inbox')).rejects.toThrow(BAD_EXISTS_TEXT);
    expect(server.lines.some((line) => /FETCH/i.test(line))).toBe(false);
  });
});

describe('time: every request ends at its deadline, the retry included', () => {
  // Starts an answer and then feeds it one byte every 50 ms without end. The connection is never
  // idle, so a timeout that restarts with each byte would not fire, and only a deadline over the
  // whole request ends it.
  const drip =
    (first: string): HostileImapScript['command'] =>
    ({ name, args, socket }) => {
      if (!/FETCH/i.test(name === 'UID' ? args : name)) return false;
      socket.write(first);
      // The timer stops itself once the socket is gone, and the close handler below does the same
      // sooner. A timer left running would go on into later tests.
      const timer = setInterval(() => (socket.destroyed ? clearInterval(timer) : socket.write('x')), 50);
      socket.on('close', () => clearInterval(timer));
      return true;
    };
  it.each<{ title: string; script: () => HostileImapScript }>([
    {
      title: 'a FETCH answer dripping one byte at a time',
      script: () => ({ command: drip('* 1 FETCH (UID 1 FLAGS (') }),
    },
    {
      title: 'a continuation for every command',
      // The comma expression writes the line and then yields true, so the server sends no proper
      // answer after it.
      script: () => ({ command: ({ socket }) => (socket.write('+ go on\r\n'), true) }),
    },
    { title: 'a LOGIN never answered', script: () => ({ command: ({ name }) => name === 'LOGIN' }) },
  ])('$title: the list fails with the no-answer text, and its connection is closed', async ({ script }) => {
    server.script = script();
    const started = Date.now();
    // The list over all accounts reports a failed account as a result instead of rejecting, so the
    // test looks for its own entry.
    const results = await fetchAllAccounts({ folder: 'inbox' });
    const mine = results.find((r) => r.accountId === accountId);
    expect(mine).toMatchObject({ ok: false, error: noAnswerText(DEADLINE_MS) });
    // One deadline for the opening, the command and the retry: never twice.
    expect(Date.now() - started).toBeLessThan(DEADLINE_MS * 1.8);
    // The server notices the closed socket a little later, so the count of open connections is
    // polled.
    await vi.waitFor(() => expect(server.open()).toBe(0), { timeout: 2000 });
  });
});

describe('one account request at a time', () => {
  it.each<{ title: string; run: () => Promise<unknown> }>([
    { title: 'a body', run: () => fetchBodyService(accountId, 1, 'inbox') },
    { title: 'marking read', run: () => markReadService(accountId, 1, 'inbox') },
    { title: 'the mailbox list', run: () => listMailboxesService(accountId) },
  ])('$title on a server that stops answering after the login fails with the no-answer text', async ({ run }) => {
    // Commands outside these three are swallowed without a reply. The login succeeds and the
    // silence falls on the request itself, so the deadline has to cover more than connecting.
    server.script = { command: ({ name }) => !['CAPABILITY', 'LOGIN', 'LOGOUT'].includes(name) };
    const started = Date.now();
    await expect(run()).rejects.toThrow(noAnswerText(DEADLINE_MS));
    expect(Date.now() - started).toBeLessThan(DEADLINE_MS * 1.8);
  });
});

describe('memory: no answer grows the back end without bound', () => {
  it('a server line that never ends fails the connection early', async () => {
    server.script = {
      command: ({ name, args, socket }) => {
        if (!/FETCH/i.test(name === 'UID' ? args : name)) return false;
        const chunk = 'a'.repeat(64 * 1024);
        // Writes until the socket's buffer is full and goes on when it has drained. Without that
        // pause the server's own queue would grow in this process and distort the memory reading
        // below.
        const pump = (): void => {
          while (!socket.destroyed && socket.write(chunk));
          if (!socket.destroyed) socket.once('drain', pump);
        };
        socket.write('* 1 FETCH (UID 1 X-JUNK ');
        pump();
        return true;
      },
    };
    const before = process.memoryUsage().rss;
    await expect(fetchFolder(accountId, 'inbox')).rejects.toThrow();
    // The figure covers the whole process, server double included, so the bound is generous. It
    // still tells a bounded reader from one that collects the endless line.
    expect(process.memoryUsage().rss - before).toBeLessThan(300 * 1024 * 1024);
  });

  it('a 1 GB literal announced fails the connection at once, before any of it is awaited', async () => {
    server.script = {
      command: ({ name, args, socket }) => {
        if (!/FETCH/i.test(name === 'UID' ? args : name)) return false;
        // The braces announce a literal of 1,000,000,000 bytes, but just two follow. A client that
        // accepted the announcement would sit waiting for the rest.
        socket.write('* 1 FETCH (UID 1 BODY[HEADER.FIELDS (DATE SUBJECT FROM TO)] {1000000000}\r\nab');
        return true;
      },
    };
    const started = Date.now();
    await expect(fetchFolder(accountId, 'inbox')).rejects.toThrow();
    // Ending before the deadline shows that the announced size was refused, and not that time ran
    // out.
    expect(Date.now() - started).toBeLessThan(DEADLINE_MS);
  });

  it('an 8 MB capability line fails the login instead of stalling', async () => {
    server.script = {
      command: ({ tag, name, socket }) => {
        if (name !== 'CAPABILITY') return false;
        // The line is complete and correctly answered, so only its length can make the login fail.
        // It arrives before the login is through, when a slow reader would hold up the whole
        // connection.
        socket.write(`* CAPABILITY IMAP4rev1 ${'X'.repeat(8 * 1024 * 1024)}\r\n${tag} OK done\r\n`);
        return true;
      },
    };
    const started = Date.now();
    await expect(fetchFolder(accountId, 'inbox')).rejects.toThrow();
    expect(Date.now() - started).toBeLessThan(DEADLINE_MS * 1.8);
  });

  it('a message larger than the reader takes is refused before any of it is downloaded', async () => {
    // The server only states this size of 200 MB and holds no such body, so the refusal must rest
    // on the size it reports.
    const size = 200 * 1024 * 1024;
    server.messages = [{ seq: 1, uid: 1, subject: 'huge', size }];
    await expect(fetchBodyService(accountId, 1, 'inbox')).rejects.toThrow(tooLargeText(size));
    // No command that mentions BODY was sent, so the size was asked for on its own first.
    expect(server.lines.filter((line) => /BODY/i.test(line))).toEqual([]);
  });
});

describe('closing an account', () => {
  it('ends connections that are still logging in', async () => {
    // The login is received and never answered, which keeps the connection in the state between
    // opening and ready.
    server.script = { command: ({ name }) => name === 'LOGIN' };
    // Lifts the short test deadline, so that the rejection below comes from closing the account
    // and not from time running out.
    setAccountAnswerMs(null);
    const pending = fetchFolder(accountId, 'inbox');
    // Closing earlier could hit a connection that has not reached its login yet, which is a
    // different case.
    await vi.waitFor(() => expect(server.lines.some((line) => /LOGIN/i.test(line))).toBe(true));
    const closed = Date.now();
    await closeAccountConnection(accountId);
    await expect(pending).rejects.toThrow();
    // The waiting request has to end with the close and may not sit out its normal deadline.
    expect(Date.now() - closed).toBeLessThan(2000);
    await vi.waitFor(() => expect(server.open()).toBe(0), { timeout: 2000 });
    // No second login after the close.
    expect(server.lines.filter((line) => /LOGIN/i.test(line))).toHaveLength(1);
  });
});
