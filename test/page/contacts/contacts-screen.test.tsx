// @vitest-environment jsdom
// The contacts screen over a scripted bridge: which mails a reading fetches, what it saves, that a newer selection wins, and the form's failure path.
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ContactCard, MailHeader } from '../../../src/bridge';
import { ContactsScreen } from '../../../src/page/contacts/ContactsScreen';
import { LanguageContext, translatorFor } from '../../../src/page/i18n';
import { accountView, mailHeader } from '../../helpers/headers';
import { installRecordingBridge, type BridgeAnswer, type RecordingBridge } from '../../helpers/recording-bridge';
import { closePageRoot, openPageRoot } from '../../helpers/page-root';

// Renders the contacts screen with fixed mail headers, clicks rows and form buttons, and checks
// both what went over the bridge and what the page shows. Choosing a row starts a chain: the
// stored card is asked for, bodies of received mails are fetched, and the findings are autosaved.
// settle lets that chain run out before a test asserts. Tests script failures and delays by
// replacing entries in `handlers` after the screen is mounted, which relies on the bridge looking
// up a handler when it is called.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let bridge: RecordingBridge;
let handlers: Record<string, BridgeAnswer>;
let container: HTMLDivElement;
let root: Root;

const ACCOUNTS = [accountView('me@work.example', { id: 'a1' })];
/**
 * The lines below the greeting supply the position, phone and web address that a reading finds.
 * Only the phone varies, so a test can tell which mail a number came from.
 */
const SIG = (phone: string) =>
  `Hallo\n\nBeste Grüße\nJana Nowak\nProjektleiterin\nTel.: ${phone}\nhttps://nordwest.example`;

function card(email: string, fields: Partial<ContactCard> = {}): ContactCard {
  return { email, manualEdit: false, updatedAt: '2025-03-03T00:00:00.000Z', ...fields };
}

function body(text: string) {
  return { ok: true, html: null, text, subject: '', from: null, to: [], attachments: [] };
}

/**
 * Three mails come from one sender with falling dates, so the two newest are uid 1 and 2, and a
 * fetch of uid 3 would be an error. The fourth was sent by the account itself; its recipient
 * becomes a contact from whom no mail was received.
 */
const HEADERS: MailHeader[] = [
  mailHeader({
    uid: 1,
    from: { name: 'Jana Nowak', address: 'jana@nordwest.example' },
    date: '2025-03-05T09:00:00.000Z',
  }),
  mailHeader({
    uid: 2,
    from: { name: 'Jana Nowak', address: 'jana@nordwest.example' },
    date: '2025-03-04T09:00:00.000Z',
  }),
  mailHeader({
    uid: 3,
    from: { name: 'Jana Nowak', address: 'jana@nordwest.example' },
    date: '2025-03-03T09:00:00.000Z',
  }),
  mailHeader({
    uid: 4,
    folder: 'sent',
    from: { address: 'me@work.example' },
    to: [{ name: 'Neu Kunde', address: 'neu@kunde.example' }],
    date: '2025-03-02T09:00:00.000Z',
  }),
];

beforeEach(() => {
  // A new table for each test keeps replaced handlers from leaking into the next one. It has no
  // entry for contacts:set, so a test that saves the form adds its own.
  handlers = {
    'contacts:get': async () => ({ ok: true, card: null }),
    'contacts:autosave': async (payload) => {
      // The patch is echoed as the stored card, so what the screen shows after an autosave is
      // exactly what the reading sent.
      const { email, patch } = payload as { email: string; patch: Partial<ContactCard> };
      return { ok: true, card: card(email, patch) };
    },
    'mail:fetchBody': async () => body(SIG('+49 421 555 12 30')),
  };
  bridge = installRecordingBridge(handlers);
  ({ container, root } = openPageRoot());
  act(() =>
    root.render(
      <LanguageContext.Provider value={{ lang: 'de', setLang: () => {}, t: translatorFor('de') }}>
        <ContactsScreen accounts={ACCOUNTS} messages={HEADERS} tags={{}} onTagged={() => {}} onCompose={() => {}} />
      </LanguageContext.Provider>,
    ),
  );
});

afterEach(() => {
  closePageRoot({ container, root });
});

async function settle(): Promise<void> {
  // Each round flushes the promises that are ready, and the chain awaits several calls one after
  // another, so a single round might stop halfway. The number only has to be large enough for the
  // longest chain.
  for (let i = 0; i < 5; i++) await act(async () => {});
}

function byTestId(id: string): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
}

async function select(email: string): Promise<void> {
  const row = container.querySelector<HTMLButtonElement>(`[data-testid="contact-row"][data-email="${email}"]`);
  // Fails with the address in the message instead of a null error at the click.
  if (!row) throw new Error(`no row for ${email}`);
  await act(async () => row.click());
}

const sent = (channel: string) => bridge.sent(channel);

describe('reading a contact', () => {
  it('fetches the two newest received mails, shows a phone both carry once, and saves what it found', async () => {
    await select('jana@nordwest.example');
    await settle();
    expect(sent('mail:fetchBody')).toEqual([
      { accountId: 'a1', uid: 1, folder: 'inbox' },
      { accountId: 'a1', uid: 2, folder: 'inbox' },
    ]);
    // The signature has no company line, so the company is the domain of the mail address.
    expect(sent('contacts:autosave')).toEqual([
      {
        email: 'jana@nordwest.example',
        patch: {
          name: 'Jana Nowak',
          position: 'Projektleiterin',
          phone: '+49 421 555 12 30',
          url: 'https://nordwest.example',
          company: 'nordwest.example',
        },
      },
    ]);
    // Both fetched mails carry this number, so a single chip shows that duplicates are merged.
    expect(byTestId('chip-phone').map((c) => c.textContent)).toEqual(['+49 421 555 12 30']);
    expect(byTestId('contact-position').map((c) => c.textContent)).toEqual(['Projektleiterin']);
  });

  it('gives a contact without received mail a card with only its name and its domain', async () => {
    await select('neu@kunde.example');
    await settle();
    // The only mail with this contact is one the account sent, and it is not read, so the patch
    // holds just the header name and the domain.
    expect(sent('mail:fetchBody')).toEqual([]);
    expect(sent('contacts:autosave')).toEqual([
      { email: 'neu@kunde.example', patch: { name: 'Neu Kunde', company: 'kunde.example' } },
    ]);
  });

  it('goes on past a failed card and a failed body, and keeps the read card when the save fails', async () => {
    handlers['contacts:get'] = async () => {
      throw new Error('store down');
    };
    let fetches = 0;
    // The counter makes the first fetch report a failure and the second give a body, so a phone on
    // the page proves that the reading went on to the next mail.
    handlers['mail:fetchBody'] = async () =>
      ++fetches === 1 ? { ok: false, error: 'gone' } : body(SIG('0421 777 888'));
    handlers['contacts:autosave'] = async () => {
      throw new Error('disk full');
    };
    await select('jana@nordwest.example');
    await settle();
    expect(byTestId('chip-phone').map((c) => c.textContent)).toEqual(['0421 777 888']);
    // The signature does contain a position, but that is shown from the card, and both card calls
    // failed. The phone chip comes from the details of the reading, which need no stored card.
    expect(byTestId('contact-position')).toEqual([]);
  });

  it('shows nothing of a reading that a newer selection overtook', async () => {
    // Does nothing until the fetch of uid 1 begins and puts the real resolver here, so the test
    // may call it only after that.
    let release: () => void = () => {};
    handlers['mail:fetchBody'] = (payload) => {
      const { uid } = payload as { uid: number };
      // Just the first mail is held back. Any other would answer at once with a different number,
      // so a reading that wrongly went on would leave a trace.
      if (uid !== 1) return Promise.resolve(body(SIG('0000 111 222')));
      return new Promise((resolve) => {
        release = () => resolve(body(SIG('+49 421 555 12 30')));
      });
    };
    await select('jana@nordwest.example');
    await settle();
    await select('neu@kunde.example');
    await settle();
    // The held body arrives only now, after the second contact has been chosen and read
    // completely.
    await act(async () => release());
    await settle();
    // The first reading stopped after the mail it was fetching: no second mail, no save.
    expect(sent('mail:fetchBody')).toEqual([{ accountId: 'a1', uid: 1, folder: 'inbox' }]);
    expect(sent('contacts:autosave').map((p) => (p as { email: string }).email)).toEqual(['neu@kunde.example']);
    expect(byTestId('chip-phone')).toEqual([]);
    expect(byTestId('contact-name').map((c) => c.textContent)).toEqual(['Neu Kunde']);
  });
});

describe('editing a card', () => {
  it('trims and sends all fields, leaves empty ones without a value, and keeps the form open when the save fails', async () => {
    await select('jana@nordwest.example');
    // The form takes its values from the autosaved card, so the reading has to finish before it is
    // opened.
    await settle();
    await act(async () => byTestId('contact-edit')[0]!.click());
    const input = (key: string) => byTestId(`contact-field-${key}`)[0] as HTMLInputElement;
    expect(['name', 'position', 'company', 'phone', 'url'].map((k) => input(k).value)).toEqual([
      'Jana Nowak',
      'Projektleiterin',
      'nordwest.example',
      '+49 421 555 12 30',
      'https://nordwest.example',
    ]);
    const type = (key: string, value: string) =>
      act(async () => {
        // React puts its own value setter on the input to track changes. Assigning input.value
        // would go through it, and React would then ignore the event as no change. The prototype's
        // setter goes around the tracking.
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
        setter?.call(input(key), value);
        input(key).dispatchEvent(new Event('input', { bubbles: true }));
      });
    await type('position', '   ');
    await type('phone', ' 0421 999 ');
    handlers['contacts:set'] = async () => {
      throw new Error('disk full');
    };
    await act(async () => byTestId('contact-save')[0]!.click());
    await settle();
    // Three spaces trim to nothing, so the position has no value in the patch, while " 0421 999 "
    // goes out as "0421 999". toEqual treats a key set to undefined like a missing one.
    expect(sent('contacts:set')).toEqual([
      {
        email: 'jana@nordwest.example',
        patch: { name: 'Jana Nowak', company: 'nordwest.example', phone: '0421 999', url: 'https://nordwest.example' },
      },
    ]);
    expect(byTestId('contact-form')).toHaveLength(1);
    // Trimming applies to the patch only; after a failure the field still holds what was typed,
    // spaces included.
    expect(input('phone').value).toBe(' 0421 999 ');
    // The button has to be usable again after the failure, because the next step saves the same
    // form a second time.
    expect((byTestId('contact-save')[0] as HTMLButtonElement).disabled).toBe(false);

    handlers['contacts:set'] = async (payload) => {
      const { email, patch } = payload as { email: string; patch: Partial<ContactCard> };
      return { ok: true, card: card(email, { ...patch, manualEdit: true }) };
    };
    await act(async () => byTestId('contact-save')[0]!.click());
    await settle();
    expect(byTestId('contact-form')).toHaveLength(0);
    // The answer replaces the card as a whole; merging it into the old one would have kept the
    // autosaved position.
    expect(byTestId('contact-position')).toEqual([]);
    // The number from the card comes first, and the one found in the mails stays beside it because
    // the two differ.
    expect(byTestId('chip-phone').map((c) => c.textContent)).toEqual(['0421 999', '+49 421 555 12 30']);
  });
});
