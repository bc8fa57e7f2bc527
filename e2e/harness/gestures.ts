// Moving a screen's content as a person does: the mouse over a list and its wheel turned, a
// finger swiping on it; never a script moving the scroll box.
import { expect, type Locator, type Page } from '@playwright/test';

// The middle of the part of `area` inside the window: a list taller than the window is cut by it.
async function centreOf(page: Page, area: Locator): Promise<{ x: number; y: number }> {
  const box = await area.boundingBox();
  if (box === null) throw new Error('the list to scroll is not on screen');
  const viewport = page.viewportSize();
  const bottom = Math.min(box.y + box.height, viewport?.height ?? box.y + box.height);
  return { x: box.x + box.width / 2, y: (Math.max(box.y, 0) + bottom) / 2 };
}

/** Turns the wheel over `area` until `done` holds (each turn scrolls about `deltaY` pixels). */
export async function wheelUntil(
  page: Page,
  area: Locator,
  done: () => Promise<boolean>,
  timeout = 20_000,
  deltaY = 1600,
): Promise<void> {
  await expect(async () => {
    if (await done()) return;
    // Measured on every turn: a page may still be sliding into place.
    const { x, y } = await centreOf(page, area);
    await page.mouse.move(x, y);
    await page.mouse.wheel(0, deltaY);
    throw new Error('not there yet');
  }).toPass({ timeout, intervals: [250] });
}

/** Turns the wheel over `area`, a short notch at a time, until `target` is wholly in the window. */
export async function wheelUntilShown(page: Page, area: Locator, target: Locator): Promise<void> {
  const shown = async () =>
    (await target.isVisible()) &&
    (await target.evaluate((element) => {
      const rect = element.getBoundingClientRect();
      return rect.height > 0 && rect.top >= 0 && rect.bottom <= window.innerHeight;
    }));
  await wheelUntil(page, area, shown, 20_000, 300);
}

/** A finger swipe up on `area` (the content moves up), as touch events of one finger. */
export async function swipeUp(page: Page, area: Locator, distance = 400): Promise<void> {
  const { x, y } = await centreOf(page, area);
  const from = y + distance / 2;
  const session = await page.context().newCDPSession(page);
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', atY: number) =>
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: atY, id: 1 }],
      });
    await touch('touchStart', from);
    const steps = 12;
    for (let step = 1; step <= steps; step += 1) {
      await touch('touchMove', from - (distance * step) / steps);
    }
    await touch('touchEnd', from - distance);
  } finally {
    await session.detach();
  }
}
