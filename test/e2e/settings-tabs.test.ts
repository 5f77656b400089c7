// The Machines, Completed Chats and Providers tabs of the settings and the
// keyboard-shortcuts dialog in the real window, signed in against the
// stand-ins: sleep prevention "While on Power" after its confirm and a machine
// removed after its confirm; one completed chat restored and another deleted
// without its worktree; an account and the older-daemon hint; the shortcuts
// dialog opened by its menu accelerator and filtered.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startBackend, type Backend } from '../backend/server';
import type { Seeded } from '../backend/state';
import { restartableApp, type RestartableApp } from './app-bundle';
import { signInToDashboard, waitForAnimations } from './dashboard-sign-in';
import { hasSecretService } from './keyring';

const T = { timeout: 30000 };

/**
 * One backend, one app and one page serve all the tests, and changes made by a test stay for the
 * next: the machine removed in the first test is gone for the rest.
 */
let backend: Backend;
let app: RestartableApp | null = null;
let page: Page;
let seeded: { machines: Seeded['machines']; sessions: Seeded['userSessions']; worktree: Seeded['worktrees'][number] };

beforeAll(async () => {
  // The describe block is skipped under the same condition, but this hook stands outside it and
  // has to check for itself. Returning here leaves `backend` unset and `app` null, which afterAll
  // accepts through its optional calls.
  if (!hasSecretService()) return;
  backend = await startBackend();
  // The tests pick machines by position: 0 has the battery and the signed-in account, 1 gets the
  // failing provider check, and 2 is the one removed. Changing the order here changes what they
  // act on.
  const { machines } = backend.seed({
    machines: [
      {
        name: 'Laptop',
        metadata: { caffeinate: { mode: 'off', active: false, has_battery: true } },
        daemon: { providerAuth: [{ provider_id: 'claude_code', status: 'authenticated', email: 'dev@example.test', plan: 'Max' }] },
      },
      { name: 'Old box' },
      { name: 'Spare', status: 'OFFLINE' },
    ],
  });
  // The seeds go in steps because each needs ids made by the one before: the workspace names a
  // machine, the worktree names the workspace, and the chats name worktrees.
  const { workspaces } = backend.seed({
    workspaces: [{ git_path: 'acme/shop', paths: [{ machine_id: machines[0].id, local_path: '/home/dev/shop' }] }],
  });
  const { worktrees } = backend.seed({
    worktrees: [{ workspace_id: workspaces[0].id, is_main: false, directory: 'shop-fix', ref: 'fix' }],
  });
  // The seeds above ask for no main worktree, so this relies on the account already holding one
  // once the workspace exists. Without it, reading `main.id` below would throw.
  const main = [...backend.account.worktrees.values()].find((w) => w.is_main)!;
  const { userSessions } = backend.seed({
    userSessions: [
      { name: 'Bring back', status: 'COMPLETED', worktree_id: main.id },
      { name: 'Throw away', status: 'COMPLETED', worktree_id: worktrees[0].id },
    ],
  });
  seeded = { machines, sessions: userSessions, worktree: worktrees[0] };
  // The path holds the id of "Old box", so the provider check of the laptop is not touched. The
  // fault is set before the app starts, so no request from the page can come ahead of it.
  backend.fault({
    method: 'POST',
    path: `/api/v1/machines/${machines[1].id}/provider-auth-status`,
    status: 502,
    detail: 'Unknown method: provider_auth_status',
  });
  app = await restartableApp(backend.url);
  page = await app.start();
  await signInToDashboard(page);
}, 180000);

afterAll(async () => {
  await app?.dispose();
  await backend?.close();
});

/**
 * These helpers read `page` when they are called, so they can be defined before beforeAll has
 * assigned it.
 */
const settled = () => waitForAnimations(page);
const click = async (selector: string) => (await page.waitForSelector(selector, T))!.click();
/**
 * Limits a search to the settings dialog. The argument continues the path and so must begin with a
 * slash: `//nav` finds a nav at any depth inside the dialog.
 */
const inDialog = (xpath: string) => `xpath/.//*[@data-testid="user-settings-dialog"]${xpath}`;
const alertButton = (label: string) => `xpath/.//*[@role="alertdialog"]//button[normalize-space()="${label}"]`;
/**
 * The app's home directory is looked up when the variable is not set at all; an empty value would
 * be kept and make the path relative to the working directory.
 */
const shot = (name: string) => page.screenshot({ path: path.join(process.env.PELLAX_SCREENSHOT_DIR ?? app!.host!.home, name) });

/**
 * Works from either state: it opens the dialog if it is closed and otherwise switches tabs in the
 * open one, as happens between the first three tests. It returns once the tab's button is marked
 * as the current page.
 */
async function openTab(label: string): Promise<void> {
  if (!(await page.$('[data-testid="user-settings-dialog"]'))) {
    await click('[data-testid="sidebar-footer"] button[aria-label="Settings"]');
    await page.waitForSelector('[data-testid="user-settings-dialog"]', T);
  }
  // A confirm that just closed may still be fading out over the dialog.
  await page.waitForFunction(() => !document.querySelector('[role="alertdialog"]'), T);
  // Waits for movement to end, because a click aims at a position and could miss a button that is
  // still moving.
  await settled();
  await click(inDialog(`//nav//button[normalize-space()="${label}"]`));
  await page.waitForSelector(inDialog(`//nav//button[@aria-current="page"][normalize-space()="${label}"]`), T);
}

describe.skipIf(!hasSecretService())('the settings tabs and the shortcuts dialog in the real window', () => {
  it('Machines: "While on Power" after its confirm, and a machine removed after its confirm', async () => {
    await openTab('Machines');
    const laptop = seeded.machines[0];
    await click(inDialog(`//button[@role="combobox"][@aria-label="Sleep inhibit for Laptop"]`));
    await page.waitForSelector('[role="listbox"]', T);
    await settled();
    await click('xpath/.//*[@role="option"][normalize-space()="While on Power"]');
    // Matches the confirm by its title, so a different alert dialog would not be taken for it.
    await page.waitForSelector('xpath/.//*[@role="alertdialog"][.//*[normalize-space()="Enable Sleep Prevention While on Power?"]]', T);
    await settled();
    await click(alertButton('Enable'));
    // The new label on the control is awaited first, and then the stored value is read from the
    // backend, where "While on Power" is kept as `power`.
    await page.waitForSelector(inDialog(`//button[@aria-label="Sleep inhibit for Laptop"][contains(., "While on Power")]`), T);
    expect((backend.account.machines.get(laptop.id)!.descriptor.metadata as any).caffeinate.mode).toBe('power');
    await shot('settings-machines.png');

    const spare = seeded.machines[2];
    await click(inDialog(`//button[@aria-label="Remove Spare"]`));
    // The title itself contains double quotes, so the XPath text has to be in single quotes.
    await page.waitForSelector(`xpath/.//*[@role="alertdialog"][.//*[contains(., 'Remove "Spare"?')]]`, T);
    await settled();
    await click(alertButton('Remove'));
    // The id travels as an argument because this function is evaluated in the page, outside the
    // scope of the test.
    await page.waitForFunction((id) => !document.querySelector(`[data-testid="machine-row-${id}"]`), T, spare.id);
    expect(backend.account.machines.has(spare.id)).toBe(false);
  });

  it('Completed Chats: restores one chat and deletes another without its worktree', async () => {
    await openTab('Completed Chats');
    // Follows the seed order: "Bring back" is restored and "Throw away" is deleted.
    const [restored, deleted] = seeded.sessions;
    await click(inDialog(`//*[@data-testid="completed-chat-${restored.session_id}"]//button[normalize-space()="Restore"]`));
    await page.waitForFunction((id) => !document.querySelector(`[data-testid="completed-chat-${id}"]`), T, restored.session_id);
    expect(backend.account.userSessions.get(restored.session_id)!.descriptor.status).toBe('ACTIVE');

    await click(inDialog(`//*[@data-testid="completed-chat-${deleted.session_id}"]//button[normalize-space()="Delete"]`));
    const tick = 'xpath/.//*[@role="alertdialog"]//label[contains(., "Also delete git worktree")]//input[@type="checkbox"]';
    await page.waitForSelector(tick, T);
    await settled();
    // The box must start ticked, because the next click toggles it. From an unticked start, the
    // same click would ask for the worktree to be deleted.
    expect(await page.$eval(tick, (el) => (el as HTMLInputElement).checked)).toBe(true);
    await click(tick);
    await click(alertButton('Delete'));
    await page.waitForFunction((id) => !document.querySelector(`[data-testid="completed-chat-${id}"]`), T, deleted.session_id);
    // A deleted chat stays in the account with a new status, while the removed machine above
    // leaves its collection altogether.
    expect(backend.account.userSessions.get(deleted.session_id)!.descriptor.status).toBe('DELETED');
    expect(backend.account.worktrees.has(seeded.worktree.id)).toBe(true);
    const del = backend.requests.find((r) => r.method === 'DELETE' && r.path === `/api/v1/user-sessions/${deleted.session_id}`)!;
    // Null means that the parameter was left out of the request, which is stricter than accepting
    // a value of false.
    expect(del.query.get('delete_worktree')).toBeNull();
  });

  it('Providers: an account of one machine and the older-daemon hint of another', async () => {
    await openTab('Providers');
    const [laptop, old] = seeded.machines;
    await page.waitForSelector(inDialog(`//*[@data-testid="provider-machine-${laptop.id}"][contains(., "dev@example.test")]`), T);
    // The 502 answer set in beforeAll, with its "Unknown method" detail, is the condition this
    // hint is tested under.
    await page.waitForSelector(
      inDialog(`//*[@data-testid="provider-machine-${old.id}"][contains(., "probably running an older Pellax daemon")]`),
      T,
    );
    await shot('settings-providers.png');
    // Closes the settings so that the shortcuts test starts without a dialog over the page.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('[data-testid="user-settings-dialog"]'), T);
  });

  it('the shortcuts dialog opens from its menu accelerator and filters', async () => {
    // Control is held down around the key press, so the window receives the two as one
    // combination.
    await page.keyboard.down('Control');
    await page.keyboard.press('Slash');
    await page.keyboard.up('Control');
    await page.waitForSelector('[data-testid="keyboard-shortcuts-dialog"]', T);
    await settled();
    await page.type('input[placeholder="Search shortcuts..."]', 'queue');
    // Waiting for exactly one row matters for the next line, which reads the first match: with
    // several rows left it could read the wrong one.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="keyboard-shortcuts-dialog"] li').length === 1, T);
    expect(await page.$eval('[data-testid="keyboard-shortcuts-dialog"] li', (li) => li.textContent)).toContain('Send now');
    await shot('shortcuts.png');
  });
});
