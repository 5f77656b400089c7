// The session sidebar in the real window, signed in against the stand-ins
// with three machines: the machine filter chosen in the selector and kept
// across a restart, a machine renamed in place, the width dragged past both
// bounds, and the narrow window, where the sidebar is a drawer whose closing
// forgets the search text.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ElementHandle, Page } from 'puppeteer-core';
import { startBackend, type Backend } from '../backend/server';
import { restartableApp, type RestartableApp } from './app-bundle';
import { hasSecretService } from './keyring';

const EMAIL = 'dev@example.test';
const PASSWORD = 'password';
const T = { timeout: 30000 };

/**
 * The tests share one window and run in order: the filter, the new machine name and the width set
 * by the first three are what the restart test expects to find again.
 */
let backend: Backend;
let app: RestartableApp | null = null;
let page: Page;

beforeAll(async () => {
  // This hook runs even when the describe block is skipped, so it repeats the check and starts
  // nothing. The variables then stay empty, which afterAll allows for.
  if (!hasSecretService()) return;
  backend = await startBackend();
  const machines = backend.seed({
    machines: [
      { name: 'Laptop', status: 'ONLINE' },
      { name: 'Desktop', status: 'ONLINE' },
      { name: 'Server', status: 'OFFLINE' },
    ],
  }).machines;
  // The laptop and the desktop get a workspace each and the server gets none, so narrowing the
  // machine filter changes which workspaces can be shown.
  backend.seed({
    workspaces: [
      { git_path: 'acme/shop', paths: [{ machine_id: machines[0].id, local_path: '/home/dev/shop' }] },
      { git_path: 'acme/api', paths: [{ machine_id: machines[1].id, local_path: '/home/dev/api' }] },
    ],
    userSessions: [{ name: 'Fix the login redirect' }, { name: 'Add dark mode' }],
  });
  app = await restartableApp(backend.url);
  page = await app.start();
  // The first-launch set-up dialog has its own test; here it would cover the dashboard.
  await page.evaluate(() => localStorage.setItem('pellax_cli_setup_seen', '1'));
  await page.waitForSelector('input[type=email]', T);
  await page.type('input[type=email]', EMAIL);
  await page.type('input[type=password]', PASSWORD);
  await page.click('button[type=submit]');
  await page.waitForSelector('[data-testid="dashboard-sidebar"]', T);
}, 180000);

afterAll(async () => {
  await app?.dispose();
  await backend?.close();
});

/**
 * `$eval` throws when nothing matches, and the catch turns that into null, so a missing selector
 * shows up as a failed comparison.
 */
const selectorLabel = () =>
  page.$eval('button[aria-label^="Machines: "]', (b) => b.getAttribute('aria-label')).catch(() => null as string | null);
/**
 * Takes the label without its prefix: "Laptop" waits for exactly "Machines: Laptop". The text is
 * passed as an argument since the function runs inside the page.
 */
const waitForSelectorLabel = (label: string) =>
  page.waitForFunction(
    (l) => document.querySelector('button[aria-label^="Machines: "]')?.getAttribute('aria-label') === l,
    T,
    `Machines: ${label}`,
  );
/**
 * Works while the selector is open; with the list closed it waits out the 30 seconds and throws.
 * The name must match in full, so a longer name containing it is not taken.
 */
const machineEntry = (name: string) =>
  page.waitForSelector(`xpath/.//*[@role="group"][@aria-label="Machines"]//button[@role="checkbox"][normalize-space()="${name}"]`, T);
const sidebarWidth = () => page.$eval('[data-testid="dashboard-sidebar"]', (el) => el.getBoundingClientRect().width);

async function openSelector(): Promise<void> {
  // Returns at once if the list is already open, as the first test leaves it for the second.
  if (await page.$('[role="group"][aria-label="Machines"]')) return;
  await page.click('button[aria-label^="Machines: "]');
  await page.waitForSelector('[role="group"][aria-label="Machines"]', T);
}

async function closeSelector(): Promise<void> {
  await page.keyboard.press('Escape');
  // Waits until the list is gone, so that it cannot cover what the next step clicks.
  await page.waitForFunction(() => !document.querySelector('[role="group"][aria-label="Machines"]'), T);
}

/** Presses the handle and moves the pointer to `x` in steps, then lets go. */
async function dragHandleTo(x: number): Promise<void> {
  const handle = (await page.waitForSelector('[data-testid="sidebar-resize-handle"]', T)) as ElementHandle<Element>;
  const box = (await handle.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts from the middle of the handle, so the press lands on it even if it is a few pixels
  // wide.
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  // Eight small moves give the page a series of pointer events, as a hand would, where a single
  // jump would give one.
  await page.mouse.move(x, y, { steps: 8 });
  await page.mouse.up();
  // The drag is taken as finished once the cursor style on the body is empty again.
  await page.waitForFunction(() => !document.body.style.cursor, T);
}

describe.skipIf(!hasSecretService())('the session sidebar in the real window', () => {
  it('starts on all three machines and narrows the filter to one', async () => {
    await waitForSelectorLabel('All Machines');
    await openSelector();
    const checks = await page.$$eval('[role="group"][aria-label="Machines"] button[role="checkbox"]', (buttons) =>
      buttons.map((b) => [b.textContent, b.getAttribute('aria-checked')]),
    );
    // "All Machines" first, then the machines in the collection's order.
    expect(checks[0]).toEqual(['All Machines', 'true']);
    // The machines are sorted before comparing, so the test does not depend on their order in the
    // list. The default sort compares each pair as text, such as "Desktop,true".
    expect(checks.slice(1).sort()).toEqual([
      ['Desktop', 'true'],
      ['Laptop', 'true'],
      ['Server', 'true'],
    ]);
    // All three start ticked, so a click takes a machine out: 3 become 2 and the label shows a
    // count, then 2 become 1 and the label shows the remaining name.
    await (await machineEntry('Desktop'))!.click();
    await waitForSelectorLabel('2 machines');
    await (await machineEntry('Server'))!.click();
    await waitForSelectorLabel('Laptop');
    // Only the workspace on the laptop is left.
    expect(await page.$eval('[data-testid="session-tree"]', (el) => el.textContent)).toContain('Fix the login redirect');
  });

  it('renames a machine in place', async () => {
    await openSelector();
    const entry = (await machineEntry('Desktop'))!;
    await entry.hover();
    // The pencil is not inside the entry's own button but next to it, so the search goes through
    // the parent. This also makes sure it is the pencil of this machine and not that of another
    // row.
    const pencil = (await entry.evaluateHandle((el) =>
      el.parentElement!.querySelector('button[aria-label="Rename machine"]')!,
    )) as ElementHandle<Element>;
    await pencil.click();
    const field = (await page.waitForSelector('input[aria-label="Machine name"]', T))!;
    expect(await field.evaluate((el) => (el as HTMLInputElement).value)).toBe('Desktop');
    // Selects the old name first, so that typing replaces it and does not add to it.
    await page.keyboard.down('Control');
    await page.keyboard.press('a');
    await page.keyboard.up('Control');
    await page.keyboard.type('Build box');
    await page.keyboard.press('Enter');
    await machineEntry('Build box');
    expect(await page.$('input[aria-label="Machine name"]')).toBeNull();
    // Takes the latest matching request, so an earlier change to a machine would not be mistaken
    // for the rename. The body must hold the name and nothing else.
    const patch = backend.requests.filter((r) => r.method === 'PATCH' && r.path.startsWith('/api/v1/machines/')).at(-1);
    expect(patch?.body).toEqual({ name: 'Build box' });
    await closeSelector();
  });

  it('drags the width past both bounds: it stops at 280 and at 520 px', async () => {
    // A target of 5 px is far below the lower bound and 1500 px far above the upper one, so both
    // ends are tested by overshooting. The order matters: the sidebar is left at 520 px, the width
    // expected after the restart.
    await dragHandleTo(5);
    await page.waitForFunction(() => document.querySelector('[data-testid="dashboard-sidebar"]')!.getBoundingClientRect().width === 280, T);
    await dragHandleTo(1500);
    await page.waitForFunction(() => document.querySelector('[data-testid="dashboard-sidebar"]')!.getBoundingClientRect().width === 520, T);
  });

  it('keeps the filter, the new name and the width after a restart', async () => {
    await app!.stop();
    // The old page went with the stopped app, so the shared variable is replaced. The helpers read
    // it when called and therefore work on the new window.
    page = await app!.start();
    await page.waitForSelector('[data-testid="dashboard-sidebar"]', T);
    // The label names the laptop again although all three machines are listed, so the filter was
    // restored and not reset to its starting value.
    await waitForSelectorLabel('Laptop');
    expect(await sidebarWidth()).toBe(520);
    await openSelector();
    await machineEntry('Build box');
    await closeSelector();
  });

  it('in a window 768 px wide the sidebar is a drawer; closing it forgets the search text', async () => {
    // Pictures are optional here: without this variable none is taken and the checks run the same.
    const shots = process.env.PELLAX_E2E_SCREENSHOT_DIR;
    if (shots) await page.screenshot({ path: path.join(shots, 'sidebar-wide.png') });
    // The two widths sit on either side of the switch: at 769 px there must be no drawer, and one
    // pixel less must bring it up.
    await page.setViewport({ width: 769, height: 900 });
    await page.waitForFunction(() => innerWidth === 769, T);
    expect(await page.$('[data-testid="sidebar-drawer"]')).toBeNull();

    await page.setViewport({ width: 768, height: 900 });
    await page.waitForSelector('[data-testid="sidebar-drawer"] [data-testid="dashboard-sidebar"]', T);
    // Opaque: the covered page does not show through the drawer.
    expect(await page.$eval('[data-testid="sidebar-drawer"]', (el) => getComputedStyle(el).backgroundColor)).toMatch(/^rgb\(/);
    // Puts in a text that the reopened drawer must no longer have; the value is checked first, so
    // the empty field at the end means something.
    await page.type('input[type="search"]', 'login');
    expect(await page.$eval('input[type="search"]', (el) => (el as HTMLInputElement).value)).toBe('login');
    if (shots) await page.screenshot({ path: path.join(shots, 'sidebar-drawer.png') });

    // The backdrop to the right of the drawer closes it.
    const drawer = (await (await page.$('[data-testid="sidebar-drawer"]'))!.boundingBox())!;
    // Clicks 40 px past the drawer's right edge and 300 px below its top. For a drawer at x 0 that
    // is 520 px wide this is x 560, still inside the 768 px window.
    await page.mouse.click(drawer.x + drawer.width + 40, drawer.y + 300);
    await page.waitForFunction(() => !document.querySelector('[data-testid="sidebar-drawer"]'), T);

    await page.click('button[aria-label="Show sidebar"]');
    await page.waitForSelector('[data-testid="sidebar-drawer"] input[type="search"]', T);
    expect(await page.$eval('input[type="search"]', (el) => (el as HTMLInputElement).value)).toBe('');
    // Closing the drawer clears the search text but leaves the machine filter as it was.
    expect(await selectorLabel()).toBe('Machines: Laptop');
  });
});
