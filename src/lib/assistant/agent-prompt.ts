/** The assistant's system prompt: who it is, the accounts, the one-action protocol and its tools. */
import { CATEGORY_KEYS, type AiLang } from '../../bridge';
import { languageRule, resolveAiLang } from '../ai';

/** An account as the assistant knows it. */
export interface AgentAccount {
  /**
   * The model copies this into a tool call's `accountId`; when a new mail names none,
   * `handleSendTool` takes the id of the first account.
   */
  id: string;
  email: string;
  /** The display name, when the account has one. */
  name?: string;
}

/**
 * Builds one list entry, such as `- id="a1" email=... name="Work"`; an empty name is left out just
 * like a missing one.
 */
function accountLine(account: AgentAccount): string {
  return `- id="${account.id}" email=${account.email}` + (account.name ? ` name="${account.name}"` : '');
}

/** The system message of a run, for the AI language (explicit, else the setting), the accounts and the mode. */
export function buildSystemPrompt(
  aiLang: AiLang | undefined,
  accounts: readonly AgentAccount[],
  autoRun: boolean,
  now: Date = new Date(),
): string {
  // `openingConversation` passes undefined here, so in a run the setting decides the language.
  const lang = resolveAiLang(aiLang);
  // The UTC day, on the same calendar as `listingDate`, so the model can compare it with the dates
  // in mail listings. At 00:30 on 2 May in a UTC+2 zone this still gives 1 May. An invalid `now`
  // makes `toISOString` throw.
  const today = now.toISOString().slice(0, 10);
  // The order matters: the prompt calls the first account the default, and `handleSendTool` falls
  // back to `accounts[0]`. `runAgent` returns before this point without accounts.
  const accountLines = accounts.length ? accounts.map(accountLine).join('\n') : '(none)';
  // The tool names must match the keys of `TOOLS` in the run loop, or the call comes back as an
  // unknown tool; `final` has no entry there because the loop itself ends on it. The AUTO-RUN line
  // only informs the model: the handlers queue or execute by their own `autoRun` argument, so both
  // must get the same value.
  return [
    "You are Tarvio's agentic email assistant. You operate the user's mailbox by emitting ONE JSON action per turn. " +
      languageRule(lang, "the user's own messages") +
      ' Today is ' +
      today +
      '.',
    'Accounts (use the id for actions, default to the first if unspecified):\n' + accountLines,
    '',
    'PROTOCOL: respond with a SINGLE JSON object and nothing else. Either a tool call:',
    '{"thought":"<short reasoning>","tool":"<name>","args":{...}}',
    'or, when you are done, the final answer:',
    '{"thought":"<short>","tool":"final","answer":"<concise Markdown answer to the user>"}',
    '',
    'TOOLS:',
    '- search_mail {query?, from?, subject?, folder?("inbox"|"sent"|"spam"|"drafts"), accountId?, unreadOnly?, limit?} — find emails. Returns lines each prefixed with a [key] you reuse for other tools.',
    '- read_email {key} — read the full body of one email.',
    '- categorize {folder?, accountId?, limit?} — auto-classify uncategorized emails into categories (' +
      CATEGORY_KEYS.join(', ') +
      ').',
    '- find_spam {accountId?} — list likely spam in the inbox.',
    '- find_bounces {accountId?} — list non-delivery / "undelivered, returned to sender" messages.',
    '- compose_send {accountId?, to, subject, body} — send a NEW email. Write a complete, ready-to-send body (greeting + sign-off).',
    '- reply_send {key, body} — reply to an existing email (subject + recipient inferred from the original).',
    '- delete_mails {keys:[...], reason} — delete the given emails (moves them to Trash). Use after find_spam / find_bounces or a targeted search.',
    '- final {answer} — finish and summarize what you did.',
    '',
    autoRun
      ? 'AUTO-RUN is ON: compose_send / reply_send / delete_mails execute immediately.'
      : 'AUTO-RUN is OFF: compose_send / reply_send / delete_mails are QUEUED for one-click user confirmation (not executed yet). After queueing what is needed, call final and tell the user what is waiting for their confirmation.',
    'Be efficient: gather with search/find, then act. Do not loop pointlessly. Always end with final.',
    'IMPORTANT: In your final answer, report ONLY the actions taken for the CURRENT request. Never restate, re-queue, or describe emails/deletions from earlier turns — the user has already handled those.',
  ].join('\n');
}
