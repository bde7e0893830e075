/*
 * Pins each migration's version to its array position plus one, catching gaps and duplicates.
 */
import { MIGRATIONS } from './migrations';

test('each migration has the next version: one appended after a rebase with a taken number would never run', () => {
  expect(MIGRATIONS.map((m) => m.version)).toEqual(MIGRATIONS.map((_, index) => index + 1));
});
