/**
 * A local fake of the AI proxy: it records every raw request (method, path,
 * headers, body text) and replays scripted answers in order. A request with
 * no answer left gets a 599 naming the problem, so a test that forgot to
 * script one fails loudly.
 */
import type http from 'node:http';
import { httpServer, readBody } from './fake-servers';

export interface RecordedAiRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  /** The body exactly as it crossed the wire. */
  bodyText: string;
}

export interface ScriptedAiAnswer {
  /** HTTP status; 200 when absent. */
  status?: number;
  /** A text goes out as it is; anything else as JSON. Absent: an empty body. */
  body?: unknown;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
}

/** An answer, or a function that picks one from the recorded request. */
export type AiAnswerScript = ScriptedAiAnswer | ((request: RecordedAiRequest) => ScriptedAiAnswer);

/**
 * Usage: start it, set TARVIO_AI_PROXY to its url before the AI client module
 * is imported (the address is read once at load), script answers, then read
 * `requests` to compare what went out.
 */
export interface AiProxyFake {
  /** The address to put in TARVIO_AI_PROXY. */
  url: string;
  requests: RecordedAiRequest[];
  /** Queues answers for the next requests, in order. */
  reply(...answers: AiAnswerScript[]): void;
  /** Queues one 200 answer {text}. */
  replyText(text: string): void;
  /** Queues a scripted model: one 200 answer {text} per text, in order. */
  replyTexts(...texts: string[]): void;
  /** The parsed body of the last request. */
  lastBody(): AiRequestBody;
  /** The parsed bodies of every request so far, in order: the record of every prompt. */
  bodies(): AiRequestBody[];
  /** Forgets the recorded requests and the answers not yet used. */
  reset(): void;
  close(): Promise<void>;
}

/** A request body as the AI client sends it. */
export interface AiRequestBody {
  action: string;
  model: string;
  messages: { role: string; content: string }[];
  responseFormat?: unknown;
}

export const AI_PROXY_PATH = '/ai/mistral';

export async function startAiProxy(): Promise<AiProxyFake> {
  const requests: RecordedAiRequest[] = [];
  const queue: AiAnswerScript[] = [];
  const timers = new Set<NodeJS.Timeout>();

  const server = await httpServer((req, res) => {
    void readBody(req).then(
      (bodyText) => {
        const request: RecordedAiRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          bodyText,
        };
        requests.push(request);
        const script = queue.shift() ?? { status: 599, body: 'no scripted answer for this request' };
        const answer = typeof script === 'function' ? script(request) : script;
        const send = () => {
          if (res.destroyed) return;
          const body =
            answer.body === undefined
              ? ''
              : typeof answer.body === 'string'
                ? answer.body
                : JSON.stringify(answer.body);
          res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
          res.end(body);
        };
        if (!answer.delayMs) return send();
        const timer = setTimeout(() => {
          timers.delete(timer);
          send();
        }, answer.delayMs);
        timers.add(timer);
      },
      () => res.destroy(),
    );
  });

  return {
    url: `http://127.0.0.1:${server.port}${AI_PROXY_PATH}`,
    requests,
    reply(...answers) {
      queue.push(...answers);
    },
    replyText(text) {
      queue.push({ body: { text } });
    },
    replyTexts(...texts) {
      queue.push(...texts.map((text) => ({ body: { text } })));
    },
    lastBody() {
      const last = requests.at(-1);
      if (!last) throw new Error('The AI proxy fake received no request');
      return JSON.parse(last.bodyText);
    },
    bodies() {
      return requests.map((request) => JSON.parse(request.bodyText));
    },
    reset() {
      requests.length = 0;
      queue.length = 0;
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await server.close();
    },
  };
}
