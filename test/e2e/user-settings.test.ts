// The user settings dialog in the real window, signed in against the
// stand-ins: opened from the sidebar footer, a mobile mode and a Claude Code
// model (with its warning confirmed) saved and found again on reopening, the
// theme switched at once, a notification switch turned off and found in the
// host's own store, and "Log out".
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startBackend, type Backend } from '../backend/server';
import { restartableApp, type RestartableApp } from './app-bundle';
import { signInToDashboard, waitForAnimations } from './dashboard-sign-in';
import { hasSecretService } from './keyring';

/**
 * One app, signed in once, serves all the tests, so saved settings and even an open dialog carry
 * over between them. The helpers build selectors inside the dialog, wait, and click; the tests
 * then compare what the page shows with the backend's account or the host's file. The notification
 * test leaves the dialog open and the last test logs out from it, so their order matters. Without
 * a secret service the suite is skipped.
 */
const T = { timeout: 30000 };
const DIALOG = '[data-testid="user-settings-dialog"]';

let backend: Backend;
let app: RestartableApp | null = null;
let page: Page;

beforeAll(async () => {
  // This hook is registered outside the describe that has skipIf, so it makes the same check
  // itself. After an early return, backend and page stay undefined and app stays null, which the
  // clean-up allows for.
  if (!hasSecretService()) return;
  backend = await startBackend();
  backend.seed({ machines: [{ name: 'Laptop', status: 'ONLINE' }] });
  app = await restartableApp(backend.url);
  page = await app.start();
  await signInToDashboard(page);
}, 180000);

afterAll(async () => {
  await app?.dispose();
  await backend?.close();
});

/**
 * The argument is appended to the dialog's own step, so it has to start with a slash. For example,
 * tab('Agent') ends in //nav//button[normalize-space()="Agent"] below the dialog, and an equal
 * label elsewhere in the page does not match.
 */
const inDialog = (xpath: string) => `xpath/.//*[@data-testid="user-settings-dialog"]${xpath}`;
const click = async (selector: string) => (await page.waitForSelector(selector, T))!.click();
const tab = (label: string) => click(inDialog(`//nav//button[normalize-space()="${label}"]`));
/**
 * The callback runs in the page and can't see this scope, so the label is passed as an argument.
 * startsWith allows a radio to carry more text after its label.
 */
const radioChecked = (label: string) =>
  page.waitForFunction(
    (l) =>
      [...document.querySelectorAll('[data-testid="user-settings-dialog"] [role="radio"]')].some(
        (r) => r.textContent?.startsWith(l) && r.getAttribute('aria-checked') === 'true',
      ),
    T,
    label,
  );

/**
 * Used before clicking in something that has just opened, because a click aimed at a moving
 * element can miss it.
 */
const settled = () => waitForAnimations(page);

async function openSettings(): Promise<void> {
  await click('[data-testid="sidebar-footer"] button[aria-label="Settings"]');
  await page.waitForSelector(DIALOG, T);
  await settled();
}

/**
 * Waits until the dialog has left the document; otherwise a following openSettings could match the
 * one that is still closing.
 */
async function closeSettings(): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForFunction((s) => !document.querySelector(s), T, DIALOG);
}

/**
 * The callers read the backend or the host's file right afterwards, so they depend on the wait for
 * "Saved".
 */
async function saveAndSeeSaved(): Promise<void> {
  await click(inDialog('//button[normalize-space()="Save changes"]'));
  await page.waitForSelector(inDialog('//button[normalize-space()="Saved"]'), T);
}

describe.skipIf(!hasSecretService())('the user settings dialog in the real window', () => {
  it('saves the mobile mode and a Claude Code model with its warning confirmed, and shows both on reopening', async () => {
    await openSettings();
    // Confirms the starting choice, so that "Always" below is a real change.
    await radioChecked('When on mobile');
    await click(inDialog('//*[@role="radio"][starts-with(normalize-space(), "Always")]'));
    await tab('Agent');
    await click(inDialog('//*[@data-testid="agent-provider-claude_code"]//button[@role="combobox"][@aria-label="Model"]'));
    // The list, its options and the warning are searched for in the whole page, not through
    // inDialog, so they are found even if they are rendered outside the dialog's element.
    await page.waitForSelector('[role="listbox"]', T);
    await settled();
    await click('xpath/.//*[@role="option"][normalize-space()="Fable 5.1"]');
    // The warning is picked by its text, and "Continue" is then searched for inside that handle,
    // so a button of the same name elsewhere can't be clicked.
    const confirm = await page.waitForSelector('xpath/.//*[@role="alertdialog"][.//*[contains(., "Fable 5.1 requires")]]', T);
    await settled();
    await (await confirm!.waitForSelector('xpath/.//button[normalize-space()="Continue"]'))!.click();
    await page.waitForSelector(
      inDialog('//*[@data-testid="agent-provider-claude_code"]//button[@aria-label="Model"][contains(., "Fable 5.1")]'),
      T,
    );
    await saveAndSeeSaved();
    const settings = backend.account.settings;
    // toEqual rejects extra keys, so the saved notifications hold the mobile mode and nothing
    // else.
    expect(settings.notifications).toEqual({ mobile: { mode: 'always' } });
    // The effort chosen for the earlier model is still allowed, so it stays.
    expect(settings.code.providers.claude_code).toMatchObject({ model: 'fable', effort: 'medium' });
    // Only the provider that was changed is written; the others must not appear in the saved
    // settings.
    expect(Object.keys(settings.code.providers)).toEqual(['claude_code']);
    expect(settings.metadata.acknowledged_warnings).toHaveProperty('fable_5_1_claude_code_requirements');

    await closeSettings();
    await openSettings();
    await radioChecked('Always');
    await tab('Agent');
    await page.waitForSelector(
      inDialog('//*[@data-testid="agent-provider-claude_code"]//button[@aria-label="Model"][contains(., "Fable 5.1")]'),
      T,
    );
    await closeSettings();
  });

  it('switches the theme at once', async () => {
    await openSettings();
    await click(inDialog('//button[normalize-space()="Light"]'));
    await page.waitForFunction(() => document.documentElement.classList.contains('light'), T);
    // No footer appears after the switch: the theme applies without a save step.
    expect(await page.$(inDialog('//*[@data-testid="user-settings-footer"]'))).toBeNull();
    await click(inDialog('//button[normalize-space()="Dark"]'));
    await page.waitForFunction(() => document.documentElement.classList.contains('dark'), T);
    await closeSettings();
  });

  it('turns a notification switch off, and the host stores it', async () => {
    await openSettings();
    await tab('Notifications');
    const sw = inDialog('//button[@role="switch"][@aria-label="Agent completed"]');
    // The switch must be seen on before the click, since a click only toggles it and would turn on
    // one that was off.
    await page.waitForSelector(inDialog('//button[@role="switch"][@aria-label="Agent completed"][@aria-checked="true"]'), T);
    await click(sw);
    await saveAndSeeSaved();
    const stored = JSON.parse(fs.readFileSync(path.join(app!.host!.userData, 'notifications.json'), 'utf8'));
    expect(stored.notifications).toEqual({ enabled: true, agentCompleted: false, agentNeedsInput: true });
    // The host's answer through the page's bridge must agree with the file, so the running host
    // and its store hold the same values.
    expect(await page.evaluate(() => (globalThis as any).pellaxDesktop.getNotificationSettings())).toEqual(stored.notifications);
    await page.screenshot({ path: path.join(process.env.PELLAX_SCREENSHOT_DIR ?? app!.host!.home, 'user-settings-notifications.png') });
  });

  it('"Log out" signs out to the login page', async () => {
    // There is no openSettings here: the dialog is still open from the previous test.
    await click(inDialog('//nav//button[normalize-space()="Log out"]'));
    await page.waitForFunction(() => location.pathname === '/login', T);
    expect(await page.evaluate(() => (globalThis as any).pellaxDesktop.getTokens())).toEqual({ accessToken: null, refreshToken: null });
  });
});
