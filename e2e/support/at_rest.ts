// Screens and dialogs fade in: a scan or a tap waits until what it reads stands whole,
// its opacity and every ancestor's at 1.
import { expect, type Locator, type Page } from '@playwright/test';

/** Waits until the element is fully opaque, its ancestors included. */
export async function opaque(element: Locator): Promise<void> {
  await expect
    .poll(() =>
      element.evaluate((el) => {
        let opacity = 1;
        for (let at: HTMLElement | null = el as HTMLElement; at !== null; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
        return opacity;
      }),
    )
    .toBe(1);
}

/** Waits until the dialog of that accessible name is shown and whole. */
export async function dialogAtRest(page: Page, name: string): Promise<void> {
  const dialog = page.locator(`[role="dialog"][aria-label="${name.replace(/"/g, '\\"')}"]`).first();
  await expect(dialog).toBeAttached();
  await opaque(dialog);
}
