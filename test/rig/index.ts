/**
 * The shared real-server test rig: a throwaway CA, a private Dovecot, an SMTP
 * server, a DNS server and a token-introspection fake, all on 127.0.0.1.
 * See README.md beside this file.
 */
export { createTestCa, sharedTestCa, untrustedTestCa, untrustedCert, mismatchedCert, SUITE_CA_DIR_ENV } from './test-ca';
export type { TestCa, IssuedCert } from './test-ca';
export { startDovecot, processAlive, LAYOUT_FOLDERS } from './dovecot';
export type { DovecotHandle, DovecotOptions, DovecotOAuth2Options, FolderLayout, RigUser } from './dovecot';
export { imapOptions, openImap, withImap, seedMailbox, readMailbox, listFolders, createMailbox, deleteMailbox } from './imap';
export type { ImapLogin, SeedMessage, StoredMessage, FolderInfo } from './imap';
export { startSmtp } from './smtp';
export type { SmtpHandle, SmtpOptions, CapturedMessage, SmtpAuthAttempt, SmtpWireLine, SmtpPortKind } from './smtp';
export { startDnsServer, normalizeDnsName } from './dns-server';
export type { DnsServerHandle, DnsServerOptions, DnsRecords, DnsQuery } from './dns-server';
export { startTokenFake } from './token-fake';
export type { TokenFake } from './token-fake';
export { startRig, useRig, assertNoUnexpectedReplies } from './lifecycle';
export type { Rig, RigOptions, ReplyWatch } from './lifecycle';
export { freePort, freePorts } from './ports';
