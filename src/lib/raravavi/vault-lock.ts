/**
 * The vault's lock in the back end. With a PIN set, each passed PIN check or
 * biometric prompt of this run opens the vault for one decryption within the
 * next minute; without one the page's own unlock is all there is. Wrong PINs
 * in a row slow the next checks down, so a PIN cannot be guessed at speed.
 */
import type { VerifyPinResult } from './vault-pin';

/** How long one unlock stays good for its one decryption. */
export const UNLOCK_WINDOW_MS = 60_000;
/** Wrong PINs in a row that are answered at once. */
export const FREE_WRONG_PINS = 5;
export const FIRST_DELAY_MS = 1_000;
export const MAX_DELAY_MS = 60_000;

export interface LockClock {
  now(): number;
  wait(ms: number): Promise<void>;
}

export const SYSTEM_CLOCK: LockClock = {
  now: () => Date.now(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** The wait before a PIN check after `wrongInARow` wrong ones: none for the first five, then 1 s doubling to 60 s. */
export function pinDelayMs(wrongInARow: number): number {
  if (wrongInARow < FREE_WRONG_PINS) return 0;
  return Math.min(FIRST_DELAY_MS * 2 ** (wrongInARow - FREE_WRONG_PINS), MAX_DELAY_MS);
}

export interface VaultLock {
  /** Runs one PIN check after the wait its predecessors earned; checks run one after another. */
  checkPin(check: () => VerifyPinResult): Promise<VerifyPinResult>;
  /** Records a passed biometric prompt. */
  unlocked(): void;
  /** Takes the one decryption of the last unlock; false when there is none or it is older than a minute. */
  takeUnlock(): boolean;
}

export function createVaultLock(clock: LockClock = SYSTEM_CLOCK): VaultLock {
  let wrongInARow = 0;
  let unlockedAt: number | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  const unlocked = () => {
    unlockedAt = clock.now();
  };

  return {
    checkPin(check) {
      const run = queue.then(async () => {
        const delay = pinDelayMs(wrongInARow);
        if (delay > 0) await clock.wait(delay);
        const result = check();
        if (result.ok) {
          wrongInARow = 0;
          unlocked();
        } else if (result.error === 'wrong_pin') {
          wrongInARow += 1;
        }
        return result;
      });
      queue = run.catch(() => undefined);
      return run;
    },
    unlocked,
    takeUnlock() {
      const at = unlockedAt;
      unlockedAt = null;
      return at !== null && clock.now() - at <= UNLOCK_WINDOW_MS;
    },
  };
}
