// Runs axe-core in the page and fails on every violation but the accepted colour pairs.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * White text on the seller's own colours: the brand keeps them although they fall short of
 * 4.5:1. Any other pair that fails contrast is a fault.
 */
export const acceptedContrast = [
  {
    foreground: '#ffffff',
    background: '#00ad39',
    ratio: 2.98,
    what: "white on the seller's green",
  },
  { foreground: '#ffffff', background: '#40b6e4', ratio: 2.32, what: "white on the seller's blue" },
] as const;

type CheckNode = { target: string[]; html: string; any: { data?: unknown }[] };
type Violation = { id: string; impact: string; help: string; nodes: CheckNode[] };
type ContrastData = { fgColor?: string; bgColor?: string; contrastRatio?: number };

function isAccepted(violation: Violation, node: CheckNode): boolean {
  if (violation.id !== 'color-contrast') return false;
  return node.any.some(({ data }) => {
    const { fgColor, bgColor, contrastRatio } = (data ?? {}) as ContrastData;
    return acceptedContrast.some(
      (pair) =>
        fgColor === pair.foreground &&
        bgColor === pair.background &&
        contrastRatio !== undefined &&
        Math.abs(contrastRatio - pair.ratio) < 0.015,
    );
  });
}

/** What axe finds on the page as it shows now, less the accepted colour pairs, as lines. */
export async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    type Axe = { run(context: Document, options: object): Promise<{ violations: unknown[] }> };
    const { axe } = window as unknown as { axe: Axe };
    // The name-and-label check is off by default; the tile and the buttons need it.
    const result = await axe.run(document, {
      rules: { 'label-content-name-mismatch': { enabled: true } },
      resultTypes: ['violations'],
    });
    return result.violations;
  });
  const lines: string[] = [];
  for (const violation of violations as Violation[]) {
    for (const node of violation.nodes) {
      if (isAccepted(violation, node)) continue;
      lines.push(`${violation.id} (${violation.impact}): ${node.target.join(' ')} ${node.html}`);
    }
  }
  return lines;
}

/** Fails with the list of findings when axe finds anything beyond the accepted pairs. */
export async function assertAccessible(page: Page, state: string): Promise<void> {
  const findings = await axeFindings(page);
  assert.deepEqual(findings, [], `${state}:\n${findings.join('\n')}`);
}
