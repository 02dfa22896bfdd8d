/**
 * The update notice in the bottom-right corner: it follows the self-updater
 * through the update events, offers the install once the download is done
 * and a retry after a failure, and can be minimised to a pill or closed.
 */
import { useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { CheckCircle2, Download, Minus, X, XCircle } from 'lucide-react';
import { useT } from '../i18n/LanguageProvider';
import { hasBridge, ond } from '../lib/bridge-access';
import { errorText } from '../lib/error-text';
import { formatEta } from '../lib/formats';
import {
  INITIAL_UPDATE_NOTICE,
  progressLine,
  progressPercent,
  readUpdateEvent,
  updateNoticeReducer,
} from '../lib/update-notice';

/**
 * How long the up-to-date line stays, in milliseconds: 4 seconds.
 */
const UP_TO_DATE_MS = 4000;

/** The notice takes no inputs: it listens to the update events itself. */
export type UpdateToastProps = Record<string, never>;

/**
 * What is shown depends on the reducer's state alone. Updater events, the user's clicks, the timer
 * and the result of a retry are all dispatched as actions, and the drawing picks nothing, the pill
 * or the full card from the resulting state.
 */
export function UpdateToast(_props: UpdateToastProps) {
  const t = useT();
  const [state, dispatch] = useReducer(updateNoticeReducer, INITIAL_UPDATE_NOTICE);

  useEffect(() => {
    // Without a bridge there is nothing to listen to, and the notice stays in its initial state.
    if (!hasBridge()) return;
    const bridge = ond();
    // The bridge may lack this method, so it is checked before the call.
    if (typeof bridge.app.onUpdateEvent !== 'function') return;
    // The subscription's return value is handed to React as the effect's cleanup, so listening
    // ends when the component goes.
    return bridge.app.onUpdateEvent((event, payload) => {
      // Event name and payload are turned into an update first; an event that yields none is
      // dropped and does not reach the reducer.
      const update = readUpdateEvent(event, payload);
      if (update) dispatch({ type: 'event', update });
    });
  }, []);

  // The dialogs keep the card's corner free (styles.css), so it never covers their buttons.
  const card = useRef<HTMLElement>(null);
  // The same condition as the early return further down, in reverse. It is needed here because
  // hooks must run before that return, and the two have to be changed together.
  const shown = !state.closed && state.status !== 'idle';
  // A dependency of the effect below: pill and card are different elements, so after a switch the
  // new one has to be measured and observed.
  const minimised = state.minimised;
  // A layout effect runs before the browser paints, so the dialogs have made room by the time the
  // card is first seen.
  useLayoutEffect(() => {
    const node = card.current;
    const root = document.documentElement;
    if (!shown || !node) return;
    // The element's height plus 16 pixels for its distance from the window's bottom edge: a card
    // 120 pixels high reserves 136.
    const keepRoom = () => root.style.setProperty('--update-card-room', `${node.offsetHeight + 16}px`);
    keepRoom();
    root.setAttribute('data-update-card', '');
    // Text that appears or wraps changes the card's height, and the observer then updates the
    // room. Where ResizeObserver does not exist, the height measured at the start stays in use.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(keepRoom) : null;
    observer?.observe(node);
    // Runs when the card hides, changes form or unmounts. Both marks sit on the document's root,
    // outside this component, so they would otherwise stay and keep the corner free for nothing.
    return () => {
      observer?.disconnect();
      root.removeAttribute('data-update-card');
      root.style.removeProperty('--update-card-room');
    };
  }, [shown, minimised]);

  // The up-to-date line stays long enough to be read, then the card closes.
  useEffect(() => {
    // If the status changes before the time is up, the cleanup stops the timer, so a download that
    // has just begun is not affected by the earlier line's end.
    if (state.status !== 'current') return;
    const timer = setTimeout(() => dispatch({ type: 'settled' }), UP_TO_DATE_MS);
    return () => clearTimeout(timer);
  }, [state.status]);

  // Asks for updates again and dispatches the outcome, good or bad, as 'retried'. It catches its
  // own errors, so the button can call it without waiting for it.
  async function retry() {
    dispatch({ type: 'retry' });
    try {
      // The running version only accompanies the answer. If it cannot be read it becomes null and
      // the check goes ahead.
      const running = await ond()
        .app.version()
        .catch(() => null);
      // The check is awaited while the action is being built, so nothing is dispatched until the
      // answer is there.
      dispatch({ type: 'retried', answer: await ond().app.checkUpdates(), running });
    } catch (error) {
      // A thrown error is put into the shape of a refused answer, so the reducer deals with one
      // kind of failure.
      dispatch({ type: 'retried', answer: { ok: false, error: errorText(error) } });
    }
  }

  function install() {
    // A failure is not reported: the card stays as it is.
    ond()
      .app.installUpdate()
      .catch(() => {});
  }

  // Has to stay below all the hooks: React needs the same hooks in the same order in each render,
  // whether or not anything is drawn.
  if (state.closed || state.status === 'idle') return null;
  // Stands in the texts while the version is not known.
  const version = state.version ?? '?';
  const { status, progress } = state;

  // The pill uses the same ref as the card, so the effect above measures whichever of the two is
  // on screen. A click on it only restores the card; installing takes the button there.
  if (state.minimised) {
    const ready = status === 'downloaded';
    return (
      <button
        type="button"
        ref={card as React.RefObject<HTMLButtonElement>}
        data-testid="update-pill"
        title={t('update.installNow')}
        onClick={() => dispatch({ type: 'restore' })}
        className="fixed bottom-4 right-4 z-[120] flex items-center gap-1.5 rounded-full border border-neutral-200 bg-white px-3 py-1.5 text-[12px] font-medium text-neutral-800 shadow-lg hover:bg-neutral-50"
      >
        {ready ? (
          <CheckCircle2 size={14} className="text-emerald-600" aria-hidden />
        ) : (
          <Download size={14} className="text-[#b88500]" aria-hidden />
        )}
        {ready ? t('update.readyShort', { version }) : t('update.loadingShort')}
      </button>
    );
  }

  // The last branch is the fallback: after 'downloaded', 'error' and 'current', what remains is
  // announced as a download.
  const title =
    status === 'downloaded'
      ? t('update.ready', { version })
      : status === 'error'
        ? t('update.failed')
        : status === 'current'
          ? t('update.upToDate')
          : t('update.downloading', { version });
  // Follows the same cases as the title. The icons are hidden from screen readers because the
  // title already says the same in words.
  const icon =
    status === 'downloaded' || status === 'current' ? (
      <CheckCircle2 size={18} className="text-emerald-600" aria-hidden />
    ) : status === 'error' ? (
      <XCircle size={18} className="text-red-600" aria-hidden />
    ) : (
      <span className="flex h-6 w-6 items-center justify-center rounded-full bg-[#FFB800] text-neutral-900" aria-hidden>
        <Download size={13} />
      </span>
    );
  // Worked out once for both the number and the bar, so they agree: 42 is written as 42% and fills
  // 42% of the width. The progress itself may still be missing during a download, and the detail
  // line and the remaining time are then left out.
  const percent = progressPercent(progress);

  return (
    <section
      ref={card}
      data-testid="update-toast"
      data-status={status}
      role="status"
      className="fixed bottom-4 right-4 z-[120] flex w-[340px] max-w-[calc(100vw-2rem)] flex-col gap-2.5 rounded-xl border border-neutral-200 bg-white p-3.5 shadow-xl"
    >
      {/* No landmark: in a status region a header would count as a second banner. */}
      <header role="none" className="flex items-start gap-2.5">
        <span className="mt-0.5 shrink-0">{icon}</span>
        <div className="min-w-0 flex-1">
          <p className="text-[13px] font-semibold text-neutral-900">{title}</p>
          {status === 'downloading' && progress && (
            <p className="text-[11px] text-neutral-500">{progressLine(progress)}</p>
          )}
          {status === 'error' && (
            <p className="break-words text-[11px] text-red-700">{state.error ?? t('update.checkFailed')}</p>
          )}
        </div>
        <button
          type="button"
          onClick={() => dispatch({ type: 'minimise' })}
          title={t('update.minimize')}
          aria-label={t('update.minimize')}
          className="shrink-0 rounded p-1 text-neutral-400 hover:bg-neutral-100 hover:text-neutral-800"
        >
          <Minus size={14} />
        </button>
        <button
          type="button"
          onClick={() => dispatch({ type: 'close' })}
          title={t('update.close')}
          aria-label={t('update.close')}
          className="shrink-0 rounded p-1 text-neutral-400 hover:bg-neutral-100 hover:text-neutral-800"
        >
          <X size={14} />
        </button>
      </header>
      {status === 'downloading' && (
        <div className="flex flex-col gap-1">
          <div className="flex items-center justify-between text-[11px] text-neutral-600">
            <span data-testid="update-percent">{percent}%</span>
            {progress && <span>{t('update.etaShort', { eta: formatEta(progress) ?? '…' })}</span>}
          </div>
          <div className="h-1.5 overflow-hidden rounded-full bg-neutral-100">
            <div className="h-full rounded-full bg-[#FFB800] transition-[width]" style={{ width: `${percent}%` }} />
          </div>
        </div>
      )}
      {status === 'downloaded' && (
        <div className="flex gap-2">
          <button
            type="button"
            onClick={install}
            className="flex-1 rounded-md bg-neutral-900 px-3 py-1.5 text-[12px] font-medium text-white hover:bg-neutral-800"
          >
            {t('update.install')}
          </button>
          <button
            type="button"
            onClick={() => dispatch({ type: 'close' })}
            className="rounded-md border border-neutral-200 px-3 py-1.5 text-[12px] text-neutral-700 hover:bg-neutral-50"
          >
            {t('update.later')}
          </button>
        </div>
      )}
      {status === 'error' && (
        <div>
          <button
            type="button"
            onClick={() => void retry()}
            className="rounded-md border border-neutral-300 px-3 py-1.5 text-[12px] font-medium text-neutral-800 hover:bg-neutral-50"
          >
            {t('update.retry')}
          </button>
        </div>
      )}
    </section>
  );
}
