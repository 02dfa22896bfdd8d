/**
 * The six mail providers the program knows by name: their domains, servers,
 * sign-in kind and badge. One table for the back end (discovery) and the page
 * (the add-account view). Pure data and functions: no Node, no browser.
 */
import type { MailEndpoint } from './common';

export interface PresetColor {
  bg: string;
  fg: string;
  border: string;
}

export interface ProviderPreset {
  id: string;
  name: string;
  match: readonly string[];
  imap: MailEndpoint;
  smtp: MailEndpoint;
  color: PresetColor;
  initial: string;
  authType?: 'oauth-ms';
}

function imap(host: string): MailEndpoint {
  return { host, port: 993, secure: true };
}

function smtp(host: string): MailEndpoint {
  return { host, port: 587, secure: false };
}

export const PROVIDER_PRESETS: readonly ProviderPreset[] = [
  {
    id: 'gmail',
    name: 'Gmail',
    match: ['gmail.com', 'googlemail.com'],
    imap: imap('imap.gmail.com'),
    smtp: smtp('smtp.gmail.com'),
    color: { bg: '#fef2f2', fg: '#b91c1c', border: '#fecaca' },
    initial: 'G',
  },
  {
    id: 'icloud',
    name: 'iCloud',
    match: ['icloud.com', 'me.com', 'mac.com'],
    imap: imap('imap.mail.me.com'),
    smtp: smtp('smtp.mail.me.com'),
    color: { bg: '#f5f5f5', fg: '#404040', border: '#e5e5e5' },
    initial: 'iC',
  },
  {
    id: 'outlook',
    name: 'Outlook / Office365',
    match: ['outlook.com', 'hotmail.com', 'live.com', 'office365.com'],
    imap: imap('outlook.office365.com'),
    smtp: smtp('smtp-mail.outlook.com'),
    color: { bg: '#eff6ff', fg: '#1d4ed8', border: '#bfdbfe' },
    initial: 'O',
    authType: 'oauth-ms',
  },
  {
    id: 'gmx',
    name: 'GMX',
    match: ['gmx.de', 'gmx.net', 'gmx.at', 'gmx.ch', 'gmx.com'],
    imap: imap('imap.gmx.net'),
    smtp: smtp('mail.gmx.net'),
    color: { bg: '#ecfdf5', fg: '#047857', border: '#a7f3d0' },
    initial: 'GMX',
  },
  {
    id: 'webde',
    name: 'Web.de',
    match: ['web.de'],
    imap: imap('imap.web.de'),
    smtp: smtp('smtp.web.de'),
    color: { bg: '#fffbeb', fg: '#b45309', border: '#fde68a' },
    initial: 'W',
  },
  {
    id: 'yahoo',
    name: 'Yahoo',
    match: ['yahoo.com', 'yahoo.de', 'yahoo.fr', 'yahoo.co.uk', 'yahoo.es', 'yahoo.it'],
    imap: imap('imap.mail.yahoo.com'),
    smtp: smtp('smtp.mail.yahoo.com'),
    color: { bg: '#f5f3ff', fg: '#6d28d9', border: '#ddd6fe' },
    initial: 'Y!',
  },
];

/** The domain of an address: after its first at-sign, up to a second one; empty without one. */
export function domainOf(address: string): string {
  const at = address.indexOf('@');
  if (at < 0) return '';
  const rest = address.slice(at + 1);
  const second = rest.indexOf('@');
  return second < 0 ? rest : rest.slice(0, second);
}

/** The first preset whose domains match the address's domain (equal, or a subdomain of it). */
export function presetFor(address: string): ProviderPreset | undefined {
  const domain = domainOf(address).toLowerCase();
  if (!domain) return undefined;
  return PROVIDER_PRESETS.find((preset) => preset.match.some((d) => domain === d || domain.endsWith(`.${d}`)));
}

/** The preset with the id, or undefined (the page's "custom" included). */
export function presetById(id: string): ProviderPreset | undefined {
  return PROVIDER_PRESETS.find((preset) => preset.id === id);
}
