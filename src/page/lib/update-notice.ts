/**
 * The update notice's state and how the update events and the user's
 * buttons change it, as a reducer, plus the texts of its progress line and
 * the settings' update check.
 */
import type { UpdateProgress } from '../../bridge';
import { isPlainObject } from '../../contract/shape';
import { formatEta, formatTransferSize } from './formats';

/** 'current': a retry found nothing newer; the card says so for a moment, then closes. */
export type UpdateStatus = 'idle' | 'downloading' | 'downloaded' | 'error' | 'checking' | 'current';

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

/** An update event as the notice reads it; a payload field it lacks is null. */
export type UpdateEvent =
  | { event: 'update:available'; version: string | null }
  | { event: 'update:progress'; progress: UpdateProgress | null }
  | { event: 'update:downloaded'; version: string | null }
  | { event: 'update:error'; message: string | null }
  | { event: 'update:not-available' };

/** A text from an event payload that may lack it. */
function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function field(payload: unknown, name: string): unknown {
  return isPlainObject(payload) && Object.hasOwn(payload, name) ? payload[name] : undefined;
}

function progressOf(payload: unknown): UpdateProgress | null {
  const percent = Number(field(payload, 'percent'));
  const bytesPerSecond = Number(field(payload, 'bytesPerSecond'));
  const transferred = Number(field(payload, 'transferred'));
  const total = Number(field(payload, 'total'));
  if (![percent, bytesPerSecond, transferred, total].every(Number.isFinite)) return null;
  return { percent, bytesPerSecond, transferred, total };
}

/** Reads one event from the back end; a name it does not know gives null. */
export function readUpdateEvent(event: string, payload: unknown): UpdateEvent | null {
  switch (event) {
    case 'update:available':
    case 'update:downloaded':
      return { event, version: textOf(field(payload, 'version')) };
    case 'update:progress':
      return { event, progress: progressOf(payload) };
    case 'update:error':
      return { event, message: textOf(field(payload, 'message')) };
    case 'update:not-available':
      return { event };
    default:
      return null;
  }
}

export type UpdateNoticeAction =
  | { type: 'event'; update: UpdateEvent }
  | { type: 'close' }
  | { type: 'minimise' }
  | { type: 'restore' }
  | { type: 'retry' }
  | {
      type: 'retried';
      answer: { ok: true; version: string | null } | { ok: false; error?: string };
      /** The running version: a feed that names it has nothing newer. */
      running?: string | null;
    }
  | { type: 'settled' };

function onEvent(state: UpdateNoticeState, update: UpdateEvent): UpdateNoticeState {
  switch (update.event) {
    case 'update:available':
      return {
        ...state,
        status: 'downloading',
        version: update.version,
        progress: null,
        closed: false,
        minimised: false,
      };
    case 'update:progress':
      return { ...state, status: 'downloading', progress: update.progress };
    case 'update:downloaded':
      return { ...state, status: 'downloaded', version: update.version ?? state.version, progress: null };
    case 'update:error':
      return { ...state, status: 'error', error: update.message };
    case 'update:not-available':
      // Only a retry waits for this answer; the periodic checks' ones change nothing.
      return state.status === 'checking' ? { ...state, status: 'current' } : state;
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
      if (state.status !== 'checking') return state;
      // A newer version is left to the events the check causes.
      if (answer.version && answer.version !== action.running) return state;
      return { ...state, status: 'current' };
    }
    case 'settled':
      return state.status === 'current' ? { ...state, status: 'idle' } : state;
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
/** The about row's line while no release feed is set: no check runs, and the user learns what to set. */
export const UPDATES_NOT_SET_UP_TEXT =
  'Updates sind nicht eingerichtet: TARVIO_UPDATE_FEED nennt keinen Release-Feed, daher wird nicht geprueft.';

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
