// Moving a worktree between its machine and a cloud sandbox in the real
// window, against the stand-ins: the cloud toggle of a LOCAL worktree of a
// GitHub workspace (sync on, GitHub ready, a synced checkpoint) opens "Cloud
// Sandbox"; the move shows its progress while the stand-in holds the answer,
// then the worktree lives in the cloud; "Return to Local" and "Yes, keep"
// bring it back; a cloud worktree whose machine is offline gets the tree's
// "Machine offline" notice.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startBackend, type Backend } from '../backend/server';
import { restartableApp, type RestartableApp } from './app-bundle';
import { hasSecretService } from './keyring';

const EMAIL = 'dev@example.test';
const PASSWORD = 'password';
const T = { timeout: 30000 };

/**
 * The tests share this state and run in order: the second one starts from the worktree that the
 * first one moved to the cloud. `app` stays null when the set-up is skipped, which is why the
 * teardown uses optional calls.
 */
let backend: Backend;
let app: RestartableApp | null = null;
let page: Page;
let localWorktreeId = '';

// The seeding goes in steps because each step needs ids from the one before: machines, then
// workspaces with paths on those machines, then worktrees on those paths, then sessions. The app
// starts after the last seed, so its first load already finds everything.
beforeAll(async () => {
  if (!hasSecretService()) return;
  backend = await startBackend();
  const [laptop, builder] = backend.seed({
    machines: [
      { name: 'Laptop', status: 'ONLINE' },
      { name: 'Builder', status: 'OFFLINE' },
    ],
  }).machines;
  const sync = { git: { remote: 'origin', base_ref: 'main' }, sync: { enabled: true } };
  const { workspaces } = backend.seed({
    workspaces: [
      {
        git_host: 'github.com',
        git_path: 'acme/shop',
        workspace_config: sync,
        paths: [{ machine_id: laptop.id, local_path: '/home/dev/shop' }],
      },
      { git_host: 'github.com', git_path: 'acme/api', workspace_config: sync, paths: [{ machine_id: builder.id, local_path: '/srv/api' }] },
    ],
    github: { connected: true, installations: [{ installation_id: 7, account_login: 'acme', repos: [] }] },
  });
  // Finds the path that seeding the workspace created and takes the three fields a worktree
  // carries of it. `find` returns the first match, which is enough because each workspace above
  // has a single path.
  const checkout = (workspaceId: string) => {
    const p = backend.account.paths.find((x) => x.workspace_id === workspaceId)!;
    return { id: p.id, machine_id: p.machine_id, local_path: p.local_path };
  };
  // The first worktree has a synced checkpoint and no managed machine, so it counts as local. The
  // second has a managed machine and the type REMOTE, while its own machine, Builder, is offline.
  const { worktrees } = backend.seed({
    worktrees: [
      {
        workspace_id: workspaces[0].id,
        ref: 'feature-a',
        directory: 'feature-a',
        user_machine_path: checkout(workspaces[0].id),
        last_synced_checkpoint_id: 'cp-1',
      },
      {
        workspace_id: workspaces[1].id,
        ref: 'cloud-b',
        directory: 'cloud-b',
        user_machine_path: checkout(workspaces[1].id),
        managed_machine_id: 'sandbox-1',
        worktree_type: 'REMOTE',
      },
    ],
  });
  localWorktreeId = worktrees[0].id;
  backend.seed({
    userSessions: [
      { name: 'Checkout flow', worktree_id: worktrees[0].id },
      { name: 'Rate limits', worktree_id: worktrees[1].id },
    ],
  });
  app = await restartableApp(backend.url);
  page = await app.start();
  await page.evaluate(() => localStorage.setItem('pellax_cli_setup_seen', '1'));
  await page.waitForSelector('input[type=email]', T);
  await page.type('input[type=email]', EMAIL);
  await page.type('input[type=password]', PASSWORD);
  await page.click('button[type=submit]');
  // The block shows once sign-in is through and the worktrees are loaded, so the tests need no
  // waiting of their own for the dashboard.
  await page.waitForSelector(`[data-testid="worktree-block"][data-worktree-id="${localWorktreeId}"]`, T);
}, 180000);

// The app goes first, so that it does not run on against a closed backend.
afterAll(async () => {
  await app?.dispose();
  await backend?.close();
});

/**
 * Ends in the toggle itself, so a caller can append a further condition such as
 * `[data-look="remote"]` and still match the same element.
 */
const toggleOf = (worktreeId: string) => `[data-testid="worktree-block"][data-worktree-id="${worktreeId}"] [data-testid="cloud-toggle"]`;

/**
 * Rests the pointer on the worktree's header before waiting for the toggle and clicking it, as a
 * person would. The header is the block's direct child `div`.
 */
async function clickToggle(worktreeId: string) {
  const header = (await page.waitForSelector(`[data-testid="worktree-block"][data-worktree-id="${worktreeId}"] > div`, T))!;
  await header.hover();
  await (await page.waitForSelector(toggleOf(worktreeId), T))!.click();
}

/**
 * Matches part of the label, so "Starting sandbox" is found whatever follows it. The text goes
 * between double quotes in the XPath and must hold none itself.
 */
const buttonWithText = (text: string) =>
  page.waitForSelector(`xpath/.//*[@role="dialog"]//button[contains(normalize-space(), "${text}")]`, T);

async function screenshot(name: string) {
  const dir = process.env.PELLAX_SCREENSHOT_DIR ?? path.join(os.tmpdir(), 'pellax-screenshots');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, name) as `${string}.png` });
}

describe.skipIf(!hasSecretService())('moving a worktree in the real window', () => {
  it('moves a local worktree to a cloud sandbox, showing the progress while the move runs', async () => {
    await clickToggle(localWorktreeId);
    await page.waitForSelector('xpath/.//*[@role="dialog"]//h2[normalize-space()="Cloud Sandbox"]', T);
    // Set before the click, so the migrate request cannot be answered before the progress has been
    // seen.
    const held = backend.fault({ method: 'POST', path: '/api/v1/worktrees/:id/migrate', hold: true });
    const resume = (await buttonWithText('Resume session in cloud sandbox'))!;
    // The button can be in the dialog while still disabled, and a click then would do nothing.
    await page.waitForFunction((el) => !(el as HTMLButtonElement).disabled, T, resume);
    await resume.click();
    await buttonWithText('Starting sandbox');
    // Once the request has reached the backend and is held there, the picture is sure to show the
    // move under way.
    await held.arrived;
    await screenshot('execution-target-moving.png');
    held.remove();
    // The execution-target dialog closes (an onboarding hint may show its own popover meanwhile).
    await page.waitForFunction(
      () => ![...document.querySelectorAll('[role="dialog"] h2')].some((h) => h.textContent === 'Cloud Sandbox'),
      T,
    );
    // The toggle's look shows what the window believes; the next line checks that the backend's
    // own record has changed too.
    await page.waitForSelector(`${toggleOf(localWorktreeId)}[data-look="remote"]`, T);
    expect(backend.account.worktrees.get(localWorktreeId)?.managed_machine_id).toBeTruthy();
  });

  it('"Return to Local" and "Yes, keep" bring it back to the machine', async () => {
    const toggle = (await page.waitForSelector(toggleOf(localWorktreeId), T))!;
    expect(await toggle.evaluate((el) => el.getAttribute('aria-label'))).toBe('Return to Local');
    await toggle.click();
    await page.waitForSelector('xpath/.//*[@role="dialog"]//h2[normalize-space()="Resume chat locally"]', T);
    await (await buttonWithText('Yes, keep'))!.click();
    await page.waitForFunction(() => !document.querySelector('[role="dialog"]'), T);
    await page.waitForSelector(`${toggleOf(localWorktreeId)}[data-look="local"]`, T);
    // The move to the cloud posted to the same path, so the last match is taken: with both moves
    // made, the list holds two requests and the second is the return.
    const move = backend.requests.filter((r) => r.method === 'POST' && r.path === `/api/v1/worktrees/${localWorktreeId}/migrate`).at(-1)!;
    expect(move.body).toMatchObject({ target_type: 'LOCAL', source: 'checkpoint' });
  });

  it('a cloud worktree whose machine is offline gets the "Machine offline" notice and no dialog', async () => {
    const remote = [...backend.account.worktrees.values()].find((w) => w.ref === 'cloud-b')!;
    await (await page.waitForSelector(toggleOf(remote.id), T))!.click();
    const notice = (await page.waitForSelector('xpath/.//*[@role="alert"][contains(., "Machine offline")]', T))!;
    expect(await notice.evaluate((el) => el.textContent)).toContain('Run `pellax` on the machine to reconnect it.');
    // `$` looks once without waiting, so this check has to follow the notice: by then the click
    // has been handled, and a dialog missing earlier would prove nothing.
    expect(await page.$('[role="dialog"]')).toBeNull();
  });
});
