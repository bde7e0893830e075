import { PAYMENT_TERM_DAYS } from '@common/firm';
import { StaffFirm } from '@/models/firm';
import { firmChange, firmInputs } from './firm_form';

// A firm that never saved its invoicing reads the default term.
const loaded = StaffFirm.fromJson({ trade_name: 'Vellamor' });

describe('the payment term in "Entreprise"', () => {
  it('starts at 30 days when the firm never set it', () => {
    expect(firmInputs(loaded).payment_term_days).toBe('30');
  });

  it.each([
    ['45', { invoicing: { payment_term_days: 45 } }],
    [' 0 ', { invoicing: { payment_term_days: 0 } }],
    ['60', { invoicing: { payment_term_days: 60 } }],
    ['61', { error: PAYMENT_TERM_DAYS.message, section: 'invoicing' }],
    ['', { error: PAYMENT_TERM_DAYS.message, section: 'invoicing' }],
    ['30,5', { error: PAYMENT_TERM_DAYS.message, section: 'invoicing' }],
  ])('%p days → %o', (typed, expected) => {
    const change = firmChange({ ...firmInputs(loaded), payment_term_days: typed }, loaded);
    expect(change).toMatchObject(expected);
  });
});
