// Reaching the dashboard of a page built against the stand-ins.
import fs from 'node:fs';
import type { Page } from 'puppeteer-core';
import { AUTH_CLIENT_KEY } from '../backend/auth-service';
import type { Backend } from '../backend/server';
import { makeAppFolder, startAppHost, type AppHost } from './app-bundle';
import { makeHome } from './harness';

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
  await page.waitForSelector('[data-testid="user-settings-dialog"]', { timeout: 30000 });
  await waitForAnimations(page);
  const logOut = await page.waitForSelector('xpath/.//*[@data-testid="user-settings-dialog"]//button[normalize-space()="Log out"]', {
    timeout: 30000,
  });
  await logOut!.click();
}

/** Popups slide and fade in and out: a click during the animation can miss its target or land on the wrong entry. */
export function waitForAnimations(page: Page): Promise<unknown> {
  return page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), { timeout: 30000 });
}

export interface SignedInApp {
  home: string;
  app: string;
  env: Record<string, string>;
  host: AppHost;
  page: Page;
  /** Stops the host and removes its folders. */
  close(): Promise<void>;
}

/** The app built against the backend stand-in, started in a fresh home and signed in as the stand-in's user. */
export async function startSignedInApp(backend: Backend): Promise<SignedInApp> {
  const home = makeHome();
  const env = { PELLAX_API_ORIGIN: backend.url, PELLAX_AUTH_URL: backend.url, PELLAX_AUTH_CLIENT_KEY: AUTH_CLIENT_KEY };
  const app = await makeAppFolder(env);
  const host = await startAppHost(app, { home, env });
  const page = await host.page();
  await signInToDashboard(page);
  return {
    home,
    app,
    env,
    host,
    page,
    close: async () => {
      await host.stop();
      for (const dir of [app, home]) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
