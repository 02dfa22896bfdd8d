/** A page bridge for page tests that records every call and answers it as the test scripts. */
import { buildBridge } from '../../src/bridge';

export interface BridgeCall {
  channel: string;
  /** The packed arguments as the page sent them. */
  payload: unknown;
}

export type BridgeAnswer = (payload: unknown) => unknown;

export interface RecordingBridge {
  /** Every call in the order the page made them. */
  calls: BridgeCall[];
  /** The answer per channel; a test may replace entries while it runs. */
  answers: Record<string, BridgeAnswer>;
  /** Queues one-off answers for a channel, used up in order before its entry in `answers`. */
  queue(channel: string, ...results: unknown[]): void;
  /** The payloads sent on one channel, in order. */
  sent(channel: string): unknown[];
}

/**
 * Sets `window.ond` to a bridge over a recording invoke. A call on a channel with neither a
 * queued answer nor an entry in `answers` rejects with "no scripted answer on <channel>".
 */
export function installRecordingBridge(answers: Record<string, BridgeAnswer> = {}): RecordingBridge {
  const queued = new Map<string, unknown[]>();
  const bridge: RecordingBridge = {
    calls: [],
    answers,
    queue(channel, ...results) {
      queued.set(channel, [...(queued.get(channel) ?? []), ...results]);
    },
    sent: (channel) => bridge.calls.filter((call) => call.channel === channel).map((call) => call.payload),
  };
  window.ond = buildBridge(
    async (channel, payload) => {
      bridge.calls.push({ channel, payload });
      const waiting = queued.get(channel);
      if (waiting?.length) return waiting.shift();
      const answer = bridge.answers[channel];
      if (!answer) throw new Error(`no scripted answer on ${channel}`);
      return answer(payload);
    },
    () => () => {},
  );
  return bridge;
}
