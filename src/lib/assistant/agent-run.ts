/**
 * The assistant's run: the model answers each step with one JSON action, a
 * tool carries it out and its observation goes back to the model, until the
 * model gives its final answer or the step limit is reached. Actions that
 * change mail run at once only in automatic mode and are queued otherwise.
 */
import type { AgentRunResult, AgentStep, AiTagMap, HistoryTurn, PendingAction, PoolMail, UiLang } from '../../bridge';
import { isPlainObject } from '../../contract/shape';
import { listAccounts } from '../../store';
import { callAi, concreteLang, JSON_OBJECT, MODEL, resolveAiLang, truncate, type AiMessage } from '../ai';
import { messageOf } from '../common/error-text';
import { handleDeleteTool, handleSendTool, type RunLists } from './action-tools';
import { buildSystemPrompt, type AgentAccount } from './agent-prompt';
import { poolOf, seedIndex, type KeyIndex } from './agent-keys';
import {
  toolCategorize,
  toolFindBounces,
  toolFindSpam,
  toolReadEmail,
  toolSearchMail,
  type ToolArgs,
  type ToolResult,
} from './read-tools';

export const MAX_STEPS = 12;
export const OBSERVATION_CUT = 6000;
export const SUMMARY_CUT = 200;
/** A model turn kept in the conversation: each step resends the history, so a huge answer must not pile up. */
export const MODEL_TURN_CUT = 8000;
/** The longest final answer that goes to the page. */
export const FINAL_ANSWER_CUT = 20_000;
export const NO_ACCOUNT = 'Kein E-Mail-Konto konfiguriert.';
export const NOT_JSON = 'Your last message was not valid JSON. Respond with a single JSON object per the protocol.';

export const DONE_FALLBACK: Readonly<Record<UiLang, string>> = { de: 'Erledigt.', en: 'Done.', fr: 'Terminé.' };

/** What a run gets from the page; every field is read with care, the page's pool included. */
export interface AgentRunInput {
  messages: readonly HistoryTurn[];
  context: unknown;
  lang: string;
  autoRun: boolean;
}

/** Everything a tool may need from its run. */
interface RunState extends RunLists {
  pool: PoolMail[];
  keyIndex: KeyIndex;
  accounts: AgentAccount[];
  autoRun: boolean;
}

type Tool = (args: ToolArgs, run: RunState) => Promise<ToolResult> | ToolResult;

const TOOLS: Readonly<Record<string, Tool>> = {
  search_mail: (args, run) => toolSearchMail(args, run.pool),
  read_email: (args, run) => toolReadEmail(args, run.keyIndex),
  categorize: (args, run) => toolCategorize(args, run.pool),
  find_spam: (args, run) => toolFindSpam(args, accountIds(run), run.keyIndex),
  find_bounces: (args, run) => toolFindBounces(args, accountIds(run), run.keyIndex),
  compose_send: (args, run) => handleSendTool('compose_send', args, run.keyIndex, run.accounts, run.autoRun, run),
  reply_send: (args, run) => handleSendTool('reply_send', args, run.keyIndex, run.accounts, run.autoRun, run),
  delete_mails: (args, run) => handleDeleteTool(args, run.keyIndex, run.autoRun, run),
};

function accountIds(run: RunState): string[] {
  return run.accounts.map((account) => account.id);
}

function toolOf(name: string): Tool | undefined {
  return Object.hasOwn(TOOLS, name) ? TOOLS[name] : undefined;
}

/** The stored accounts as the assistant knows them. */
function agentAccounts(): AgentAccount[] {
  return listAccounts().map((account) => {
    const entry: AgentAccount = { id: account.id, email: account.email };
    if (account.displayName) entry.name = account.displayName;
    return entry;
  });
}

/** The lines of `resolved` that are texts; anything that is no list gives none. */
function resolvedLines(resolved: unknown): string[] {
  return Array.isArray(resolved) ? resolved.filter((line): line is string => typeof line === 'string') : [];
}

/** The conversation a run starts with: the system prompt, what earlier runs did, then the chat's turns. */
export function openingConversation(
  accounts: readonly AgentAccount[],
  autoRun: boolean,
  resolved: readonly string[],
  messages: readonly HistoryTurn[],
): AiMessage[] {
  const conversation: AiMessage[] = [{ role: 'system', content: buildSystemPrompt(undefined, accounts, autoRun) }];
  if (resolved.length) {
    conversation.push({
      role: 'system',
      content:
        'Already completed earlier in this session (DONE — do not mention as pending, do not redo):\n' +
        resolved.map((line) => '- ' + line).join('\n'),
    });
  }
  for (const turn of messages) {
    if (turn.role === 'user' || turn.role === 'assistant')
      conversation.push({ role: turn.role, content: turn.content });
  }
  return conversation;
}

/** A model answer read as JSON: its first "{" to its last "}", or the whole text; undefined when it does not parse. */
export function readAnswer(raw: string): { value: unknown } | undefined {
  const start = raw.indexOf('{');
  const end = raw.lastIndexOf('}');
  const stretch = start >= 0 && end > start ? raw.slice(start, end + 1) : raw;
  try {
    return { value: JSON.parse(stretch) };
  } catch {
    return undefined;
  }
}

function finalText(action: Record<string, unknown>): string {
  if (typeof action.answer === 'string' && action.answer) return action.answer;
  if (typeof action.thought === 'string') return action.thought;
  return '';
}

/** The first line of an observation, cut for the chat's step list. */
function summaryOf(observation: string): string {
  return (observation.split('\n', 1)[0] ?? '').slice(0, SUMMARY_CUT);
}

async function runTool(name: string, args: ToolArgs, run: RunState): Promise<ToolResult> {
  const tool = toolOf(name);
  if (!tool) return { observation: `Unknown tool "${name}".` };
  try {
    return await tool(args, run);
  } catch (error) {
    return { observation: 'Tool error: ' + messageOf(error) };
  }
}

/**
 * One run of the assistant. Answers "Kein E-Mail-Konto konfiguriert." without
 * an account; a failing AI call fails the whole run (the caller answers it as
 * a failure), while a failing tool only gives the model an error observation.
 */
export async function runAgent(input: AgentRunInput): Promise<AgentRunResult> {
  const context = isPlainObject(input.context) ? input.context : {};
  const accounts = agentAccounts();
  if (!accounts.length) return { ok: false, error: NO_ACCOUNT };
  const pool = poolOf(context.mailPool);
  const run: RunState = {
    pool,
    keyIndex: seedIndex(pool),
    accounts,
    autoRun: input.autoRun,
    pending: [] as PendingAction[],
    executed: [] as AgentStep[],
  };
  const conversation = openingConversation(accounts, input.autoRun, resolvedLines(context.resolved), input.messages);
  const steps: AgentStep[] = [];
  const tagsUpdated: AiTagMap = Object.create(null);
  let parseFailures = 0;
  let answer = '';

  for (let step = 0; step < MAX_STEPS; step++) {
    const raw = await callAi('chat', conversation, MODEL, JSON_OBJECT);
    const read = readAnswer(raw);
    if (!read) {
      parseFailures += 1;
      if (parseFailures >= 2) {
        answer = raw;
        break;
      }
      conversation.push(
        { role: 'assistant', content: truncate(raw, MODEL_TURN_CUT) },
        { role: 'user', content: NOT_JSON },
      );
      continue;
    }
    conversation.push({ role: 'assistant', content: truncate(JSON.stringify(read.value), MODEL_TURN_CUT) });
    // Null, a list, a number or a text is an answer without a tool.
    const action = isPlainObject(read.value) ? read.value : {};
    const name = action.tool;
    if (name === undefined || name === null || name === 'final') {
      answer = finalText(action);
      break;
    }
    const toolName = typeof name === 'string' ? name : JSON.stringify(name);
    const args = isPlainObject(action.args) ? action.args : {};
    const result = await runTool(toolName, args, run);
    const entry: AgentStep = { tool: toolName, args, summary: summaryOf(result.observation) };
    if (result.data) entry.data = result.data;
    steps.push(entry);
    if (toolName === 'categorize' && result.tagsUpdated) Object.assign(tagsUpdated, result.tagsUpdated);
    conversation.push({
      role: 'user',
      content: `OBSERVATION (${toolName}):\n` + truncate(result.observation, OBSERVATION_CUT),
    });
  }

  answer = answer ? truncate(answer, FINAL_ANSWER_CUT) : DONE_FALLBACK[concreteLang(resolveAiLang(), input.lang)];
  return { ok: true, answer, steps, pending: run.pending, executed: run.executed, tagsUpdated };
}
