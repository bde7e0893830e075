/*
 * Checks the path from typed text to the change sent for the firm's whole-number settings. Each
 * case fills the inputs from a barely filled firm, overrides one or two of them as a user would,
 * and looks at either the converted number or the error with its section.
 */
import { FIRM_LIMITS, PAYMENT_TERM_DAYS } from '@common/firm';
import { StaffFirm } from '@/models/firm';
import { firmChange, firmInputs } from './firm_form';

// A firm that never saved its invoicing reads the default term.
const loaded = StaffFirm.fromJson({ trade_name: 'Vellamor' });

describe('the payment term in "Entreprise"', () => {
  it('starts at 30 days when the firm never set it', () => {
    expect(firmInputs(loaded).payment_term_days).toBe('30');
  });

  // 60 is the last value accepted and 61 the first refused; spaces around a number are trimmed,
  // while an empty field or a decimal comma is an error rather than a default.
  it.each([
    ['45', { invoicing: { payment_term_days: 45 } }],
    [' 0 ', { invoicing: { payment_term_days: 0 } }],
    ['60', { invoicing: { payment_term_days: 60 } }],
    ['61', { error: PAYMENT_TERM_DAYS.message, section: 'invoicing' }],
    ['', { error: PAYMENT_TERM_DAYS.message, section: 'invoicing' }],
    ['30,5', { error: PAYMENT_TERM_DAYS.message, section: 'invoicing' }],
  ])('%p days → %o', (typed, expected) => {
    // Every other input keeps its loaded, valid value, so the outcome depends on the typed one
    // alone.
    const change = firmChange({ ...firmInputs(loaded), payment_term_days: typed }, loaded);
    expect(change).toMatchObject(expected);
  });
});

describe('the cut-off before a regular visit in "Entreprise"', () => {
  it('starts at the 48 hours a firm has by default', () => {
    expect(firmInputs(loaded).change_cutoff_hours).toBe('48');
  });

  // 0 and 336 are the accepted ends of the range. "-1" and "48 h" fail earlier, on the digits-only
  // pattern, but get the same message.
  it.each([
    ['72', { service_area: { change_cutoff_hours: 72 } }],
    ['0', { service_area: { change_cutoff_hours: 0 } }],
    ['336', { service_area: { change_cutoff_hours: 336 } }],
    ['337', { error: FIRM_LIMITS.change_cutoff_hours.message, section: 'service_area' }],
    ['-1', { error: FIRM_LIMITS.change_cutoff_hours.message, section: 'service_area' }],
    ['', { error: FIRM_LIMITS.change_cutoff_hours.message, section: 'service_area' }],
    ['48 h', { error: FIRM_LIMITS.change_cutoff_hours.message, section: 'service_area' }],
  ])('%p hours → %o', (typed, expected) => {
    const change = firmChange({ ...firmInputs(loaded), change_cutoff_hours: typed }, loaded);
    expect(change).toMatchObject(expected);
  });

  it('sends the lead time and the cut-off together, each as typed', () => {
    const change = firmChange(
      { ...firmInputs(loaded), lead_time_hours: '12', change_cutoff_hours: '24' },
      loaded,
    );
    expect(change).toMatchObject({ service_area: { lead_time_hours: 12, change_cutoff_hours: 24 } });
  });
});

// Past its upper bound each number is refused before sending, with the sentence the server would answer.
it.each([
  ['lead_time_hours', 'service_area'],
  ['travel_margin_minutes', 'planning'],
] as const)('%s beyond its limit is refused in the app under %s', (key, section) => {
  // Reads the bound from the shared limits, so the case still holds if a maximum changes.
  const change = firmChange({ ...firmInputs(loaded), [key]: String(FIRM_LIMITS[key].max + 1) }, loaded);
  // An exact match: a refusal carries the message and section and no part of a change.
  expect(change).toEqual({ error: FIRM_LIMITS[key].message, section });
});
