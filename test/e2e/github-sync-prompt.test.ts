// The sync prompt in the real window, signed in against the stand-ins: a
// session of a GitHub workspace made today with syncing off offers cloud
// syncing; its button enables syncing and hands GitHub's authorisation URL
// to the system browser (a fake xdg-open that notes it); coming back to the
// window ends that trip; the stand-in plays the user authorising and the
// daemon's first sync, and the card goes once the set-up is complete.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeProgram } from '../../host/platform/linux/programs.fake';
import { AUTH_CLIENT_KEY } from '../backend/auth-service';
import { startBackend, type Backend } from '../backend/server';
import type { JsonObject, WorktreeDescriptor } from '../backend/fixtures';
import { AGENT_SESSION_ID, turnEntry } from '../../store/turns/test-support';
import { makeAppFolder, startAppHost, type AppHost } from './app-bundle';
import { signInToDashboard } from './dashboard-sign-in';
import { makeHome, spawnHost } from './harness';

/** Set to a path prefix to keep pictures of the card (<prefix>-<step>.png). */
const SCREENSHOTS = process.env.PELLAX_SYNC_PROMPT_SCREENSHOTS;

let backend: Backend;
let app: string;
let home: string;
let host: AppHost;
let page: Page;
let xdgOpen: FakeProgram;
let env: Record<string, string>;
let sessionId: string;
let workspaceId: string;
let worktree: WorktreeDescriptor;

beforeAll(async () => {
  backend = await startBackend();
  const [machine] = backend.seed({ machines: [{ name: 'Studio' }] }).machines;
  const seeded = backend.seed({
    workspaces: [
      {
        git_host: 'github.com',
        git_path: 'acme/widgets',
        workspace_config: { git: { remote: 'origin', base_ref: 'main' }, sync: { enabled: false } },
        workspace_metadata: { label: 'widgets' },
        paths: [{ machine_id: machine.id, local_path: '/home/dev/widgets' }],
      },
    ],
    // One completed turn: the prompt is offered once the session view has seen the agent complete.
    userSessions: [{ name: 'Add the checkout page', agent_sessions: [{ session_id: AGENT_SESSION_ID }] }],
    turns: { [AGENT_SESSION_ID]: { items: [turnEntry({ n: 1 }) as unknown as JsonObject] } },
    // The app is installed for acme; the user has not authorised GitHub yet.
    github: { installations: [{ installation_id: 7, account_login: 'acme', repos: [] }] },
  });
  sessionId = seeded.userSessions[0].session_id;
  workspaceId = seeded.workspaces[0].id;
  worktree = seeded.worktrees[0];
  home = makeHome();
  xdgOpen = new FakeProgram(path.join(home, 'bin'), 'xdg-open');
  const settings = { PELLAX_API_ORIGIN: backend.url, PELLAX_AUTH_URL: backend.url, PELLAX_AUTH_CLIENT_KEY: AUTH_CLIENT_KEY };
  app = await makeAppFolder(settings);
  env = { ...settings, PATH: `${xdgOpen.binDir}${path.delimiter}${process.env.PATH ?? ''}` };
  host = await startAppHost(app, { home, env });
  page = await host.page();
  await signInToDashboard(page);
}, 180000);

afterAll(async () => {
  await host?.stop();
  await backend?.close();
  for (const dir of [app, home]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const CARD = '[data-testid="sync-prompt-card"]';

async function picture(step: string): Promise<void> {
  if (!SCREENSHOTS) return;
  await page.mouse.move(0, 0);
  await page.screenshot({ path: `${SCREENSHOTS}-${step}.png` });
}

const cardButtons = () =>
  page.$$eval(`${CARD} button`, (buttons) => buttons.map((b) => ({ text: b.textContent, disabled: (b as HTMLButtonElement).disabled })));

const waitForAction = (text: string) =>
  page.waitForFunction(
    (sel, t) => [...document.querySelectorAll(`${sel} button`)].some((b) => b.textContent === t),
    { timeout: 30000 },
    CARD,
    text,
  );

/** The URLs the system browser was asked to open, once there are `count`. */
async function openedUrls(count: number): Promise<string[]> {
  for (let i = 0; i < 600; i++) {
    const runs = xdgOpen.runs();
    if (runs.length >= count) return runs.map((args) => args.join(' '));
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`xdg-open was not run ${count} times\n--- host output ---\n${host.output()}`);
}

/**
 * The user leaves the window (it is minimised, as when the browser takes the
 * front) and comes back to it (restored and brought to the front), until the
 * page has seen a focus event.
 */
async function comeBackToWindow(): Promise<void> {
  const focusSeen = () => page.evaluate(() => (window as unknown as { focusSeen: number }).focusSeen);
  const before = await focusSeen();
  const cdp = await page.createCDPSession();
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    for (let i = 0; i < 20; i++) {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await page.bringToFront();
      if ((await focusSeen()) > before) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('the window never got the focus back');
  } finally {
    await cdp.detach();
  }
}

describe('the sync prompt of a fresh GitHub workspace', () => {
  it('is offered in the session view with the explanation, "Dismiss" and "Enable Cloud & Authorize"', async () => {
    const second = spawnHost(home, { app, env, args: [`pellax://dashboard/sessions/${sessionId}`] });
    expect(await second.exited, second.output()).toBe(0);
    await page.waitForSelector(`[data-testid="session-view"][data-session-id="${sessionId}"] ${CARD}`, { timeout: 30000 });
    await waitForAction('Enable Cloud & Authorize');
    expect(await page.$eval(CARD, (el) => el.querySelector('p')?.textContent)).toBe(
      'Enable cloud syncing and connect GitHub to continue coding while your machine Studio is offline.',
    );
    expect(await cardButtons()).toEqual([
      { text: 'Dismiss', disabled: false },
      { text: 'Enable Cloud & Authorize', disabled: false },
    ]);
    await page.evaluate(() => {
      const w = window as unknown as { focusSeen: number };
      w.focusSeen = 0;
      window.addEventListener('focus', () => w.focusSeen++);
    });
    await picture('offer');
  });

  it('enables syncing and hands the authorisation URL for the desktop to the system browser', async () => {
    await page.click(`xpath/.//button[normalize-space()="Enable Cloud & Authorize"]`);
    // Both start side by side; the card waits for the first sync once syncing is on.
    await waitForAction('Syncing changes...');
    const [url] = await openedUrls(1);
    expect(url).toMatch(/^https:\/\/github\.com\/login\/oauth\/authorize\?/);
    expect(backend.account.github.flows).toMatchObject([{ kind: 'auth', platform: 'desktop', finished: false }]);
    expect(backend.requests.some((r) => r.method === 'POST' && r.path === `/api/v1/workspaces/${workspaceId}/sync/enable`)).toBe(true);
    expect((backend.account.workspaces.get(workspaceId)!.workspace_config as { sync: { enabled: boolean } }).sync.enabled).toBe(true);
    // The session's worktree has not synced yet: the card waits, and cannot be dismissed meanwhile.
    expect(await cardButtons()).toEqual([
      { text: 'Dismiss', disabled: true },
      { text: 'Syncing changes...', disabled: true },
    ]);
    await picture('syncing');
  });

  it("waits for the user on GitHub once the worktree's first checkpoint arrives", async () => {
    backend.state.syncWorktree(backend.account, worktree.id);
    await waitForAction('Waiting for GitHub...');
  });

  it('ends the trip when the user comes back to the window, whatever happened on GitHub', async () => {
    await comeBackToWindow();
    // Not authorised on GitHub: the card offers the authorisation again.
    await waitForAction('Authorize');
    expect(await page.$eval(CARD, (el) => el.querySelector('p')?.textContent)).toBe(
      'Connect GitHub to continue coding while your machine Studio is offline.',
    );
  });

  it('goes once the user has authorised on GitHub and is back', async () => {
    await page.click(`xpath/.//button[normalize-space()="Authorize"]`);
    await openedUrls(2);
    await waitForAction('Waiting for GitHub...');
    backend.state.finishGitHubFlow(backend.account);
    await comeBackToWindow();
    await page.waitForFunction((sel) => document.querySelector(sel) === null, { timeout: 30000 }, CARD);
    // Done from the card: the offer is not made again on this device.
    expect(await page.evaluate((id) => localStorage.getItem(`pellax.onboarding.enable_sync_prompted.${id}`), workspaceId)).toBe('prompted');
    expect(await page.$(`[data-testid="session-view"][data-session-id="${sessionId}"]`)).not.toBeNull();
  });
});
