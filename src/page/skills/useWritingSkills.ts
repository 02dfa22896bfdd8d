/** The stored writing styles, for the picker and the dialog that edits them. */
import type { DependencyList } from 'react';
import type { WritingSkill } from '../../bridge';
import { useBridgeRequest } from '../components/useBridgeRequest';
import { ond } from '../lib/bridge-access';

const NONE: WritingSkill[] = [];

async function listSkills(): Promise<WritingSkill[]> {
  const answer = await ond().skills.list();
  // A refused answer fails the run, so the list last loaded stays.
  if (!answer.ok || !Array.isArray(answer.skills)) throw new Error('no writing styles');
  return answer.skills;
}

/** Loads on first show and whenever `deps` change; `reload` loads again. Late or failed answers change nothing. */
export function useWritingSkills(deps: DependencyList = []): {
  skills: WritingSkill[];
  reload: () => Promise<unknown>;
} {
  const request = useBridgeRequest(listSkills, deps);
  return { skills: request.result ?? NONE, reload: request.run };
}
