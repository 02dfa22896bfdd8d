/** The later group: messages marked to reply to later. Plain data: no Node, no browser. */
import { s } from './shape';
import { bare, type GroupOperations, none } from './operation';
import type { FolderKind, Ok } from './common';

export interface LaterReply {
  accountId: string;
  uid: number;
  folder: FolderKind;
  subject: string;
  fromName?: string;
  fromAddress?: string;
  at: string;
  note?: string;
}

export interface LaterReplyInput {
  accountId?: string;
  uid?: number;
  folder?: FolderKind;
  subject?: string;
  fromName?: string;
  fromAddress?: string;
  note?: string;
}

export interface LaterReplyKey {
  accountId: string;
  uid: number;
  folder: FolderKind;
}

/** The operations of the later group, in the order the page's object holds them. */
export const LATER_OPERATIONS = {
  list: none<LaterReply[]>('reject'),
  add: bare<Ok | { ok: false }>()(s.anyObject<LaterReplyInput>(), 'reject'),
  remove: bare<Ok>()(s.anyObject<LaterReplyKey>(), 'reject'),
} as const satisfies GroupOperations;
