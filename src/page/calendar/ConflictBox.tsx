/** The warning that a slot overlaps a busy entry, with buttons for free alternatives. */
import { AlertTriangle } from 'lucide-react';
import { formatSlot, MAX_ALTERNATIVES } from './calendar-model';

/**
 * The texts arrive already translated; the box itself only formats the slots for the given locale.
 */
export interface ConflictBoxProps {
  /** The conflict text before the entry's title ("Overlaps with"). */
  label: string;
  /**
   * Title of the busy entry the slot collides with, shown after the label.
   */
  title: string;
  /** The caption above the alternatives. */
  alternativesLabel: string;
  /**
   * Start times as strings. They also serve as React keys, so they must be distinct.
   */
  alternatives: readonly string[];
  locale: string;
  onPick: (slotIso: string) => void;
}

/**
 * The warning shows even without alternatives; only the caption and buttons disappear then. A
 * click hands back the raw slot string, not the formatted text, so the caller can compute with it.
 */
export function ConflictBox({ label, title, alternativesLabel, alternatives, locale, onPick }: ConflictBoxProps) {
  // Caps the buttons at MAX_ALTERNATIVES; a longer list is cut from the end, so the order given by
  // the caller decides which slots are offered.
  const shown = alternatives.slice(0, MAX_ALTERNATIVES);
  return (
    <div
      data-testid="conflict-box"
      role="alert"
      className="flex flex-col gap-2 rounded-md border border-amber-300 bg-amber-50 px-3 py-2 text-[12px] text-amber-900"
    >
      <div className="flex items-start gap-2">
        <AlertTriangle size={14} className="mt-0.5 shrink-0 text-amber-600" aria-hidden />
        <span className="min-w-0 break-words">
          {label} „{title}"
        </span>
      </div>
      {shown.length > 0 && (
        <div className="flex flex-col gap-1.5">
          <span className="font-medium">{alternativesLabel}</span>
          <div className="flex flex-wrap gap-1.5">
            {shown.map((slot) => (
              <button
                key={slot}
                type="button"
                data-testid="free-slot"
                onClick={() => onPick(slot)}
                className="rounded border border-amber-300 bg-white px-2 py-0.5 text-[11px] text-amber-900 hover:bg-amber-100"
              >
                {formatSlot(slot, locale)}
              </button>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
