/** The new-mail sound and the desktop notice of new mail. */
import notifySoundUrl from '../assets/notify.mp3';
import { shownText } from './display-text';

const NOTIFY_VOLUME = 0.6;

let player: HTMLAudioElement | undefined;

/** Plays the new-mail sound from its start; a quick second call restarts it. Failures are ignored. */
export function playNotifySound(): void {
  try {
    if (!player) {
      player = new Audio(notifySoundUrl);
      player.preload = 'auto';
      player.volume = NOTIFY_VOLUME;
    }
    player.currentTime = 0;
    void player.play()?.catch(() => {});
  } catch {
    // No audio device, or playback refused: the notice still shows.
  }
}

export interface NewMailNotice {
  /** Number of new mails, at least 1. */
  count: number;
  titleOne?: string;
  titleMany?: string;
  /** The mail to name in the body. */
  first?: { from: string; subject: string };
  onClick?: () => void;
}

/** The title and body of a notice, with the English texts where the caller gives none. */
export function noticeTexts(notice: NewMailNotice): { title: string; body: string } {
  const title =
    notice.count === 1
      ? (notice.titleOne ?? 'New mail')
      : (notice.titleMany ?? '{count} new mails').replace('{count}', String(notice.count));
  let body = '';
  if (notice.first) {
    // A notice is plain text: first-strong isolates stand in for the page's <bdi>.
    body = `\u2068${shownText(notice.first.from)}\u2069 — \u2068${shownText(notice.first.subject)}\u2069`;
    if (notice.count > 1) body += ` (+${notice.count - 1})`;
  }
  return { title, body };
}

/**
 * Shows one silent desktop notice (the page plays its own sound), asking for
 * permission first when it is not granted yet. Nothing happens without
 * notifications or when the user denied them. Resolves once it is decided.
 */
export async function showNewMailNotification(notice: NewMailNotice): Promise<void> {
  const Notice = globalThis.Notification;
  if (typeof Notice !== 'function' || Notice.permission === 'denied') return;
  const { title, body } = noticeTexts(notice);
  const show = () => {
    try {
      const shown = new Notice(title, { body, silent: true });
      shown.onclick = () => notice.onClick?.();
    } catch {
      // Some hosts refuse page notices; there is nothing to fall back to.
    }
  };
  if (Notice.permission === 'granted') {
    show();
    return;
  }
  try {
    if ((await Notice.requestPermission()) === 'granted') show();
  } catch {
    // A refused permission request is the same as a denial.
  }
}
