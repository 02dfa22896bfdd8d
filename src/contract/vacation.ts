/** The vacation group: each account's away reply. Plain data: no Node, no browser. */
import { s, shapeFor } from './shape';
import { bare, failRecord, type GroupOperations, named, optText, text } from './operation';
import type { Fail, VacationSettings } from './common';

export interface VacationMail {
  from: string;
  subject: string;
  messageId?: string;
}

/** A vacation record as the page saves it; `enabled` may hold anything and is read as a flag. */
export type VacationRequest = Omit<VacationSettings, 'enabled'> & { enabled?: unknown };

const vacationRecord = shapeFor<VacationRequest>()(
  s.object({
    enabled: s.unknown,
    startsAt: s.string,
    endsAt: s.string,
    subject: s.optional(s.string),
    body: s.string,
    repliedTo: s.optional(s.array(s.object({ address: s.string, at: s.string }))),
  }),
);

/** The operations of the vacation group, in the order the page's object holds them. */
export const VACATION_OPERATIONS = {
  get: bare<{ ok: true; vacation: VacationSettings | null } | Fail>()(text, failRecord),
  set: named<
    [accountId: string, vacation: VacationSettings | null],
    { ok: true; vacation: VacationSettings | null } | Fail
  >()(['accountId', 'vacation'], s.object({ accountId: text, vacation: s.nullable(vacationRecord) }), failRecord),
  processIncoming: named<
    [accountId: string, mails: VacationMail[]],
    { ok: true; sent: number; skipped: number } | Fail
  >()(
    ['accountId', 'mails'],
    s.object({
      accountId: text,
      mails: s.array(s.object({ from: s.string, subject: s.string, messageId: optText })),
    }),
    failRecord,
  ),
} as const satisfies GroupOperations;
