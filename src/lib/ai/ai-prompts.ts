/**
 * The prompts of the AI mail operations. Each builder is a pure function of
 * its inputs: the texts are the features' behaviour (shape, length, tone and
 * language of the output) and go out exactly as built here.
 */
import { CATEGORY_KEYS, type AiLang, type UiLang } from '../../bridge';
import { langName, languageRule } from './ai-lang';
import { styleBlock, truncate } from './ai-text';

/**
 * One request's two texts. `ask` in ai-operations and `classifyEmail` send `system` first and
 * `user` second, each as one message. The free chat has no such pair: its turns come from the
 * caller, so `chatSystemPrompt` answers a bare string.
 */
export interface Prompt {
  system: string;
  user: string;
}

// Cuts of the texts that go into the prompts, in UTF-16 code units.
const MAIL_BODY_CUT = 8000;
/**
 * Applied on its own beside the mail body's cut, so a reply or follow-up with a long history can
 * quote about 6000 + 8000 = 14000 units. Subjects and instructions are not cut at all.
 */
const CONVERSATION_CUT = 6000;
const CLASSIFY_BODY_CUT = 3000;
const TODO_BODY_CUT = 5000;
/**
 * Covers the mail excerpt alone; the event and to-do lines of the brief go in whole.
 */
const BRIEF_INBOX_CUT = 10000;
const CHAT_INBOX_CUT = 12000;

/**
 * Blank text counts as missing, so "  " takes the caller's fallback wording. The value itself is
 * not trimmed: " Hi " passes and goes into the prompt with its spaces.
 */
function hasText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

// ---------------------------------------------------------------- classification

/** The classifier's system message. */
export function classifierSystemPrompt(lang: AiLang): string {
  // The category list is built from `CATEGORY_KEYS`, but the three priorities are written out by
  // hand in two of these lines and must be kept in step with the priority keys. `normaliseTag`
  // turns a category it does not know into "other" and such a priority into "normal", so a
  // translated key would lose the classification; only the free tags follow `lang`.
  return [
    'You classify emails. Reply with JSON ONLY:',
    '{"category":"<key>","priority":"high|normal|low","tags":["...","..."]}',
    'category MUST be exactly one of these English keys (never a translation): ' + CATEGORY_KEYS.join(', ') + '.',
    'priority MUST be exactly one of: high, normal, low.',
    'These two are stable identifiers, not prose — always English, whatever language the mail is in.',
    'tags: 1-3 short free keywords. ' +
      (lang === 'auto'
        ? 'Write the tags in the same language as the email itself.'
        : 'Write the tags in ' + langName(lang) + '.'),
  ].join(' ');
}

/**
 * `lang` shapes only the system message. The subject goes in whole, while the body has the
 * shortest cut of the mail prompts.
 */
export function classifyPrompt(lang: AiLang, subject: string, body: string): Prompt {
  return {
    system: classifierSystemPrompt(lang),
    user: 'Subject: ' + subject + '\n\n' + truncate(body, CLASSIFY_BODY_CUT),
  };
}

// ---------------------------------------------------------------- summary

/** Example labels of a summary's `action` field for a fixed AI language. */
export const ACTION_LABELS_BY_LANG: Readonly<Record<UiLang, { reply: string; info: string; action: string }>> = {
  de: { reply: 'Antwort nötig', info: 'Nur zur Info', action: 'Aktion erforderlich' },
  en: { reply: 'Reply needed', info: 'FYI only', action: 'Action required' },
  fr: { reply: 'Réponse requise', info: 'Pour info', action: 'Action requise' },
};

/**
 * Builds the wording for the summary's `action` field. The labels are suggestions to the model,
 * not a closed set: `normaliseSummary` accepts whatever text comes back.
 */
function actionHint(lang: AiLang): string {
  if (lang === 'auto') {
    return 'the equivalent of "reply needed", "FYI only" or "action required", or a short concrete action — phrased in the same language as the rest of your output';
  }
  // "auto" has returned by now, so `lang` is one of the table's keys. For "en" the result is: one
  // of "Reply needed", "FYI only", "Action required", or a short concrete action.
  const labels = ACTION_LABELS_BY_LANG[lang];
  return (
    'one of ' +
    [labels.reply, labels.info, labels.action].map((l) => `"${l}"`).join(', ') +
    ', or a short concrete action'
  );
}

/**
 * The four JSON field names asked for here are the ones `normaliseSummary` reads. Renaming one on
 * this side alone would leave that field empty, or null for the deadline, without an error.
 */
export function summarizePrompt(lang: AiLang, subject: string, body: string): Prompt {
  const system = [
    'You are a precise email assistant.',
    languageRule(lang, 'the email below'),
    'Return ONLY JSON in this format: {"tldr":"...","points":["..."],"action":"...","deadline":null|"..."}.',
    'tldr: one short sentence (max 20 words). points: 2-4 concrete facts as short bullets (no fluff, no greetings).',
    'action: ' + actionHint(lang) + '.',
    'deadline: ISO date or short text if a deadline is mentioned, else null. No greetings, no markdown stars, no preamble.',
  ].join(' ');
  return { system, user: 'Subject: ' + subject + '\n\nBody:\n' + truncate(body, MAIL_BODY_CUT) };
}

// ---------------------------------------------------------------- reply and follow-up drafts

export interface DraftReplyInput {
  body: string;
  subject: string;
  instruction?: string;
  conversation?: string;
  styleInstruction?: string;
  styleName?: string;
}

/** The reply follows the incoming mail's language; the AI-language setting plays no part. */
export function draftReplyPrompt(owner: string, input: DraftReplyInput): Prompt {
  // The language rule is spelled out here instead of coming from `languageRule`, so a change to
  // that function's wording does not reach replies or follow-ups. The style block is appended
  // last, with no separator added at this point.
  const system =
    'You draft email replies for ' +
    owner +
    '. ' +
    'LANGUAGE RULE (highest priority): detect the language of the incoming email and write your reply in EXACTLY that language. If the email is in French, reply in French. If in English, reply in English. If in German, reply in German. If in Luxembourgish, Spanish, Italian, Portuguese, Dutch, etc., reply in that language. Do NOT default to any specific language. Match the formality and tone of the conversation. Style: professional, friendly, clear, concise. No signature (auto-appended). No subject line. Return ONLY the plain email body, no markdown stars, no preamble.' +
    styleBlock(input.styleInstruction, input.styleName);
  // The order is history, a `---` divider, the mail to answer, then the request. The divider marks
  // where old messages end and the mail to be answered begins; without a history both the heading
  // and the divider are left out.
  let user = '';
  if (hasText(input.conversation)) {
    user +=
      'Prior conversation history (oldest first):\n' + truncate(input.conversation, CONVERSATION_CUT) + '\n\n---\n';
  }
  user += 'Email I am replying to (subject: ' + input.subject + '):\n\n' + truncate(input.body, MAIL_BODY_CUT);
  // An instruction replaces the general request rather than adding to it. The reminder about the
  // language stands only in the general request, so with an instruction the system message alone
  // carries that rule.
  user += hasText(input.instruction)
    ? '\nUser instruction for the reply: ' + input.instruction
    : '\nWrite an appropriate reply that takes the conversation into account. Reply in the SAME LANGUAGE as the incoming email.';
  return { system, user };
}

export interface FollowUpInput {
  body: string;
  subject: string;
  conversation?: string;
}

/** The follow-up follows the conversation's language; the setting plays no part. */
export function followUpPrompt(owner: string, input: FollowUpInput): Prompt {
  const system =
    'You write polite, concise follow-up reminders for ' +
    owner +
    '. ' +
    'Style: friendly, professional, no blame. No signature, no subject, only the body. LANGUAGE RULE (highest priority): detect the language of the previous email conversation and write the follow-up in EXACTLY that language. Do NOT default to any specific language. Match the conversation tone (formal/informal). Return only the email body, no markdown stars, no preamble.';
  // Same layout as the reply prompt: history and divider only when there is a history, then the
  // unanswered mail, then the fixed request.
  let user = '';
  if (hasText(input.conversation)) {
    user += 'Conversation history:\n' + truncate(input.conversation, CONVERSATION_CUT) + '\n\n---\n';
  }
  user +=
    "Last email that hasn't been answered yet (subject: " +
    input.subject +
    '):\n\n' +
    truncate(input.body, MAIL_BODY_CUT);
  user +=
    '\nWrite a POLITE and SHORT follow-up reminder. Ask about the status without being pushy. 2-4 sentences. Reply in the SAME LANGUAGE as the conversation.';
  return { system, user };
}

// ---------------------------------------------------------------- daily brief

/** Headings and priority labels of the daily brief per language. */
export const BRIEF_LABELS_BY_LANG: Readonly<
  Record<
    UiLang,
    {
      /**
       * These four become the `##` headings of the brief, in this order.
       */
      important: string;
      events: string;
      replies: string;
      suggestion: string;
      /**
       * Display words the model may print in bold. They are not the classifier's priority keys,
       * whose middle value is "normal".
       */
      high: string;
      medium: string;
      low: string;
    }
  >
> = {
  de: {
    important: 'Heute wichtig',
    events: 'Termine',
    replies: 'Offene Antworten',
    suggestion: 'Vorschlag',
    high: 'Hoch',
    medium: 'Mittel',
    low: 'Niedrig',
  },
  en: {
    important: 'Important today',
    events: 'Events',
    replies: 'Open replies',
    suggestion: 'Suggestion',
    high: 'High',
    medium: 'Medium',
    low: 'Low',
  },
  fr: {
    important: "Important aujourd'hui",
    events: 'Événements',
    replies: 'Réponses ouvertes',
    suggestion: 'Suggestion',
    high: 'Haut',
    medium: 'Moyen',
    low: 'Bas',
  },
};

/**
 * The fields are `unknown` because callers may pass partial records; each value is checked or
 * converted where its line is built.
 */
export interface BriefTodo {
  text?: unknown;
  dueDate?: unknown;
}

export interface BriefEvent {
  start?: unknown;
  title?: unknown;
}

/**
 * Keeps the words "undefined" and "null" out of the prompt, which plain string concatenation would
 * print. Other values are converted as they are, so 0 becomes "0".
 */
function plain(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function dailyBriefPrompt(
  owner: string,
  lang: UiLang,
  inboxSummary: string,
  todos: readonly BriefTodo[],
  events: readonly BriefEvent[],
): Prompt {
  // Needs a fixed language, as the table has no "auto" entry; `dailyBrief` settles that beforehand
  // with `concreteLang`.
  const l = BRIEF_LABELS_BY_LANG[lang];
  // Joined by line breaks, not by spaces as in the summary prompt, because a Markdown heading has
  // to start its own line.
  const system = [
    'You are ' +
      owner +
      "'s daily briefing assistant. Produce a concise, scannable brief. " +
      languageRule(lang, 'the mails and todos below'),
    'FORMATTING: clean Markdown. NO emojis. No Unicode symbols.',
    'Structure:',
    '## ' + l.important,
    '- 2-4 bullets with the most urgent items (mails/todos/events) with short justification.',
    '## ' + l.events,
    '- List with time and title (only if any).',
    '## ' + l.replies,
    '- Mails needing reply today (max 5).',
    '## ' + l.suggestion,
    '- 1-2 sentences: what to tackle first and why.',
    'Use text labels like **' +
      l.high +
      ':**, **' +
      l.medium +
      ':**, **' +
      l.low +
      ':** if needed instead of colored dots.',
    'Be direct, no filler.',
  ].join('\n');
  // Collects only the sections that have content, in the order events, to-dos, mails. A single
  // event with start "09:00" and title "Standup" gives "Events today:" followed by "- 09:00:
  // Standup".
  const parts: string[] = [];
  if (events.length > 0) {
    parts.push('Events today:\n' + events.map((e) => '- ' + plain(e.start) + ': ' + plain(e.title)).join('\n'));
  }
  // A to-do "Call" with the due date "Friday" becomes "- Call (due Friday)"; with a null or blank
  // due date it is just "- Call".
  if (todos.length > 0) {
    parts.push(
      'Open todos:\n' +
        todos.map((t) => '- ' + plain(t.text) + (hasText(t.dueDate) ? ' (due ' + t.dueDate + ')' : '')).join('\n'),
    );
  }
  if (inboxSummary !== '') parts.push('Latest mails (excerpt):\n' + truncate(inboxSummary, BRIEF_INBOX_CUT));
  // With all three inputs empty the user message is "No data.", so it is never an empty text.
  return { system, user: parts.length > 0 ? parts.join('\n\n') : 'No data.' };
}

// ---------------------------------------------------------------- to-do extraction

export function extractTodosPrompt(owner: string, lang: AiLang, subject: string, body: string): Prompt {
  const system = [
    'Extract concrete, actionable tasks from an email.',
    languageRule(lang, 'the email below'),
    'Respond with JSON only: {"todos":[{"text":"...","dueDate":null|"YYYY-MM-DD"}]}. Each task: ONE clear sentence.',
    'NO general hints or "keep monitoring" items, only concrete actions' +
      ' ' +
      owner +
      ' ' +
      'must do himself. Max 5 todos. If none: {"todos":[]}.',
  ].join(' ');
  return { system, user: 'Subject: ' + subject + '\n\n' + truncate(body, TODO_BODY_CUT) };
}

// ---------------------------------------------------------------- new mail

const WRITE_EXAMPLES: Readonly<Record<UiLang, { greeting: string; signOff: string }>> = {
  de: { greeting: 'e.g. "Hallo Dorvan," or if no name "Hallo,"', signOff: 'e.g. "Viele Grüße,\\n<sender>"' },
  fr: { greeting: 'e.g. "Bonjour Dorvan," or if no name "Bonjour,"', signOff: 'e.g. "Cordialement,\\n<sender>"' },
  en: { greeting: 'e.g. "Hi Dorvan," or if no name "Hello,"', signOff: 'e.g. "Best regards,\\n<sender>"' },
};

export interface WriteMailInput {
  instruction?: string;
  toName?: string;
  toAddress?: string;
  senderName?: string;
  styleInstruction?: string;
  styleName?: string;
}

/**
 * A name wins over an address, which then only follows it in brackets. With an address alone, the
 * line itself asks for a neutral greeting.
 */
function recipientLine(toName?: string, toAddress?: string): string {
  if (hasText(toName)) return 'Recipient name: ' + toName + (hasText(toAddress) ? ' (' + toAddress + ')' : '');
  if (hasText(toAddress)) return 'Recipient address: ' + toAddress + ' (no name available, use neutral greeting)';
  return 'No recipient information.';
}

/** A new mail has no incoming text to follow, so the language is always a fixed one. */
export function writeMailPrompt(owner: string, lang: UiLang, input: WriteMailInput): Prompt {
  // The sign-off examples hold a backslash and an "n" as two characters, not a real line break, so
  // each example stays on one line of the prompt.
  const examples = WRITE_EXAMPLES[lang];
  const system =
    [
      'You write outgoing emails for ' + owner + '. ' + languageRule(lang, 'the instruction below'),
      'Return ONLY the plain email body (no subject line, no markdown stars, no preamble, no triple backticks).',
      'Start with a personalized salutation if a recipient name is given (' +
        examples.greeting +
        '). Use a comma after the salutation, then a blank line, then the body.',
      'End with a friendly sign-off using the sender name (' + examples.signOff + ').',
      'Style: professional, friendly, clear, concise. No emojis.',
    ].join(' ') + styleBlock(input.styleInstruction, input.styleName);
  // Always three lines, one each for recipient, sender and instruction. An empty input gives "No
  // recipient information.", the neutral sign-off line and the placeholder.
  const user = [
    recipientLine(input.toName, input.toAddress),
    hasText(input.senderName)
      ? 'Sender name (sign-off): ' + input.senderName
      : 'Sender name not provided, sign off neutrally.',
    // Without an instruction the placeholder stands alone, like the sender line's fallback.
    hasText(input.instruction)
      ? 'User instruction for the mail: ' + input.instruction
      : '(none — write a sensible short mail)',
  ].join('\n');
  return { system, user };
}

// ---------------------------------------------------------------- free chat

export function chatSystemPrompt(owner: string, lang: AiLang, summaryBlob?: string): string {
  // The language rule points at the user's own messages, so under "auto" the mails in the inbox
  // excerpt are not what sets the answer's language.
  const lines = [
    'You are ' +
      owner +
      "'s personal email assistant. Reply concisely. " +
      languageRule(lang, "the user's own messages"),
    'FORMATTING (mandatory):',
    '- Use clean Markdown: **bold** for important, *italic* for emphasis, ## for main sections, - for lists.',
    '- NO emojis, no Unicode symbols, no colored dots.',
    '- Use textual priority labels instead of color marks.',
    '- Keep responses tight and scannable. No filler.',
    '- If the user asks for details, give details. If short, answer short.',
  ];
  // The excerpt goes last in the system message. Its leading line break and the one from the join
  // together leave a blank line between the rules and the context.
  if (typeof summaryBlob === 'string' && summaryBlob !== '') {
    lines.push('\nContext (inbox excerpt):\n' + truncate(summaryBlob, CHAT_INBOX_CUT));
  }
  return lines.join('\n');
}
