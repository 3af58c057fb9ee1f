// axe-core in the journeys' pages: injected into the page under test, run over the whole document,
// and read for the violations of impact moderate, serious or critical.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
/** @type {string | undefined} */
let axeSource;

/** The impacts a journey fails on. */
export const BLOCKING_IMPACTS = ['moderate', 'serious', 'critical'];

/**
 * @typedef {{ id: string, impact: string | null, help: string, nodes: { target: unknown[] }[] }}
 *   AxeViolation
 */

/**
 * Runs axe-core on the page as it is now; returns its violations of a blocking impact.
 * @param {import('playwright-core').Page} page
 */
export async function blockingViolations(page) {
  axeSource ??= await readFile(axePath, 'utf8');
  // Evaluated rather than added as a script tag, so no page policy can keep it out; once per
  // document (a navigation drops it).
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  /** @type {AxeViolation[]} */
  const violations = await page.evaluate(async () => {
    // @ts-expect-error axe is the global the injected source defines.
    const results = await window.axe.run(document, { resultTypes: ['violations'] });
    return results.violations;
  });
  return violations.filter((violation) => BLOCKING_IMPACTS.includes(violation.impact ?? ''));
}

/**
 * One line per blocking violation on the page as it is now: rule id, impact, help, elements.
 * @param {import('playwright-core').Page} page
 */
export async function axeFindings(page) {
  return (await blockingViolations(page)).map((violation) => {
    const targets = violation.nodes.map((node) => node.target.join(' ')).join(' | ');
    return `${violation.id} (${violation.impact}): ${violation.help} -- ${targets}`;
  });
}
