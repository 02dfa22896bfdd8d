/**
 * The AI proxy client. Every AI request of the back end is one POST to the
 * maker's AI proxy, which forwards it to a hosted model and answers with the
 * model's text. The proxy's address is fixed when this module loads.
 */
import { decryptPassword, readStored } from '../../store';
import { isPlainObject } from '../../contract/shape';
import { echoPrefix } from '../common/error-text';
import { answerText, boundedRequest, isHttpClientError } from '../common/http-client';
import { tlsTrustOptions } from '../net/tls-trust';
import { AI_NOT_SET_UP } from '../../contract/ai';

export const MODEL = 'mistral-large-latest';
export const FAST_MODEL = 'mistral-small-latest';
/** The two model names: the large one for writing, the small one for short structured tasks. */
export const AI_MODELS = [MODEL, FAST_MODEL] as const;
export type AiModel = (typeof AI_MODELS)[number];

/** The only action names the proxy accepts. */
export const AI_ACTIONS = [
  'summarize',
  'tag',
  'extractTodos',
  'draftReply',
  'followUp',
  'dailyBrief',
  'chat',
  'writeMail',
] as const;
export type AiAction = (typeof AI_ACTIONS)[number];

export interface AiMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface JsonResponseFormat {
  type: 'json_object';
}

export const JSON_OBJECT: JsonResponseFormat = { type: 'json_object' };

// No AI service of the maker exists: the built-in address is a placeholder that never resolves,
// and while it stands no mail text leaves the machine.
export const DEFAULT_PROXY_URL = 'https://ai.tarvio.invalid/ai/mistral';
const PROXY_ENV_NAMES = ['TARVIO_AI_PROXY', 'VELMORANT_AI_PROXY', 'ONDRISE_AI_PROXY'] as const;

/** The first of the proxy variables set to a non-empty text, else the built-in address. */
export function proxyUrlFrom(env: Record<string, string | undefined>): string {
  for (const name of PROXY_ENV_NAMES) {
    const value = env[name];
    if (value) return value;
  }
  return DEFAULT_PROXY_URL;
}

/** The proxy's address, read from the process environment once at load (before .env.local is read). */
export const PROXY_URL = proxyUrlFrom(process.env);

/** Whether a proxy is set; without one every AI request fails at once with `AI_NOT_SET_UP`. */
export function aiProxySetUp(url: string = PROXY_URL): boolean {
  return url !== DEFAULT_PROXY_URL;
}

/** A stalled proxy must not hang a request for ever; large drafts can take a minute. */
export const AI_TIMEOUT_MS = 120_000;

export const INVALID_RESPONSE = 'Invalid response from the Managed AI proxy';

/** The error text of a request that got no whole answer in time. */
export function timeoutText(timeoutMs: number): string {
  return `Managed AI timeout: no answer within ${timeoutMs / 1000} seconds. Please try again.`;
}

/** The body of one proxy request, fields in the order the proxy documents. */
export function proxyRequestBody(
  action: AiAction,
  messages: AiMessage[],
  model: string,
  responseFormat?: JsonResponseFormat,
): string {
  const body: Record<string, unknown> = { action, model, messages };
  if (responseFormat) body.responseFormat = responseFormat;
  return JSON.stringify(body);
}

/** The model's text of a successful reply: `text` when a text, else `content` when a text. */
export function replyText(reply: unknown): string {
  if (isPlainObject(reply)) {
    if (typeof reply.text === 'string') return reply.text;
    if (typeof reply.content === 'string') return reply.content;
  }
  throw new Error(INVALID_RESPONSE);
}

/** The longest proxy answer read; a model's reply is far shorter, anything longer is no answer. */
export const MAX_AI_ANSWER_BYTES = 4 * 1024 * 1024;

/**
 * One HTTP exchange with the proxy. Fails with "Managed AI error <status>: <body>"
 * for a refused request (the body cut), with the time-out text when no whole
 * answer came in time, with `AI_NOT_SET_UP` at once while no proxy is set, and
 * with the HTTP client's or JSON parser's message otherwise. A redirect is a
 * failure: the mail text and the credential go to the configured address only.
 */
export async function callManaged(
  action: AiAction,
  messages: AiMessage[],
  model: string,
  responseFormat: JsonResponseFormat | undefined,
  credential: string,
  timeoutMs: number = AI_TIMEOUT_MS,
): Promise<string> {
  if (!aiProxySetUp()) throw new Error(AI_NOT_SET_UP);
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (credential) headers.authorization = `Bearer ${credential}`;
  let answer;
  try {
    answer = await boundedRequest(PROXY_URL, {
      method: 'POST',
      headers,
      body: proxyRequestBody(action, messages, model, responseFormat),
      timeoutMs,
      maxBytes: MAX_AI_ANSWER_BYTES,
      trust: (host) => tlsTrustOptions(host),
      // The proxy's address is the user's own setting (a local stand-in in tests).
      allowHttp: true,
    });
  } catch (error) {
    if (isHttpClientError(error, 'timeout')) throw new Error(timeoutText(timeoutMs));
    if (isHttpClientError(error, 'too-large')) throw new Error(INVALID_RESPONSE);
    throw error;
  }
  const text = answerText(answer);
  if (answer.status < 200 || answer.status > 299) {
    throw new Error(`Managed AI error ${answer.status}: ${text ? echoPrefix(text, MAX_AI_ERROR_CHARS) : 'Unknown'}`);
  }
  return replyText(JSON.parse(text));
}

/** How much of a refused request's body its failure text quotes. */
const MAX_AI_ERROR_CHARS = 300;

/** The unsealed service credential, or the empty text when none is stored. */
export function serviceCredential(): string {
  return decryptPassword(readStored('settings')?.serviceCredential);
}

/** Sends one request to the proxy with the stored credential; answers the model's text unchanged. */
export async function callAi(
  action: AiAction,
  messages: AiMessage[],
  model: string = MODEL,
  responseFormat?: JsonResponseFormat,
): Promise<string> {
  return callManaged(action, messages, model, responseFormat, serviceCredential());
}
