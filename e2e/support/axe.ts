// The accessibility scan of a screen: axe-core, injected through the browser's debugging
// channel (the page's content policy admits only the app's own scripts, and stays so).
import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Colour pairs that both come fixed from the original app's design and stay below AA; a
 * contrast finding on any other pair fails the scan. Ratios as axe measures them.
 */
export const KNOWN_LOW_CONTRAST: readonly { fg: string; bg: string; ratio: number; where: string }[] = [];

type Finding = { rule: string; impact: string | null; targets: string[]; summary: string };

function isKnownContrast(data: { fgColor?: string; bgColor?: string } | undefined): boolean {
  if (!data?.fgColor || !data.bgColor) return false;
  return KNOWN_LOW_CONTRAST.some((k) => k.fg === data.fgColor!.toLowerCase() && k.bg === data.bgColor!.toLowerCase());
}

/** The serious and critical violations on the page as it is now, known contrasts aside. */
export async function accessibilityFindings(page: Page): Promise<Finding[]> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, o: object) => Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations as {
      id: string;
      impact: string | null;
      nodes: { target: string[]; failureSummary?: string; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[] }[];
    }[];
  });
  const findings: Finding[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const data = node.any[0]?.data;
      if (violation.id === 'color-contrast' && isKnownContrast(data)) continue;
      const colours = violation.id === 'color-contrast' && data ? ` ${data.fgColor} on ${data.bgColor} (${data.contrastRatio})` : '';
      findings.push({ rule: violation.id, impact: violation.impact, targets: node.target.map(String), summary: (node.failureSummary ?? '') + colours });
    }
  }
  return findings;
}

/** Fails when the screen has a serious or critical violation beyond the known contrasts. */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  const findings = await accessibilityFindings(page);
  expect.soft(findings, `accessibility findings on ${screenName}`).toEqual([]);
}
