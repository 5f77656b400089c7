// Session rows in the real window, signed in against the stand-ins, with the
// sidebar grouped by "Sessions": a rename reaches the stand-in and shows
// "Renamed", a restart asks first and shows "Restarted", deleting the only
// session of a worktree offers to delete the worktree too, and "Mark done"
// from the menu collapses the row and completes the session once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ElementHandle, Page } from 'puppeteer-core';
import { DEFAULT_USER_ID, startBackend, type Backend } from '../backend/server';
import { restartableApp, type RestartableApp } from './app-bundle';
import { signInToDashboard, waitForAnimations } from './dashboard-sign-in';
import { hasSecretService } from './keyring';

/**
 * Shared options for the waits below: a selector or condition that has not come true within 30
 * seconds fails the test with a timeout.
 */
const T = { timeout: 30000 };
/**
 * `||` lets an empty variable fall back to the temp folder as well, where `??` would keep the
 * empty string.
 */
const shots = process.env.PELLAX_E2E_SCREENSHOT_DIR || path.join(os.tmpdir(), 'pellax-e2e-screenshots');

let backend: Backend;
let app: RestartableApp | null = null;
let page: Page;
/**
 * Maps the seeded session name to its id. The keys stay as seeded, so a session renamed in the
 * window is still looked up here by its old name.
 */
const ids: Record<string, string> = {};
let featureWorktreeId: string;

// Everything is seeded before the app starts, so the first load of the dashboard already finds it.
// Without a secret service nothing is started, which matches the skip on the suite below.
beforeAll(async () => {
  if (!hasSecretService()) return;
  backend = await startBackend();
  const [laptop] = backend.seed({ machines: [{ name: 'Laptop', status: 'ONLINE' }] }).machines;
  const { workspaces } = backend.seed({
    workspaces: [{ git_path: 'acme/shop', paths: [{ machine_id: laptop.id, local_path: '/home/dev/shop' }] }],
  });
  const [feature] = backend.seed({
    worktrees: [
      {
        workspace_id: workspaces[0].id,
        ref: 'brave-otter',
        directory: 'brave-otter',
        user_machine_path: { id: 'p-feature', machine_id: laptop.id, local_path: '/home/dev/shop-brave-otter' },
      },
    ],
  }).worktrees;
  featureWorktreeId = feature.id;
  // The seed above names no main worktree for the workspace; it is read back from the backend's
  // state so that sessions can be attached to it.
  const main = backend.state.mainWorktree(backend.state.account(DEFAULT_USER_ID), workspaces[0].id)!;
  // Two sessions share the main worktree and one sits alone on "brave-otter". The delete test
  // depends on that split, because its dialog is about a worktree whose last session goes.
  const { userSessions } = backend.seed({
    userSessions: [
      { name: 'Fix the login redirect', worktree_id: main.id },
      { name: 'Add dark mode', worktree_id: main.id },
      { name: 'Try the new parser', worktree_id: feature.id },
    ],
  });
  for (const s of userSessions) ids[s.name as string] = s.session_id;
  app = await restartableApp(backend.url);
  page = await app.start();
  await signInToDashboard(page);
  await page.waitForSelector('[data-testid="session-tree"]', T);
}, 180000);

// The optional calls cover a skipped or half-finished setup, where either value may be unset. The
// app is disposed of first, so the window is gone before the server it talks to closes.
afterAll(async () => {
  await app?.dispose();
  await backend?.close();
});

/**
 * The tests look rows up by this id after the first test has switched the grouping to "Sessions",
 * so they rely on it having run. The id survives a rename, unlike the text in the row.
 */
const rowSelector = (name: string) => `[data-row-menu-id="flat-none:${ids[name]}"]`;

async function row(name: string): Promise<ElementHandle<Element>> {
  return (await page.waitForSelector(rowSelector(name), T))!;
}

/** Clicks the menu item with this text in the open menu. */
async function chooseItem(text: string): Promise<void> {
  // The text must match the whole item apart from outer and repeated spaces, so "Rename" does not
  // pick a longer label. It is put between double quotes in the XPath and so must not contain one.
  const item = await page.waitForSelector(`xpath/.//*[@role="menuitem"][normalize-space()="${text}"]`, T);
  await item!.click();
}

/**
 * The hover has to come first: the selector accepts the options button once it is no longer
 * `aria-hidden`, so without the pointer over the row the wait could run out.
 */
async function openOptions(name: string): Promise<void> {
  await (await row(name)).hover();
  const button = await page.waitForSelector(`${rowSelector(name)} button[aria-label="Session options"]:not([aria-hidden])`, T);
  await button!.click();
  await page.waitForSelector('[role="menu"]', T);
}

/**
 * Reads the dialog's texts before pressing the button, since they leave the page with it, then
 * waits until the dialog is gone so that the caller's next step does not land on it. The texts are
 * returned for the caller to compare.
 */
async function confirmWith(label: string): Promise<{ title: string; description: string }> {
  const dialog = (await page.waitForSelector('[role="alertdialog"]', T))!;
  const texts = await dialog.evaluate((el) => ({
    title: el.querySelector('h2')?.textContent ?? '',
    description: el.querySelector('p')?.textContent ?? '',
  }));
  const button = await dialog.waitForSelector(`xpath/.//button[normalize-space()="${label}"]`);
  await button!.click();
  await page.waitForFunction(() => !document.querySelector('[role="alertdialog"]'), T);
  return texts;
}

/**
 * The check runs inside the page, which cannot see `ids` or `rowSelector`, so the finished
 * selector and the text are passed in as arguments.
 */
const rowStatus = (name: string, text: string) =>
  page.waitForFunction(
    (sel, t) => document.querySelector(`${sel} [data-testid="row-status"]`)?.textContent === t,
    T,
    rowSelector(name),
    text,
  );

/**
 * The backend's list grows over the whole run, so a count made from this covers earlier tests too.
 * A suffix holding the session id keeps the other sessions' requests out.
 */
const requestsTo = (method: string, suffix: string) => backend.requests.filter((r) => r.method === method && r.path.endsWith(suffix));

// One window and one backend serve all these tests, and each starts from what the one before left:
// the grouping, the new name, the deleted row. They must run in this order.
describe.skipIf(!hasSecretService())('session rows in the real window', () => {
  it('lists every session as a row when grouped by "Sessions"', async () => {
    await page.click('button[aria-label^="Group sessions by"]');
    await (await page.waitForSelector('xpath/.//*[@role="menuitemradio"][normalize-space()="Sessions"]', T))!.click();
    await page.waitForSelector('[data-testid="session-tree"][data-group-by="none"]', T);
    // The menu fades out after the choice, and while it is open the page
    // takes no pointer input: the next test's clicks must come after it.
    await page.waitForFunction(() => !document.querySelector('[role="menu"]'), T);
    await waitForAnimations(page);
    for (const name of Object.keys(ids)) await row(name);
    const subtitle = await (await row('Try the new parser')).$eval('[data-testid="session-row-subtitle"]', (el) => el.textContent);
    expect(subtitle).toBe('shop | brave-otter');
    // The folder is made once here; the screenshots of the later tests rely on it.
    fs.mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: path.join(shots, 'session-rows.png') });
  });

  it('a secondary click on a row opens its own menu; where nothing has a menu the page-wide one opens', async () => {
    // Counts every page-wide menu the host draws, so that its absence after the row's click can be read later.
    await page.evaluate(() => {
      // The counter hangs on `window` because a local variable would be out of reach of the later
      // `evaluate` call that reads it.
      const w = window as unknown as { pageMenus: number };
      w.pageMenus = 0;
      // Without `subtree` the observer reports direct children of the root element alone, so a
      // page-wide menu is counted when it is added right under `<html>`.
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes) if (node instanceof Element && node.hasAttribute('data-pellax-context-menu')) w.pageMenus++;
      }).observe(document.documentElement, { childList: true });
    });
    // Aims 12 pixels in from the left edge at half height, using a box measured just before the
    // click.
    const rightClickOn = async (handle: ElementHandle<Element>) => {
      const box = (await handle.boundingBox())!;
      await page.mouse.click(box.x + 12, box.y + box.height / 2, { button: 'right' });
    };
    await rightClickOn(await row('Add dark mode'));
    const menu = (await page.waitForSelector('[role="menu"]', T))!;
    const items = await menu.$$eval('[role="menuitem"]', (els) => els.map((el) => el.textContent?.trim()));
    expect(items).toEqual(expect.arrayContaining(['Rename', 'Pin', 'Mark done', 'Delete']));
    await waitForAnimations(page);
    await page.screenshot({ path: path.join(shots, 'session-rows-context-menu.png') });
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('[role="menu"]'), T);

    // The sidebar's footer has no menu of its own. The host answers right clicks in order, so once
    // this menu shows, one for the row's click would have shown before it.
    await rightClickOn((await page.waitForSelector('[data-testid="sidebar-footer"]', T))!);
    await page.waitForSelector('[data-pellax-context-menu]', T);
    // This goes through Puppeteer's accessibility query and not through a CSS match on the role
    // attribute. The last three entries are compared, so items ahead of them may vary.
    const pageItems = await page.$$eval('aria/[role="menuitem"]', (els) => els.map((el) => el.textContent));
    expect(pageItems.slice(-3)).toEqual(['Reload', 'Force Reload', 'Inspect Element']);
    // The one menu counted is the footer's. Had the row's click opened a page-wide menu too, the
    // count would be 2.
    expect(await page.evaluate(() => (window as unknown as { pageMenus: number }).pageMenus)).toBe(1);
    await page.screenshot({ path: path.join(shots, 'session-rows-page-menu.png') });
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('[data-pellax-context-menu]'), T);
  });

  it('renames a session inline: the stand-in gets the name and the row shows "Renamed"', async () => {
    await openOptions('Fix the login redirect');
    await chooseItem('Rename');
    const field = (await page.waitForSelector(`${rowSelector('Fix the login redirect')} input[aria-label="Session name"]`, T))!;
    // The field must already have the focus, because the keys below go to whatever element holds
    // it.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Selecting the old name first makes the typed text replace it. The two spaces on either side
    // of the new name test trimming: the request must carry the name without them.
    await page.keyboard.down('Control');
    await page.keyboard.press('a');
    await page.keyboard.up('Control');
    await page.keyboard.type('  Fix the OAuth redirect  ');
    await page.keyboard.press('Enter');
    await rowStatus('Fix the login redirect', 'Renamed');
    expect(requestsTo('PATCH', `/api/v1/user-sessions/${ids['Fix the login redirect']}`).at(-1)?.body).toEqual({
      name: 'Fix the OAuth redirect',
    });
    await page.waitForFunction(
      (sel) => document.querySelector(`${sel} [data-testid="session-row-name"]`)?.textContent === 'Fix the OAuth redirect',
      T,
      rowSelector('Fix the login redirect'),
    );
  });

  it('restarts a session after asking, then shows "Restarted"', async () => {
    await openOptions('Add dark mode');
    await chooseItem('Restart');
    expect(await confirmWith('Restart')).toEqual({
      title: 'Restart Session',
      description: 'Restart "Add dark mode"? This will stop the running process and start it again.',
    });
    await rowStatus('Add dark mode', 'Restarted');
    expect(requestsTo('POST', `/api/v1/user-sessions/${ids['Add dark mode']}/restart`)).toHaveLength(1);
    await page.screenshot({ path: path.join(shots, 'session-rows-restarted.png') });
  });

  it('offers to delete the worktree of its only session, ticked; unticked, only the session goes', async () => {
    await openOptions('Try the new parser');
    await chooseItem('Delete');
    // `confirmWith` does not fit here, as the checkbox has to be read and unticked between opening
    // the dialog and confirming it.
    const dialog = (await page.waitForSelector('[role="alertdialog"]', T))!;
    expect(await dialog.evaluate((el) => el.textContent)).toContain('Delete "Try the new parser"? This permanently removes it.');
    expect(await dialog.evaluate((el) => el.textContent)).toContain('Also delete git worktree "brave-otter"');
    const box = (await dialog.$('input[type="checkbox"]'))!;
    expect(await box.evaluate((el) => (el as HTMLInputElement).checked)).toBe(true);
    await page.screenshot({ path: path.join(shots, 'session-rows-delete.png') });
    await box.click();
    expect(await box.evaluate((el) => (el as HTMLInputElement).checked)).toBe(false);
    await (await dialog.waitForSelector('xpath/.//button[normalize-space()="Delete"]'))!.click();
    // The request is read after the row has gone, when the deletion has taken effect in the
    // window.
    await page.waitForFunction((sel) => !document.querySelector(sel), T, rowSelector('Try the new parser'));
    const [request] = requestsTo('DELETE', `/api/v1/user-sessions/${ids['Try the new parser']}`);
    // Accepts a missing parameter as well as "false"; the worktree still being in the backend's
    // state is the stronger proof.
    expect(request.query.get('delete_worktree')).not.toBe('true');
    expect(backend.state.account(DEFAULT_USER_ID).worktrees.has(featureWorktreeId)).toBe(true);
  });

  it('marks a session done from its menu: the row collapses and the stand-in records one complete call', async () => {
    await openOptions('Add dark mode');
    await chooseItem('Mark done');
    // The menu says "Mark done" and the button "Mark Done"; the XPath match is case-sensitive, so
    // the two spellings are not interchangeable.
    expect(await confirmWith('Mark Done')).toEqual({
      title: 'Mark Session as Done',
      description: 'Mark "Add dark mode" as done? You can restore it later.',
    });
    // The row has to be seen at zero height before it leaves the page. If it were removed at once,
    // the lookup would give undefined, the comparison would stay false and this wait would time
    // out.
    await page.waitForFunction((sel) => document.querySelector<HTMLElement>(sel)?.style.height === '0px', T, rowSelector('Add dark mode'));
    await page.waitForFunction((sel) => !document.querySelector(sel), T, rowSelector('Add dark mode'));
    expect(requestsTo('POST', `/api/v1/user-sessions/${ids['Add dark mode']}/complete`)).toHaveLength(1);
    await page.screenshot({ path: path.join(shots, 'session-rows-after.png') });
  });
});
