/** The app group: version, updates and the system browser, and the update events. Plain data: no Node, no browser. */
import { s } from './shape';
import { failRecord, type GroupOperations, named, none } from './operation';
import type { Fail, Ok } from './common';

export interface UpdateProgress {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

export interface UpdateEventPayloads {
  'update:available': { version: string };
  'update:not-available': Record<string, never>;
  'update:progress': UpdateProgress;
  'update:downloaded': { version: string };
  'update:error': { message: string };
}

export type UpdateEventName = keyof UpdateEventPayloads;

export const UPDATE_EVENTS: readonly UpdateEventName[] = [
  'update:available',
  'update:not-available',
  'update:progress',
  'update:downloaded',
  'update:error',
];

/** The operations of the app group, in the order the page's object holds them. */
export const APP_OPERATIONS = {
  encryptionAvailable: none<boolean>('reject'),
  version: none<string>('reject'),
  /** Whether a release feed is set; while it is the built-in placeholder no check runs. */
  updatesSetUp: none<boolean>('reject'),
  checkUpdates: none<{ ok: true; version: string | null } | Fail>(failRecord),
  installUpdate: none<void>('reject'),
  openExternal: named<[url: string], Ok | { ok: false; error: 'bad_url' }>()(
    ['url'],
    s.object({ url: s.unknown }),
    'reject',
  ),
} as const satisfies GroupOperations;
