/*
 * Runs one real host and checks what its page and a second process get from it: the page comes
 * from the app origin under a content security policy, the bridge object answers calls made in the
 * page, and a deep link given to a second process shows up in the first. The tests share one host
 * and one page, started beforehand in a home folder of their own that is deleted at the end.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { APP_URL, spawnHost, startHost, type RunningHost } from './harness';

let host: RunningHost;
let page: Page;

beforeAll(async () => {
  host = await startHost();
  page = await host.page();
  // The page can be found before the bridge object is there, and a test would then call into
  // undefined.
  await page.waitForFunction(() => typeof (globalThis as Record<string, unknown>).pellaxDesktop === 'object', { timeout: 30000 });
});

afterAll(async () => {
  await host?.stop();
  if (host) fs.rmSync(host.home, { recursive: true, force: true });
});

describe('the host', () => {
  it('serves the built page from the app origin under its policy', async () => {
    expect(page.url().startsWith(APP_URL)).toBe(true);
    const policy = await page.evaluate(async () => (await fetch('/')).headers.get('content-security-policy'));
    expect(policy).toMatch(/^default-src 'self'; /);
    expect(policy).toContain('frame-src https://*.');
  });

  it('answers getPlatformInfo through the bridge', async () => {
    const info = await page.evaluate(() => (globalThis as any).pellaxDesktop.getPlatformInfo());
    expect(info).toMatchObject({ platform: process.platform, arch: process.arch });
    expect(typeof info.hostname).toBe('string');
    expect(info.hostname.length).toBeGreaterThan(0);
    expect(info.runtimeVersion).toMatch(/^\d+\./);
    expect(typeof info.appVersion).toBe('string');
  });

  it('receives a deep link handed over by a second instance, which then exits', async () => {
    // The listener must be in place before the second process starts, or the link could arrive
    // unrecorded. The list hangs on the page's global because code run by evaluate cannot reach
    // the test's variables.
    await page.evaluate(() => {
      const g = globalThis as any;
      g.__links = [];
      g.pellaxDesktop.onDeepLink((url: string) => g.__links.push(url));
    });
    const second = spawnHost(host.home, { args: ['pellax://dashboard/sessions/0d9b8a8e-5c1e-4a43-9a53-6c1f0f3b1a11'] });
    const code = await second.exited;
    expect(code, second.output()).toBe(0);
    await page.waitForFunction(() => (globalThis as any).__links.length > 0, { timeout: 15000 });
    expect(await page.evaluate(() => (globalThis as any).__links)).toEqual([
      'pellax://dashboard/sessions/0d9b8a8e-5c1e-4a43-9a53-6c1f0f3b1a11',
    ]);
  });
});
