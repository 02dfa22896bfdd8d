// The eight ai channels through the operation table against a local fake proxy: every prompt verbatim in de, en, fr and auto, and how answers become results.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { AiLang } from '../../src/bridge';
import type { Platform } from '../../src/platform/types';
import { createRegistry } from '../../src/ipc/registry';
import { updateSettings } from '../../src/store';
import { startAiProxy } from '../rig';
import { useTempStore } from '../helpers/temp-store';

const OWNER = 'Dorvan Quell (Managing Director, Example AG)';
/**
 * The proxy has to be up first, because its address is only known then and goes into the
 * environment on the next line.
 */
const proxy = await startAiProxy();
process.env.TARVIO_AI_PROXY = proxy.url;
process.env.TARVIO_OWNER_PROFILE = OWNER;
/**
 * Imported dynamically so that both variables are set before the module loads. A static import
 * would be evaluated ahead of the assignments above.
 */
const { registerAiHandlers } = await import('../../src/ipc/ai');

afterAll(() => proxy.close());

const registry = createRegistry();
registerAiHandlers(registry, {} as Platform);

useTempStore();
// Tests that look at the recorded requests rely on this reset: the malformed request at the end
// expects a count of zero, whatever ran before it.
beforeEach(() => {
  proxy.reset();
});

const LANGS: AiLang[] = ['de', 'en', 'fr', 'auto'];

/** The language rule as the prompts must open with it. */
const RULE: Record<AiLang, (source: string) => string> = {
  // Each function takes the phrase for the text whose language counts, as every prompt names its
  // own source. With "the email below", the auto rule starts "detect the language of the email
  // below and write".
  auto: (source) =>
    `LANGUAGE RULE (highest priority): detect the language of ${source} and write your ENTIRE output in EXACTLY that language. French in, French out. English in, English out. German in, German out. Luxembourgish, Spanish, Italian, Portuguese, Dutch and any other language likewise. Do NOT default to any specific language.`,
  de: (source) =>
    `LANGUAGE RULE (highest priority): write your ENTIRE output in German, regardless of the language of ${source}.`,
  en: (source) =>
    `LANGUAGE RULE (highest priority): write your ENTIRE output in English, regardless of the language of ${source}.`,
  fr: (source) =>
    `LANGUAGE RULE (highest priority): write your ENTIRE output in French, regardless of the language of ${source}.`,
};

/**
 * Has to run before the request, as it changes the stored setting and not the call itself.
 */
function setAiLang(lang: AiLang | undefined): void {
  updateSettings({ aiLang: lang });
}

/**
 * Queues the proxy's answer first and then dispatches, because the handler asks the proxy during
 * the dispatch. The return value is the channel's result; the request that went out is read
 * afterwards with sent() or prompt().
 */
async function ask(channel: string, arg: unknown, answer: unknown = { text: 'ANSWER' }): Promise<unknown> {
  proxy.reply({ body: answer });
  return registry.dispatch(channel, arg);
}

/**
 * Gives the latest request only, so it belongs after the ask() it checks.
 */
function sent() {
  return proxy.lastBody();
}

/** The two messages of a request: the system text and the user text. */
function prompt(): { system: string; user: string } {
  const { messages } = sent();
  // Fixes both the number and the order of the messages before they are indexed. Chat requests
  // carry more turns or none, so those tests use sent() instead.
  expect(messages.map((m) => m.role)).toEqual(['system', 'user']);
  return { system: messages[0]!.content, user: messages[1]!.content };
}

describe('ai:summarize', () => {
  // The three fixed languages offer ready phrases in that language. For auto the language isn't
  // known when the prompt is built, so the hint describes the phrases and leaves the wording to
  // the model.
  const HINT: Record<AiLang, string> = {
    auto: 'the equivalent of "reply needed", "FYI only" or "action required", or a short concrete action — phrased in the same language as the rest of your output',
    de: 'one of "Antwort nötig", "Nur zur Info", "Aktion erforderlich", or a short concrete action',
    en: 'one of "Reply needed", "FYI only", "Action required", or a short concrete action',
    fr: 'one of "Réponse requise", "Pour info", "Action requise", or a short concrete action',
  };

  it.each(LANGS)('asks in %s', async (lang) => {
    setAiLang(lang);
    // The answer only has to be something the handler can take, since this test ignores the result
    // and checks the request.
    await ask('ai:summarize', { body: 'Bitte bis Freitag zahlen.', subject: 'Rechnung 42' }, { text: '{"tldr":"x"}' });
    expect(prompt()).toEqual({
      system: `You are a precise email assistant. ${RULE[lang]('the email below')} Return ONLY JSON in this format: {"tldr":"...","points":["..."],"action":"...","deadline":null|"..."}. tldr: one short sentence (max 20 words). points: 2-4 concrete facts as short bullets (no fluff, no greetings). action: ${HINT[lang]}. deadline: ISO date or short text if a deadline is mentioned, else null. No greetings, no markdown stars, no preamble.`,
      user: 'Subject: Rechnung 42\n\nBody:\nBitte bis Freitag zahlen.',
    });
    // A partial match, because the messages were already compared in full just above.
    expect(sent()).toMatchObject({
      action: 'summarize',
      model: 'mistral-small-latest',
      responseFormat: { type: 'json_object' },
    });
  });

  // The model's answer is free text, so the handler must find the object in it and check each
  // field by itself. In the last row tldr 7 and action null become empty texts, the points lose 2
  // and null, and the numeric deadline becomes null. Only an answer with no object fails as a
  // whole.
  it.each<{ title: string; answer: string; want: unknown }>([
    {
      title: 'an object wrapped in prose is read',
      answer: 'Sure! {"tldr":"Pay","points":["a","b"],"action":"Reply needed","deadline":null} Anything else?',
      want: { ok: true, summary: { tldr: 'Pay', points: ['a', 'b'], action: 'Reply needed', deadline: null } },
    },
    {
      title: 'an answer without braces',
      answer: 'I cannot summarise this.',
      want: { ok: false, error: 'Could not parse response' },
    },
    {
      title: 'mistyped fields become empty, points keep only texts',
      answer: '{"tldr":7,"points":["a",2,null,"b"],"action":null,"deadline":20250303}',
      want: { ok: true, summary: { tldr: '', points: ['a', 'b'], action: '', deadline: null } },
    },
  ])('$title', async ({ answer, want }) => {
    expect(await ask('ai:summarize', { body: 'b', subject: 's' }, { text: answer })).toEqual(want);
  });
});

describe('ai:tag and the classifier', () => {
  // Only the free tags follow the language. Category and priority stay English in each prompt,
  // because the answer is matched against fixed keys.
  const TAG_LANG: Record<AiLang, string> = {
    auto: 'Write the tags in the same language as the email itself.',
    de: 'Write the tags in German.',
    en: 'Write the tags in English.',
    fr: 'Write the tags in French.',
  };

  it.each(LANGS)('asks in %s', async (lang) => {
    setAiLang(lang);
    await ask('ai:tag', { body: 'Ihre Rechnung', subject: 'Rechnung' }, { text: '{"category":"invoice"}' });
    expect(prompt()).toEqual({
      system: `You classify emails. Reply with JSON ONLY: {"category":"<key>","priority":"high|normal|low","tags":["...","..."]} category MUST be exactly one of these English keys (never a translation): invoice, support, sales, newsletter, personal, internal, notification, scheduling, legal, other. priority MUST be exactly one of: high, normal, low. These two are stable identifiers, not prose — always English, whatever language the mail is in. tags: 1-3 short free keywords. ${TAG_LANG[lang]}`,
      user: 'Subject: Rechnung\n\nIhre Rechnung',
    });
    expect(sent()).toMatchObject({
      action: 'tag',
      model: 'mistral-small-latest',
      responseFormat: { type: 'json_object' },
    });
  });

  // A bad field falls back alone and does not spoil the rest: "Rechnung" becomes "other" while its
  // priority "low" is kept. Matching is case-sensitive, so "Invoice" is unknown too. "constructor"
  // and "toString" exist on every ordinary object, so a lookup that accepts inherited names would
  // wrongly let them through.
  it.each<{ title: string; answer: string; want: unknown }>([
    {
      title: 'known keys stay, tags are capped at three',
      answer: '{"category":"scheduling","priority":"high","tags":["a","b","c","d","e"]}',
      want: { ok: true, tag: { category: 'scheduling', priority: 'high', tags: ['a', 'b', 'c'] } },
    },
    {
      title: 'a capitalised category, an unknown priority and tags that are no list',
      answer: '{"category":"Invoice","priority":"urgent","tags":"money"}',
      want: { ok: true, tag: { category: 'other', priority: 'normal', tags: [] } },
    },
    {
      title: 'a translated category',
      answer: 'Result: {"category":"Rechnung","priority":"low","tags":[]}',
      want: { ok: true, tag: { category: 'other', priority: 'low', tags: [] } },
    },
    {
      title: 'a key that is only inherited is no category',
      answer: '{"category":"constructor","priority":"toString"}',
      want: { ok: true, tag: { category: 'other', priority: 'normal', tags: [] } },
    },
    { title: 'no JSON at all', answer: 'invoice, high', want: { ok: false, error: 'No JSON in response' } },
  ])('$title', async ({ answer, want }) => {
    expect(await ask('ai:tag', { body: 'b', subject: 's' }, { text: answer })).toEqual(want);
  });
});

describe('ai:extractTodos', () => {
  it.each(LANGS)('asks in %s', async (lang) => {
    setAiLang(lang);
    await ask('ai:extractTodos', { body: 'Send the slides.', subject: 'Deck' }, { text: '{"todos":[]}' });
    // The owner's profile text from the environment becomes part of the prompt, which is why it
    // had to be set before the handlers were loaded.
    expect(prompt()).toEqual({
      system: `Extract concrete, actionable tasks from an email. ${RULE[lang]('the email below')} Respond with JSON only: {"todos":[{"text":"...","dueDate":null|"YYYY-MM-DD"}]}. Each task: ONE clear sentence. NO general hints or "keep monitoring" items, only concrete actions ${OWNER} must do himself. Max 5 todos. If none: {"todos":[]}.`,
      user: 'Subject: Deck\n\nSend the slides.',
    });
    expect(sent()).toMatchObject({
      action: 'extractTodos',
      model: 'mistral-small-latest',
      responseFormat: { type: 'json_object' },
    });
  });

  // Two more than the five the prompt asks for. That limit is a request to the model only; the
  // handler doesn't cut the list.
  const seven = Array.from({ length: 7 }, (_, i) => ({ text: `Task ${i}`, dueDate: null }));
  // An entry needs a text to count: "Call Lina" is a bare string and the third entry has only a
  // date, so both go. "Pay" stays because a numeric due date costs the entry its date, not its
  // place.
  it.each<{ title: string; answer: string; want: unknown }>([
    { title: 'an object without todos gives the empty list', answer: '{"items":[1]}', want: { ok: true, todos: [] } },
    { title: 'seven to-dos all pass on', answer: JSON.stringify({ todos: seven }), want: { ok: true, todos: seven } },
    {
      title: 'entries that are no to-do are dropped, a due date that is no text is null',
      answer:
        '{"todos":[{"text":"Pay","dueDate":20250303},"Call Lina",{"dueDate":"2025-03-03"},{"text":"Send","dueDate":"2025-03-04"}]}',
      want: {
        ok: true,
        todos: [
          { text: 'Pay', dueDate: null },
          { text: 'Send', dueDate: '2025-03-04' },
        ],
      },
    },
    { title: 'todos that are no list give the empty list', answer: '{"todos":"none"}', want: { ok: true, todos: [] } },
    { title: 'no JSON', answer: 'nothing to do', want: { ok: false, error: 'Could not parse response' } },
  ])('$title', async ({ answer, want }) => {
    expect(await ask('ai:extractTodos', { body: 'b', subject: 's' }, { text: answer })).toEqual(want);
  });
});

describe('ai:draftReply follows the incoming mail, never the setting', () => {
  // One constant without a language parameter, so the same text is expected for each setting. A
  // reply has to suit the person who wrote, whatever language the user reads in.
  const SYSTEM = `You draft email replies for ${OWNER}. LANGUAGE RULE (highest priority): detect the language of the incoming email and write your reply in EXACTLY that language. If the email is in French, reply in French. If in English, reply in English. If in German, reply in German. If in Luxembourgish, Spanish, Italian, Portuguese, Dutch, etc., reply in that language. Do NOT default to any specific language. Match the formality and tone of the conversation. Style: professional, friendly, clear, concise. No signature (auto-appended). No subject line. Return ONLY the plain email body, no markdown stars, no preamble.`;

  it.each(LANGS)('the same prompt with the setting %s', async (lang) => {
    setAiLang(lang);
    const answer = await ask('ai:draftReply', {
      body: 'Können wir Dienstag sprechen?',
      subject: 'Termin',
      instruction: 'Zusagen',
      conversation: '[2025-03-01T09:00:00.000Z] Me: Hallo',
    });
    expect(answer).toEqual({ ok: true, text: 'ANSWER' });
    // The order is part of the contract: history first, then a separator, then the mail being
    // answered, and the user's instruction last.
    expect(prompt()).toEqual({
      system: SYSTEM,
      user: 'Prior conversation history (oldest first):\n[2025-03-01T09:00:00.000Z] Me: Hallo\n\n---\nEmail I am replying to (subject: Termin):\n\nKönnen wir Dienstag sprechen?\nUser instruction for the reply: Zusagen',
    });
    // An exact match and not a partial one, so it also shows that no responseFormat is sent. The
    // reply is wanted as plain text, not JSON.
    expect(sent()).toEqual({ action: 'draftReply', model: 'mistral-large-latest', messages: expect.any(Array) });
  });

  it('without a conversation or an instruction, with a writing style', async () => {
    // The conversation is only white space, so its heading and separator must vanish with it. The
    // missing instruction is replaced by a default sentence, and the style text is trimmed before
    // it is appended.
    await ask('ai:draftReply', {
      body: 'Hi',
      subject: 'Hello',
      conversation: '  \n',
      styleInstruction: ' Short and warm. ',
      styleName: 'Warm',
    });
    expect(prompt()).toEqual({
      system:
        SYSTEM +
        '\n\nWRITING STYLE PRESET ("Warm") — apply this style strictly, but it must NEVER override the language rule above:\nShort and warm.',
      user: 'Email I am replying to (subject: Hello):\n\nHi\nWrite an appropriate reply that takes the conversation into account. Reply in the SAME LANGUAGE as the incoming email.',
    });
  });

  it('a blank style instruction adds nothing', async () => {
    // The style name alone isn't enough: once the instruction is trimmed to nothing, the whole
    // style section stays out.
    await ask('ai:draftReply', { body: 'Hi', subject: 'Hello', styleInstruction: '   ', styleName: 'Warm' });
    expect(prompt().system).toBe(SYSTEM);
  });
});

describe('ai:followUp follows the conversation, never the setting', () => {
  const SYSTEM = `You write polite, concise follow-up reminders for ${OWNER}. Style: friendly, professional, no blame. No signature, no subject, only the body. LANGUAGE RULE (highest priority): detect the language of the previous email conversation and write the follow-up in EXACTLY that language. Do NOT default to any specific language. Match the conversation tone (formal/informal). Return only the email body, no markdown stars, no preamble.`;
  // Starts with a line break because it directly follows the mail body. Both tests below share it,
  // so it doesn't depend on there being a history.
  const TAIL =
    '\nWrite a POLITE and SHORT follow-up reminder. Ask about the status without being pushy. 2-4 sentences. Reply in the SAME LANGUAGE as the conversation.';

  it.each(LANGS)('the same prompt with the setting %s', async (lang) => {
    setAiLang(lang);
    // The mail is French while the setting runs through all four values, and the prompt must not
    // change with it.
    await ask('ai:followUp', { body: 'Avez-vous reçu le devis ?', subject: 'Devis', conversation: 'earlier' });
    expect(prompt()).toEqual({
      system: SYSTEM,
      user:
        "Conversation history:\nearlier\n\n---\nLast email that hasn't been answered yet (subject: Devis):\n\nAvez-vous reçu le devis ?" +
        TAIL,
    });
    expect(sent()).toMatchObject({ action: 'followUp', model: 'mistral-large-latest' });
  });

  it('without a conversation', async () => {
    await ask('ai:followUp', { body: 'b', subject: 's' });
    expect(prompt().user).toBe("Last email that hasn't been answered yet (subject: s):\n\nb" + TAIL);
  });
});

describe('ai:dailyBrief', () => {
  // Each list is read by position in system() below, so the seven labels must keep the same order
  // in each language. There is no row for auto, because the headings need a definite language
  // before the prompt is built.
  const LABELS = {
    de: ['Heute wichtig', 'Termine', 'Offene Antworten', 'Vorschlag', 'Hoch', 'Mittel', 'Niedrig'],
    en: ['Important today', 'Events', 'Open replies', 'Suggestion', 'High', 'Medium', 'Low'],
    fr: ["Important aujourd'hui", 'Événements', 'Réponses ouvertes', 'Suggestion', 'Haut', 'Moyen', 'Bas'],
  } as const;

  function system(lang: 'de' | 'en' | 'fr'): string {
    const [important, events, replies, suggestion, high, medium, low] = LABELS[lang];
    return [
      `You are ${OWNER}'s daily briefing assistant. Produce a concise, scannable brief. ${RULE[lang]('the mails and todos below')}`,
      'FORMATTING: clean Markdown. NO emojis. No Unicode symbols.',
      'Structure:',
      `## ${important}`,
      '- 2-4 bullets with the most urgent items (mails/todos/events) with short justification.',
      `## ${events}`,
      '- List with time and title (only if any).',
      `## ${replies}`,
      '- Mails needing reply today (max 5).',
      `## ${suggestion}`,
      '- 1-2 sentences: what to tackle first and why.',
      `Use text labels like **${high}:**, **${medium}:**, **${low}:** if needed instead of colored dots.`,
      'Be direct, no filler.',
    ].join('\n');
  }

  // A fixed setting wins over the interface language. Only auto looks at the interface, and "es"
  // has no labels, so it ends up as English.
  it.each<{ title: string; setting: AiLang; ui: string; want: 'de' | 'en' | 'fr' }>([
    { title: 'the setting de', setting: 'de', ui: 'fr', want: 'de' },
    { title: 'the setting en', setting: 'en', ui: 'de', want: 'en' },
    { title: 'the setting fr', setting: 'fr', ui: 'en', want: 'fr' },
    { title: 'auto takes the interface language', setting: 'auto', ui: 'fr', want: 'fr' },
    { title: 'auto with an unknown interface language is English', setting: 'auto', ui: 'es', want: 'en' },
  ])('$title', async ({ setting, ui, want }) => {
    setAiLang(setting);
    // Each list mixes a full record with a minimal one. Fields such as id, done and createdAt must
    // not reach the prompt, and "(due ...)" appears only where there is a due date.
    await ask('ai:dailyBrief', {
      inboxSummary: '- Lina: Angebot',
      todos: [
        { id: '1', text: 'Pay invoice', done: false, createdAt: 'x', dueDate: '2025-03-03' },
        { text: 'Call Lina' },
      ],
      events: [
        { id: 'e', title: 'Standup', start: '2025-03-01T09:00' },
        { title: 'Review', start: '2025-03-01T14:00' },
      ],
      lang: ui,
    });
    expect(prompt()).toEqual({
      system: system(want),
      user: 'Events today:\n- 2025-03-01T09:00: Standup\n- 2025-03-01T14:00: Review\n\nOpen todos:\n- Pay invoice (due 2025-03-03)\n- Call Lina\n\nLatest mails (excerpt):\n- Lina: Angebot',
    });
    expect(sent()).toMatchObject({ action: 'dailyBrief', model: 'mistral-large-latest' });
    // Checked separately, since a partial match would not notice an extra field. The brief is
    // Markdown and must not be requested as JSON.
    expect(sent()).not.toHaveProperty('responseFormat');
  });

  it('sends "No data." with nothing to brief on', async () => {
    // With all parts empty the user message would be empty too, so a fixed text takes its place.
    await ask('ai:dailyBrief', { inboxSummary: '', todos: [], events: [], lang: 'en' });
    expect(prompt().user).toBe('No data.');
  });

  it('leaves out the parts that are empty', async () => {
    await ask('ai:dailyBrief', { inboxSummary: '', todos: [{ text: 'Call Lina' }], events: [], lang: 'en' });
    // The full match also proves that no heading or blank line is left behind by the missing
    // events and mails.
    expect(prompt().user).toBe('Open todos:\n- Call Lina');
  });
});

describe('ai:writeMail', () => {
  // The doubled backslash puts a backslash and an n into the expected text, as the prompt shows
  // the model an escaped line break inside a quoted example.
  const EXAMPLES = {
    de: ['e.g. "Hallo Dorvan," or if no name "Hallo,"', 'e.g. "Viele Grüße,\\n<sender>"'],
    en: ['e.g. "Hi Dorvan," or if no name "Hello,"', 'e.g. "Best regards,\\n<sender>"'],
    fr: ['e.g. "Bonjour Dorvan," or if no name "Bonjour,"', 'e.g. "Cordialement,\\n<sender>"'],
  } as const;

  function system(lang: 'de' | 'en' | 'fr'): string {
    const [greeting, signOff] = EXAMPLES[lang];
    return `You write outgoing emails for ${OWNER}. ${RULE[lang]('the instruction below')} Return ONLY the plain email body (no subject line, no markdown stars, no preamble, no triple backticks). Start with a personalized salutation if a recipient name is given (${greeting}). Use a comma after the salutation, then a blank line, then the body. End with a friendly sign-off using the sender name (${signOff}). Style: professional, friendly, clear, concise. No emojis.`;
  }

  it('the sign-off example goes out with a backslash and an n, not a line break', async () => {
    await ask('ai:writeMail', { instruction: 'x', lang: 'de', aiLang: 'de' });
    // The two checks differ by one backslash: the first looks for the two characters "\\n", the
    // second for a real line break after the comma.
    expect(prompt().system).toContain('e.g. "Viele Grüße,\\n<sender>"');
    expect(prompt().system).not.toContain('Grüße,\n');
  });

  // The per-call choice comes first, then the setting, and auto is resolved last through the
  // interface language. The last row shows that a per-call auto is a choice of its own: it leads
  // to "fr" from the interface and doesn't fall back to the setting "de".
  it.each<{ title: string; setting: AiLang; aiLang?: AiLang; ui: string; want: 'de' | 'en' | 'fr' }>([
    { title: 'the per-call choice de beats the setting en', setting: 'en', aiLang: 'de', ui: 'en', want: 'de' },
    { title: 'the setting en', setting: 'en', ui: 'fr', want: 'en' },
    { title: 'the setting fr', setting: 'fr', ui: 'de', want: 'fr' },
    { title: 'auto takes the interface language', setting: 'de', aiLang: 'auto', ui: 'fr', want: 'fr' },
  ])('$title', async ({ setting, aiLang, ui, want }) => {
    setAiLang(setting);
    // In the two rows without a per-call choice, aiLang is present but undefined, which has to
    // count as not chosen.
    await ask('ai:writeMail', {
      instruction: 'Invite to the launch',
      lang: ui,
      aiLang,
      toName: 'Lina Berg',
      toAddress: 'lina@example.org',
      senderName: 'Dorvan',
    });
    expect(prompt()).toEqual({
      system: system(want),
      user: 'Recipient name: Lina Berg (lina@example.org)\nSender name (sign-off): Dorvan\nUser instruction for the mail: Invite to the launch',
    });
    expect(sent()).toMatchObject({ action: 'writeMail', model: 'mistral-large-latest' });
  });

  // Recipient and sender each have their own fallback line, so the message has three lines in
  // every row. With an empty instruction the "User instruction" label goes as well, and only the
  // note in parentheses remains.
  it.each<{ title: string; input: Record<string, string>; user: string }>([
    {
      title: 'a name without an address has no parentheses',
      input: { toName: 'Lina', instruction: 'x' },
      user: 'Recipient name: Lina\nSender name not provided, sign off neutrally.\nUser instruction for the mail: x',
    },
    {
      title: 'an address without a name',
      input: { toAddress: 'lina@example.org', senderName: 'D', instruction: 'x' },
      user: 'Recipient address: lina@example.org (no name available, use neutral greeting)\nSender name (sign-off): D\nUser instruction for the mail: x',
    },
    {
      title: 'neither, and no instruction',
      input: { instruction: '' },
      user: 'No recipient information.\nSender name not provided, sign off neutrally.\n(none — write a sensible short mail)',
    },
  ])('$title', async ({ input, user }) => {
    // The input is spread last and names only the fields under test. Fields left out are really
    // absent here, not undefined.
    await ask('ai:writeMail', { lang: 'en', ...input });
    expect(prompt().user).toBe(user);
  });

  it('appends the writing style', async () => {
    // No AI language is chosen in this call or set in this test, so the English prompt comes from
    // the interface language.
    await ask('ai:writeMail', { instruction: 'x', lang: 'en', styleInstruction: 'Formal.', styleName: 'Board' });
    expect(prompt().system).toBe(
      system('en') +
        '\n\nWRITING STYLE PRESET ("Board") — apply this style strictly, but it must NEVER override the language rule above:\nFormal.',
    );
  });
});

describe('ai:chat', () => {
  // Takes auto as it is, unlike the brief and the new mail: this prompt holds no translated
  // headings or examples, so the model can be left to detect the language.
  function system(lang: AiLang): string {
    return [
      `You are ${OWNER}'s personal email assistant. Reply concisely. ${RULE[lang]("the user's own messages")}`,
      'FORMATTING (mandatory):',
      '- Use clean Markdown: **bold** for important, *italic* for emphasis, ## for main sections, - for lists.',
      '- NO emojis, no Unicode symbols, no colored dots.',
      '- Use textual priority labels instead of color marks.',
      '- Keep responses tight and scannable. No filler.',
      '- If the user asks for details, give details. If short, answer short.',
    ].join('\n');
  }

  const TURNS = [
    { role: 'user', content: 'What is new?' },
    { role: 'assistant', content: 'Two mails.' },
    { role: 'user', content: 'From whom?' },
  ];

  it.each(LANGS)('asks in %s with the turns after the system message', async (lang) => {
    setAiLang(lang);
    // The excerpt is appended to the system message and does not become a turn, so the
    // conversation reaches the model exactly as given.
    expect(await ask('ai:chat', { messages: TURNS, context: { summaryBlob: '- Lina: Offer' } })).toEqual({
      ok: true,
      text: 'ANSWER',
    });
    expect(sent()).toEqual({
      action: 'chat',
      model: 'mistral-large-latest',
      messages: [{ role: 'system', content: system(lang) + '\n\nContext (inbox excerpt):\n- Lina: Offer' }, ...TURNS],
    });
  });

  it("passes the caller's system turns on unchanged, after its own system message", async () => {
    // The caller's system turn is neither merged nor dropped, and the handler's own message must
    // stay ahead of it. With no setting stored, the language rule is the auto one.
    const turns = [{ role: 'system', content: 'Answer in haiku.' }, ...TURNS];
    expect(await ask('ai:chat', { messages: turns })).toEqual({ ok: true, text: 'ANSWER' });
    expect(sent().messages).toEqual([{ role: 'system', content: system('auto') }, ...turns]);
  });

  it('without an excerpt the system message ends with the formatting rules', async () => {
    // An empty excerpt must not leave the "Context" heading dangling at the end.
    await ask('ai:chat', { messages: TURNS, context: { summaryBlob: '' } });
    expect(sent().messages[0]?.content).toBe(system('auto'));
  });
});

describe('cuts of long inputs', () => {
  // One character over the limit, the smallest input that has to be cut. For 3000 it makes 3001
  // letters, of which cut() expects 3000, followed by the marker on its own line.
  const long = (n: number) => 'z'.repeat(n + 1);
  const cut = (n: number) => 'z'.repeat(n) + '\n[...truncated]';
  // The limit belongs to each input, not to the channel: a reply keeps 8000 characters of the mail
  // but 6000 of the conversation.
  it.each<{ title: string; channel: string; arg: Record<string, unknown>; part: 'system' | 'user'; n: number }>([
    {
      title: 'summary body at 8000',
      channel: 'ai:summarize',
      arg: { body: long(8000), subject: 's' },
      part: 'user',
      n: 8000,
    },
    {
      title: 'classification body at 3000',
      channel: 'ai:tag',
      arg: { body: long(3000), subject: 's' },
      part: 'user',
      n: 3000,
    },
    {
      title: 'to-do body at 5000',
      channel: 'ai:extractTodos',
      arg: { body: long(5000), subject: 's' },
      part: 'user',
      n: 5000,
    },
    {
      title: 'reply body at 8000',
      channel: 'ai:draftReply',
      arg: { body: long(8000), subject: 's', instruction: '' },
      part: 'user',
      n: 8000,
    },
    {
      title: 'reply conversation at 6000',
      channel: 'ai:draftReply',
      arg: { body: 'b', subject: 's', conversation: long(6000) },
      part: 'user',
      n: 6000,
    },
    {
      title: 'follow-up conversation at 6000',
      channel: 'ai:followUp',
      arg: { body: 'b', subject: 's', conversation: long(6000) },
      part: 'user',
      n: 6000,
    },
    {
      title: 'brief excerpt at 10000',
      channel: 'ai:dailyBrief',
      arg: { inboxSummary: long(10000), todos: [], events: [], lang: 'en' },
      part: 'user',
      n: 10000,
    },
  ])('$title', async ({ channel, arg, part, n }) => {
    // An empty object is enough for an answer, as the result isn't looked at here.
    await ask(channel, arg, { text: '{}' });
    expect(prompt()[part]).toContain(cut(n));
    // Together the two checks pin the limit exactly: the first fails if the cut comes too early,
    // this one if a single letter too many gets through.
    expect(prompt()[part]).not.toContain('z'.repeat(n + 1));
  });

  it('chat excerpt at 12000', async () => {
    // Without turns the request holds only the system message, so prompt() would fail on its check
    // of two roles. The excerpt comes last there, hence the test of the ending.
    await ask('ai:chat', { messages: [], context: { summaryBlob: long(12000) } });
    expect(sent().messages[0]?.content.endsWith(cut(12000))).toBe(true);
  });
});

describe('failures become result records', () => {
  it('a proxy failure answers ok false with its text', async () => {
    // Set up by hand because ask() always queues a normal answer. The failure has no message of
    // its own, so the error text ends in "Unknown".
    proxy.reply({ status: 500 });
    expect(await registry.dispatch('ai:draftReply', { body: 'b', subject: 's' })).toEqual({
      ok: false,
      error: 'Managed AI error 500: Unknown',
    });
  });

  it('an answer without text answers ok false', async () => {
    // The request itself succeeds here, so the handler has to notice that the answer carries no
    // text and must not read fields that aren't there.
    proxy.reply({ body: { choices: [] } });
    expect(await registry.dispatch('ai:tag', { body: 'b', subject: 's' })).toEqual({
      ok: false,
      error: 'Invalid response from the Managed AI proxy',
    });
  });

  it('a malformed request never reaches the proxy', async () => {
    // The number in toName has to be refused before a prompt is built. No reply is queued, and the
    // error names the field, so the caller can tell which one was wrong.
    const answer = (await registry.dispatch('ai:writeMail', { instruction: 'x', lang: 'en', toName: 5 })) as {
      ok: boolean;
      error: string;
    };
    expect(answer.ok).toBe(false);
    expect(answer.error).toContain('toName');
    expect(proxy.requests).toHaveLength(0);
  });
});
