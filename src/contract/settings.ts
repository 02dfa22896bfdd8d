/** The settings group: the stored settings and the view the page gets of them. Plain data: no Node, no browser. */
import { s } from './shape';
import { type GroupOperations, named, none } from './operation';
import type { AiLang, CalendarSyncSettings, Fail } from './common';

export interface AppSettings {
  aiMode: 'managed' | 'byok';
  aiLang?: AiLang;
  byokKeyEnc?: string;
  calendarSync?: CalendarSyncSettings;
  qelKeyPrivEnc?: string;
  qelKeyPub?: string;
  qelPinHash?: string;
  qelPinSalt?: string;
  serviceCredential?: string;
}

export interface SettingsView {
  aiMode: 'managed' | 'byok';
  aiLang: AiLang;
  hasByokKey: boolean;
  /** The download page named in invitation mails, when TARVIO_DOWNLOAD_PAGE_URL sets one. */
  downloadPageUrl?: string;
  /** The home page named in invitation mails, when TARVIO_HOME_PAGE_URL sets one. */
  homePageUrl?: string;
}

/** The operations of the settings group, in the order the page's object holds them. */
export const SETTINGS_OPERATIONS = {
  get: none<{ ok: true; settings: SettingsView }>('reject'),
  setAiMode: named<[mode: string], { ok: true; aiMode: string } | Fail>()(
    ['mode'],
    s.object({ mode: s.unknown }),
    'reject',
  ),
  setAiLang: named<[lang: string], { ok: true; aiLang: string } | Fail>()(
    ['lang'],
    s.object({ lang: s.unknown }),
    'reject',
  ),
  setByokKey: named<[key: string | null], { ok: true; hasByokKey: boolean }>()(
    ['key'],
    s.object({ key: s.maybe(s.string) }),
    'reject',
  ),
  testByokKey: named<[key: string], Fail>()(['key'], s.object({ key: s.unknown }), 'reject'),
} as const satisfies GroupOperations;
