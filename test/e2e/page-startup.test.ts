// The page in the real host against the stand-ins: the first paint of a
// signed-out start, password sign-in, a restart that restores the session
// from the host's token store, and sign-out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startBackend, type Backend } from '../backend/server';
import { restartableApp, type RestartableApp } from './app-bundle';
import { logOutFromSettings } from './dashboard-sign-in';
import { hasSecretService } from './keyring';

const EMAIL = 'dev@example.test';
const PASSWORD = 'password';

let backend: Backend;
let app: RestartableApp | null = null;

const start = () => app!.start();
const stop = async () => app?.stop();

const pathOf = (page: Page) => page.evaluate(() => location.pathname);
const waitForText = (page: Page, text: string) =>
  page.waitForFunction((t) => document.body.innerText.includes(t), { timeout: 30000 }, text);

/** What the page's own timing says about its start. */
function startTimings(page: Page) {
  return page.evaluate(() => {
    const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const find = (re: RegExp) => resources.find((r) => re.test(new URL(r.name).pathname)) ?? null;
    const main = find(/^\/assets\/index-[^/]+\.js$/);
    const themeScript = find(/^\/theme-init\.js$/);
    const login = find(/^\/assets\/login-page-[^/]+\.js$/);
    const loginRequested = login?.startTime ?? null;
    return {
      firstContentfulPaint: paint?.startTime ?? null,
      mainBundleReceived: main?.responseEnd ?? null,
      themeScriptReceived: themeScript?.responseEnd ?? null,
      loginModuleLoaded: login !== null,
      loginModuleRequested: loginRequested,
      rootClasses: [...document.documentElement.classList],
      themeColors: [...document.querySelectorAll('meta[name="theme-color"]')].map((m) => (m as HTMLMetaElement).content),
    };
  });
}

beforeAll(async () => {
  backend = await startBackend();
  app = await restartableApp(backend.url);
}, 180000);

afterAll(async () => {
  await app?.dispose();
  await backend?.close();
});

describe.skipIf(!hasSecretService())('the page in the real host', () => {
  it('starts signed out on the login page', async () => {
    const page = await start();
    await waitForText(page, 'Welcome to Pellax');
    expect(await pathOf(page)).toBe('/login');
    // The theme the user chose last time, for the next start.
    await page.evaluate(() => localStorage.setItem('pellax-theme', 'dark'));
    // These tests follow sign-in and sign-out, not the first-launch set-up
    // dialog (its own test covers it), which would open over the dashboard.
    await page.evaluate(() => localStorage.setItem('pellax_cli_setup_seen', '1'));
    await stop();
  });

  it('paints the splash first with the stored theme, then shows the login page in the same theme', async () => {
    const page = await start();
    await waitForText(page, 'Welcome to Pellax');
    const t = await startTimings(page);
    expect(t.firstContentfulPaint).not.toBeNull();
    // The first contentful paint came before the login screen's module was
    // even asked for (that happens only once the bundle has run and the
    // session restore has ended): it could only show the document's splash.
    expect(t.loginModuleRequested).not.toBeNull();
    expect(t.firstContentfulPaint!).toBeLessThan(t.loginModuleRequested!);
    // The blocking theme script had run by then.
    expect(t.themeScriptReceived!).toBeLessThan(t.firstContentfulPaint!);
    expect(t.rootClasses).toEqual(['dark']);
    expect(t.themeColors).toEqual(['#1A1A1A']);
    expect(await pathOf(page)).toBe('/login');
  });

  it('signs in with a password through the stand-in and reaches the dashboard', async () => {
    const page = (await app!.host!.page())!;
    await page.type('input[type=email]', EMAIL);
    await page.type('input[type=password]', PASSWORD);
    await page.click('button[type=submit]');
    await page.waitForSelector('[data-testid="dashboard-frame"]', { timeout: 30000 });
    expect(await pathOf(page)).toBe('/dashboard');
    await waitForText(page, EMAIL);
    expect(await page.evaluate(() => localStorage.getItem('pellax_last_login_provider'))).toBe('email');
  });

  it('restores the session from the host token store after a restart, without the login page', async () => {
    await stop();
    const page = await start();
    await page.waitForSelector('[data-testid="dashboard-frame"]', { timeout: 30000 });
    expect(await pathOf(page)).toBe('/dashboard');
    const t = await startTimings(page);
    expect(t.loginModuleLoaded).toBe(false);
    expect(t.rootClasses).toEqual(['dark']);
  });

  it('signs out back to the login page', async () => {
    const page = (await app!.host!.page())!;
    await logOutFromSettings(page);
    await waitForText(page, 'Welcome to Pellax');
    expect(await pathOf(page)).toBe('/login');
    const tokens = await page.evaluate(() => (globalThis as any).pellaxDesktop.getTokens());
    expect(tokens).toEqual({ accessToken: null, refreshToken: null });
  });
});
