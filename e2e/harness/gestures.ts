// Scrolling as a person does: the mouse over a list and its wheel turned, never a script moving
// the scroll box.
import { expect, type Locator, type Page } from '@playwright/test';

/** Turns the wheel over `area` until `done` holds (each turn scrolls about two screens). */
export async function wheelUntil(
  page: Page,
  area: Locator,
  done: () => Promise<boolean>,
  timeout = 20_000,
): Promise<void> {
  await expect(async () => {
    if (await done()) return;
    // Measured on every turn: a page may still be sliding into place.
    const box = await area.boundingBox();
    if (box === null) throw new Error('the list to scroll is not on screen');
    const viewport = page.viewportSize();
    const bottom = Math.min(box.y + box.height, viewport?.height ?? box.y + box.height);
    await page.mouse.move(box.x + box.width / 2, (Math.max(box.y, 0) + bottom) / 2);
    await page.mouse.wheel(0, 1600);
    throw new Error('not there yet');
  }).toPass({ timeout, intervals: [250] });
}
