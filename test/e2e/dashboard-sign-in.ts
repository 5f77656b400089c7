// Reaching the dashboard of a page built against the stand-ins.
import fs from 'node:fs';
import type { Page } from 'puppeteer-core';
import { AUTH_CLIENT_KEY } from '../backend/auth-service';
import { createFakeToolsHome, type FakeToolsHome } from '../fake-tools/fake-tools';
import { makeAppFolder, startAppHost } from './app-bundle';

/**
 * Signs in on the login page with a password and waits for the dashboard;
 * the first-launch set-up dialog, which has its own test, is marked seen so
 * that it does not cover the dashboard.
 */
export async function signInToDashboard(page: Page, email = 'dev@example.test', password = 'password'): Promise<void> {
  await page.waitForFunction(() => document.readyState === 'complete', { timeout: 30000 });
  await page.evaluate(() => localStorage.setItem('pellax_cli_setup_seen', '1'));
  await page.waitForSelector('input[type=email]', { timeout: 30000 });
  await page.type('input[type=email]', email);
  await page.type('input[type=password]', password);
  await page.click('button[type=submit]');
  await page.waitForSelector('[data-testid="dashboard-frame"]', { timeout: 30000 });
}

/** Signs out the way a user does: the settings from the sidebar footer, then "Log out". */
export async function logOutFromSettings(page: Page): Promise<void> {
  const settings = await page.waitForSelector('[data-testid="sidebar-footer"] button[aria-label="Settings"]', { timeout: 30000 });
  await settings!.click();
  const logOut = await page.waitForSelector('xpath/.//*[@data-testid="user-settings-dialog"]//button[normalize-space()="Log out"]', {
    timeout: 30000,
  });
  await logOut!.click();
}

/**
 * The real app against a backend stand-in, with a tool home of fake tools
 * holding a managed `pellax`, signed in on the dashboard; `stop` ends the
 * host and removes the folders.
 */
export async function startSignedInApp(backendUrl: string): Promise<{ page: Page; fake: FakeToolsHome; stop: () => Promise<void> }> {
  const settings = { PELLAX_API_ORIGIN: backendUrl, PELLAX_AUTH_URL: backendUrl, PELLAX_AUTH_CLIENT_KEY: AUTH_CLIENT_KEY };
  const fake = createFakeToolsHome();
  fake.installManaged('pellax', 'pellax');
  const app = await makeAppFolder(settings);
  const host = await startAppHost(app, {
    home: fake.home,
    env: { ...settings, PELLAX_HOME: fake.toolHome, PATH: fake.env.PATH as string },
  });
  const page = await host.page();
  await signInToDashboard(page);
  return {
    page,
    fake,
    stop: async () => {
      await host.stop();
      fake.cleanup();
      fs.rmSync(app, { recursive: true, force: true });
    },
  };
}

/** A picture of a step, kept as <prefix>-<step>.png when a prefix is given, once the page has had a moment to draw. */
export async function stepPicture(page: Page, prefix: string | undefined, step: string): Promise<void> {
  if (!prefix) return;
  await new Promise((resolve) => setTimeout(resolve, 400));
  await page.screenshot({ path: `${prefix}-${step}.png` });
}

/** Goes to the new-session form with these query parameters, as the dashboard's own links do, and waits for its card. */
export async function openNewSessionForm(page: Page, search = ''): Promise<void> {
  await page.evaluate((to) => history.replaceState(null, '', to), `/dashboard/new${search}`);
  await page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate')));
  await page.waitForSelector('[data-testid="builder-card"]', { timeout: 30000 });
}
