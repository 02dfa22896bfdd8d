/**
 * What each list of the data file must hold. A file written by an older or a
 * broken program, or edited by hand, can hold entries of another shape; they
 * are left out when the file is read, so that one such entry cannot stop the
 * program or break a request.
 */
import { fits, isPlainObject, s, type Shape } from '../contract/shape';

/** The fields the back end and the page rely on; other fields are not checked. */
const ENTRY_SHAPES: Readonly<Record<string, Shape<unknown>>> = {
  accounts: s.object({ id: s.string, email: s.string, imap: s.anyObject(), smtp: s.anyObject() }),
  todos: s.object({ id: s.string, text: s.string }),
  events: s.object({ id: s.string, title: s.string, start: s.string }),
  followups: s.object({ counterparty: s.string, at: s.string }),
  quarantine: s.string,
  laterReplies: s.object({ accountId: s.string, uid: s.number, folder: s.string }),
  contactCards: s.object({ email: s.string }),
  chatKeys: s.object({ accountId: s.string }),
  chatContacts: s.object({ email: s.string }),
  chatMessages: s.object({ id: s.string, contactEmail: s.string }),
  mailHeaderCache: s.object({ accountId: s.string, folder: s.string, headers: s.array(s.unknown) }),
  knownInboxUids: s.string,
  writingSkills: s.object({ id: s.string, name: s.string, instruction: s.string }),
};

const HEADER_SHAPE = s.object({ accountId: s.string, uid: s.number });

export interface LeftOut {
  key: string;
  /** Entries left out; 1 for a field that is not a list (or, for the settings and tags, not an object) at all. */
  count: number;
}

/** Keeps the entries of a list that fit; answers how many went. */
function keepFitting(list: unknown[], shape: Shape<unknown>): { kept: unknown[]; count: number } {
  const kept = list.filter((entry) => fits(shape, entry));
  return { kept, count: list.length - kept.length };
}

/**
 * Leaves out, in place, whatever of a parsed document has the wrong shape:
 * list entries, a list field that holds no list, settings or tags that are
 * no object, tags that are no object, snapshot headers that are no header.
 * Answers what it left out, per field.
 */
export function leaveOutWrongShapes(doc: Record<string, unknown>): LeftOut[] {
  const leftOut: LeftOut[] = [];
  const note = (key: string, count: number) => {
    if (count > 0) leftOut.push({ key, count });
  };
  for (const [key, shape] of Object.entries(ENTRY_SHAPES)) {
    const value = doc[key];
    if (value === undefined) continue;
    if (!Array.isArray(value)) {
      if (key === 'accounts') doc.accounts = [];
      else delete doc[key];
      note(key, 1);
      continue;
    }
    const { kept, count } = keepFitting(value, shape);
    let dropped = count;
    if (key === 'mailHeaderCache') {
      for (const snapshot of kept) {
        if (!isPlainObject(snapshot) || !Array.isArray(snapshot.headers)) continue;
        const headers = keepFitting(snapshot.headers, HEADER_SHAPE);
        snapshot.headers = headers.kept;
        dropped += headers.count;
      }
    }
    doc[key] = kept;
    note(key, dropped);
  }
  if (doc.settings !== undefined && !isPlainObject(doc.settings)) {
    delete doc.settings;
    note('settings', 1);
  }
  if (doc.aiTags !== undefined) {
    const tags = doc.aiTags;
    if (!isPlainObject(tags)) {
      delete doc.aiTags;
      note('aiTags', 1);
    } else {
      let count = 0;
      for (const [key, tag] of Object.entries(tags)) {
        if (isPlainObject(tag)) continue;
        delete tags[key];
        count++;
      }
      note('aiTags', count);
    }
  }
  return leftOut;
}
