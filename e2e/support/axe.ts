// The accessibility scan of a screen: axe-core, injected through the browser's debugging
// channel (the page's content policy admits only the app's own scripts, and stays so).
import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Colour pairs that both come fixed from the original app's design and stay below AA; a
 * contrast finding on any other pair fails the scan. Ratios as axe measures them.
 */
export const KNOWN_LOW_CONTRAST: readonly { fg: string; bg: string; ratio: number; where: string }[] = [
  { fg: '#ffffff', bg: '#2196f3', ratio: 3.12, where: 'white on the primary blue: title bars, Login and Sign Up buttons, task numbers' },
  { fg: '#2196f3', bg: '#ffffff', ratio: 3.12, where: "the primary blue on white: the dashboard's tab labels" },
  { fg: '#2196f3', bg: '#dae6f2', ratio: 2.46, where: "the Sign up / Login links on the form card's raised surface" },
  { fg: '#2196f3', bg: '#e1ebf5', ratio: 2.58, where: "the dialogs' Cancel in the primary blue on the dialog surface" },
  { fg: '#ffffff', bg: '#2e9cf4', ratio: 2.92, where: 'the Sign Up button under the pointer or focus layer' },
  { fg: '#ffffff', bg: '#277ed5', ratio: 4.17, where: 'the Verify OTP button (#1976D2) under the pointer layer' },
  { fg: '#ffffff', bg: '#4caf50', ratio: 2.77, where: 'white on the green: Verify Selected, verified badges' },
  { fg: '#ffffff', bg: '#ff9800', ratio: 2.15, where: 'white on the orange: unverified badges' },
  { fg: '#10b981', bg: '#ffffff', ratio: 2.53, where: "home: the Clock In section's title" },
  { fg: '#ffffff', bg: '#10b981', ratio: 2.53, where: 'home: the Clock In button' },
  { fg: '#ef4444', bg: '#ffffff', ratio: 3.76, where: "home: the Clock Out section's title" },
  { fg: '#ffffff', bg: '#ef4444', ratio: 3.76, where: 'home: the Clock Out button' },
  { fg: '#3b82f6', bg: '#ffffff', ratio: 3.67, where: 'home: the task heading and summary accents' },
  { fg: '#ffffff', bg: '#3b82f6', ratio: 3.67, where: 'home: Add a new task, Add Task' },
  { fg: '#10b981', bg: '#e7f8f2', ratio: 2.31, where: "home: the Present Days figure in green on its 10 % tint" },
  { fg: '#6b7280', bg: '#e6f5f0', ratio: 4.3, where: "home: a counter card's grey label on its 10 % tint" },
  { fg: '#6b7280', bg: '#e7f8f2', ratio: 4.39, where: "home: a counter card's grey label on its 10 % tint" },
  { fg: '#6b7280', bg: '#ebf3fe', ratio: 4.32, where: "home: a counter card's grey label on its 10 % tint" },
  { fg: '#6b7280', bg: '#fdecec', ratio: 4.23, where: "home: a counter card's grey label on its 10 % tint" },
  { fg: '#6b7280', bg: '#e1ebf5', ratio: 4.0, where: "the add-task dialog's grey prompt on the dialog surface" },
  { fg: '#757575', bg: '#e9f5fe', ratio: 4.15, where: "month: a summary tile's grey label on its 10 % tint" },
  { fg: '#2196f3', bg: '#e9f5fe', ratio: 2.82, where: 'month: the Total Days value in the primary blue on its 10 % tint' },
  { fg: '#757575', bg: '#edf7ee', ratio: 4.19, where: "month: a summary tile's grey label on its 10 % tint" },
  { fg: '#757575', bg: '#feeceb', ratio: 4.03, where: "month, day: a tile's grey label on the red 10 % tint" },
  { fg: '#757575', bg: '#fff5e6', ratio: 4.26, where: "month, day: a tile's grey label on the orange 10 % tint" },
  { fg: '#757575', bg: '#f5f5f5', ratio: 4.22, where: "day: grey text in the grey boxes" },
  { fg: '#4caf50', bg: '#edf7ee', ratio: 2.53, where: 'day: "Work Done" in green on its tint' },
  { fg: '#f44336', bg: '#feeceb', ratio: 3.22, where: 'day: "Not Verified" in red on its tint' },
  { fg: '#ff9800', bg: '#fff5e6', ratio: 1.99, where: 'month, day: the orange status value on its tint' },
];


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

/** The visible main landmarks and top headings of the page. */
async function outline(page: Page): Promise<{ mains: number; h1: string[] }> {
  return page.evaluate(() => {
    const visible = (el: Element) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed';
    return {
      mains: Array.from(document.querySelectorAll('main, [role="main"]')).filter(visible).length,
      h1: Array.from(document.querySelectorAll('h1, [role="heading"][aria-level="1"]'))
        .filter(visible)
        .map((el) => (el.textContent ?? '').trim()),
    };
  });
}

/**
 * Fails when the screen has a serious or critical violation beyond the known contrasts,
 * or lacks its one main region and its one top heading.
 */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  let findings = await accessibilityFindings(page);
  // A label or bar still fading in measures below its settled contrast; only contrast is
  // rescanned, a few times, so a colour that stays too faint still fails.
  for (let tries = 0; tries < 4 && findings.length > 0 && findings.every((f) => f.rule === 'color-contrast'); tries++) {
    await page.waitForTimeout(400);
    findings = await accessibilityFindings(page);
  }
  expect(findings, `accessibility findings on ${screenName}`).toEqual([]);
  const { mains, h1 } = await outline(page);
  expect({ mains, h1s: h1.length }, `landmarks and top headings on ${screenName}: ${JSON.stringify(h1)}`).toEqual({ mains: 1, h1s: 1 });
}
