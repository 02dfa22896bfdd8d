// @vitest-environment jsdom
// The new-mail sound player and the desktop notice: texts, permission handling and the click.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noticeTexts, playNotifySound, showNewMailNotification } from '../../../src/page/lib/new-mail-notice';

// Removes the fake Notification or Audio after each test, so the next one doesn't inherit it.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('noticeTexts', () => {
  // Sender and subject each stand between U+2068 and U+2069, which isolate their writing direction
  // so that neither can reorder the rest of the line. Direction overrides such as U+202E and
  // invisible characters such as U+200B are dropped first. "(+2)" is the count of three less the
  // mail that is named. Without a first mail the body is empty.
  it.each([
    [
      'one mail, English fallback',
      { count: 1, first: { from: 'Anna', subject: 'Hallo' } },
      'New mail',
      '\u2068Anna\u2069 — \u2068Hallo\u2069',
    ],
    [
      'three mails, caller texts',
      { count: 3, titleOne: 'Neue Mail', titleMany: '3 neue Mails', first: { from: 'Anna', subject: 'Hallo' } },
      '3 neue Mails',
      '\u2068Anna\u2069 — \u2068Hallo\u2069 (+2)',
    ],
    [
      'a sender whose name would turn the text around',
      { count: 1, first: { from: 'Rechnung \u202Efdp.exe', subject: 'Za\u200Bhlung' } },
      'New mail',
      '\u2068Rechnung fdp.exe\u2069 — \u2068Zahlung\u2069',
    ],
    ['many mails, fallback title', { count: 4 }, '4 new mails', ''],
    ['only the first {count} is filled', { count: 2, titleMany: '{count} of {count}' }, '2 of {count}', ''],
  ])('%s', (_title, notice, title, body) => {
    expect(noticeTexts(notice)).toEqual({ title, body });
  });
});

/**
 * A fake of the browser's class that records each notice in the static list shown, where a test
 * can read its title and options and call its onclick.
 */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static requestPermission = vi.fn(async (): Promise<NotificationPermission> => 'granted');
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
}

/**
 * Static fields outlive a test, since unstubbing removes the global but not what the class has
 * stored. Each call therefore sets the permission, empties the list and puts in a fresh mock with
 * no calls. The answer is returned without updating permission, so the code under test has to act
 * on the resolved value.
 */
function withNotifications(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
  FakeNotification.permission = permission;
  FakeNotification.shown = [];
  FakeNotification.requestPermission = vi.fn(async () => answer);
  vi.stubGlobal('Notification', FakeNotification);
}

describe('showNewMailNotification', () => {
  it('shows a silent notice at once when permission is granted, and its click calls back', async () => {
    withNotifications('granted');
    const onClick = vi.fn();
    await showNewMailNotification({ count: 1, titleOne: 'Neue Mail', first: { from: 'Anna', subject: 'Hi' }, onClick });
    // silent keeps the system from playing a sound of its own with the notice.
    expect(FakeNotification.shown.map((n) => [n.title, n.options])).toEqual([
      ['Neue Mail', { body: '\u2068Anna\u2069 — \u2068Hi\u2069', silent: true }],
    ]);
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
    // Called by hand, as the browser would do on a click.
    FakeNotification.shown[0]!.onclick?.();
    expect(onClick).toHaveBeenCalledOnce();
  });

  // The rows are constant so that answer keeps its literal type and fits NotificationPermission. A
  // plain array would widen it to string.
  it.each([
    ['granted', 1],
    ['denied', 0],
  ] as const)('asks first when undecided and shows it only if %s', async (answer, count) => {
    withNotifications('default', answer);
    await showNewMailNotification({ count: 2 });
    expect(FakeNotification.requestPermission).toHaveBeenCalledOnce();
    expect(FakeNotification.shown).toHaveLength(count);
  });

  // A denied permission is final for the page: it is not asked again, and no notice is built.
  it('does nothing once the user has denied notices', async () => {
    withNotifications('denied');
    await showNewMailNotification({ count: 1 });
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
    expect(FakeNotification.shown).toEqual([]);
  });

  // The global is undefined here, so touching its permission would throw. The promise must still
  // resolve, as a missing feature should not disturb the arrival of mail.
  it('does nothing where the page has no notifications', async () => {
    vi.stubGlobal('Notification', undefined);
    await expect(showNewMailNotification({ count: 1 })).resolves.toBeUndefined();
  });
});

describe('playNotifySound', () => {
  // The player is kept between calls, so this has to be the first test in the file to play the
  // sound. A player made earlier would be reused and never reach the list below.
  it('keeps one player at volume 0.6, restarts it on every call and ignores refused playback', async () => {
    const players: {
      src: string;
      volume: number;
      preload: string;
      currentTime: number;
      play: ReturnType<typeof vi.fn>;
    }[] = [];
    vi.stubGlobal(
      'Audio',
      class {
        /**
         * These starting values differ from the expected ones, so 0.6 and 'auto' can only come
         * from the code under test.
         */
        volume = 1;
        preload = 'none';
        currentTime = 0;
        /**
         * Rejects as a browser does when it refuses playback before the user has interacted with
         * the page. If the rejection were not caught, the test run would report an unhandled
         * error.
         */
        play = vi.fn(() => Promise.reject(new Error('NotAllowedError')));
        constructor(readonly src: string) {
          players.push(this);
        }
      },
    );
    playNotifySound();
    // Moves the player off the start, as if the sound were partly played. Without this the reset
    // to 0 could not be seen.
    players[0]!.currentTime = 0.3;
    playNotifySound();
    // Gives the rejected promise a turn to reach its handler before the checks.
    await Promise.resolve();
    expect(players).toHaveLength(1);
    expect(players[0]).toMatchObject({ volume: 0.6, preload: 'auto', currentTime: 0 });
    expect(players[0]!.src).toMatch(/notify\.mp3$/);
    expect(players[0]!.play).toHaveBeenCalledTimes(2);
  });
});
