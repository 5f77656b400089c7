// The session tree of a heavy account in the real window: 2,000 sessions in
// 100 workspaces, drawn only in and near the viewport. It is scrolled to the
// bottom, a row there is renamed while the tree scrolls away and back, and
// the previous-session key selects a session that is not drawn, which the
// tree brings into view.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KeyInput, Page } from 'puppeteer-core';
import { DEFAULT_USER_ID, startBackend, type Backend } from '../backend/server';
import { restartableApp, type RestartableApp } from './app-bundle';
import { signInToDashboard } from './dashboard-sign-in';
import { until } from '../until';
import { hasSecretService } from './keyring';

const T = { timeout: 60000 };
const WORKSPACES = 100;
const SESSIONS = 2000;
const shots = process.env.PELLAX_E2E_SCREENSHOT_DIR || path.join(os.tmpdir(), 'pellax-e2e-screenshots');
/**
 * Turns a minute count into a timestamp from the start of 2026 in UTC: 0 gives
 * 2026-01-01T00:00:00.000Z and 1999, the last session, gives 2026-01-02T09:19:00.000Z.
 */
const at = (minutes: number) => new Date(Date.UTC(2026, 0, 1) + minutes * 60_000).toISOString();

let backend: Backend;
let app: RestartableApp | null = null;
let page: Page;

beforeAll(async () => {
  if (!hasSecretService()) return;
  backend = await startBackend();
  const [laptop] = backend.seed({ machines: [{ name: 'Laptop', status: 'ONLINE' }] }).machines;
  const { workspaces } = backend.seed({
    workspaces: Array.from({ length: WORKSPACES }, (_, w) => ({
      git_path: `acme/repo-${w}`,
      paths: [{ machine_id: laptop.id, local_path: `/home/dev/repo-${w}` }],
    })),
  });
  const account = backend.state.account(DEFAULT_USER_ID);
  // Keeps the order of `workspaces`, so that an index below picks the main worktree of the
  // workspace with the same number.
  const mains = workspaces.map((ws) => backend.state.mainWorktree(account, ws.id)!);
  // The remainder deals the sessions out in turn, 20 to a workspace: repo-0 gets 0000, 0100 and so
  // on up to 1900. Each is a minute newer than the one before, so no two tie on time.
  backend.seed({
    userSessions: Array.from({ length: SESSIONS }, (_, i) => ({
      name: `Session ${String(i).padStart(4, '0')}`,
      worktree_id: mains[i % WORKSPACES].id,
      created_at: at(i),
      updated_at: at(i),
    })),
  });
  app = await restartableApp(backend.url);
  page = await app.start();
  await signInToDashboard(page);
  await page.waitForSelector('[data-testid="session-tree"] [data-testid="workspace-block"]', T);
}, 300000);

afterAll(async () => {
  await app?.dispose();
  await backend?.close();
});

const SCROLL = '[data-testid="session-tree-scroll"]';

/** Sets the tree's scroll position and waits for two frames, so the window follows. */
async function scrollTreeTo(top: number | 'bottom'): Promise<void> {
  await page.$eval(
    SCROLL,
    (box, to) => {
      // `scrollHeight` is more than the box can scroll by; the browser clamps it to the lowest
      // position.
      box.scrollTop = to === 'bottom' ? box.scrollHeight : (to as number);
    },
    top,
  );
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** The rows drawn inside the scroll box's visible area, top to bottom. */
function rowsInView(): Promise<{ rowMenuId: string; name: string; selected: boolean }[]> {
  // The function runs in the page and its result is serialised on the way back, so it returns
  // plain objects, not elements.
  return page.$eval(SCROLL, (box) => {
    const view = box.getBoundingClientRect();
    return [...box.querySelectorAll<HTMLElement>('[data-row-menu-id]')]
      .filter((row) => {
        const r = row.getBoundingClientRect();
        // A row counts when it is fully inside the box, with one pixel of slack for fractional
        // positions. Rows of zero height are left out.
        return r.height > 0 && r.top >= view.top - 1 && r.bottom <= view.bottom + 1;
      })
      .map((row) => ({
        rowMenuId: row.dataset.rowMenuId!,
        name: row.querySelector('[data-testid="session-row-name"]')?.textContent ?? '',
        selected: row.querySelector('[aria-current="true"]') !== null,
      }));
  });
}

/**
 * Counts the rows present in the page, including those drawn outside the visible area, which
 * `rowsInView` leaves out.
 */
const drawnRows = () => page.$$eval(`${SCROLL} [data-row-menu-id]`, (rows) => rows.length);

async function press(key: KeyInput): Promise<void> {
  await page.keyboard.down('Control');
  await page.keyboard.press(key);
  await page.keyboard.up('Control');
}

describe.skipIf(!hasSecretService())('a 2,000-session tree in the real window', () => {
  // Carries the row picked at the bottom in the first test over to the rename test, so the tests
  // must run in order.
  let farDown: { rowMenuId: string; name: string };
  let above: { rowMenuId: string; name: string };

  it('draws only what is near the viewport, all the way to the bottom', async () => {
    const height = await page.$eval(SCROLL, (box) => box.scrollHeight);
    // 2,000 rows at 32 pixels make 64,000, so the scroll box must stand for the full list even
    // though fewer than 100 rows are drawn.
    expect(height).toBeGreaterThan(SESSIONS * 32);
    expect(await drawnRows()).toBeLessThan(100);
    await scrollTreeTo('bottom');
    const rows = await rowsInView();
    // Guards against a blank area after the jump: a low count of drawn rows alone would also pass
    // with nothing drawn.
    expect(rows.length).toBeGreaterThan(5);
    expect(await drawnRows()).toBeLessThan(100);
    farDown = rows[rows.length - 1];
    fs.mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: path.join(shots, 'session-tree-scale-bottom.png') });
  });

  it('renames a row far down, keeping its field while the tree scrolls away and back', async () => {
    // Found by id and not by name, so the selector still holds once the name has changed.
    const row = `[data-row-menu-id="${farDown.rowMenuId}"]`;
    await (await page.waitForSelector(row, T))!.hover();
    await (await page.waitForSelector(`${row} button[aria-label="Session options"]:not([aria-hidden])`, T))!.click();
    await (await page.waitForSelector('xpath/.//*[@role="menuitem"][normalize-space()="Rename"]', T))!.click();
    const field = `${row} input[aria-label="Session name"]`;
    await page.waitForFunction((sel) => document.activeElement === document.querySelector(sel), T, field);

    // At the top the row is far outside the viewport, yet its field must stay in the page and keep
    // the focus. If the row were dropped like its neighbours, the edit would be lost and the
    // typing below would go elsewhere.
    await scrollTreeTo(0);
    expect(await page.$(field)).not.toBeNull();
    expect(await page.$eval(field, (el) => el === document.activeElement)).toBe(true);
    await scrollTreeTo('bottom');

    await press('a');
    await page.keyboard.type('Renamed far down');
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      (sel) => document.querySelector(`${sel} [data-testid="session-row-name"]`)?.textContent === 'Renamed far down',
      T,
      row,
    );
    // The session id is the part after the first colon of the row's menu id.
    const id = farDown.rowMenuId.split(':')[1];
    // Retried, because the window may show the new name before the backend has stored it.
    await until(() => expect(backend.account.userSessions.get(id)?.descriptor.name).toBe('Renamed far down'), T.timeout);
  });

  it('selects the session before the last one by keyboard and brings it into view from the top of the tree', async () => {
    // The renamed session may have moved; the bottom is read again.
    await scrollTreeTo('bottom');
    // Takes the last two fully visible rows. The lower one is clicked, and the one above it is
    // what the key should select.
    const [before, last] = (await rowsInView()).slice(-2);
    above = before;
    await page.click(`[data-row-menu-id="${last.rowMenuId}"] [data-testid="session-row-name"]`);
    await page.waitForSelector(`[data-row-menu-id="${last.rowMenuId}"] [aria-current="true"]`, T);
    await scrollTreeTo(0);
    // Shows that the target is out of view beforehand; otherwise the check that it was brought
    // into view would prove nothing.
    expect((await rowsInView()).some((r) => r.rowMenuId === above.rowMenuId)).toBe(false);

    await press('[');
    await page.waitForSelector(`[data-row-menu-id="${above.rowMenuId}"] [aria-current="true"]`, T);
    // Selection and scrolling need not finish together, so the position is polled with the same
    // one-pixel slack as `rowsInView`. A row that is not drawn yet gives undefined and keeps the
    // wait going.
    await page.waitForFunction(
      (sel, id) => {
        const box = document.querySelector(sel)!.getBoundingClientRect();
        const row = document.querySelector(`[data-row-menu-id="${id}"]`)?.getBoundingClientRect();
        return row !== undefined && row.top >= box.top - 1 && row.bottom <= box.bottom + 1;
      },
      T,
      SCROLL,
      above.rowMenuId,
    );
    expect((await rowsInView()).find((r) => r.rowMenuId === above.rowMenuId)).toMatchObject({ name: above.name, selected: true });
    await page.screenshot({ path: path.join(shots, 'session-tree-scale-selected.png') });
  });
});
