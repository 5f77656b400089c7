// The session tree in the real window, against the stand-ins: a GitHub
// workspace with worktrees on two machines' checkouts and a workspace without
// git, drawn by workspace, by worktree and as one list; "New Worktree"
// launching a session on a new branch worktree that then opens; and a branch
// renamed inline.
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
 * At 55 characters this is long enough to be shortened in the tree, while "/home/dev/shop" is
 * shown whole. The first test expects three dots and the last 39 characters:
 * "...inuous-integration/agents/shop-checkout".
 */
const LONG_PATH = '/srv/builds/continuous-integration/agents/shop-checkout';

let backend: Backend;
let app: RestartableApp | null = null;
let page: Page;
let shopId = '';

// The data is complete before the app starts, so the tree's first load has it. Without a secret
// service nothing is started and the suite is skipped.
beforeAll(async () => {
  if (!hasSecretService()) return;
  backend = await startBackend();
  const [laptop, builder] = backend.seed({
    machines: [
      { name: 'Laptop', status: 'ONLINE' },
      { name: 'Builder', status: 'ONLINE' },
    ],
  }).machines;
  const { workspaces } = backend.seed({
    workspaces: [
      {
        git_host: 'github.com',
        git_path: 'acme/shop',
        workspace_config: { git: { remote: 'origin', base_ref: 'main' }, sync: { enabled: true } },
        paths: [
          { machine_id: laptop.id, local_path: '/home/dev/shop' },
          { machine_id: builder.id, local_path: LONG_PATH },
        ],
      },
      { paths: [{ machine_id: laptop.id, local_path: '/home/dev/notes' }] },
    ],
  });
  shopId = workspaces[0].id;
  const notesId = workspaces[1].id;
  // Finds the shop's checkout on a given machine. Path ids are not given in the seed, so they are
  // read back from the backend, which works once the workspaces have been seeded.
  const pathOf = (machineId: string) => {
    const p = backend.account.paths.find((x) => x.workspace_id === shopId && x.machine_id === machineId)!;
    return { id: p.id, machine_id: p.machine_id, local_path: p.local_path };
  };
  const main = (workspaceId: string) => [...backend.account.worktrees.values()].find((w) => w.workspace_id === workspaceId && w.is_main)!;
  // Set directly on the backend's own record, tying the shop's main worktree to the laptop's
  // checkout. It has to happen before the window loads the tree.
  main(shopId).user_machine_path = pathOf(laptop.id);
  // One worktree for each machine's checkout, so that both paths of the shop have something to
  // draw under them.
  const { worktrees } = backend.seed({
    worktrees: [
      { workspace_id: shopId, ref: 'feature-a', directory: 'feature-a', user_machine_path: pathOf(laptop.id) },
      { workspace_id: shopId, ref: 'feature-b', directory: 'feature-b', user_machine_path: pathOf(builder.id) },
    ],
  });
  backend.seed({
    userSessions: [
      { name: 'Checkout flow', worktree_id: worktrees[0].id },
      { name: 'Nightly build', worktree_id: worktrees[1].id },
      { name: 'Release notes', worktree_id: main(shopId).id },
      { name: 'Meeting notes', worktree_id: main(notesId).id },
    ],
  });
  app = await restartableApp(backend.url);
  page = await app.start();
  // Stored before signing in, so that whatever reads it on the dashboard finds it already there.
  await page.evaluate(() => localStorage.setItem('pellax_cli_setup_seen', '1'));
  await page.waitForSelector('input[type=email]', T);
  await page.type('input[type=email]', EMAIL);
  await page.type('input[type=password]', PASSWORD);
  await page.click('button[type=submit]');
  // Also pins the starting state: the tree must come up grouped by workspace without a choice
  // having been made.
  await page.waitForSelector('[data-testid="session-tree"][data-group-by="workspace"] [data-testid="workspace-block"]', T);
}, 180000);

afterAll(async () => {
  await app?.dispose();
  await backend?.close();
});

/**
 * The text of all the blocks runs together without separators, so it suits checks for a contained
 * word, not for equality.
 */
const treeText = () => page.$eval('[data-testid="session-tree"]', (el) => el.textContent ?? '');

/**
 * The label and the mode are passed separately because they differ: "Sessions" sets the attribute
 * to "none". Waiting for the attribute means the caller reads the tree in its new grouping.
 */
async function groupBy(label: 'Workspaces' | 'Worktrees' | 'Sessions', mode: string) {
  await page.click('button[aria-label^="Group sessions by"]');
  const item = await page.waitForSelector(`xpath/.//*[@role="menuitemradio"][normalize-space()="${label}"]`, T);
  await item!.click();
  await page.waitForSelector(`[data-testid="session-tree"][data-group-by="${mode}"]`, T);
}

async function screenshot(name: string) {
  const dir = process.env.PELLAX_SCREENSHOT_DIR ?? path.join(os.tmpdir(), 'pellax-screenshots');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, name) as `${string}.png` });
}

describe.skipIf(!hasSecretService())('the session tree in the real window', () => {
  it('draws both workspaces by workspace, by worktree and as one list', async () => {
    // The child selector takes the block's own button and leaves out buttons nested deeper, such
    // as those of the worktrees inside it.
    const paths = await page.$$eval('[data-testid="path-block"] > button', (buttons) => buttons.map((b) => b.textContent));
    expect(paths).toEqual(['/home/dev/shop', '...' + LONG_PATH.slice(-39)]);
    let text = await treeText();
    for (const word of ['shop', 'notes', 'feature-a', 'feature-b', 'Checkout flow', 'Nightly build', 'Meeting notes', 'New Worktree'])
      expect(text).toContain(word);
    await screenshot('session-tree-workspaces.png');

    await groupBy('Worktrees', 'worktree');
    const labels = await page.$$eval('[data-testid="flat-worktree-block"] > div > button', (buttons) => buttons.map((b) => b.textContent));
    // Compares without regard to order and allows further blocks. A main worktree appears as "Main
    // Directory" in place of a branch name.
    expect(labels).toEqual(expect.arrayContaining(['feature-a • shop', 'feature-b • shop', 'Main Directory • notes']));

    await groupBy('Sessions', 'none');
    text = await treeText();
    // In the single list the workspace comes first, the reverse of the worktree labels above.
    expect(text).toContain('shop | feature-a');
    expect(text).toContain('notes | Main Directory');

    // Puts the grouping back, as the tests below look for path and worktree blocks.
    await groupBy('Workspaces', 'workspace');
  });

  it('"New Worktree" launches on a new two-word branch and opens the new session', async () => {
    // Remembers how many requests there were, so that the search below sees just those made after
    // the click.
    const before = backend.requests.length;
    // The first path block is the laptop's checkout of the shop, as the order checked in the first
    // test shows; this is why the launch is expected under `shopId`.
    const [first] = await page.$$('[data-testid="path-block"] [data-testid="new-worktree-launch"]');
    await first.click();
    // The pattern needs one path segment after "sessions/" and nothing behind it, so the address
    // of the list itself does not end the wait.
    await page.waitForFunction(() => /\/dashboard\/sessions\/[^/]+$/.test(location.pathname), T);
    const launch = backend.requests.slice(before).find((r) => r.method === 'POST' && r.path === `/api/v1/workspaces/${shopId}/sessions`)!;
    expect(launch.body).toMatchObject({ worktree_mode: 'branch', branch_renamed: false, metadata: { launch_flow: 'chat_first' } });
    // Lower-case letters with a hyphen between them: "brave-otter" passes, while "brave" or
    // "brave-otter2" does not.
    expect((launch.body as { worktree_name: string }).worktree_name).toMatch(/^[a-z-]+-[a-z-]+$/);
    // The last segment of the address is the session id; finding it in the backend shows that the
    // window opened a session that really exists there.
    const id = await page.evaluate(() => location.pathname.split('/').pop()!);
    expect(backend.account.userSessions.has(id)).toBe(true);
    // The new worktree shows up in the tree once the summary has it.
    await page.waitForFunction(
      (name) => document.querySelector('[data-testid="session-tree"]')?.textContent?.includes(name),
      T,
      (launch.body as { worktree_name: string }).worktree_name,
    );
  });

  it('renames a branch inline', async () => {
    // The closing `/..` steps from the branch's button to its parent, so the hover and the search
    // for the rename button stay within this one header.
    const header = await page.waitForSelector('xpath/.//*[@data-testid="worktree-block"]//button[normalize-space()="feature-b"]/..', T);
    await header!.hover();
    const rename = await header!.waitForSelector('button[aria-label="Rename branch"]', T);
    await rename!.click();
    const field = (await page.waitForSelector('input[aria-label="Rename branch"]', T))!;
    // Selects the old name so that typing replaces it; otherwise the new text would be added to
    // "feature-b".
    await field.evaluate((el) => (el as HTMLInputElement).select());
    await field.type('nightly-fixes');
    await screenshot('session-tree-rename.png');
    await page.keyboard.press('Enter');
    // Three stages in turn: the field closes, the tree shows the new name, and the backend holds
    // it. The closed field alone would not tell a saved rename from a dropped one.
    await page.waitForFunction(() => !document.querySelector('input[aria-label="Rename branch"]'), T);
    await page.waitForFunction(() => document.querySelector('[data-testid="session-tree"]')?.textContent?.includes('nightly-fixes'), T);
    expect([...backend.account.worktrees.values()].some((w) => w.ref === 'nightly-fixes')).toBe(true);
  });
});
