// Every AI request while no AI proxy is set: the one set-up text at once, and nothing sent anywhere.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../src/platform/types';
import { createRegistry } from '../../src/ipc/registry';
import { AI_NOT_SET_UP } from '../../src/contract/ai';
import { addAccount, encryptPassword } from '../../src/store';
import { useTempStore } from '../helpers/temp-store';

// The variables have to be gone before the two imports below run, because a module may read its
// environment while it loads. That is also why those imports are dynamic: static ones would be
// evaluated before this loop.
for (const name of ['TARVIO_AI_PROXY', 'VELMORANT_AI_PROXY', 'ONDRISE_AI_PROXY']) delete process.env[name];
const { registerAiHandlers } = await import('../../src/ipc/ai');
const { registerAgentHandlers } = await import('../../src/ipc/agent');

const registry = createRegistry();
// Both modules get an empty object as their platform, so a handler that called a platform method
// on this path would fail with a type error and not with the set-up text.
registerAiHandlers(registry, {} as Platform);
registerAgentHandlers(registry, {} as Platform);
useTempStore();

/**
 * The spy has no replacement function, so it counts the calls but still lets them through to the
 * real fetch.
 */
const fetchSpy = vi.spyOn(globalThis, 'fetch');
beforeEach(() => {
  addAccount({
    id: 'a1',
    label: 'Rig',
    email: 'alice@rig.test',
    imap: { host: '127.0.0.1', port: 1, secure: true },
    smtp: { host: '127.0.0.1', port: 1, secure: true },
    user: 'alice',
    passwordEnc: encryptPassword('secret'),
  });
});
afterAll(() => fetchSpy.mockRestore());

describe('without an AI proxy', () => {
  it.each<[channel: string, arg: unknown]>([
    ['ai:summarize', { body: 'Bitte bis Freitag zahlen.', subject: 'Rechnung 42' }],
    ['ai:draftReply', { body: 'Dienstag?', subject: 'Termin', instruction: 'Zusagen' }],
    ['ai:followUp', { body: 'Angebot?', subject: 'Angebot' }],
    ['ai:dailyBrief', { inboxSummary: '- Lina: Angebot', todos: [], events: [], lang: 'de' }],
    ['ai:extractTodos', { body: 'Send the slides.', subject: 'Deck' }],
    ['ai:tag', { body: 'Ihre Rechnung', subject: 'Rechnung' }],
    ['ai:chat', { messages: [{ role: 'user', content: 'Hallo' }] }],
    ['ai:writeMail', { instruction: 'x', lang: 'de', aiLang: 'de' }],
    [
      'agent:run',
      { messages: [{ role: 'user', content: 'Was ist neu?' }], context: { mailPool: [] }, lang: 'de', autoRun: false },
    ],
  ])('%s fails at once with the set-up text and sends nothing', async (channel, arg) => {
    const started = Date.now();
    expect(await registry.dispatch(channel, arg)).toEqual({ ok: false, error: AI_NOT_SET_UP });
    expect(Date.now() - started).toBeLessThan(1_000);
    // Nothing here clears the spy between the cases, so a request made by one channel also fails
    // the channels tested after it.
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
