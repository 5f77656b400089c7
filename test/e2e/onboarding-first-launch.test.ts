// A first launch in the real host with the stand-ins and the fake tools:
// the host installs the fake Pellax CLI from a signed script at start-up;
// the user signs in, the onboarding dialog opens, Codex is connected with an
// API key, the daemon is started with a token from the backend, and the user
// leaves the dialog through "I'll do this later".
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../backend/server';
import type { FakeToolsHome } from '../fake-tools/fake-tools';
import type { FakeInstallEndpoint } from '../fake-tools/install-endpoint';
import { startFirstLaunch, type FirstLaunch } from './first-launch';

const EMAIL = 'dev@example.test';
const PASSWORD = 'password';
/** Set to a path prefix to keep pictures of the dialog (<prefix>-<step>.png). */
const SCREENSHOTS = process.env.PELLAX_ONBOARDING_SCREENSHOTS;

async function picture(step: string): Promise<void> {
  if (!SCREENSHOTS) return;
  await page.mouse.move(0, 0);
  await page.screenshot({ path: `${SCREENSHOTS}-${step}.png` });
}

let backend: Backend;
let fake: FakeToolsHome;
let endpoint: FakeInstallEndpoint;
let launch: FirstLaunch | undefined;
let page: Page;

beforeAll(async () => {
  launch = await startFirstLaunch();
  ({ backend, fake, endpoint, page } = launch);
}, 240000);

afterAll(async () => {
  await launch?.stop();
});

const DIALOG = '[data-testid="onboarding-dialog"]';
const button = (text: string) => `xpath/.//button[normalize-space()="${text}"]`;
const inDialog = (text: string) =>
  page.waitForFunction(
    (sel, t) => (document.querySelector(sel) as HTMLElement | null)?.innerText.includes(t) ?? false,
    { timeout: 90000 },
    DIALOG,
    text,
  );

describe('a first launch', () => {
  it('opens the onboarding dialog right after the first sign-in, with the CLI the host installed at start-up', async () => {
    await page.waitForFunction(() => document.body.innerText.includes('Welcome to Pellax'), { timeout: 90000 });
    expect(await page.evaluate(() => localStorage.getItem('pellax_cli_setup_seen'))).toBeNull();
    await page.type('input[type=email]', EMAIL);
    await page.type('input[type=password]', PASSWORD);
    await page.click('button[type=submit]');
    await page.waitForSelector(DIALOG, { timeout: 90000 });
    await inDialog('Pellax works by orchestrating AI coding agents on your machine.');

    // The start-up install fetched the signed script, checked it and ran it.
    expect(endpoint.requests).toEqual(expect.arrayContaining(['/install.sh', '/install.sh.sig']));
    await page.waitForFunction(async () => (await (globalThis as any).pellaxDesktop.getCliStatus()).pellax.status === 'installed', {
      timeout: 90000,
      polling: 200,
    });
    expect(fs.existsSync(path.join(fake.toolHome, 'bin', 'pellax'))).toBe(true);
    await inDialog('Sign in with subscription');
    await inDialog('Sign in with OpenAI');
    expect(await page.$eval(DIALOG, (el) => (el as HTMLElement).innerText)).not.toContain('Failed to install');
    // No way out but the dialog's own.
    expect(await page.$(`${DIALOG} button > .sr-only`)).toBeNull();
    await picture('start');
  });

  it('starts the daemon with a token from the backend once the CLI is there', async () => {
    await page.waitForFunction(() => (globalThis as any).pellaxDesktop.getDaemonRunningStatus(), { timeout: 90000, polling: 250 });
    const started = fake.log('pellax').find((e) => e.event === 'daemon-started');
    expect(started?.pat).toBeTruthy();
    expect(backend.requests.some((r) => r.method === 'POST' && r.path === '/api/v1/auth/pat')).toBe(true);
    // The dashboard reports an online machine, as it does once one comes online. It reports its own
    // (offline) status once its first answers are in, which may come after a single report of ours.
    await page.waitForFunction(
      (sel) => {
        window.dispatchEvent(new CustomEvent('pellax:dashboard-status', { detail: { hasWorkspaces: false, hasOnlineMachines: true } }));
        return (document.querySelector(sel) as HTMLElement | null)?.innerText.includes('Connected') ?? false;
      },
      { timeout: 90000, polling: 250 },
      DIALOG,
    );
    await page.waitForSelector(button('Add your first workspace'), { timeout: 90000 });
  });

  it('connects Codex with an API key', async () => {
    const useKey = await page.waitForSelector(button('or use API key'), { timeout: 90000 });
    await useKey!.click();
    await page.type('input[aria-label="OpenAI API key"]', 'sk-valid-key-0001');
    await picture('api-key');
    await (await page.waitForSelector(button('Connect')))!.click();
    await inDialog('API key connected');
    expect(fake.log('codex').some((e) => e.args?.join(' ') === 'login --with-api-key' && e.stdin === 'sk-valid-key-0001')).toBe(true);
    expect(await page.$('input[aria-label="OpenAI API key"]')).toBeNull();
    await picture('connected');
  });

  it('closes through "I\'ll do this later" and remembers that the set-up was seen', async () => {
    await (await page.waitForSelector(button("I'll do this later")))!.click();
    await page.waitForFunction((sel) => document.querySelector(sel) === null, { timeout: 90000 }, DIALOG);
    expect(await page.evaluate(() => localStorage.getItem('pellax_cli_setup_seen'))).toBe('1');
    expect(await page.evaluate(() => location.pathname)).toBe('/dashboard');
  });
});
