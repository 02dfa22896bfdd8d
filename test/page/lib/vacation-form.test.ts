// The vacation section's fields: reading a stored record, the record a save sends, the summary and when saving is allowed.
import { describe, expect, it } from 'vitest';
import {
  canSaveVacation,
  vacationFields,
  vacationRecord,
  vacationSummary,
  type VacationFields,
} from '../../../src/page/lib/vacation-form';
import { translatorFor } from '../../../src/page/i18n/translate';

/**
 * The summary takes its label from the translator, so the expected texts below are those of the
 * German one.
 */
const t = translatorFor('de');
/**
 * A complete form that may be saved although its subject is empty, which makes the subject the one
 * optional text. The cases spread it and change a single field, so each result hangs on that field
 * alone.
 */
const FULL: VacationFields = {
  enabled: true,
  startsAt: '2025-07-01',
  endsAt: '2025-07-15',
  subject: '',
  body: 'Bin weg',
};

describe('vacation fields', () => {
  it('reads a stored record, and empties everything without one', () => {
    // The stored record has no subject, which must become an empty string for the input field. Its
    // repliedTo list must not reach the fields, since toEqual would report it as an extra
    // property.
    expect(
      vacationFields({
        enabled: true,
        startsAt: '2025-07-01',
        endsAt: '2025-07-15',
        body: 'x',
        repliedTo: [{ address: 'a@b.c', at: 'now' }],
      }),
    ).toEqual({ enabled: true, startsAt: '2025-07-01', endsAt: '2025-07-15', subject: '', body: 'x' });
    expect(vacationFields(null)).toEqual({ enabled: false, startsAt: '', endsAt: '', subject: '', body: '' });
  });

  // Subject and body are treated differently: "  Abwesend " is saved as "Abwesend" and three
  // spaces as no subject at all, while the body keeps its outer spaces and its placeholder
  // unchanged.
  it.each([
    { title: 'a blank subject is left out', subject: '   ', expected: undefined },
    { title: 'a subject is trimmed', subject: '  Abwesend ', expected: 'Abwesend' },
  ])('$title; the body with {start} goes as typed', ({ subject, expected }) => {
    const record = vacationRecord({ ...FULL, subject, body: ' Zurück am {end} ' });
    // toEqual treats a property set to undefined like a missing one, so this comparison accepts
    // either form for a blank subject.
    expect(record).toEqual({
      enabled: true,
      startsAt: '2025-07-01',
      endsAt: '2025-07-15',
      ...(expected ? { subject: expected } : {}),
      body: ' Zurück am {end} ',
    });
    // The in operator also finds a key whose value is undefined, which toEqual above would let
    // pass. The form's record must not carry the list of earlier replies in either form.
    expect('repliedTo' in record).toBe(false);
  });

  // The date range appears only when the reply is ticked and both dates are set; one missing date
  // gives the same "off" text as an unticked box.
  it.each([
    { title: 'ticked with both dates', fields: FULL, summary: '2025-07-01 -> 2025-07-15' },
    { title: 'ticked with one date missing', fields: { ...FULL, endsAt: '' }, summary: 'Automatisch antworten: off' },
    { title: 'not ticked', fields: { ...FULL, enabled: false }, summary: 'Automatisch antworten: off' },
  ])('summary $title', ({ fields, summary }) => {
    expect(vacationSummary(fields, t)).toBe(summary);
  });

  // Both dates and a body that is more than white space are required, and a save in progress
  // blocks another. The enabled flag does not matter, so a reply that is switched off can be saved
  // as well.
  it.each([
    { title: 'everything set', fields: FULL, saving: false, ok: true },
    { title: 'switched off still needs dates and body', fields: { ...FULL, enabled: false }, saving: false, ok: true },
    { title: 'no start date', fields: { ...FULL, startsAt: '' }, saving: false, ok: false },
    { title: 'no end date', fields: { ...FULL, endsAt: '' }, saving: false, ok: false },
    { title: 'a blank body', fields: { ...FULL, body: ' \n ' }, saving: false, ok: false },
    { title: 'while saving', fields: FULL, saving: true, ok: false },
  ])('saving allowed: $title', ({ fields, saving, ok }) => {
    expect(canSaveVacation(fields, saving)).toBe(ok);
  });
});
