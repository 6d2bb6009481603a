// Helpers shared by the browser tests.

/** The element with a fixed key. */
export const key = (page, name) => page.locator(`[data-key="${name}"]`);

/** The page on top of the page stack (not covered, not leaving). */
export const current = (page) => page.locator('.qy-layer:not([data-covered]):not(.qy-layer--leaving)').last();

/** Screenshots of what is shown, light and dark, into .cache/shots/<name>-<scheme>.png. */
export async function shoot(page, name) {
  // No hover highlight under a pointer left where the last tap was.
  await page.mouse.move(0, 0);
  for (const scheme of ['light', 'dark']) {
    await page.emulateMedia({ colorScheme: scheme });
    // Let the page's slide-in, the theme's fade and a spinner's first turn settle.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `.cache/shots/${name}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
