/**
 * The update notice's state and how the update events and the user's
 * buttons change it, as a reducer, plus the texts of its progress line and
 * the settings' update check.
 */
import type { UpdateEventName, UpdateEventPayloads, UpdateProgress } from '../../records';
import { formatEta, formatTransferSize } from './formats';

export type UpdateStatus = 'idle' | 'downloading' | 'downloaded' | 'error' | 'checking';

export interface UpdateNoticeState {
  status: UpdateStatus;
  version: string | null;
  progress: UpdateProgress | null;
  error: string | null;
  closed: boolean;
  minimised: boolean;
}

export const INITIAL_UPDATE_NOTICE: UpdateNoticeState = {
  status: 'idle',
  version: null,
  progress: null,
  error: null,
  closed: false,
  minimised: false,
};

/** An update event as the bridge hands it over. */
export type UpdateEvent = { [E in UpdateEventName]: { event: E; payload: UpdateEventPayloads[E] } }[UpdateEventName];

export type UpdateNoticeAction =
  | { type: 'event'; update: UpdateEvent }
  | { type: 'close' }
  | { type: 'minimise' }
  | { type: 'restore' }
  | { type: 'retry' }
  | { type: 'retried'; answer: { ok: true; version: string | null } | { ok: false; error?: string } };

/** A text from an event payload that may lack it. */
function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function onEvent(state: UpdateNoticeState, update: UpdateEvent): UpdateNoticeState {
  switch (update.event) {
    case 'update:available':
      return {
        ...state,
        status: 'downloading',
        version: textOf(update.payload?.version),
        progress: null,
        closed: false,
        minimised: false,
      };
    case 'update:progress':
      return { ...state, status: 'downloading', progress: update.payload ?? null };
    case 'update:downloaded':
      return { ...state, status: 'downloaded', version: textOf(update.payload?.version) ?? state.version, progress: null };
    case 'update:error':
      return { ...state, status: 'error', error: textOf(update.payload?.message) };
    case 'update:not-available':
      return state;
  }
}

/** The next state of the notice. Install changes nothing, so it is no action here. */
export function updateNoticeReducer(state: UpdateNoticeState, action: UpdateNoticeAction): UpdateNoticeState {
  switch (action.type) {
    case 'event':
      return onEvent(state, action.update);
    case 'close':
      return { ...state, closed: true };
    case 'minimise':
      return { ...state, minimised: true };
    case 'restore':
      return { ...state, minimised: false };
    case 'retry':
      return { ...state, status: 'checking', error: null };
    case 'retried': {
      const { answer } = action;
      if (!answer.ok) return { ...state, status: 'error', error: textOf(answer.error) };
      // A named version is left to the events the check causes.
      return answer.version ? state : { ...state, status: 'idle' };
    }
  }
}

/** The line under the title while downloading: sizes, then speed and time left when the speed is known. */
export function progressLine(progress: UpdateProgress): string {
  let line = `${formatTransferSize(progress.transferred)} / ${formatTransferSize(progress.total)}`;
  if (progress.bytesPerSecond > 0) line += ` · ${formatTransferSize(progress.bytesPerSecond)}/s`;
  const eta = formatEta(progress);
  if (eta) line += ` · ${eta}`;
  return line;
}

/** The rounded percent of the progress row; 0 without a progress record. */
export function progressPercent(progress: UpdateProgress | null): number {
  if (!progress || !Number.isFinite(progress.percent)) return 0;
  return Math.min(100, Math.max(0, Math.round(progress.percent)));
}

/** The settings' message after an update check, compared with the running version. */
export function updateCheckMessage(
  answer: { ok: true; version: string | null } | { ok: false; error?: string },
  runningVersion: string,
): string {
  if (answer.ok && answer.version && answer.version !== runningVersion) {
    return `Version ${answer.version} verfuegbar. Wird im Hintergrund heruntergeladen.`;
  }
  if (answer.ok) return 'Du bist auf der neuesten Version.';
  return `Update-Pruefung fehlgeschlagen: ${answer.error || 'unbekannt'}`;
}
