/**
 * The agent group: a run over the mail pool and the actions it leaves for confirmation. Plain data: no
 * Node, no browser.
 */
import { s } from './shape';
import { failRecord, type GroupOperations, named, turns } from './operation';
import type { AiTagMap, HistoryTurn, Fail, FolderKind } from './common';

/**
 * The run operation checks its context with s.anyObject, which is handed no field list, so these
 * fields are promised by the type alone and not verified one by one at the bridge.
 */
export interface PoolMail {
  key: string;
  accountId: string;
  email?: string;
  uid: number;
  folder: FolderKind;
  fromName?: string;
  fromAddress?: string;
  subject: string;
  date: string;
  seen: boolean;
}

export interface AgentContext {
  mailPool: PoolMail[];
  resolved: string[];
}

/**
 * Holds the same four fields as the run operation. A field added here also has to go into that
 * operation's argument tuple, name list and shape, with the names in the order of the arguments.
 */
export interface AgentRunRequest {
  messages: HistoryTurn[];
  context: AgentContext;
  lang: string;
  autoRun: boolean;
}

export interface AgentStep {
  tool: string;
  args: Record<string, unknown>;
  summary: string;
  data?: Record<string, unknown>;
}

/**
 * An IMAP UID identifies a message within one folder of one account, so all three values are
 * needed to find it.
 */
export interface PendingDeleteItem {
  accountId: string;
  uid: number;
  folder: FolderKind;
  subject?: string;
}

/**
 * The type field tells the two apart: a send carries one whole mail, a delete a list of messages.
 * The page hands the chosen action back whole to execute.
 */
export type PendingAction =
  | { id: string; type: 'send'; accountId: string; to: string; subject: string; body: string }
  | { id: string; type: 'delete'; items: PendingDeleteItem[]; reason?: string };

export type AgentRunResult =
  | {
      ok: true;
      answer: string;
      steps: AgentStep[];
      pending: PendingAction[];
      executed: AgentStep[];
      tagsUpdated: AiTagMap;
    }
  | Fail;

/** The operations of the agent group, in the order the page's object holds them. */
export const AGENT_OPERATIONS = {
  run: named<[messages: HistoryTurn[], context: AgentContext, lang: string, autoRun: boolean], AgentRunResult>()(
    ['messages', 'context', 'lang', 'autoRun'],
    s.object({
      messages: turns,
      context: s.anyObject<AgentContext>(),
      lang: s.string,
      autoRun: s.boolean,
    }),
    failRecord,
  ),
  execute: named<
    [action: PendingAction],
    { ok: true; messageId: string } | { ok: boolean; deleted: number; failed: string[] } | Fail
  >()(['action'], s.object({ action: s.anyObject<PendingAction>() }), failRecord),
} as const satisfies GroupOperations;
