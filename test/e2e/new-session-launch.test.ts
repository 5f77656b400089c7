// The new-session form's launches in the real window, signed in against the
// stand-ins: "Start Session" on a branch without a worktree from a chosen
// base branch, "Launch Sandbox" moving the workspace into a cloud sandbox,
// and a recent Claude Code session without messages imported and opened at
// once; each ends in the new session's page.
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../backend/server';
import { openNewSessionForm, startSignedInApp, stepPicture, waitForAnimations, type SignedInApp } from './dashboard-sign-in';

/** Set to a path prefix to keep pictures of the steps (<prefix>-<step>.png). */
const SCREENSHOTS = process.env.PELLAX_BUILDER_SCREENSHOTS;
const T = { timeout: 30000 };

let backend: Backend;
let app: SignedInApp;
let page: Page;
let laptopId: string;
let shopId: string;

beforeAll(async () => {
  backend = await startBackend();
  // Machine first, workspace second: the workspace's path needs the machine's id.
  [{ id: laptopId }] = backend.seed({ machines: [{ name: 'Laptop', status: 'ONLINE', daemon_version: '1.0.0' }] }).machines;
  [{ id: shopId }] = backend.seed({
    workspaces: [
      {
        git_host: 'github.com',
        git_path: 'acme/shop',
        workspace_config: { git: { remote: 'origin', base_ref: 'main' }, sync: { enabled: true } },
        workspace_metadata: { label: 'shop' },
        paths: [{ machine_id: laptopId, local_path: '/home/dev/shop' }],
      },
    ],
    github: { connected: true, installations: [{ installation_id: 1, account_login: 'acme', repos: [] }] },
  }).workspaces;
  const daemon = backend.account.machines.get(laptopId)!.daemon;
  // No branch has a worktree directory, so choosing feature/cart calls for a new worktree.
  // "develop" differs from the workspace's base_ref "main", so the request shows whether the
  // choice in the form was used.
  daemon.branches[shopId] = [{ name: 'main' }, { name: 'develop' }, { name: 'feature/cart' }];
  // Both message counts are zero, the case the import test is about. The time lies 3 × 60,000 ms
  // before the seeding, which the row shows as "3m".
  daemon.providerSessions = [
    {
      provider_id: 'claude_code',
      session_id: 'ps-fresh',
      file_path: '/home/dev/.claude/projects/shop/ps-fresh.jsonl',
      cwd: '/home/dev/shop',
      preview_text: 'Sketch the loyalty points page before we start on it together',
      user_message_count: 0,
      assistant_message_count: 0,
      last_message_at: new Date(Date.now() - 3 * 60_000).toISOString(),
    },
  ];
  // Seeding is finished before the app starts, so the machine, branches and provider session are
  // there from its first requests.
  app = await startSignedInApp(backend);
  page = app.page;
}, 180000);

afterAll(async () => {
  await app?.close();
  await backend?.close();
});

const picture = (step: string) => stepPicture(page, SCREENSHOTS, step);
const openForm = (search: string) => openNewSessionForm(page, search);
async function click(selector: string): Promise<void> {
  const target = await page.waitForSelector(selector, T);
  // The folding rows and the popovers move while they open: a click then would land beside its target.
  await waitForAnimations(page);
  // waitForSelector throws when its time runs out, so there is an element here.
  await target!.click();
}
/**
 * JSON.stringify only supplies the quotes of the XPath string. XPath has no backslash escapes, so
 * the text must hold no double quote or backslash. Because click waits for the selector, a
 * disabled button is waited for until it is enabled.
 */
const clickText = (text: string) => click(`xpath/.//button[contains(., ${JSON.stringify(text)})][not(@disabled)]`);

/** Waits for the new session's page, the form gone, and gives its id. */
async function openedSession(): Promise<string> {
  // Exactly one path segment must follow "sessions/", so "/dashboard/sessions/abc" matches and a
  // deeper path does not. Checking that the form is gone as well keeps the next step off a page
  // that is still changing.
  await page.waitForFunction(
    () => /^\/dashboard\/sessions\/[^/]+$/.test(location.pathname) && !document.querySelector('[data-testid="builder-card"]'),
    T,
  );
  return page.evaluate(() => decodeURIComponent(location.pathname.split('/').at(-1)!));
}

/**
 * Reads the whole request log, which is not cleared between the tests, so taking the first match
 * gives the earliest one in the file.
 */
const sent = (pattern: RegExp) => backend.requests.filter((r) => r.method === 'POST' && pattern.test(r.path));

describe('launching from the new-session form', () => {
  it('starts a session on a branch without a worktree, from the chosen base branch, and opens it', async () => {
    await openForm(`?machineId=${laptopId}`);
    await clickText('show more');
    await click('[aria-label^="Base branch:"]');
    await clickText('develop');
    // The new label shows that the form has taken the base branch before the next popover opens.
    await page.waitForSelector('[aria-label="Base branch: develop"]', T);
    await click('[data-testid="worktree-pill"]');
    await page.waitForSelector('xpath/.//button[contains(., "feature/cart")]', T);
    await clickText('feature/cart');
    await page.waitForFunction(() => document.body.textContent?.includes('This session will run on a newly created worktree'), T);
    await picture('branch');
    await clickText('Start Session');
    const id = await openedSession();
    const [launch] = sent(/^\/api\/v1\/workspaces\/[^/]+\/sessions$/);
    // The mode "branch" goes with the picked name, and base_ref carries "develop" in place of the
    // workspace's "main".
    expect(launch.body).toMatchObject({
      machine_id: laptopId,
      metadata: { launch_flow: 'chat_first' },
      worktree_name: 'feature/cart',
      worktree_mode: 'branch',
      base_ref: 'develop',
    });
    expect(backend.account.userSessions.has(id)).toBe(true);
    await picture('session');
  });

  it('launches a sandbox: the workspace moves to the cloud and the sandbox session opens', async () => {
    await openForm('?cloud=true');
    // Waits until the form has settled on a new branch, since the launch below sends whatever it
    // then holds.
    await page.waitForSelector('[aria-label="Worktree: new branch"]', T);
    await clickText('Launch Sandbox');
    const id = await openedSession();
    const [migrate] = sent(/^\/api\/v1\/worktrees\/[^/]+\/migrate$/);
    // The test never picks a worktree name, so it checks only that the one sent contains a hyphen.
    expect(migrate.body).toMatchObject({ target_type: 'REMOTE', source: 'base_ref', worktree_name: expect.stringMatching(/-/) });
    const [created] = sent(/^\/api\/v1\/user-sessions$/);
    expect(created.body).toMatchObject({ metadata: { launch_flow: 'sandbox' }, start_sandbox: true });
    // Ties the two ends together: the session now open sits in the very worktree that the create
    // request named.
    expect(backend.account.userSessions.get(id)?.descriptor.worktree_id).toBe((created.body as { worktree_id: string }).worktree_id);
  });

  it('imports a recent Claude Code session without messages and opens it at once', async () => {
    // The first test already made one such request, so the import is checked against this count
    // rather than against zero.
    const launchesBefore = sent(/^\/api\/v1\/workspaces\/[^/]+\/sessions$/).length;
    await openForm(`?machineId=${laptopId}`);
    await page.waitForFunction(() => document.body.textContent?.includes('Continue from a recent Claude Code CLI session'), T);
    await page.waitForSelector('[data-testid="provider-session-row"]', T);
    // The preview is cut after "start on" and ends in three dots; "it together" is dropped. The
    // age follows without a space because textContent joins the parts.
    expect(await page.$eval('[data-testid="provider-session-row"]', (row) => row.textContent)).toMatch(
      /^Sketch the loyalty points page before we start on\.\.\.• 3m$/,
    );
    await picture('import');
    await click('[data-testid="provider-session-row"]');
    const id = await openedSession();
    const [imported] = sent(/\/import-provider-session$/);
    // toEqual compares the whole body, so an extra field would fail too. The seeded file_path is
    // sent as session_file_path and cwd as workspace_path.
    expect(imported.body).toEqual({
      provider_id: 'claude_code',
      provider_session_id: 'ps-fresh',
      session_file_path: '/home/dev/.claude/projects/shop/ps-fresh.jsonl',
      workspace_path: '/home/dev/shop',
      worktree_name: null,
    });
    expect(backend.account.userSessions.has(id)).toBe(true);
    // The import opens the session by itself; an ordinary launch on top of it would raise the
    // count.
    expect(sent(/^\/api\/v1\/workspaces\/[^/]+\/sessions$/)).toHaveLength(launchesBefore);
  });
});
