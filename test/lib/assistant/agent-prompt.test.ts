// The assistant's system prompt word for word: the language rule of the setting, the account lines and the mode line.
import { describe, expect, it } from 'vitest';
import { buildSystemPrompt } from '../../../src/lib/assistant/agent-prompt';
import { updateSettings } from '../../../src/store';
import { useTempStore } from '../../helpers/temp-store';

useTempStore();

/**
 * One second before midnight UTC: the prompt has to say 2025-03-03, which holds in every time zone
 * only if the day is taken in UTC. A local date east of Greenwich would already read 2025-03-04.
 */
const NOW = new Date('2025-03-03T23:59:59.000Z');

/**
 * The tool lines are spelled out here and not imported from the prompt's module, so any change of
 * wording there fails this test until both sides agree. The names before the braces are the ones
 * the model has to send back as "tool".
 */
const TOOLS = [
  'TOOLS:',
  '- search_mail {query?, from?, subject?, folder?("inbox"|"sent"|"spam"|"drafts"), accountId?, unreadOnly?, limit?} — find emails. Returns lines each prefixed with a [key] you reuse for other tools.',
  '- read_email {key} — read the full body of one email.',
  '- categorize {folder?, accountId?, limit?} — auto-classify uncategorized emails into categories (invoice, support, sales, newsletter, personal, internal, notification, scheduling, legal, other).',
  '- find_spam {accountId?} — list likely spam in the inbox.',
  '- find_bounces {accountId?} — list non-delivery / "undelivered, returned to sender" messages.',
  '- compose_send {accountId?, to, subject, body} — send a NEW email. Write a complete, ready-to-send body (greeting + sign-off).',
  '- reply_send {key, body} — reply to an existing email (subject + recipient inferred from the original).',
  '- delete_mails {keys:[...], reason} — delete the given emails (moves them to Trash). Use after find_spam / find_bounces or a targeted search.',
  '- final {answer} — finish and summarize what you did.',
];

describe('buildSystemPrompt', () => {
  it('with the setting "de", two accounts and automatic mode off', () => {
    // The first argument of the builder is undefined in this test, so the German rule in the
    // opening line comes from the stored setting.
    updateSettings({ aiLang: 'de' });
    const prompt = buildSystemPrompt(
      undefined,
      [
        { id: 'a1', email: 'ann@x.test', name: 'Ann Example' },
        { id: 'b2', email: 'bob@y.test' },
      ],
      false,
      NOW,
    );
    // Comparing a list of lines checks order, blank lines and wording at once, and a failure
    // points at the single line that differs. The second account has no name, and its line then
    // leaves out the name part altogether and shows no empty quotes.
    expect(prompt.split('\n')).toEqual([
      "You are Tarvio's agentic email assistant. You operate the user's mailbox by emitting ONE JSON action per turn. LANGUAGE RULE (highest priority): write your ENTIRE output in German, regardless of the language of the user's own messages. Today is 2025-03-03.",
      'Accounts (use the id for actions, default to the first if unspecified):',
      '- id="a1" email=ann@x.test name="Ann Example"',
      '- id="b2" email=bob@y.test',
      '',
      'PROTOCOL: respond with a SINGLE JSON object and nothing else. Either a tool call:',
      '{"thought":"<short reasoning>","tool":"<name>","args":{...}}',
      'or, when you are done, the final answer:',
      '{"thought":"<short>","tool":"final","answer":"<concise Markdown answer to the user>"}',
      '',
      ...TOOLS,
      '',
      'AUTO-RUN is OFF: compose_send / reply_send / delete_mails are QUEUED for one-click user confirmation (not executed yet). After queueing what is needed, call final and tell the user what is waiting for their confirmation.',
      'Be efficient: gather with search/find, then act. Do not loop pointlessly. Always end with final.',
      'IMPORTANT: In your final answer, report ONLY the actions taken for the CURRENT request. Never restate, re-queue, or describe emails/deletions from earlier turns — the user has already handled those.',
    ]);
  });

  it('with automatic mode on and no account', () => {
    // No language is set here, and the expected rule is to detect it. This relies on the store
    // starting fresh for each test: a 'de' left over from the test above would put the German rule
    // into the first line.
    const lines = buildSystemPrompt(undefined, [], true, NOW).split('\n');
    expect(lines[0]).toContain(
      "LANGUAGE RULE (highest priority): detect the language of the user's own messages and write",
    );
    expect(lines.slice(1, 3)).toEqual([
      'Accounts (use the id for actions, default to the first if unspecified):',
      '(none)',
    ]);
    // On a list, toContain compares whole elements, so the mode line must match completely, unlike
    // the check of the first line, which looks for a part of a text.
    expect(lines).toContain('AUTO-RUN is ON: compose_send / reply_send / delete_mails execute immediately.');
  });
});
