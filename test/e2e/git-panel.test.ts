// The git panel in the real window against the stand-ins, whose daemon runs
// real git in a repository with a bare "origin": a changed file offers
// "Commit & Push"; pushing turns it to "Open PR", which hands the compare page
// to the system browser (a fake xdg-open); "Force Push" asks first and a
// cancel sends nothing; another base ref changes the files; Repo Files lists
// a repository of 1,500 files.
import fs from 'node:fs';
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeProgram } from '../../host/platform/linux/programs.fake';
import { AUTH_CLIENT_KEY } from '../backend/auth-service';
import { createTempGitRepo, type TempGitRepo } from '../backend/daemon-requests';
import { startBackend, type Backend } from '../backend/server';
import { makeAppFolder, startAppHost, type AppHost } from './app-bundle';
import { signInToDashboard } from './dashboard-sign-in';
import { makeHome, spawnHost } from './harness';

const SCREENSHOTS = process.env.PELLAX_E2E_SCREENSHOTS ?? path.join(os.tmpdir(), 'pellax-e2e-screenshots');
/**
 * Counts the files of the first commit: README.md, src/index.ts and the generated ones, hence
 * `MANY - 2` in the loop, which makes file-0000 to file-1497.
 */
const MANY = 1500;

/**
 * One repository and one page serve all the tests, and each goes on from the git state the one
 * before left: an edited file, then a pushed commit, then an unpushed commit, then an untracked
 * file as well.
 */
let backend: Backend;
let repo: TempGitRepo;
let app: string;
let home: string;
let host: AppHost;
let page: Page;
let xdgOpen: FakeProgram;
let env: Record<string, string>;
let sessionId: string;

beforeAll(async () => {
  const files: Record<string, string> = { 'README.md': '# Widgets\n', 'src/index.ts': 'export const one = 1;\n' };
  for (let i = 0; i < MANY - 2; i++) files[`many/file-${String(i).padStart(4, '0')}.txt`] = `${i}\n`;
  repo = await createTempGitRepo(files);
  await repo.git('checkout', '--quiet', '-b', 'feature/checkout');
  // The branch tracks its remote twin, as a worktree's branch does once the agent has pushed.
  await repo.git('push', '--quiet', '-u', 'origin', 'feature/checkout');
  // Written after the push and left uncommitted. It keeps the committed line and adds one, which
  // gives the "+1" the first test expects.
  await writeFile(path.join(repo.dir, 'src/index.ts'), 'export const one = 1;\nexport const two = 2;\n');
  backend = await startBackend();
  const [machine] = backend.seed({ machines: [{ name: 'Studio' }] }).machines;
  const seeded = backend.seed({
    workspaces: [
      {
        git_host: 'github.com',
        git_path: 'acme/widgets',
        workspace_config: { git: { remote: 'origin', base_ref: 'main' }, sync: { enabled: true } },
        paths: [{ machine_id: machine.id, local_path: repo.dir }],
      },
    ],
  });
  // The session needs a worktree, and none is seeded by hand: it is taken from what seeding the
  // workspace returned.
  sessionId = backend.seed({ userSessions: [{ name: 'Checkout page', worktree_id: seeded.worktrees[0].id }] }).userSessions[0].session_id;
  home = makeHome();
  xdgOpen = new FakeProgram(path.join(home, 'bin'), 'xdg-open');
  const settings = {
    PELLAX_API_ORIGIN: backend.url,
    PELLAX_AUTH_URL: backend.url,
    PELLAX_AUTH_CLIENT_KEY: AUTH_CLIENT_KEY,
    PELLAX_GITHUB_WEB_URL: 'https://github.com',
  };
  app = await makeAppFolder(settings);
  // The fake's folder comes first in PATH, so a lookup of `xdg-open` finds it before any real one.
  // The whole environment is kept because the first test starts a second host with it.
  env = { ...settings, PATH: `${xdgOpen.binDir}${path.delimiter}${process.env.PATH ?? ''}` };
  host = await startAppHost(app, { home, env });
  page = await host.page();
  await signInToDashboard(page);
  await page.evaluate(() => localStorage.setItem('pellax.onboarding.tooltip_git_integration', 'dismissed'));
}, 180000);

afterAll(async () => {
  await host?.stop();
  await backend?.close();
  await repo?.cleanup();
  // Either folder is still undefined if the set-up failed before making it.
  for (const dir of [app, home]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const PANEL = '[data-testid="git-panel"]';
/**
 * Compares the whole label, so waiting for "Push" is not satisfied by "Commit & Push".
 */
const waitForPrimary = (text: string) =>
  page.waitForFunction((t) => document.querySelector('[data-testid="git-primary-action"]')?.textContent === t, { timeout: 30000 }, text);
/**
 * Reads the rows present in the document, which in a long list are fewer than the files it stands
 * for.
 */
const rowNames = () => page.$$eval(`${PANEL} [role="treeitem"]`, (rows) => rows.map((r) => r.getAttribute('aria-label')));
/**
 * Waits until the rows match in number, order and name. On a timeout it reads them once more, so
 * the failure tells what was shown instead.
 */
const waitForRows = (expected: string[]) =>
  page
    .waitForFunction(
      (sel, want) => JSON.stringify([...document.querySelectorAll(sel)].map((r) => r.getAttribute('aria-label'))) === JSON.stringify(want),
      { timeout: 30000 },
      `${PANEL} [role="treeitem"]`,
      expected,
    )
    .catch(async (failure: unknown) => {
      throw new Error(`rows ${JSON.stringify(await rowNames())}, wanted ${JSON.stringify(expected)}: ${String(failure)}`);
    });
/**
 * The git writes the daemon has received so far, in order. Comparing two readings shows whether
 * anything was sent between them.
 */
const writes = () =>
  backend.relay.daemon.requests.filter((r) => r.type === 'git_write').map((r) => (r.frame.request as { action: string }).action);

/**
 * Moves the pointer to the corner first, so that no hover effect gets into the picture.
 */
async function picture(step: string): Promise<void> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  await page.mouse.move(0, 0);
  await page.screenshot({ path: `${SCREENSHOTS}/git-panel-${step}.png` as `${string}.png` });
}

/**
 * Opens the menu and picks the item whose whole text is `name`, so "Push" would not pick "Force
 * Push".
 */
async function menuItem(name: string): Promise<void> {
  await page.click('[aria-label="More git actions"]');
  await page.waitForSelector('[role="menu"]');
  await page.click(`xpath/.//*[@role="menuitem"][normalize-space()="${name}"]`);
}

describe('the git panel on a real repository', () => {
  it('a changed file on a feature branch offers "Commit & Push", with its line counts', async () => {
    // The link is passed to a second start with the same home, app and environment. That start has
    // to end with 0, and the session then opens in the first host's page, where the panel is
    // awaited.
    const second = spawnHost(home, { app, env, args: [`pellax://dashboard/sessions/${sessionId}`] });
    expect(await second.exited, second.output()).toBe(0);
    await page.waitForSelector(PANEL, { timeout: 30000 });
    await waitForPrimary('Commit & Push');
    await page.waitForSelector(`${PANEL} [role="treeitem"][aria-label="src/index.ts"]`, { timeout: 30000 });
    expect(await page.$eval(`${PANEL} [data-testid="git-branch"]`, (el) => el.textContent)).toContain('feature/checkout');
    const labels = await page.$$eval(`[aria-label="src/index.ts"] [data-count-label]`, (els) => els.map((el) => el.textContent));
    expect(labels).toEqual(['+1']);
    await picture('changes');
  });

  it('Commit & Push reaches the remote and turns the action to "Open PR", which hands the compare page to the browser', async () => {
    await page.click('[data-testid="git-primary-action"]');
    await page.waitForFunction(() => document.body.innerText.includes('Git action complete'), { timeout: 30000 });
    await waitForPrimary('Open PR');
    // Asks the bare repository itself for the branch's commit. Being equal to the local HEAD
    // proves that the push arrived, which the message in the window alone would not.
    const remote = (await repo.git(`--git-dir=${repo.remoteDir}`, 'rev-parse', 'refs/heads/feature/checkout')).trim();
    expect(remote).toBe((await repo.git('rev-parse', 'HEAD')).trim());
    await page.click('[data-testid="git-primary-action"]');
    // Waits up to 600 × 50 ms, or 30 seconds. Running out is no failure here; the next line then
    // fails on an empty list. That line also demands exactly one run, with the branch's slash
    // encoded as `%2F`.
    for (let i = 0; i < 600 && xdgOpen.runs().length === 0; i++) await new Promise((r) => setTimeout(r, 50));
    expect(xdgOpen.runs().map((args) => args.join(' '))).toEqual(['https://github.com/acme/widgets/compare/feature%2Fcheckout?expand=1']);
  });

  it('"Force Push" asks first, and a cancel sends nothing', async () => {
    // Committed behind the app's back, so the panel has to be refreshed before it offers "Push"
    // for the one commit the remote lacks.
    await writeFile(path.join(repo.dir, 'README.md'), '# Widgets, committed locally\n');
    await repo.git('commit', '--quiet', '-am', 'Local only');
    await page.click(`${PANEL} [aria-label="Refresh"]`);
    await waitForPrimary('Push');
    // Already holds the writes of the earlier Commit & Push, so the check afterwards compares with
    // this reading and not with an empty list.
    const before = writes();
    await menuItem('Force Push');
    await page.waitForSelector('[role="alertdialog"]', { timeout: 30000 });
    await picture('force-push-confirm');
    await page.click(`xpath/.//*[@role="alertdialog"]//button[normalize-space()="Cancel"]`);
    await page.waitForFunction(() => document.querySelector('[role="alertdialog"]') === null);
    // A probe round trip through the daemon before the negative check.
    await page.click(`${PANEL} [aria-label="Refresh"]`);
    await expect.poll(() => backend.relay.daemon.requests.filter((r) => r.type === 'git_diff').length).toBeGreaterThan(2);
    expect(writes()).toEqual(before);
    await waitForPrimary('Push');
  });

  it('another base ref changes the files', async () => {
    await writeFile(path.join(repo.dir, 'src/extra.ts'), 'export const extra = true;\n');
    await page.click(`${PANEL} [aria-label="Refresh"]`);
    await page.waitForSelector(`${PANEL} [role="treeitem"][aria-label="src/extra.ts"]`, { timeout: 30000 });
    // README.md is committed but not pushed, so it differs from origin/main and not from HEAD.
    // That makes it the file to tell the two bases apart: it is listed now and must be gone after
    // the switch.
    expect(await rowNames()).toContain('README.md');
    // The button carries the name of the current base ref, so finding it also shows that the panel
    // started out on origin/main.
    await page.click(`xpath/.//*[@data-testid="git-panel"]//button[normalize-space()="origin/main"]`);
    await page.waitForSelector('[role="menu"]');
    await page.click(`xpath/.//*[@role="menuitem"][contains(., "HEAD")]`);
    // Against HEAD only the uncommitted file is left.
    await waitForRows(['src', 'src/extra.ts']);
  });

  it(`Repo Files lists all ${MANY.toLocaleString('en-US')} files, drawing only the rows in view`, async () => {
    await page.click(`xpath/.//*[@data-testid="git-panel"]//*[@role="tab"][normalize-space()="Repo Files"]`);
    await page.waitForSelector(`${PANEL} [data-file-tree][data-virtualized="true"]`, { timeout: 30000 });
    // The tree's inner element is as high as the full list, though few rows are drawn, so its
    // height divided by 28 gives the number of rows: 1,503 rows make 42,084 pixels.
    const listed = await page.$eval(`${PANEL} [data-file-tree] > div`, (el) => Math.round(el.getBoundingClientRect().height / 28));
    // The folders src/ and many/, the files, and the untracked src/extra.ts.
    expect(listed).toBe(2 + MANY + 1);
    // Counts the rows really in the document, the other half of the claim: a list drawn in full
    // would have over 1,500 here.
    expect((await rowNames()).length).toBeLessThan(100);
    await picture('repo-files');
  });
});
