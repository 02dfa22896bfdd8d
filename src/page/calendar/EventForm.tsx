/** The new-event form: title, start, end, notes, the overlap warning and the push tick box. */
import type { ReactNode } from 'react';
import { INPUT_STYLE } from '../components/input-style';
import { ModalFrame } from '../components/ModalFrame';
import type { T } from '../i18n/translate';

/**
 * All four fields hold the raw text of their inputs. The two times use the datetime-local form,
 * such as "2025-03-04T10:00", and are '' while the input is empty or incomplete.
 */
export interface EventFormValues {
  title: string;
  start: string;
  end: string;
  notes: string;
}

export interface EventFormProps {
  values: EventFormValues;
  t: T;
  /** The conflict box, when there is a conflict. */
  conflict: ReactNode;
  /** The push tick box's label, or null when the link cannot push. */
  pushLabel: string | null;
  /**
   * Held by the parent even while `pushLabel` is null and the tick box is not drawn, so the form
   * neither resets nor reads it in that case.
   */
  push: boolean;
  onPushChange: (push: boolean) => void;
  /**
   * Receives the complete set of values, not just the changed field, so the parent can store the
   * argument as it is.
   */
  onChange: (values: EventFormValues) => void;
  onCancel: () => void;
  onSave: () => void;
}

/**
 * Keeps no state of its own: each edit goes up through `onChange` and shows only once the parent
 * renders again with the new `values`. The conflict box arrives ready-made, so this component
 * knows nothing of the busy check behind it.
 */
export function EventForm({
  values,
  t,
  conflict,
  pushLabel,
  push,
  onPushChange,
  onChange,
  onCancel,
  onSave,
}: EventFormProps) {
  // Lays the changed field over the values of this render. Two calls within one render would both
  // start from the same `values`, so the later one would carry the old text of the field changed
  // first; change several fields in a single patch.
  const set = (patch: Partial<EventFormValues>) => onChange({ ...values, ...patch });
  // A title of spaces alone counts as empty. End and notes may stay blank; `candidateEnd` in the
  // calendar model gives one hour to a start without an end.
  const canSave = values.title.trim() !== '' && values.start !== '';
  return (
    <ModalFrame
      label={t('cal.newEvent')}
      onEscape={onCancel}
      panelTestId="event-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page, which would throw
        // away the screen's state.
        event.preventDefault();
        onSave();
      }}
      panelClassName="flex max-h-full w-[440px] max-w-full flex-col gap-3 overflow-y-auto rounded-xl bg-white p-5 shadow-xl"
    >
      <h2 className="text-[15px] font-semibold text-neutral-900">{t('cal.newEvent')}</h2>
      <input
        autoFocus
        className={INPUT_STYLE}
        placeholder={t('cal.title')}
        aria-label={t('cal.title')}
        value={values.title}
        onChange={(e) => set({ title: e.target.value })}
      />
      <div className="grid grid-cols-2 gap-2">
        <input
          type="datetime-local"
          className={INPUT_STYLE}
          data-testid="event-start"
          aria-label={t('a11y.eventStart')}
          value={values.start}
          onChange={(e) => set({ start: e.target.value })}
        />
        <input
          type="datetime-local"
          className={INPUT_STYLE}
          data-testid="event-end"
          aria-label={t('a11y.eventEnd')}
          value={values.end}
          onChange={(e) => set({ end: e.target.value })}
        />
      </div>
      <textarea
        rows={3}
        className={`${INPUT_STYLE} resize-none`}
        placeholder={t('cal.notes')}
        aria-label={t('cal.notes')}
        value={values.notes}
        onChange={(e) => set({ notes: e.target.value })}
      />
      {conflict}
      {pushLabel !== null && (
        <label className="flex items-center gap-2 text-[12px] text-neutral-700">
          <input
            type="checkbox"
            data-testid="push-option"
            checked={push}
            onChange={(e) => onPushChange(e.target.checked)}
          />
          {pushLabel}
        </label>
      )}
      <div className="flex justify-end gap-2 pt-1">
        <button
          type="button"
          onClick={onCancel}
          className="rounded-md px-3 py-1.5 text-[13px] text-neutral-700 hover:bg-neutral-100"
        >
          {t('cal.cancel')}
        </button>
        <button
          type="submit"
          disabled={!canSave}
          className="rounded-md bg-neutral-900 px-3 py-1.5 text-[13px] font-medium text-white hover:bg-neutral-800 disabled:opacity-40"
        >
          {t('cal.save')}
        </button>
      </div>
    </ModalFrame>
  );
}
