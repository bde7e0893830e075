import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** The WCAG 2.2 AA rule sets every screen is held to. */
export const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];

type Violation = { id: string; help: string; nodes: { target: unknown[]; failureSummary?: string }[] };

/** One line per failing element, so a failure says which rule and where without opening a report. */
function describe(violations: Violation[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.help}) at ${JSON.stringify(n.target)}: ${n.failureSummary ?? ''}`),
  );
}

/**
 * Runs axe-core over what the page shows now and fails with the list of violations, if any.
 * `state` names the screen and state in the failure message.
 */
export async function expectNoAxeViolations(page: Page, state: string): Promise<void> {
  // Animations (dialog fade, sheet slide) would make colours half-drawn: let them settle first.
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  // A dialog that closes fades out under the one replacing it, no longer a dialog but still marked modal:
  // the page is judged once it is gone.
  await expect(page.locator('[aria-modal="true"]:not([role="dialog"])')).toHaveCount(0);
  const results = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
  expect(describe(results.violations as Violation[]), `axe-core violations on ${state}`).toEqual([]);
}
