/** The vacation section's fields: from a stored record, to the record it saves, its summary and when it may save. */
import type { VacationSettings } from '../../bridge';
import type { T } from '../i18n/translate';

export interface VacationFields {
  enabled: boolean;
  /** "YYYY-MM-DD" as the date field gives it, or empty. */
  startsAt: string;
  endsAt: string;
  subject: string;
  body: string;
}

/** The fields of a stored record; without one every field is empty and the box off. */
export function vacationFields(record: VacationSettings | null | undefined): VacationFields {
  return {
    enabled: record?.enabled === true,
    startsAt: record?.startsAt ?? '',
    endsAt: record?.endsAt ?? '',
    subject: record?.subject ?? '',
    body: record?.body ?? '',
  };
}

/** The record a save sends: a blank subject is left out, the body goes as typed, the answered senders never. */
export function vacationRecord(fields: VacationFields): VacationSettings {
  const subject = fields.subject.trim();
  return {
    enabled: fields.enabled,
    startsAt: fields.startsAt,
    endsAt: fields.endsAt,
    ...(subject ? { subject } : {}),
    body: fields.body,
  };
}

/** The header's summary: the period while the box is ticked and both dates are set, else the switch and ": off". */
export function vacationSummary(fields: VacationFields, t: T): string {
  if (fields.enabled && fields.startsAt && fields.endsAt) return `${fields.startsAt} -> ${fields.endsAt}`;
  return `${t('vacation.enabled')}: off`;
}

/** Saving needs both dates and a body that is not blank, whether the reply is on or off. */
export function canSaveVacation(fields: VacationFields, saving: boolean): boolean {
  return !saving && fields.startsAt !== '' && fields.endsAt !== '' && fields.body.trim() !== '';
}
