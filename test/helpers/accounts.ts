/** Account records for tests: one neutral stored account that each test adjusts. */
import type { AccountConfig } from '../../src/bridge';

/** A password account on example.test hosts with no sealed password; `overrides` replace whole fields. */
export function testAccount(overrides: Partial<AccountConfig> = {}): AccountConfig {
  return {
    id: 'acc',
    label: 'Test',
    email: 'user@example.test',
    imap: { host: 'imap.example.test', port: 993, secure: true },
    smtp: { host: 'smtp.example.test', port: 587, secure: false },
    user: 'user',
    passwordEnc: '',
    ...overrides,
  };
}
