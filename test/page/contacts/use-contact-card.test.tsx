// @vitest-environment jsdom
// The contact-card hook alone: answers that arrive after the selection moved on are dropped, for the reading, the autosave and a hand save.
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ContactCard, MailHeader } from '../../../src/bridge';
import { useContactCard, type ContactCardState, type ContactFields } from '../../../src/page/contacts/useContactCard';
import { collectContacts } from '../../../src/page/lib/contacts';
import { accountView, mailHeader } from '../../helpers/headers';
import { installRecordingBridge, type RecordingBridge } from '../../helpers/recording-bridge';
import { closePageRoot, openPageRoot } from '../../helpers/page-root';

// Runs the hook in a Probe that draws nothing and reads its state from `hook`, which each render
// refreshes. Card reads and hand saves stay open in `heldGets` and `heldSets` until a test
// releases them by contact, while autosaves and mail bodies answer without being held. This lets a
// test change the selection between a request and its answer. The usual order is show, then
// release, then a look at `hook` and at what the bridge was sent.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ACCOUNTS = [accountView('me@work.example', { id: 'a1' })];
const HEADERS: MailHeader[] = [
  mailHeader({ uid: 1, from: { name: 'Jana Nowak', address: 'jana@nordwest.example' } }),
  mailHeader({ uid: 2, from: { name: 'Ole Berg', address: 'ole@sued.example' } }),
];
/**
 * Built once for the whole run, so renders of Probe differ in the chosen email and in nothing
 * else.
 */
const CONTACTS = collectContacts(HEADERS, ACCOUNTS);
const JANA = 'jana@nordwest.example';
const OLE = 'ole@sued.example';
/**
 * The padded name and the empty rest make a patch of one trimmed field.
 */
const FIELDS: ContactFields = { name: ' Jana N. ', position: '', company: '', phone: '', url: '' };

function card(email: string, fields: Partial<ContactCard> = {}): ContactCard {
  return { email, manualEdit: false, updatedAt: '2025-03-03T00:00:00.000Z', ...fields };
}

/** Answers held back per contact until the test releases them. */
type Held = Map<string, (answer: unknown) => void>;

let bridge: RecordingBridge;
let page: { container: HTMLDivElement; root: Root };
let hook: ContactCardState;
let heldGets: Held;
let heldSets: Held;

function Probe({ email }: { email: string | null }) {
  hook = useContactCard(email, CONTACTS, HEADERS);
  return null;
}

function hold(held: Held, email: string): Promise<unknown> {
  // A second request for the same contact replaces the earlier resolver, so only the latest one
  // can be released.
  return new Promise((resolve) => held.set(email, resolve));
}

async function show(email: string | null): Promise<void> {
  // The async act lets the effect send its request, so the resolver is in the map before a test
  // calls release.
  await act(async () => page.root.render(<Probe email={email} />));
}

async function release(held: Held, email: string, answer: unknown): Promise<void> {
  const resolve = held.get(email);
  if (!resolve) throw new Error(`nothing held for ${email}`);
  await act(async () => resolve(answer));
  // The answer sets off further steps, a body fetch and an autosave, which need more turns than
  // the act above gives them.
  for (let i = 0; i < 5; i++) await act(async () => {});
}

beforeEach(() => {
  heldGets = new Map();
  heldSets = new Map();
  // A card read is sent as the bare address, a hand save as an object with the address inside, so
  // the key for the map is taken differently.
  bridge = installRecordingBridge({
    'contacts:get': (email) => hold(heldGets, email as string),
    'contacts:set': (payload) => hold(heldSets, (payload as { email: string }).email),
    'contacts:autosave': async (payload) => {
      const { email, patch } = payload as { email: string; patch: Partial<ContactCard> };
      // The position names the contact, so a test can see whose autosave answer ended up in the
      // state.
      return { ok: true, card: card(email, { ...patch, position: `autosaved for ${email}` }) };
    },
    'mail:fetchBody': async () => ({
      ok: true,
      html: null,
      text: 'Hallo',
      subject: '',
      from: null,
      to: [],
      attachments: [],
    }),
  });
  page = openPageRoot();
});

afterEach(() => {
  closePageRoot(page);
  // Takes the global off the window so that it does not outlive the test.
  delete window.ond;
});

describe('useContactCard', () => {
  it('drops the card of a contact no longer chosen and reads nothing further for it', async () => {
    await show(JANA);
    await show(OLE);
    await release(heldGets, OLE, { ok: true, card: card(OLE, { name: 'Ole Berg' }) });
    // JANA is answered last on purpose: a hook that kept the latest arrival would now show her
    // card instead of the one for OLE.
    await release(heldGets, JANA, { ok: true, card: card(JANA, { name: 'Jana Nowak' }) });

    expect(hook.card?.email).toBe(OLE);
    expect(hook.card?.position).toBe(`autosaved for ${OLE}`);
    expect(hook.details).toEqual({ phones: [], urls: [], addresses: [] });
    expect(bridge.sent('contacts:autosave').map((p) => (p as { email: string }).email)).toEqual([OLE]);
    // Each contact has one mail, so a single fetch means that the overtaken reading stopped before
    // its own.
    expect(bridge.sent('mail:fetchBody')).toHaveLength(1);
  });

  it('starts empty for a new contact while its card is still on the way', async () => {
    await show(JANA);
    await release(heldGets, JANA, { ok: true, card: card(JANA) });
    expect(hook.card?.email).toBe(JANA);
    await show(OLE);
    // OLE's card is still held here, so these values can come only from the reset on the change of
    // contact, not from an answer.
    expect(hook).toMatchObject({ card: null, details: null, reading: false, saving: false });
  });

  it.each([
    ['the same contact', JANA, true],
    ['a contact chosen since', OLE, false],
  ])('takes a hand save for %s: %s', async (_title, chosenAtAnswer, taken) => {
    await show(JANA);
    await release(heldGets, JANA, { ok: true, card: card(JANA) });
    let saved: Promise<boolean> | undefined;
    await act(async () => {
      // The promise is stored and not awaited, since it cannot settle before release; awaiting it
      // inside the act would hang the test.
      saved = hook.save(FIELDS);
    });
    expect(hook.saving).toBe(true);
    expect(bridge.sent('contacts:set')).toEqual([{ email: JANA, patch: { name: 'Jana N.' } }]);
    // In the second case the selection moves while the save is open. The save was already sent, so
    // what differs is whether its answer is taken, which the returned boolean reports.
    if (chosenAtAnswer !== JANA) await show(chosenAtAnswer);
    await release(heldSets, JANA, { ok: true, card: card(JANA, { name: 'Jana N.', manualEdit: true }) });

    expect(await saved).toBe(taken);
    expect(hook.saving).toBe(false);
    // When OLE is chosen the card is still null, so the name is undefined and the comparison gives
    // false, as `taken` expects.
    expect(hook.card?.name === 'Jana N.').toBe(taken);
  });
});
