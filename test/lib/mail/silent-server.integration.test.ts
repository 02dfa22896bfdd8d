// A folder fetch on a pooled connection whose server goes silent: a failure with the reason after the socket time-out, never an empty list.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { closeAccountConnection } from '../../../src/lib/net/imap-pool';
import { CONNECTION_LOST, fetchFolder } from '../../../src/lib/mail/mail-read';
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
afterAll(async () => {
  setExtraTrustedCa(null);
  await closeAccountConnection('silent');
  await proxy.close();
});

it('fails with the lost connection once the selected mailbox gets no answer, and reconnects after', async () => {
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
  proxy.stall();
  // The mailbox stays selected, so the fetch asks with NOOP, which the pool's socket time-out ends.
  await expect(fetchFolder('silent', 'inbox')).rejects.toThrow(CONNECTION_LOST);
  proxy.resume();
  expect(await fetchFolder('silent', 'inbox')).toHaveLength(1);
}, 200_000);
