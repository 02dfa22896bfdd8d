/**
 * The one-line address field of the compose window (To and Cc). While the
 * last entry of the comma-separated text is typed it offers up to eight
 * correspondents and inserts the chosen one; the text belongs to the caller.
 * It is a combobox with a list popup: the focus stays in the field and the
 * highlighted suggestion is its active descendant.
 */
import { useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useT } from '../i18n/LanguageProvider';
import type { ContactSummary } from '../lib/contacts';
import { matchContacts, splitRecipientText, withChosenContact } from '../lib/recipient-entry';
import { INPUT_STYLE } from '../components/input-style';
import { useOutsidePress } from '../components/useOutsidePress';
import { shownText } from '../lib/display-text';

export interface RecipientInputProps {
  value: string;
  onChange: (text: string) => void;
  contacts: readonly ContactSummary[];
  /** The field's accessible name. */
  label?: string;
  testId?: string;
}

function shownName(contact: ContactSummary): string {
  return contact.name && contact.name !== contact.email ? contact.name : contact.email;
}

export function RecipientInput({ value, onChange, contacts, label, testId }: RecipientInputProps) {
  const t = useT();
  const listId = useId();
  const optionId = (index: number) => `${listId}-${index}`;
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  // Whether the user moved through the list with the arrows since it opened.
  const [browsed, setBrowsed] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);

  const split = useMemo(() => splitRecipientText(value), [value]);
  const typed = split.current;
  const matches = useMemo(() => matchContacts(contacts, typed), [contacts, typed]);
  const showing = open && matches.length > 0;
  const activeRow = Math.min(active, Math.max(matches.length - 1, 0));

  useOutsidePress(open, root, () => setOpen(false));

  const choose = (contact: ContactSummary) => {
    onChange(withChosenContact(split.prefix, contact));
    setOpen(false);
    setActive(0);
    setBrowsed(false);
    input.current?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (!showing) {
      // Closed with Escape, the list comes back on the arrow.
      if (event.key === 'ArrowDown' && matches.length > 0) {
        setOpen(true);
        setActive(0);
        event.preventDefault();
      }
      return;
    }
    switch (event.key) {
      case 'ArrowDown':
        setActive(Math.min(activeRow + 1, matches.length - 1));
        setBrowsed(true);
        break;
      case 'ArrowUp':
        setActive(Math.max(activeRow - 1, 0));
        setBrowsed(true);
        break;
      case 'Enter':
      case 'Tab': {
        // Walking past an empty field with Tab must not put a recipient in it.
        if (event.key === 'Tab' && !typed.trim() && !browsed) {
          setOpen(false);
          return;
        }
        const chosen = matches[activeRow];
        if (chosen) choose(chosen);
        break;
      }
      case 'Escape':
        // The list closes; the dialog around it stays.
        setOpen(false);
        break;
      default:
        return;
    }
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <div ref={root} className="relative">
      <input
        ref={input}
        type="text"
        value={value}
        autoComplete="off"
        spellCheck={false}
        role="combobox"
        aria-label={label}
        aria-autocomplete="list"
        aria-expanded={showing}
        aria-controls={listId}
        aria-activedescendant={showing ? optionId(activeRow) : undefined}
        data-testid={testId}
        onFocus={() => {
          setOpen(true);
          setBrowsed(false);
        }}
        onChange={(event) => {
          onChange(event.target.value);
          setOpen(true);
          setActive(0);
        }}
        onKeyDown={onKeyDown}
        className={INPUT_STYLE}
      />
      {showing && (
        <ul
          id={listId}
          role="listbox"
          aria-label={label ? `${label}: ${t('a11y.suggestions')}` : t('a11y.suggestions')}
          // Reached by the arrows in the field, never by Tab.
          tabIndex={-1}
          data-testid="recipient-suggestions"
          className="absolute left-0 right-0 top-full z-30 mt-1 max-h-64 overflow-y-auto rounded-lg border border-neutral-200 bg-white py-1 shadow-lg"
        >
          {matches.map((contact, index) => {
            const name = shownName(contact);
            return (
              <li
                key={contact.email}
                id={optionId(index)}
                role="option"
                aria-selected={index === activeRow}
                data-testid="recipient-suggestion"
                onMouseEnter={() => setActive(index)}
                // The press chooses before the field could lose the focus.
                onMouseDown={(event) => {
                  event.preventDefault();
                  choose(contact);
                }}
                className={`flex cursor-pointer items-center gap-2.5 px-3 py-1.5 ${index === activeRow ? 'bg-neutral-100' : ''}`}
              >
                <span
                  className="flex h-7 w-7 shrink-0 items-center justify-center rounded-full bg-neutral-200 text-[12px] font-semibold text-neutral-700"
                  aria-hidden
                >
                  {shownText(contact.name || contact.email)
                    .charAt(0)
                    .toUpperCase()}
                </span>
                <span className="min-w-0 flex-1">
                  <span className="block truncate text-[13px] text-neutral-900">
                    <bdi>{shownText(name)}</bdi>
                  </span>
                  {name !== contact.email && (
                    <span className="block truncate text-[11px] text-neutral-500">
                      <bdi>{shownText(contact.email)}</bdi>
                    </span>
                  )}
                </span>
                <span className="shrink-0 text-[11px] tabular-nums text-neutral-400">{contact.totalCount}×</span>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
