/**
 * The shared test rig: a throwaway CA, a private Dovecot, an SMTP server, a
 * DNS server, the identity service (also the token-introspection endpoint),
 * the AI proxy fake, an HTTPS feed server and small scripted servers, all on
 * 127.0.0.1, and an X display for window tests. See README.md beside this file.
 */
export {
  createTestCa,
  sharedTestCa,
  untrustedTestCa,
  untrustedCert,
  mismatchedCert,
  SUITE_CA_DIR_ENV,
} from './test-ca';
export type { TestCa, IssuedCert } from './test-ca';
export { startDovecot, processAlive, LAYOUT_FOLDERS } from './dovecot';
export type { DovecotHandle, DovecotOptions, DovecotOAuth2Options, FolderLayout, RigUser } from './dovecot';
export {
  imapOptions,
  openImap,
  withImap,
  seedMailbox,
  readMailbox,
  listFolders,
  createMailbox,
  deleteMailbox,
} from './imap';
export type { ImapLogin, SeedMessage, StoredMessage, FolderInfo } from './imap';
export { startSmtp } from './smtp';
export type { SmtpHandle, SmtpOptions, CapturedMessage, SmtpAuthAttempt, SmtpWireLine, SmtpPortKind } from './smtp';
export { startDnsServer, normalizeDnsName } from './dns-server';
export type { DnsServerHandle, DnsServerOptions, DnsRecords, DnsQuery } from './dns-server';
export { startIdentityService, useIdentityService, followAuthorize, fakeIdToken } from './identity-service';
export type { IdentityService, IdentityBehaviour, IssuedToken } from './identity-service';
export { startAiProxy, AI_PROXY_PATH } from './ai-proxy';
export type { AiProxyFake, AiAnswerScript, AiRequestBody, ScriptedAiAnswer, RecordedAiRequest } from './ai-proxy';
export { startLoopbackHttps } from './loopback-https';
export type { LoopbackServer, Answer } from './loopback-https';
export {
  tcpServer,
  tlsServer,
  httpServer,
  httpsServer,
  startServerTls,
  onLines,
  forwarder,
  readBody,
} from './fake-servers';
export type { FakeServer } from './fake-servers';
export { startRig, useRig, assertNoUnexpectedReplies } from './lifecycle';
export type { Rig, RigOptions, ReplyWatch } from './lifecycle';
export { freePort, freePorts } from './ports';
export { startFaultProxy } from './fault-proxy';
export type { FaultProxy } from './fault-proxy';
export { startXDisplay, topLevelWindows, captureScreen, pixelAt, differingShare, writePng, SCREEN } from './x-display';
export type { XDisplay, XWindow, Capture, Rgb } from './x-display';
export { startKeyDirectory } from './key-directory';
export type { KeyDirectory, DirectoryRequest, DirectoryAnswer } from './key-directory';
