/**
 * The stand-in for the page's confirm and alert dialogs in program tests:
 * it records what the page asked and gives the answers a test queued. A
 * dialog that no test expected is a problem of the run, answered no.
 */
import type { MessageDialogs } from '../../src/platform/types';

export interface AskedDialog {
  kind: 'confirm' | 'alert';
  text: string;
}

export interface ScriptedDialogs {
  /** Queues the answers to the next dialogs, in order: yes (an alert: OK) or no. */
  answer(...answers: boolean[]): void;
  /** What the page asked since the last call, in order. */
  take(): AskedDialog[];
  service: MessageDialogs;
}

export function scriptedDialogs(problems: string[]): ScriptedDialogs {
  const queued: boolean[] = [];
  let asked: AskedDialog[] = [];
  const reply = (kind: AskedDialog['kind'], text: string): boolean => {
    asked.push({ kind, text });
    const answer = queued.shift();
    if (answer === undefined) problems.push(`unexpected ${kind}: ${text}`);
    return answer ?? false;
  };
  return {
    answer: (...answers) => void queued.push(...answers),
    take() {
      const taken = asked;
      asked = [];
      return taken;
    },
    service: {
      confirm: async (text) => reply('confirm', text),
      alert: async (text) => void reply('alert', text),
    },
  };
}
