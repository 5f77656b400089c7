// Pictures of the real window taken by the end-to-end tests, to look at.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';

/** Where the pictures go: <dir>/<name>.png. */
export const E2E_SCREENSHOTS = process.env.PELLAX_E2E_SCREENSHOTS ?? path.join(os.tmpdir(), 'pellax-e2e-screenshots');

/** The window as it is, with the pointer out of the way. */
export async function takePicture(page: Page, name: string): Promise<void> {
  fs.mkdirSync(E2E_SCREENSHOTS, { recursive: true });
  await page.mouse.move(0, 0);
  await page.screenshot({ path: `${E2E_SCREENSHOTS}/${name}.png` as `${string}.png` });
}

/**
 * The window in the dark theme, then back in the light one. The theme
 * preference is "system": the window follows the colour scheme at once.
 */
export async function takeDarkPicture(page: Page, name: string): Promise<void> {
  for (const dark of [true, false]) {
    await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: dark ? 'dark' : 'light' }]);
    await page.waitForFunction((d) => document.documentElement.classList.contains('dark') === d, { timeout: 30000 }, dark);
    if (dark) await takePicture(page, name);
  }
}
