/**
 * The writing-styles dialog: list, create, edit and delete the presets the
 * AI follows when it writes, and import one from a file.
 */
import { useState } from 'react';
import { FileDown, Pencil, Plus, Trash2, Wand2 } from 'lucide-react';
import type { WritingSkill } from '../../bridge';
import { INPUT_STYLE } from '../components/input-style';
import { LabeledField } from '../components/LabeledField';
import { ModalFrame, ModalHeader } from '../components/ModalFrame';
import { useT } from '../i18n/LanguageProvider';
import { ond } from '../lib/bridge-access';
import { useWritingSkills } from './useWritingSkills';

export interface WritingStylesDialogProps {
  /**
   * Called for Escape, a press on the backdrop and the close button alike; text typed into an open
   * form is not asked about first.
   */
  onClose: () => void;
}

/**
 * What the text fields hold. All three are plain strings, so an absent description is an empty
 * string here.
 */
interface SkillForm {
  name: string;
  description: string;
  instruction: string;
}

/**
 * Used for the first render, for a new preset and after closing the form. One shared object is
 * enough because the updates copy the form instead of changing it.
 */
const EMPTY_SKILL_FORM: SkillForm = { name: '', description: '', instruction: '' };

/** Nothing open, the form for a new preset, or the id of the preset being edited. */
type EditTarget = null | 'new' | { id: string };

/**
 * Turns a failed call into a settled one, so the steps after the await still run: busy is
 * released, the form closes and the list is loaded again.
 */
const ignore = () => {};

/**
 * The value of target drives the dialog. While it is null, the buttons for a new preset and for
 * importing are shown; otherwise the form takes their place, and save uses target to choose
 * between adding and updating. Saving, removing and a successful import end by loading the list
 * again, so the rows come from the store and not from the form.
 */
export function WritingStylesDialog({ onClose }: WritingStylesDialogProps) {
  const t = useT();
  // Changes together with form: cancel, edit and the button for a new preset set both, so that
  // text from one preset does not end up under another.
  const [target, setTarget] = useState<EditTarget>(null);
  const [form, setForm] = useState<SkillForm>(EMPTY_SKILL_FORM);
  // Shared by saving and importing, so the two cannot overlap. If a form is opened while an import
  // is still running, its save button stays disabled until the import ends.
  const [busy, setBusy] = useState(false);

  const { skills, reload: load } = useWritingSkills();

  // Closes the form and drops its text. Besides the cancel button, save uses it once the call is
  // done, and remove uses it when the preset being edited is deleted.
  const cancel = () => {
    setTarget(null);
    setForm(EMPTY_SKILL_FORM);
  };

  // Copies the preset into the form, so typing does not touch the row in the list. Choosing
  // another row while a form is open replaces its text.
  const edit = (skill: WritingSkill) => {
    setTarget({ id: skill.id });
    // The stored description may be absent, but a controlled input needs a string throughout,
    // hence the empty string.
    setForm({ name: skill.name, description: skill.description ?? '', instruction: skill.instruction });
  };

  // Name and instruction must contain more than white space; the description may be blank. A name
  // of three spaces trims to nothing and keeps the button disabled.
  const canSave = form.name.trim() !== '' && form.instruction.trim() !== '' && !busy;

  const save = async () => {
    // Repeats the button's condition for a call that arrives another way. The test for null also
    // narrows target, so that below it is either 'new' or an object with an id.
    if (!canSave || target === null) return;
    setBusy(true);
    // Trimmed on the way out, matching the check in canSave. A blank description is sent as an
    // empty string rather than left out.
    const fields = {
      name: form.name.trim(),
      description: form.description.trim(),
      instruction: form.instruction.trim(),
    };
    // The answers are not read: the list, loaded again, shows what was stored.
    if (target === 'new') await ond().skills.add(fields).catch(ignore);
    else await ond().skills.update(target.id, fields).catch(ignore);
    setBusy(false);
    // Closes the form before the list is loaded, so the user does not have to wait for the reload.
    cancel();
    await load();
  };

  const remove = async (skill: WritingSkill) => {
    // The removal is started but not awaited yet, so the form can close at once. The catch is
    // attached here, so a failure is handled from the start.
    const removing = ond().skills.remove(skill.id).catch(ignore);
    // Closes the form only when it belongs to the preset being deleted, as a later save would
    // address an id that is gone. A form for a new or a different preset stays open with its text.
    if (target !== null && target !== 'new' && target.id === skill.id) cancel();
    await removing;
    // Loaded after the removal has settled; sooner, the list could still contain the deleted
    // preset. After a failure the row simply remains.
    await load();
  };

  const importFile = async () => {
    if (busy) return;
    setBusy(true);
    // Stays false when the call throws, so a failed import and an answer whose ok is false end the
    // same way: busy is released and the list is not loaded again.
    let ok = false;
    try {
      ok = (await ond().skills.import()).ok;
    } catch {
      // A failed import shows nothing.
    }
    setBusy(false);
    if (ok) await load();
  };

  const formOpen = target !== null;
  // Builds the value and change handler for one field, to be spread onto an input or a textarea.
  // The event type names just the part that is used, so it fits both elements. field('name') shows
  // form.name and replaces only that key, leaving the other two as they are in the newest state.
  const field = (key: keyof SkillForm) => ({
    value: form[key],
    onChange: (event: { target: { value: string } }) => setForm((old) => ({ ...old, [key]: event.target.value })),
  });

  // The rows stay visible below an open form, so the user can switch to another preset or delete
  // one while editing. The message for an empty list is held back while the form is open, because
  // the first preset is then already being written.
  return (
    <ModalFrame
      label={t('skills.title')}
      onEscape={onClose}
      testId="writing-styles"
      onBackdrop={onClose}
      panelClassName="flex max-h-full w-[560px] max-w-full flex-col rounded-xl bg-white shadow-xl"
    >
      <ModalHeader className="flex items-center gap-2 px-5 pb-2 pt-4" onClose={onClose}>
        <Wand2 size={16} className="text-violet-600" aria-hidden />
        <h2 className="flex-1 text-[15px] font-semibold text-neutral-900">{t('skills.title')}</h2>
      </ModalHeader>
      <p className="px-5 text-[12px] leading-relaxed text-neutral-500">{t('skills.intro')}</p>

      {/* Form and list scroll together, so a small window still shows the whole form. */}
      <div className="mt-3 min-h-0 flex-1 overflow-y-auto px-5 pb-5">
        {formOpen ? (
          <div
            data-testid="skill-form"
            className="space-y-2.5 rounded-lg border border-neutral-200 bg-neutral-50/60 p-3"
          >
            <LabeledField label={t('skills.name')}>
              <input {...field('name')} placeholder={t('skills.namePlaceholder')} className={INPUT_STYLE} />
            </LabeledField>
            <LabeledField label={t('skills.description')}>
              <input {...field('description')} placeholder={t('skills.descPlaceholder')} className={INPUT_STYLE} />
            </LabeledField>
            <LabeledField label={t('skills.instruction')}>
              <textarea
                {...field('instruction')}
                rows={6}
                placeholder={t('skills.instructionPlaceholder')}
                className={`${INPUT_STYLE} resize-y`}
              />
            </LabeledField>
            <div className="flex gap-2">
              <button
                type="button"
                disabled={!canSave}
                onClick={save}
                className="h-8 rounded-md bg-neutral-900 px-3 text-[12px] font-semibold text-white hover:bg-neutral-800 disabled:cursor-not-allowed disabled:opacity-40"
              >
                {t('skills.save')}
              </button>
              <button
                type="button"
                onClick={cancel}
                className="h-8 rounded-md border border-neutral-200 bg-white px-3 text-[12px] font-medium text-neutral-700 hover:bg-neutral-50"
              >
                {t('skills.cancel')}
              </button>
            </div>
          </div>
        ) : (
          <div className="flex gap-2">
            <button
              type="button"
              onClick={() => {
                setTarget('new');
                // Starts from blank fields, whatever the form held before.
                setForm(EMPTY_SKILL_FORM);
              }}
              className="flex h-8 items-center gap-1.5 rounded-md bg-neutral-900 px-3 text-[12px] font-semibold text-white hover:bg-neutral-800"
            >
              <Plus size={14} aria-hidden />
              {t('skills.new')}
            </button>
            <button
              type="button"
              disabled={busy}
              title={t('skills.import')}
              onClick={importFile}
              className="flex h-8 items-center gap-1.5 rounded-md border border-neutral-200 bg-white px-3 text-[12px] font-medium text-neutral-700 hover:bg-neutral-50 disabled:cursor-not-allowed disabled:opacity-40"
            >
              <FileDown size={14} aria-hidden />
              {t('skills.import')}
            </button>
          </div>
        )}

        <ul data-testid="skill-list" className="mt-3 space-y-1.5">
          {skills.length === 0 && !formOpen && (
            <li className="py-6 text-center text-[12px] text-neutral-400">{t('skills.emptyList')}</li>
          )}
          {skills.map((skill) => (
            <li
              key={skill.id}
              data-testid="skill-row"
              className="flex items-start gap-2 rounded-lg border border-neutral-200 px-3 py-2"
            >
              <div className="min-w-0 flex-1">
                <p className="truncate text-[13px] font-semibold text-neutral-900">{skill.name}</p>
                {skill.description && <p className="truncate text-[12px] text-neutral-600">{skill.description}</p>}
                <p className="line-clamp-2 whitespace-pre-line text-[12px] text-neutral-500">{skill.instruction}</p>
              </div>
              <button
                type="button"
                title={t('skills.edit')}
                aria-label={t('skills.edit')}
                onClick={() => edit(skill)}
                className="rounded p-1 text-neutral-500 hover:bg-neutral-100 hover:text-neutral-900"
              >
                <Pencil size={14} />
              </button>
              <button
                type="button"
                title={t('skills.delete')}
                aria-label={t('skills.delete')}
                onClick={() => void remove(skill)}
                className="rounded p-1 text-red-500 hover:bg-red-50 hover:text-red-700"
              >
                <Trash2 size={14} />
              </button>
            </li>
          ))}
        </ul>
      </div>
    </ModalFrame>
  );
}
