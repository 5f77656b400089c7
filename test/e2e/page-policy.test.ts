// The page's security policy in the real host: the page from the app origin
// is served with the policy that allows scripts from the app only, and
// start-up, sign-in and the onboarding dialog run under it without a single
// policy violation.
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFirstLaunch, type FirstLaunch } from './first-launch';

interface Violation {
  directive: string;
  blocked: string;
  source: string;
}

let launch: FirstLaunch | undefined;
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
  launch = await startFirstLaunch();
  ({ page } = launch);
  // The window opened before the test could listen: start the page again with the recorder in place.
  await page.evaluateOnNewDocument(recordViolations);
  const response = await page.reload({ waitUntil: 'load' });
  servedPolicy = response?.headers()['content-security-policy'];
}, 240000);

afterAll(async () => {
  await launch?.stop();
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
