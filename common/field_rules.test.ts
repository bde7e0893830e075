/*
 * Checks the e-mail and postal code predicates against tables of accepted and refused texts, each
 * row naming one shape or length.
 */
import { isEmailAddress, isPostalCode } from './field_rules';

describe('isEmailAddress', () => {
  test.each([
    ['marie@example.fr', true],
    ['marie.dupont+menage@paris.example.fr', true],
    ['marie@.example.fr', false],
    ['marie@example..fr', false],
    ['marie@example.fr.', false],
    ['marie@example', false],
    ['marie@@example.fr', false],
    ['ma rie@example.fr', false],
    ['@example.fr', false],
    [`${'m'.repeat(243)}@example.fr`, true],
    [`${'m'.repeat(244)}@example.fr`, false],
  ])('%#: %s → %s', (text, expected) => {
    expect(isEmailAddress(text)).toBe(expected);
  });
});

describe('isPostalCode', () => {
  test.each([
    ['75011', true],
    ['7501', false],
    ['750111', false],
    ['75 011', false],
    ['2A004', false],
  ])('%s → %s', (text, expected) => {
    expect(isPostalCode(text)).toBe(expected);
  });
});
