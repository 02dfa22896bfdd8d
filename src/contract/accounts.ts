/**
 * The accounts group: the stored account, what the page sends to add or change one, and server
 * discovery. Plain data: no Node, no browser.
 */
import { s, shapeFor } from './shape';
import { bare, failRecord, type GroupOperations, named, none, optText, text } from './operation';
import type { Fail, MailEndpoint, Ok, OkOrFail, VacationSettings } from './common';

/** One mail account as stored, sealed fields included. Field order is the stored order. */
export interface AccountConfig {
  id: string;
  label: string;
  email: string;
  displayName?: string;
  imap: MailEndpoint;
  smtp: MailEndpoint;
  user: string;
  passwordEnc: string;
  color?: string;
  signature?: string;
  vacation?: VacationSettings;
  authType?: 'oauth-ms';
  oauthRefreshEnc?: string;
  oauthExpiresAt?: number;
  oauthNeedsReauth?: boolean;
}

/** The account as the page sees it: no sealed fields, two flags instead. */
export type AccountView = Omit<AccountConfig, 'passwordEnc' | 'oauthRefreshEnc'> & {
  hasPassword: boolean;
  hasOAuth: boolean;
};

/** What the page sends to accounts.add and accounts.test. */
export interface AccountInput {
  id?: string;
  label?: string;
  email: string;
  displayName?: string;
  user?: string;
  password?: string;
  imap: MailEndpoint;
  smtp?: MailEndpoint;
  signature?: string;
  color?: string;
}

/** The fields of an account that accounts.update may change, plus a clear password. */
export type AccountPatch = Partial<
  Pick<AccountConfig, 'label' | 'email' | 'displayName' | 'imap' | 'smtp' | 'user' | 'color' | 'signature'>
> & { password?: string };

export type DiscoveryMethod =
  'srv' | 'autoconfig' | 'autoconfig-wellknown' | 'ispdb' | 'autodiscover' | 'guess' | 'mx' | 'cert';

export interface DiscoveryCandidate {
  protocol: 'imap' | 'smtp';
  host: string;
  port: number;
  secure: boolean;
  method: DiscoveryMethod;
  rank: number;
  via?: string;
  /** The login the source asks for instead of the whole address. */
  login?: 'local-part';
}

export interface DiscoveredConfig {
  imap: MailEndpoint;
  smtp?: MailEndpoint;
  user: string;
  providerName?: string;
  authType?: 'oauth-ms';
  method: 'preset' | DiscoveryMethod;
  smtpMethod?: 'preset' | DiscoveryMethod;
  imapVerified: boolean;
  smtpVerified: boolean;
}

export type DiscoveryFailReason = 'bad-email' | 'no-server' | 'auth-failed';

export type DiscoveryResult =
  | { ok: true; trace: string[]; config: DiscoveredConfig }
  | { ok: false; reason: DiscoveryFailReason; error: string; trace: string[] };

const endpoint = shapeFor<MailEndpoint>()(s.object({ host: s.string, port: s.positiveInt, secure: s.boolean }));

const accountInput = shapeFor<AccountInput>()(
  s.object({
    id: s.optional(s.string),
    label: s.optional(s.string),
    email: s.string,
    displayName: s.optional(s.string),
    user: s.optional(s.string),
    password: s.optional(s.string),
    imap: endpoint,
    smtp: s.optional(endpoint),
    signature: s.optional(s.string),
    color: s.optional(s.string),
  }),
);

/** The fields accounts.update may change; others are dropped by the handler. */
const accountPatch = shapeFor<AccountPatch>()(
  s.object({
    label: s.optional(s.string),
    email: s.optional(s.string),
    displayName: s.optional(s.string),
    imap: s.optional(endpoint),
    smtp: s.optional(endpoint),
    user: s.optional(s.string),
    color: s.optional(s.string),
    signature: s.optional(s.string),
    password: s.optional(s.string),
  }),
);

/** The operations of the accounts group, in the order the page's object holds them. */
export const ACCOUNTS_OPERATIONS = {
  list: none<AccountView[]>('reject'),
  add: bare<AccountView>()(accountInput, 'reject'),
  remove: bare<Ok>()(text, 'reject'),
  test: bare<OkOrFail>()(accountInput, failRecord),
  discover: named<[email: string, password?: string], DiscoveryResult>()(
    ['email', 'password'],
    s.object({ email: s.string, password: optText }),
    (error) => ({ ok: false, reason: 'no-server', error, trace: [] }),
  ),
  update: named<[id: string, patch: AccountPatch], Ok>()(
    ['id', 'patch'],
    s.object({ id: text, patch: accountPatch }),
    'reject',
  ),
  signInMicrosoft: none<{ ok: true; account: AccountView } | { ok: false; canceled: true } | Fail>(failRecord),
  /** Whether an application ID is set; without one Microsoft sign-in cannot start. */
  microsoftConfigured: none<boolean>('reject'),
} as const satisfies GroupOperations;
