// The accessibility check of the browser suite: axe-core on what the page shows now, failing on
// any violation. One line per screen a test reaches: `await axe(page, 'hall, signed out')`.
import AxeBuilder from '@axe-core/playwright';
import type { Result } from 'axe-core';
import { expect, test, type Page } from '@playwright/test';

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA, and axe's best practices. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** One line per failing node: enough to find it without opening the report. */
export function describeViolations(violations: Result[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes.map(
        (n) => `    ${n.target.join(' ')}\n      ${n.failureSummary?.replace(/\n/g, ' ') ?? ''}`,
      );
      return `  ${v.id} (${v.impact ?? 'n/a'}): ${v.help}\n${nodes.join('\n')}`;
    })
    .join('\n');
}

/**
 * Runs axe on the whole document (pages, host layer, dialogs) and fails the test on any violation. `what`
 * names the screen and its state in the failure and in the test's annotations, where the list of
 * screens checked is collected.
 */
export async function axe(page: Page, what: string): Promise<void> {
  // Transitions (the pull indicator, the switch) settle first, or colours are read half-way.
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  // Legacy mode runs axe inside the page: the default mode opens a second page to gather the
  // results, which sends the app to the background (hide) in the middle of a test.
  const { violations } = await new AxeBuilder({ page }).withTags(AXE_TAGS).setLegacyMode().analyze();
  test.info().annotations.push({ type: 'axe', description: what });
  // Soft: the test goes on to its later screens and reports every one that fails.
  expect.soft(describeViolations(violations), `axe on ${what}`).toBe('');
}
