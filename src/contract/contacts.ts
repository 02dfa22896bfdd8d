/** The contacts group: contact cards. Plain data: no Node, no browser. */
import { s, shapeFor } from './shape';
import { bare, type GroupOperations, named, none, text } from './operation';

export interface ContactCard {
  email: string;
  name?: string;
  position?: string;
  phone?: string;
  url?: string;
  company?: string;
  manualEdit: boolean;
  updatedAt: string;
}

/** The details of a contact card as the page sends them; empty (null) or absent stores nothing. */
export interface ContactPatch {
  name?: string | null;
  position?: string | null;
  phone?: string | null;
  url?: string | null;
  company?: string | null;
}

/** The five detail fields of a contact card; the page sends all five, each a text or empty. */
const contactPatch = shapeFor<ContactPatch>()(
  s.object({
    name: s.maybe(s.string),
    position: s.maybe(s.string),
    phone: s.maybe(s.string),
    url: s.maybe(s.string),
    company: s.maybe(s.string),
  }),
);

/** The operations of the contacts group, in the order the page's object holds them. */
export const CONTACTS_OPERATIONS = {
  list: none<{ ok: true; cards: ContactCard[] }>('reject'),
  get: bare<{ ok: true; card: ContactCard | null }>()(text, 'reject'),
  set: named<[email: string, patch: ContactPatch], { ok: true; card: ContactCard }>()(
    ['email', 'patch'],
    s.object({ email: text, patch: contactPatch }),
    'reject',
  ),
  autosave: named<[email: string, patch: ContactPatch], { ok: true; card: ContactCard }>()(
    ['email', 'patch'],
    s.object({ email: text, patch: contactPatch }),
    'reject',
  ),
} as const satisfies GroupOperations;
