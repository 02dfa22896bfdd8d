/** The acting assistant: the run loop, its tools and the pending actions the chat confirms. */
export {
  runAgent,
  openingConversation,
  readAnswer,
  DONE_FALLBACK,
  MAX_STEPS,
  NO_ACCOUNT,
  NOT_JSON,
  type AgentRunInput,
} from './agent-run';
export {
  executeAction,
  handleDeleteTool,
  handleSendTool,
  isSingleAddress,
  replySubject,
  type ExecuteResult,
} from './action-tools';
export { buildSystemPrompt, type AgentAccount } from './agent-prompt';
export {
  cleanKey,
  parseKey,
  mailKey,
  nextPendingId,
  poolOf,
  seedIndex,
  type KeyIndex,
  type MailRef,
} from './agent-keys';
export { looksLikeBounce, serverScan, spamScore, summarizeMail, SPAM_HINTS } from './mail-scan';
export {
  toolCategorize,
  toolFindBounces,
  toolFindSpam,
  toolReadEmail,
  toolSearchMail,
  type ToolResult,
} from './read-tools';
