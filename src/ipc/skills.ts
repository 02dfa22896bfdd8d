/** Handlers of the skills group: the writing styles. Failures are answered as {ok: false, error} by the dispatcher. */
import type { HandlerRegistry } from './registry';
import type { Platform } from '../platform/types';
import { addWritingSkill, listWritingSkills, removeWritingSkill, updateWritingSkill } from '../store';
import { newWritingSkill, pickSkillFile } from '../lib/skills';

/**
 * Serves the list of writing styles and the changes to it, keeping no state of its own. A new
 * style comes either from the page's input through newWritingSkill or from a file picked through
 * the platform's dialogs; both end in addWritingSkill, whose result is returned. A pick that
 * yields nothing is answered as canceled and stores nothing.
 */
export function registerSkillsHandlers(registry: HandlerRegistry, platform: Platform): void {
  registry.handle('skills:list', () => ({ ok: true, skills: listWritingSkills() }));

  registry.handle('skills:add', (input) => ({ ok: true, skill: addWritingSkill(newWritingSkill(input)) }));

  registry.handle('skills:update', ({ id, patch }) => {
    updateWritingSkill(id, patch);
    return { ok: true };
  });

  registry.handle('skills:remove', ({ id }) => {
    removeWritingSkill(id);
    return { ok: true };
  });

  registry.handle('skills:import', async () => {
    const skill = await pickSkillFile(platform.dialogs);
    if (!skill) return { ok: false, canceled: true };
    return { ok: true, skill: addWritingSkill(skill) };
  });
}
