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

/** The session page's first-visit hints, marked seen on this device: they would cover the timeline and the composer. */
export async function dismissSessionHints(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const id of ['tooltip_git_integration', 'tooltip_git_sidebar', 'tooltip_new_session', 'tooltip_first_chat'])
      localStorage.setItem(`pellax.onboarding.${id}`, 'dismissed');
  });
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

/**
 * Popups slide and fade in and out: a click during the animation can miss its
 * target or land on the wrong entry. Endless animations (a spinner) never
 * finish and are not waited for.
 */
export function waitForAnimations(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    { timeout: 30000 },
  );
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

/**
 * The app built against the backend stand-in (with any further build
 * settings), started in a fresh home and signed in as the stand-in's user.
 */
export async function startSignedInApp(backend: Backend, settings: Record<string, string> = {}): Promise<SignedInApp> {
  const home = makeHome();
  const env = { PELLAX_API_ORIGIN: backend.url, PELLAX_AUTH_URL: backend.url, PELLAX_AUTH_CLIENT_KEY: AUTH_CLIENT_KEY, ...settings };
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
