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
 * Two pictures of the window as it is, <name>-light.png and <name>-dark.png:
 * the theme preference is "system", so the window follows the emulated
 * colour scheme at once. The light scheme is set again afterwards.
 */
export async function takePicturesInBothThemes(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: scheme }]);
    await page.waitForFunction(
      (dark) => document.documentElement.classList.contains('dark') === dark,
      { timeout: 30000 },
      scheme === 'dark',
    );
    await takePicture(page, `${name}-${scheme}`);
  }
  await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: 'light' }]);
  await page.waitForFunction(() => !document.documentElement.classList.contains('dark'), { timeout: 30000 });
}
