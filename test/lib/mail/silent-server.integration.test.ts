// A folder fetch on a pooled connection whose server goes silent: a failure with the reason once the operation's deadline passes, never an empty list.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { closeAccountConnection } from '../../../src/lib/net/imap-pool';
import { fetchFolder, noAnswerText, setAccountAnswerMs } from '../../../src/lib/mail/mail-read';
import { setExtraTrustedCa } from '../../../src/lib/net/tls-trust';
import { addAccount, encryptPassword } from '../../../src/store';
import { seedMailbox, startFaultProxy, useRig, type FaultProxy } from '../../rig';
import { useTempStore } from '../../helpers/temp-store';

useTempStore();

const USER = { name: 'alice', password: 'alice-secret' };
const rig = useRig({ dovecot: { users: [USER] } });

let proxy: FaultProxy;
beforeAll(async () => {
  setExtraTrustedCa([rig.dovecot.caPem]);
  proxy = await startFaultProxy(rig.dovecot.imapsPort);
});
const DEADLINE_MS = 3_000;

afterAll(async () => {
  setAccountAnswerMs(null);
  setExtraTrustedCa(null);
  await closeAccountConnection('silent');
  await proxy.close();
});

it('fails with the deadline text once the selected mailbox gets no answer, and reconnects after', async () => {
  addAccount({
    id: 'silent',
    label: 'silent',
    email: 'alice@rig.test',
    user: USER.name,
    imap: { host: proxy.host, port: proxy.port, secure: true },
    smtp: { host: rig.dovecot.host, port: 1, secure: true },
    passwordEnc: encryptPassword(USER.password),
  });
  await seedMailbox(rig.dovecot, USER.name, 'INBOX', ['Subject: there\r\n\r\nx\r\n']);
  expect(await fetchFolder('silent', 'inbox')).toHaveLength(1);
  setAccountAnswerMs(DEADLINE_MS);
  proxy.stall();
  // The mailbox stays selected, so the fetch asks with NOOP, which gets no answer before the deadline.
  await expect(fetchFolder('silent', 'inbox')).rejects.toThrow(noAnswerText(DEADLINE_MS));
  proxy.resume();
  expect(await fetchFolder('silent', 'inbox')).toHaveLength(1);
}, 60_000);
