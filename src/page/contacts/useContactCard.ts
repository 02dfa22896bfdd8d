/**
 * The card of the chosen contact: read from the back end, filled in from the
 * signatures of their newest received mails, saved back as an autosave, and
 * saved by hand from the form. Every answer belongs to the contact it was
 * asked for: one that arrives after the selection moved on changes nothing.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ContactCard, ContactPatch, MailHeader } from '../../bridge';
import { ond } from '../lib/bridge-access';
import type { ContactSummary } from '../lib/contacts';
import { mailsWithContact } from '../lib/messages';
import { extractContactDetails, withoutQuotedReply, type ContactDetails } from '../lib/signature';

/** The fields of the hand-edit form, as typed. */
export interface ContactFields {
  name: string;
  position: string;
  company: string;
  phone: string;
  url: string;
}

/** What the hook gives the screen for the chosen contact. */
export interface ContactCardState {
  /** The stored card, once read (null when there is none or before it is in). */
  card: ContactCard | null;
  /** What the signatures gave, once the reading is done. */
  details: ContactDetails | null;
  /** Whether the signatures are being read. */
  reading: boolean;
  /** Whether a hand edit is being saved. */
  saving: boolean;
  /** Saves the trimmed fields by hand; true when the stored card came back for the contact still chosen. */
  save(fields: ContactFields): Promise<boolean>;
}

const MAILS_READ = 2;
const TEXT_TAIL = 3000;

function domainPart(address: string): string {
  const at = address.lastIndexOf('@');
  return at < 0 ? '' : address.slice(at + 1);
}

/** A patch of the fields that have a value; the rest go without one. */
function patchOf(fields: Partial<Record<keyof ContactPatch, string | undefined>>): ContactPatch {
  const patch: ContactPatch = {};
  for (const key of ['name', 'position', 'phone', 'url', 'company'] as const) {
    const value = fields[key];
    if (value) patch[key] = value;
  }
  return patch;
}

function mergeDetails(into: ContactDetails, found: ContactDetails): void {
  for (const list of ['phones', 'urls', 'addresses'] as const) {
    for (const item of found[list]) if (!into[list].includes(item)) into[list].push(item);
  }
  if (into.position === undefined && found.position !== undefined) into.position = found.position;
}

/**
 * Reads the card of `email` whenever it changes (none for null). The contact
 * list and the headers are taken as they are at that change; later changes
 * of them do not start a new reading.
 */
export function useContactCard(
  email: string | null,
  contacts: readonly ContactSummary[],
  messages: readonly MailHeader[],
): ContactCardState {
  const [card, setCard] = useState<ContactCard | null>(null);
  const [details, setDetails] = useState<ContactDetails | null>(null);
  const [reading, setReading] = useState(false);
  const [saving, setSaving] = useState(false);

  const latest = useRef({ contacts, messages });
  latest.current = { contacts, messages };
  const selectionRun = useRef(0);

  useEffect(() => {
    const run = ++selectionRun.current;
    const current = () => run === selectionRun.current;
    setDetails(null);
    setCard(null);
    setSaving(false);
    setReading(false);
    if (!email) return;
    const who = latest.current.contacts.find((c) => c.email === email);
    const bridge = ond();
    void (async () => {
      try {
        const answer = await bridge.contacts.get(email);
        if (!current()) return;
        if (answer.ok) setCard(answer.card);
      } catch {
        // No card: the reading goes on.
      }
      if (!current()) return;
      setReading(true);
      const inbox = mailsWithContact(email, latest.current.messages)
        .filter((m) => m.folder === 'inbox')
        .slice(0, MAILS_READ);
      const merged: ContactDetails = { phones: [], urls: [], addresses: [] };
      for (const mail of inbox) {
        try {
          const body = await bridge.mail.fetchBody(mail.accountId, mail.uid, 'inbox');
          if (body.ok)
            mergeDetails(merged, extractContactDetails(withoutQuotedReply(body.text ?? '').slice(-TEXT_TAIL)));
        } catch {
          // A body that does not load adds nothing.
        }
        if (!current()) return;
      }
      setDetails(merged);
      setReading(false);
      const patch = patchOf({
        name: who && who.name !== who.email ? who.name : undefined,
        position: merged.position,
        phone: merged.phones[0],
        url: merged.urls[0],
        company: domainPart(email),
      });
      try {
        const saved = await bridge.contacts.autosave(email, patch);
        if (current() && saved.ok) setCard(saved.card);
      } catch {
        // The card stays as it was read.
      }
    })();
  }, [email]);

  const save = useCallback(
    async (fields: ContactFields): Promise<boolean> => {
      if (saving || !email) return false;
      const run = selectionRun.current;
      const current = () => run === selectionRun.current;
      setSaving(true);
      const trimmed = patchOf({
        name: fields.name.trim(),
        position: fields.position.trim(),
        company: fields.company.trim(),
        phone: fields.phone.trim(),
        url: fields.url.trim(),
      });
      try {
        const answer = await ond().contacts.set(email, trimmed);
        if (!current() || !answer.ok) return false;
        setCard(answer.card);
        return true;
      } catch {
        return false;
      } finally {
        if (current()) setSaving(false);
      }
    },
    [email, saving],
  );

  return { card, details, reading, saving, save };
}
