// Sign-in through the real host. Browser sign-in: the login page asks the host for its
// loopback listener, the sign-in URL goes to the system browser (a fake
// xdg-open that writes it down; the test plays the browser), the provider's
// redirect reaches the host's listener, and the page exchanges the code.
// Then sign-out, and password sign-in against the same stand-in.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { AUTH_CLIENT_KEY } from '../backend/auth-service';
import { startBackend, type Backend } from '../backend/server';
import { makeAppFolder, startAppHost, type AppHost } from './app-bundle';
import { logOutFromSettings } from './dashboard-sign-in';
import { makeHome } from './harness';

let backend: Backend;
let app: string;
let home: string;
let host: AppHost;
let page: Page;
let openedFile: string;

// The backend has to be listening first, because its URL goes into both the app folder and the
// host's environment. The fake xdg-open must also be in place before the host starts.
beforeAll(async () => {
  backend = await startBackend();
  app = await makeAppFolder({ PELLAX_API_ORIGIN: backend.url, PELLAX_AUTH_URL: backend.url, PELLAX_AUTH_CLIENT_KEY: AUTH_CLIENT_KEY });
  home = makeHome();
  const bin = path.join(home, 'bin');
  // Only the path is set here. The file appears when the script first appends to it, which is why
  // openedUrls copes with a missing file.
  openedFile = path.join(home, 'opened-urls.txt');
  fs.mkdirSync(bin, { recursive: true });
  // The doubled backslash leaves \n for the shell's printf, so each URL gets a line of its own.
  // Appending keeps the earlier URLs, which the counting in openedUrls depends on, and mode 0o755
  // makes the script executable.
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedFile}'\n`, { mode: 0o755 });
  // The bin folder comes first in PATH so that a lookup finds the fake before an installed
  // xdg-open.
  host = await startAppHost(app, {
    home,
    env: {
      PATH: `${bin}:${process.env.PATH ?? ''}`,
      PELLAX_API_ORIGIN: backend.url,
      PELLAX_AUTH_URL: backend.url,
      PELLAX_AUTH_CLIENT_KEY: AUTH_CLIENT_KEY,
    },
  });
  page = await host.page();
  // The first-launch set-up dialog has its own test; here it would cover the dashboard.
  await page.waitForFunction(() => document.readyState === 'complete', { timeout: 30000 });
  await page.evaluate(() => localStorage.setItem('pellax_cli_setup_seen', '1'));
}, 180000);

afterAll(async () => {
  // If the set-up failed halfway, the later variables are still undefined, so each step tolerates
  // that and cleans up what did start. The host stops before its home folder is deleted.
  await host?.stop();
  await backend?.close();
  for (const dir of [app, home]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Polls every 50 ms, up to 600 times, so it gives up after roughly 30 seconds. The count covers
 * the whole run, since the file is not emptied between tests, and all lines come back so that the
 * caller can pick by index.
 */
async function openedUrls(count: number): Promise<string[]> {
  for (let i = 0; i < 600; i++) {
    const lines = fs.existsSync(openedFile) ? fs.readFileSync(openedFile, 'utf8').split('\n').filter(Boolean) : [];
    if (lines.length >= count) return lines;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`the system browser was not asked to open a sign-in URL\n--- host output ---\n${host.output()}`);
}

/** The system browser: the provider approves at once and redirects to the host's listener. */
async function approveInBrowser(signInUrl: string): Promise<Response> {
  // Following the redirect by hand keeps the provider's 302 visible to the check, and the second
  // fetch returns the listener's own response to the caller.
  const atProvider = await fetch(signInUrl, { redirect: 'manual' });
  expect(atProvider.status).toBe(302);
  return fetch(atProvider.headers.get('location') as string);
}

const googleButton = () => page.waitForSelector('xpath/.//button[normalize-space()="Sign in with Google"]', { timeout: 30000 });

describe('browser sign-in in the real host', () => {
  it("stays on the login page with the provider's reason when the user declines", async () => {
    // Set before the click, so it is in place when the sign-in URL is fetched. The next test
    // expects approval without resetting it, so it relies on the denial covering one sign-in only.
    backend.authService.oauthDenial = { error: 'access_denied', description: 'The user said no' };
    await (await googleButton())!.click();
    const [signInUrl] = await openedUrls(1);
    await approveInBrowser(signInUrl);
    await page.waitForFunction(() => document.body.innerText.includes('The user said no'), { timeout: 30000 });
    expect(await page.evaluate(() => location.pathname)).toBe('/login');
    expect(await page.evaluate(() => (globalThis as any).pellaxDesktop.getTokens())).toEqual({ accessToken: null, refreshToken: null });
  });

  it('signs in with Google through the loopback listener and reaches the dashboard', async () => {
    await (await googleButton())!.click();
    // Waiting for two lines skips the URL of the declined attempt at index 0; index 1 belongs to
    // this click.
    const signInUrl = (await openedUrls(2))[1];
    const opened = new URL(signInUrl);
    expect(opened.origin).toBe(backend.url);
    expect(opened.searchParams.get('provider')).toBe('google');
    // The host and the shape of the path are checked, while the port and the last path segment are
    // left open.
    const redirect = new URL(opened.searchParams.get('redirect_to') as string);
    expect(redirect.hostname).toBe('127.0.0.1');
    expect(redirect.pathname).toMatch(/^\/callback\/[^/]+$/);
    expect(opened.searchParams.get('code_challenge')).toBeTruthy();

    const result = await approveInBrowser(signInUrl);
    expect(result.status).toBe(200);

    await page.waitForSelector('[data-testid="dashboard-frame"]', { timeout: 30000 });
    expect(await page.evaluate(() => location.pathname)).toBe('/dashboard');
    expect(await page.evaluate(() => localStorage.getItem('pellax_last_login_provider'))).toBe('google');
    const tokens = await page.evaluate(() => (globalThis as any).pellaxDesktop.getTokens());
    expect(tokens.accessToken).toBeTruthy();
    expect(tokens.refreshToken).toBeTruthy();
    // The listener served its one result and is gone.
    const again = await fetch(`${redirect.href}?code=again`).then(
      (r) => r.status,
      () => 'closed',
    );
    // A refused connection rejects the fetch and becomes 'closed'. An HTTP answer, even an error
    // status, would yield a number and fail here.
    expect(again).toBe('closed');
  });

  it('signs out to the login page and back in with a password', async () => {
    await logOutFromSettings(page);
    await page.waitForFunction(() => location.pathname === '/login', { timeout: 30000 });
    expect(await page.evaluate(() => (globalThis as any).pellaxDesktop.getTokens())).toEqual({ accessToken: null, refreshToken: null });

    await page.type('input[type=email]', 'dev@example.test');
    await page.type('input[type=password]', 'password');
    await page.click('button[type=submit]');
    await page.waitForSelector('[data-testid="dashboard-frame"]', { timeout: 30000 });
    // The previous test left 'google' in this key, so 'email' shows that the password sign-in
    // replaced it.
    expect(await page.evaluate(() => localStorage.getItem('pellax_last_login_provider'))).toBe('email');
    expect((await page.evaluate(() => (globalThis as any).pellaxDesktop.getTokens())).accessToken).toBeTruthy();
  });
});
