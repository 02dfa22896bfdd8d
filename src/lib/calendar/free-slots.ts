/** Free meeting slots on weekdays within working hours, between busy intervals. */
import type { BusyInterval } from '../../bridge';

export const MAX_FREE_SLOTS = 6;
export const MAX_SLOT_PASSES = 2000;
export const DEFAULT_SLOT_MS = 60 * 60_000;
const STEP_MS = 30 * 60_000;
const WORK_START_HOUR = 8;
const WORK_END_HOUR = 18;

/** The slot length to use: anything but a positive finite number means one hour, so the search always moves on. */
export function slotLengthMs(slotMs: number): number {
  return Number.isFinite(slotMs) && slotMs > 0 ? slotMs : DEFAULT_SLOT_MS;
}

function outsideWorkingHours(at: Date): boolean {
  const day = at.getDay();
  const hour = at.getHours();
  return day === 0 || day === 6 || hour < WORK_START_HOUR || hour >= WORK_END_HOUR;
}

/**
 * Up to six future slot starts (ISO texts in UTC, ascending) between `rangeStart`
 * and `rangeEnd` whose slot of `slotMs` overlaps no busy interval. Only the slot's
 * start must fall on a weekday from 08:00 to before 18:00 local time and into the
 * range. An invalid range start gives no slots.
 */
export function computeFreeSlots(
  rangeStart: string,
  rangeEnd: string,
  busy: readonly Pick<BusyInterval, 'start' | 'end'>[],
  slotMs: number,
  now: number = Date.now(),
): string[] {
  const length = slotLengthMs(slotMs);
  const endMs = new Date(rangeEnd).getTime();
  const cursor = new Date(rangeStart);
  cursor.setSeconds(0, 0);
  const slots: string[] = [];
  // NaN on either end fails the comparison, so an invalid range yields nothing.
  for (let pass = 0; cursor.getTime() < endMs && slots.length < MAX_FREE_SLOTS && pass < MAX_SLOT_PASSES; pass++) {
    const slotStart = cursor.getTime();
    if (outsideWorkingHours(cursor) || slotStart < now) {
      cursor.setTime(slotStart + STEP_MS);
      continue;
    }
    const slotEnd = slotStart + length;
    const taken = busy.some((interval) => slotStart < interval.end && slotEnd > interval.start);
    if (taken) {
      cursor.setTime(slotStart + STEP_MS);
    } else {
      slots.push(cursor.toISOString());
      cursor.setTime(slotEnd);
    }
  }
  return slots;
}
