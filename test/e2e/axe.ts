/**
 * The accessibility check of the page tests: axe-core's WCAG 2.2 A/AA rules
 * and its best practices, run inside the page; the answer lists every
 * critical or serious violation, and every landmark or heading fault, with
 * the elements it was found on.
 */
import axe from 'axe-core';
import type { Page } from 'playwright-core';

/** Rules that fail the check whatever impact axe gives them: one banner, named landmarks, a level-one heading. */
const STRUCTURE_RULES = new Set([
  'page-has-heading-one',
  'landmark-unique',
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-main',
  'landmark-one-main',
]);

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

interface Found {
  id: string;
  impact: string | null;
  nodes: { target: string; summary: string }[];
}

/** Runs axe-core on the whole page; answers one line per faulty element, empty when there is none. */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const found = await page.evaluate(async (tags): Promise<Found[]> => {
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    const result = await run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: n.failureSummary ?? '' })),
    }));
  }, TAGS);
  return found
    .filter((v) => v.impact === 'critical' || v.impact === 'serious' || STRUCTURE_RULES.has(v.id))
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}) at ${n.target}: ${n.summary.replace(/\s+/g, ' ')}`));
}
