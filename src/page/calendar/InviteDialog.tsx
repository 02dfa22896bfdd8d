/**
 * The meeting-invitation dialog for one mail: title, time, meeting link or
 * place and description, a free/busy check of the time, and sending to the
 * mail's other party with an iCalendar request, optionally saving the event too.
 */
import { useEffect, useRef, useState } from 'react';
import { CalendarPlus, CheckCircle2, Link2, Loader2, MapPin, Send } from 'lucide-react';
import type { AccountView, MailHeader } from '../../bridge';
import { INPUT_STYLE } from '../components/input-style';
import { LabeledField } from '../components/LabeledField';
import { ModalFrame, ModalHeader } from '../components/ModalFrame';
import { errorText } from '../lib/error-text';
import { useLanguage } from '../i18n/LanguageProvider';
import { dateLocaleFor, trFor } from '../i18n/translate';
import { ond } from '../lib/bridge-access';
import { counterpartOf } from '../lib/messages';
import {
  busyQueryFor,
  endAfterStart,
  MIN_SLOT_MINUTES,
  moveToSlot,
  parseTime,
  toDateTimeLocal,
} from './calendar-model';
import { ConflictBox } from './ConflictBox';
import { useBusyCheck } from './useBusyCheck';

/**
 * The dialog reads its defaults from `header` and reports back through the two callbacks. It does
 * not hide itself, so the parent has to unmount it after either one.
 */
export interface InviteDialogProps {
  /** The mail the invitation answers. */
  header: MailHeader;
  /** The mail's account, or none when it is not loaded. */
  account: AccountView | undefined;
  onClose: () => void;
  /**
   * Called once the send has been answered with ok and, when the box is ticked, the local event
   * has been added too.
   */
  onSent: () => void;
}

const MEET_PLACEHOLDER = 'https://meet.google.com/abc-defg-hij';

/**
 * Gives the input text for a full local hour of the next day. The Date constructor carries an
 * overflowing day into the next month, so on 31 January the day 32 becomes 1 February; adding 24
 * hours instead would shift the hour when the clocks change.
 */
function tomorrowAt(hour: number): string {
  const now = new Date();
  return toDateTimeLocal(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour));
}

/**
 * Holds the whole draft in local state, so closing the dialog discards it. The times feed the busy
 * check on each render, while sending happens only through `submitInvite`.
 */
export function InviteDialog({ header, account, onClose, onSent }: InviteDialogProps) {
  const { t, lang } = useLanguage();
  const tr = trFor(lang);
  const locale = dateLocaleFor(lang);
  const party = counterpartOf(header, header.folder);
  // Without another party, or without its address, this is '' and `canSend` stays false, so the
  // dialog still opens but the send button is disabled.
  const to = party?.address ?? '';
  const toName = party?.name ?? '';

  // The initialiser runs on the first render only, so a later change of `header` on the same
  // mounted dialog leaves the title as it stands. A mail without a subject gives "Meeting: ".
  const [title, setTitle] = useState(() => `Meeting: ${header.subject ?? ''}`);
  const [start, setStart] = useState(() => tomorrowAt(10));
  const [end, setEnd] = useState(() => tomorrowAt(11));
  const [meetLink, setMeetLink] = useState('');
  const [location, setLocation] = useState('');
  const [description, setDescription] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  // Starts ticked, so the event also goes into the user's own calendar unless the user unticks it.
  const [saveLocal, setSaveLocal] = useState(true);

  // Lets the code after an await find out whether the dialog is still there. It is a ref because a
  // closure from an earlier render must see the current value, and changing it must not cause a
  // render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, since React's strict mode runs the cleanup and then the effect once
    // more in development; with the initial `true` alone the ref would stay false from then on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const from = parseTime(start);
  const until = parseTime(end);
  // An end equal to the start is not valid: 10:00 to 10:00 has no length, so no query is made.
  // TypeScript also uses this flag to narrow `from` and `until` to non-null in the next statement.
  const timesValid = from !== null && until !== null && until.getTime() > from.getTime();
  // A new query object on each render is harmless, as the hook compares its JSON text and asks
  // again only when the content differs. Passing null clears an earlier conflict along with its
  // suggestions.
  const { conflict, suggestions: freeSlots, checking } = useBusyCheck(timesValid ? busyQueryFor(from, until) : null);

  // Keeps the end behind the start. With 10:00 to 11:00, a new start of 10:30 leaves the end at
  // 11:00, while a new start of 14:00 moves it to 15:00. The updater form compares against the
  // latest end, and a start that cannot be parsed leaves the end alone.
  const changeStart = (value: string) => {
    setStart(value);
    setEnd((current) => endAfterStart(value, current));
  };

  // Keeps the planned length: 10:00 to 11:30 moved to a 14:00 slot becomes 14:00 to 15:30. A
  // length under 15 minutes, including a negative one, is raised to 15. The new times change the
  // query, so the chosen slot is checked in its turn.
  const pickSlot = (slot: string) => {
    const moved = moveToSlot(slot, start, end, MIN_SLOT_MINUTES);
    setStart(moved.start);
    setEnd(moved.end);
  };

  // Sends first, then saves, then reports. On an answer without ok or on a throw the dialog stays
  // open with its fields intact, shows the message and makes the button usable again.
  const submitInvite = async () => {
    // A missing account does not disable the button, so this is where the user learns why nothing
    // is sent. It returns before `sending` is set, which leaves the button usable.
    if (!account) {
      setError('Kein Account');
      return;
    }
    // Set before the first await so that the button is disabled while the request runs and a
    // second click cannot send the invitation twice.
    setSending(true);
    setError('');
    try {
      // The input text carries no zone and is read as local time; `toISOString` turns it into UTC,
      // so 10:00 at UTC+1 is sent as 09:00Z. It throws on an unreadable date, which is why it sits
      // inside the try: the message then appears in the dialog.
      const startIso = new Date(start).toISOString();
      const endIso = new Date(end).toISOString();
      const answer = await ond().mail.sendInvite(account.id, {
        to,
        toName,
        subject: title,
        title,
        description,
        location,
        meetLink,
        start: startIso,
        end: endIso,
      });
      // A refusal arrives as a normal answer with ok false rather than as a throw, so it needs its
      // own branch beside the catch. An empty error text falls back to a fixed message.
      if (!answer.ok) {
        if (!mounted.current) return;
        setError(answer.error || 'Senden fehlgeschlagen');
        setSending(false);
        return;
      }
      // Comes after the ok check, so a refused invitation leaves no event in the calendar. It
      // reuses the ISO texts that were sent, so both carry the same moment, and the description
      // becomes the event's notes.
      if (saveLocal) await ond().events.add({ title, start: startIso, end: endIso, notes: description });
      onSent();
    } catch (failure) {
      // If the user closed the dialog while the request ran, there is nowhere left to show the
      // message.
      if (!mounted.current) return;
      setError(errorText(failure));
      setSending(false);
    }
  };

  // Needs `timesValid` because a null query also yields no conflict and no running check, which
  // would otherwise read as a free slot. While a check is pending the line is hidden, so a result
  // for the earlier times is not shown for the new ones.
  const allClear = !conflict && !checking && timesValid;
  // A conflict only warns and does not block sending. Place, link and description may stay empty,
  // but the recipient's address may not.
  const canSend = !sending && title !== '' && start !== '' && end !== '' && to !== '';

  return (
    <ModalFrame
      label={t('invite.title')}
      onEscape={onClose}
      testId="invite-dialog"
      panelClassName="flex max-h-full w-[520px] max-w-full flex-col overflow-hidden rounded-xl bg-white shadow-xl"
    >
      <ModalHeader
        className="flex items-start justify-between gap-3 border-b border-neutral-100 px-5 py-4"
        onClose={onClose}
      >
        <div className="flex min-w-0 items-start gap-2.5">
          <CalendarPlus size={18} className="mt-0.5 shrink-0 text-neutral-700" aria-hidden />
          <div className="min-w-0">
            <h2 className="text-[15px] font-semibold text-neutral-900">{t('invite.title')}</h2>
            <p className="break-words text-[12px] text-neutral-500" data-testid="invite-note">
              {t('invite.sentLanguageNote', { to: toName || to })}
            </p>
          </div>
        </div>
      </ModalHeader>
      <div className="flex min-h-0 flex-col gap-3 overflow-y-auto px-5 py-4">
        <LabeledField label={t('invite.field.title')}>
          <input className={INPUT_STYLE} value={title} onChange={(e) => setTitle(e.target.value)} />
        </LabeledField>
        <div className="grid grid-cols-2 gap-3">
          <LabeledField label={t('invite.field.start')}>
            <input
              type="datetime-local"
              className={INPUT_STYLE}
              value={start}
              onChange={(e) => changeStart(e.target.value)}
            />
          </LabeledField>
          <LabeledField label={t('invite.field.end')}>
            <input type="datetime-local" className={INPUT_STYLE} value={end} onChange={(e) => setEnd(e.target.value)} />
          </LabeledField>
        </div>
        {conflict && (
          <ConflictBox
            label={tr('Terminkonflikt mit', 'Conflicts with', 'Conflit avec')}
            title={conflict.title}
            alternativesLabel={tr('Freie Zeiten:', 'Free slots:', 'Créneaux libres :')}
            alternatives={freeSlots}
            locale={locale}
            onPick={pickSlot}
          />
        )}
        {allClear && (
          <p data-testid="all-clear" className="flex items-center gap-1.5 text-[12px] text-emerald-700">
            <CheckCircle2 size={13} aria-hidden />
            {tr(
              'Keine Überschneidung mit deinem Kalender.',
              'No overlap with your calendar.',
              'Aucun chevauchement avec ton calendrier.',
            )}
          </p>
        )}
        <div className="flex flex-col gap-1">
          <LabeledField label={t('invite.field.meet')}>
            <span className="relative block">
              <Link2
                size={13}
                className="pointer-events-none absolute left-2.5 top-1/2 -translate-y-1/2 text-neutral-400"
                aria-hidden
              />
              <input
                className={`${INPUT_STYLE} pl-8`}
                placeholder={MEET_PLACEHOLDER}
                value={meetLink}
                onChange={(e) => setMeetLink(e.target.value)}
              />
            </span>
          </LabeledField>
          <p className="text-[11px] text-neutral-500">{t('invite.field.meetHint')}</p>
        </div>
        <LabeledField label={t('invite.field.location')}>
          <span className="relative block">
            <MapPin
              size={13}
              className="pointer-events-none absolute left-2.5 top-1/2 -translate-y-1/2 text-neutral-400"
              aria-hidden
            />
            <input className={`${INPUT_STYLE} pl-8`} value={location} onChange={(e) => setLocation(e.target.value)} />
          </span>
        </LabeledField>
        <LabeledField label={t('invite.field.description')}>
          <textarea
            rows={3}
            className={`${INPUT_STYLE} resize-none`}
            placeholder="Agenda, prep notes…"
            value={description}
            onChange={(e) => setDescription(e.target.value)}
          />
        </LabeledField>
        <label className="flex items-center gap-2 text-[12px] text-neutral-700">
          <input type="checkbox" checked={saveLocal} onChange={(e) => setSaveLocal(e.target.checked)} />
          {t('invite.saveLocal')}
        </label>
        {error && (
          <p
            role="alert"
            data-testid="invite-error"
            className="break-words rounded-md bg-red-50 px-3 py-2 text-[12px] text-red-700"
          >
            {error}
          </p>
        )}
      </div>
      <footer className="flex justify-end gap-2 border-t border-neutral-100 px-5 py-3">
        <button
          type="button"
          onClick={onClose}
          className="rounded-md px-3 py-1.5 text-[13px] text-neutral-700 hover:bg-neutral-100"
        >
          {t('settings.cancel')}
        </button>
        <button
          type="button"
          disabled={!canSend}
          onClick={() => void submitInvite()}
          className="flex items-center gap-1.5 rounded-md bg-neutral-900 px-3 py-1.5 text-[13px] font-medium text-white hover:bg-neutral-800 disabled:opacity-40"
        >
          {sending ? <Loader2 size={13} className="animate-spin" /> : <Send size={13} />}
          {sending ? t('invite.sending') : t('invite.send')}
        </button>
      </footer>
    </ModalFrame>
  );
}
