// The page's security policy in the real host: the page from the app origin
// is served with the policy that allows scripts from the app only, and
// start-up, sign-in and the onboarding dialog run under it without a single
// policy violation.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_CLIENT_KEY } from '../backend/auth-service';
import { startBackend, type Backend } from '../backend/server';
import { createFakeToolsHome, writeFakeTool, type FakeToolsHome } from '../fake-tools/fake-tools';
import { fakeInstallScript, startFakeInstallEndpoint, type FakeInstallEndpoint } from '../fake-tools/install-endpoint';
import { makeAppFolder, startAppHost, type AppHost } from './app-bundle';

interface Violation {
  directive: string;
  blocked: string;
  source: string;
}

let backend: Backend;
let fake: FakeToolsHome;
let endpoint: FakeInstallEndpoint;
let app: string;
let host: AppHost;
let page: Page;
let servedPolicy: string | undefined;

/** Every violation of the document, from its first script on (kept across reloads of the tab). */
function recordViolations(): void {
  const key = 'pellax-test-policy-violations';
  document.addEventListener(
    'securitypolicyviolation',
    (event) => {
      const seen = JSON.parse(sessionStorage.getItem(key) ?? '[]');
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI, source: `${event.sourceFile}:${event.lineNumber}` });
      sessionStorage.setItem(key, JSON.stringify(seen));
    },
    true,
  );
}

const violations = (): Promise<Violation[]> =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem('pellax-test-policy-violations') ?? '[]'));

beforeAll(async () => {
  backend = await startBackend();
  fake = createFakeToolsHome();
  const dist = writeFakeTool(path.join(fake.home, 'dist'), 'pellax', 'pellax');
  fake.installManaged('pellax-claude', 'claude');
  fake.installManaged('pellax-codex', 'codex');
  fs.writeFileSync(path.join(fake.systemBin, 'xdg-open'), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
  endpoint = await startFakeInstallEndpoint(fakeInstallScript(dist));
  const settings = { PELLAX_API_ORIGIN: backend.url, PELLAX_AUTH_URL: backend.url, PELLAX_AUTH_CLIENT_KEY: AUTH_CLIENT_KEY };
  app = await makeAppFolder(settings);
  host = await startAppHost(app, {
    home: fake.home,
    env: {
      ...settings,
      PATH: `${fake.systemBin}${path.delimiter}${process.env.PATH ?? ''}`,
      PELLAX_CLI_INSTALL_URL: endpoint.settings.cliInstallUrl,
      PELLAX_CLI_INSTALL_SIGNATURE_URL: endpoint.settings.cliInstallSignatureUrl,
      PELLAX_CLI_INSTALL_PUBLIC_KEY: endpoint.settings.cliInstallPublicKey,
    },
  });
  page = await host.page();
  // The window opened before the test could listen: start the page again with the recorder in place.
  await page.evaluateOnNewDocument(recordViolations);
  const response = await page.reload({ waitUntil: 'load' });
  servedPolicy = response?.headers()['content-security-policy'];
}, 240000);

afterAll(async () => {
  await host?.stop();
  await endpoint?.close();
  await backend?.close();
  fake?.cleanup();
  if (app) fs.rmSync(app, { recursive: true, force: true });
});

const DIALOG = '[data-testid="onboarding-dialog"]';

describe('the page policy in the real host', () => {
  it('serves the page with scripts from the app only', () => {
    const scriptSrc = servedPolicy?.split('; ').find((d) => d.startsWith('script-src '));
    expect(scriptSrc).toBe("script-src 'self'");
  });

  it('raises no policy violation through start-up, sign-in and the onboarding dialog', async () => {
    await page.waitForFunction(() => document.body.innerText.includes('Welcome to Pellax'), { timeout: 30000 });
    await page.type('input[type=email]', 'dev@example.test');
    await page.type('input[type=password]', 'password');
    await page.click('button[type=submit]');
    await page.waitForSelector(DIALOG, { timeout: 30000 });
    await page.waitForFunction(
      (sel) => (document.querySelector(sel) as HTMLElement | null)?.innerText.includes('Sign in with subscription') ?? false,
      { timeout: 30000 },
      DIALOG,
    );
    expect(await violations()).toEqual([]);
  });

  it('would have seen one: an inline script is refused and reported', async () => {
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true;';
      document.head.append(script);
    });
    await page.waitForFunction(() => (sessionStorage.getItem('pellax-test-policy-violations') ?? '').includes('script-src'), {
      timeout: 10000,
    });
    expect(await page.evaluate(() => (window as { __inlineRan?: boolean }).__inlineRan)).toBeUndefined();
    expect((await violations()).map((v) => [v.directive, v.blocked])).toEqual([['script-src-elem', 'inline']]);
  });
});
