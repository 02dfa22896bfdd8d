// The contacts channels: the merge rule under which details found in mail never overwrite what the user typed.
import { describe, expect, it } from 'vitest';
import type { Platform } from '../../src/platform/types';
import type { ContactCard, ContactPatch } from '../../src/bridge';
import { createRegistry } from '../../src/ipc/registry';
import { registerContactsHandlers } from '../../src/ipc/contacts';
import { useFixedClock } from '../helpers/clock';
import { useTempStore } from '../helpers/temp-store';

const store = useTempStore();
const registry = createRegistry();
// The platform is empty, so a handler that called into it would fail here; saving and reading
// cards has to work without it.
registerContactsHandlers(registry, {} as Platform);

const NOW = '2025-03-01T08:00:00.000Z';
// With a fixed clock, updatedAt can be compared exactly.
useFixedClock(NOW);

const EMPTY: Required<ContactPatch> = { name: '', position: '', phone: '', url: '', company: '' };

/**
 * Lays the patch over EMPTY, so a field that a test does not name is sent as an empty text, not
 * left out. That is why a manual save with only a company also clears the name and phone.
 */
async function save(kind: 'set' | 'autosave', email: string, patch: ContactPatch): Promise<ContactCard> {
  const answer = (await registry.dispatch(`contacts:${kind}`, { email, patch: { ...EMPTY, ...patch } })) as {
    ok: true;
    card: ContactCard;
  };
  expect(answer.ok).toBe(true);
  return answer.card;
}

/**
 * Steps run in the order given, each one on the card the last one left behind.
 */
type Step = ['set' | 'autosave', ContactPatch];

describe('upserting a card', () => {
  // What a save may do depends on its kind and on manualEdit. In the fifth case the manual save
  // sets the flag and clears the company. The later mail may therefore fill in Berg GmbH but not
  // replace Lina B., and the flag stays true. The wanted cards leave out email and updatedAt,
  // which are the same for all.
  it.each<{ title: string; steps: Step[]; want: Omit<ContactCard, 'email' | 'updatedAt'> }>([
    {
      title: 'a new card from mail leaves out empty fields and is not manual',
      steps: [['autosave', { name: 'Lina Berg', phone: '+49 1' }]],
      want: { name: 'Lina Berg', phone: '+49 1', manualEdit: false },
    },
    {
      title: 'a new card saved by hand is manual',
      steps: [['set', { name: 'Lina' }]],
      want: { name: 'Lina', manualEdit: true },
    },
    {
      title: 'mail details replace those of a card never edited by hand, an empty one removing the field',
      steps: [
        ['autosave', { name: 'Lina', phone: '+49 1', company: 'Old AG' }],
        ['autosave', { name: 'Lina Berg', company: 'New AG' }],
      ],
      want: { name: 'Lina Berg', company: 'New AG', manualEdit: false },
    },
    {
      title: 'mail details keep what the user typed and fill only empty fields',
      steps: [
        ['set', { name: 'Lina', phone: '+49 typed' }],
        ['autosave', { name: 'L. Berg', phone: '', position: 'CTO', url: 'https://berg.example' }],
      ],
      want: { name: 'Lina', position: 'CTO', phone: '+49 typed', url: 'https://berg.example', manualEdit: true },
    },
    {
      title: 'a manual save with an empty company removes it; mail can fill it again but not change a filled field',
      steps: [
        ['autosave', { name: 'Lina', company: 'Berg AG' }],
        ['set', { name: 'Lina B.' }],
        ['autosave', { name: 'Someone else', company: 'Berg GmbH' }],
      ],
      want: { name: 'Lina B.', company: 'Berg GmbH', manualEdit: true },
    },
    {
      title: 'a manual save onto a hand-edited card replaces every field',
      steps: [
        ['set', { name: 'Lina', phone: '1' }],
        ['set', { company: 'Berg AG' }],
      ],
      want: { company: 'Berg AG', manualEdit: true },
    },
  ])('$title', async ({ steps, want }) => {
    let card: ContactCard | undefined;
    // Each save is awaited before the next, since the merge needs the stored result. The address
    // goes in with capitals and must come out in small letters.
    for (const [kind, patch] of steps) card = await save(kind, 'Lina@Example.org', patch);
    const expected = { email: 'lina@example.org', ...want, updatedAt: NOW };
    expect(card).toEqual(expected);
    // The list must hold this one card, so repeated saves update it and add no second one.
    expect(await registry.dispatch('contacts:list', undefined)).toEqual({ ok: true, cards: [expected] });
  });

  it('keeps the five fields and the flags in their order in the file', async () => {
    // The patch names its fields in another order than the one expected, so the order in the file
    // cannot come from the request.
    await save('set', 'a@example.org', { company: 'C', name: 'N', url: 'U', phone: 'P', position: 'R' });
    // Read from the data file and not from the answer, as the order of the stored keys is what
    // counts.
    const [card] = store.file().contactCards as object[];
    expect(Object.keys(card ?? {})).toEqual([
      'email',
      'name',
      'position',
      'phone',
      'url',
      'company',
      'manualEdit',
      'updatedAt',
    ]);
  });

  it('a saved card moves to the end of the list', async () => {
    await save('set', 'a@example.org', { name: 'A' });
    await save('set', 'b@example.org', { name: 'B' });
    // The capital A must find the stored card. It is then taken from the front and put last,
    // giving b before a with no third entry.
    await save('autosave', 'A@example.org', { phone: '1' });
    const { cards } = (await registry.dispatch('contacts:list', undefined)) as { cards: ContactCard[] };
    expect(cards.map((c) => c.email)).toEqual(['b@example.org', 'a@example.org']);
  });
});

describe('contacts:get', () => {
  it('finds a card by an address in capitals, and answers null for an unknown one', async () => {
    const card = await save('set', 'lina@example.org', { name: 'Lina' });
    expect(await registry.dispatch('contacts:get', 'LINA@EXAMPLE.ORG')).toEqual({ ok: true, card });
    // An unknown address is a normal answer with a null card, not a failure.
    expect(await registry.dispatch('contacts:get', 'nobody@example.org')).toEqual({ ok: true, card: null });
  });
});

describe('a data file that cannot be written', () => {
  // Reading is covered as well as saving: all four requests reject, so a broken file is never
  // passed off as an empty list or a missing card.
  it.each<[string, unknown]>([
    ['contacts:list', undefined],
    ['contacts:get', 'a@example.org'],
    ['contacts:set', { email: 'a@example.org', patch: EMPTY }],
    ['contacts:autosave', { email: 'a@example.org', patch: EMPTY }],
  ])('rejects %s', async (channel, arg) => {
    // EISDIR is the system's error for a directory used as a file, so the raw file error comes
    // through dispatch.
    store.breakDataFile();
    await expect(registry.dispatch(channel, arg)).rejects.toThrow(/EISDIR/);
  });
});
