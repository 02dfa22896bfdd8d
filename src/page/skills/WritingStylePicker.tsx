/**
 * A small drop-down to choose one writing style, or none, for an AI writing
 * request. It loads the styles itself; its owner keeps the choice.
 */
import { useRef, useState, type KeyboardEvent } from 'react';
import { Check, ChevronDown, Search, Wand2, X } from 'lucide-react';
import type { WritingSkill } from '../../bridge';
import { useOutsidePress } from '../components/useOutsidePress';
import { filterWritingSkills } from './skill-filter';
import { useWritingSkills } from './useWritingSkills';

/**
 * The texts come from the owner, so the picker does not depend on the translator and can be worded
 * to suit the request it belongs to.
 */
export interface WritingStylePickerLabels {
  /** The button's text while no style is chosen, and always its tooltip. */
  pick: string;
  /**
   * Used twice: for the first choice in the list and for the clear button's tooltip and spoken
   * name.
   */
  none: string;
  search: string;
  /**
   * Shown when no style is left to list, whether none were loaded or the search matches none. The
   * choice of no style stays available above it.
   */
  empty: string;
}

export interface WritingStylePickerProps {
  /**
   * The chosen style itself, or null for none. The picker shows its name directly, so the button
   * does not depend on the loaded list.
   */
  value: WritingSkill | null;
  onChange: (skill: WritingSkill | null) => void;
  labels: WritingStylePickerLabels;
  /** Each change loads the styles again. */
  reloadKey?: unknown;
}

/**
 * A controlled picker: value and onChange belong to the owner, while the loaded styles, the open
 * state and the search text live here. A choice runs through choose, which reports it, closes the
 * popup and gives the focus back to the button.
 */
export function WritingStylePicker({ value, onChange, labels, reloadKey }: WritingStylePickerProps) {
  const { skills } = useWritingSkills([reloadKey]);
  const [open, setOpen] = useState(false);
  // Lives outside the popup, so it survives closing: after Escape or a press outside, the next
  // opening still shows the same search.
  const [query, setQuery] = useState('');
  // Wraps both the button and the popup. A press on the button thus counts as inside; otherwise
  // that press would close the popup and the click that follows would open it again.
  const root = useRef<HTMLDivElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  const popup = useRef<HTMLDivElement>(null);

  useOutsidePress(open, root, () => setOpen(false));

  // Worked out anew on each render, so the list follows both the typing and a reload of the
  // styles.
  const shown = filterWritingSkills(skills, query);
  const choose = (skill: WritingSkill | null) => {
    onChange(skill);
    setOpen(false);
    // Picking a style ends the search, so the next opening lists everything again. Picking none
    // leaves the search text in place.
    if (skill) setQuery('');
    // The popup disappears together with the element that had the focus, so the focus is moved to
    // the button to keep a keyboard user's place.
    trigger.current?.focus();
  };

  // The arrows walk from the search field through the choices; Escape closes and returns to the button.
  const onPopupKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps the key press from handlers further up, so that Escape closes this popup without
      // also closing a dialog around it.
      event.stopPropagation();
      setOpen(false);
      trigger.current?.focus();
      return;
    }
    // Other keys keep their normal effect: letters reach the search field, and Enter on a choice
    // triggers the button's own click.
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    // Collected at each key press, because the search changes which choices exist. The order is
    // that of the page: the search field, the choice of none, then the styles shown.
    const stops = [...(popup.current?.querySelectorAll<HTMLElement>('input, [role="option"]') ?? [])];
    const at = stops.indexOf(document.activeElement as HTMLElement);
    // Stops at both ends instead of wrapping round. With three styles shown there are five stops,
    // 0 to 4: down from 4 gives min(5, 4) = 4, and up from 0 gives max(-1, 0) = 0. If the focus is
    // on none of them, indexOf gives -1 and either arrow leads to the search field.
    const next = stops[event.key === 'ArrowDown' ? Math.min(at + 1, stops.length - 1) : Math.max(at - 1, 0)];
    // Stops the browser from also scrolling the list or moving the cursor within the search field.
    event.preventDefault();
    next?.focus();
  };

  // With a style chosen, the button and the clear button are drawn as one shape, hence the
  // rounding on the left side only. Clearing calls onChange(null) directly, not choose, so it
  // neither opens nor closes the popup.
  return (
    <div ref={root} className="relative flex shrink-0 items-center" data-testid="style-picker">
      <button
        ref={trigger}
        type="button"
        title={labels.pick}
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
        className={`flex h-9 items-center gap-1.5 border px-2.5 text-[12px] font-medium ${value ? 'rounded-l-md' : 'rounded-md'} ${
          value
            ? 'border-violet-300 bg-violet-50 text-violet-800'
            : 'border-neutral-200 bg-white text-neutral-700 hover:bg-neutral-50'
        }`}
      >
        <Wand2 size={14} aria-hidden />
        <span className="max-w-[120px] truncate">{value ? value.name : labels.pick}</span>
        {!value && <ChevronDown size={12} aria-hidden />}
      </button>
      {value && (
        // Beside the button, not inside it: a control in a control cannot be reached with the keyboard.
        <button
          type="button"
          aria-label={labels.none}
          title={labels.none}
          data-testid="style-clear"
          onClick={() => onChange(null)}
          className="flex h-9 items-center rounded-r-md border border-l-0 border-violet-300 bg-violet-50 px-1.5 text-violet-800 hover:bg-violet-100"
        >
          <X size={12} aria-hidden />
        </button>
      )}
      {open && (
        <div
          ref={popup}
          role="dialog"
          aria-label={labels.pick}
          onKeyDown={onPopupKey}
          className="absolute right-0 top-full z-30 mt-1 w-[280px] rounded-lg border border-neutral-200 bg-white p-2 shadow-lg"
        >
          <label className="mb-1 flex items-center gap-2 rounded-md border border-field px-2 focus-within:border-neutral-500">
            <Search size={13} className="text-neutral-400" aria-hidden />
            <input
              autoFocus
              value={query}
              onChange={(event) => setQuery(event.target.value)}
              placeholder={labels.search}
              aria-label={labels.search}
              className="h-8 w-full bg-transparent text-[12px] outline-none placeholder:text-neutral-400"
            />
          </label>
          <div className="max-h-[220px] overflow-y-auto" role="listbox" aria-label={labels.pick}>
            <button
              type="button"
              role="option"
              aria-selected={!value}
              onClick={() => choose(null)}
              className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-[12px] text-neutral-600 hover:bg-neutral-50"
            >
              <span className="flex-1">{labels.none}</span>
              {!value && <Check size={12} aria-hidden />}
            </button>
            {shown.map((skill) => {
              // Compared by id, since a reload may deliver new objects for the same styles. With
              // no value the right side is undefined, so no style is marked and the tick goes to
              // the choice of none.
              const chosen = skill.id === value?.id;
              return (
                <button
                  key={skill.id}
                  type="button"
                  role="option"
                  aria-selected={chosen}
                  onClick={() => choose(skill)}
                  className={`flex w-full items-start gap-2 rounded-md px-2 py-1.5 text-left hover:bg-neutral-50 ${chosen ? 'bg-violet-50' : ''}`}
                >
                  <span className="min-w-0 flex-1">
                    <span className="block truncate text-[12px] font-medium text-neutral-900">{skill.name}</span>
                    {skill.description && (
                      <span className="block truncate text-[11px] text-neutral-500">{skill.description}</span>
                    )}
                  </span>
                  {chosen && <Check size={12} className="mt-0.5 text-violet-700" aria-hidden />}
                </button>
              );
            })}
          </div>
          {shown.length === 0 && <p className="px-2 py-2 text-[12px] text-neutral-400">{labels.empty}</p>}
        </div>
      )}
    </div>
  );
}
