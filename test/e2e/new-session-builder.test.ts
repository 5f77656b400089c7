// The new-session form in the real window, signed in against the stand-ins:
// the machine picker with the cloud entry and a star that stores the default
// machine; two workspaces of the same label told apart by their machines; a
// branch search that waits for the typing to stop; and this computer's
// machine, offline, offering "Connect to Pellax", which starts the daemon
// through the host (a fake `pellax`).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_CLIENT_KEY } from '../backend/auth-service';
import { startBackend, type Backend } from '../backend/server';
import { createFakeToolsHome, type FakeToolsHome } from '../fake-tools/fake-tools';
import { makeAppFolder, startAppHost, type AppHost } from './app-bundle';
import { openNewSessionForm, signInToDashboard, stepPicture } from './dashboard-sign-in';

/** Set to a path prefix to keep pictures of the steps (<prefix>-<step>.png). */
const SCREENSHOTS = process.env.PELLAX_BUILDER_SCREENSHOTS;

let backend: Backend;
let app: string;
let fake: FakeToolsHome;
let host: AppHost;
let page: Page;
let laptopId: string;
let studioId: string;
let shopIds: string[];

beforeAll(async () => {
  backend = await startBackend();
  // The ids are taken by position, so the order of the seeded machines matters: Laptop, then
  // Studio.
  [{ id: laptopId }, { id: studioId }] = backend.seed({
    machines: [
      { name: 'Laptop', status: 'ONLINE', daemon_version: '1.0.0' },
      // This computer, with its daemon down.
      { name: 'Studio', status: 'OFFLINE', hostname: os.hostname(), daemon_version: '1.0.0' },
    ],
  }).machines;
  // Both workspaces get the same configuration and the same label, which leaves their machines to
  // tell them apart in the list.
  const synced = { git: { remote: 'origin', base_ref: 'main' }, sync: { enabled: true } };
  // A second seeding, because the paths need the machine ids that the first one gave out.
  const seeded = backend.seed({
    workspaces: [
      {
        git_host: 'github.com',
        git_path: 'acme/shop',
        workspace_config: synced,
        workspace_metadata: { label: 'shop' },
        paths: [{ machine_id: laptopId, local_path: '/home/dev/shop' }],
      },
      {
        git_host: 'github.com',
        git_path: 'other/shop',
        workspace_config: synced,
        workspace_metadata: { label: 'shop' },
        paths: [
          { machine_id: laptopId, local_path: '/home/dev/other-shop' },
          { machine_id: studioId, local_path: '/home/dev/shop' },
        ],
      },
    ],
  });
  shopIds = seeded.workspaces.map((w) => w.id);
  // Only the first shop gets branches, on the laptop. Of the four, "feature" matches two,
  // feature/cart and feature/search, and fix/typo is there to vanish when the search narrows the
  // list.
  backend.account.machines.get(laptopId)!.daemon.branches[shopIds[0]] = [
    { name: 'main' },
    { name: 'feature/cart', worktree_directory: 'cart' },
    { name: 'feature/search' },
    { name: 'fix/typo' },
  ];
  fake = createFakeToolsHome();
  fake.installManaged('pellax', 'pellax');
  const settings = { PELLAX_API_ORIGIN: backend.url, PELLAX_AUTH_URL: backend.url, PELLAX_AUTH_CLIENT_KEY: AUTH_CLIENT_KEY };
  app = await makeAppFolder(settings);
  // PELLAX_HOME and PATH point the host at the fake tools, so a daemon start lands in the log that
  // the last test reads.
  host = await startAppHost(app, { home: fake.home, env: { ...settings, PELLAX_HOME: fake.toolHome, PATH: fake.env.PATH as string } });
  page = await host.page();
  await signInToDashboard(page);
  // The form opens once, on the laptop, and the tests then use it in order. Each of the first
  // three closes its popover at the end so that the next can open its own.
  await openNewSessionForm(page, `?machineId=${laptopId}`);
}, 180000);

// The optional calls let the clean-up run even when the set-up failed halfway and some of these
// were never assigned.
afterAll(async () => {
  await host?.stop();
  await backend?.close();
  fake?.cleanup();
  if (app) fs.rmSync(app, { recursive: true, force: true });
});

const picture = (step: string) => stepPicture(page, SCREENSHOTS, step);

/**
 * textContent joins the parts of an entry without a space: the name "Studio" and the status
 * "Offline" read as "StudioOffline".
 */
const texts = (selector: string) => page.$$eval(selector, (els) => els.map((e) => e.textContent ?? ''));
const click = async (selector: string) => (await page.waitForSelector(selector, { timeout: 30000 }))!.click();
/** Escape, until no popover or menu is left open. */
async function closePopover(): Promise<void> {
  await page.keyboard.press('Escape');
  // Escape is pressed once; the wait lets the popover leave the document before the next click.
  await page.waitForFunction(() => !document.querySelector('[data-radix-popper-content-wrapper]'), { timeout: 30000 });
}

describe('the new-session form', () => {
  it('lists the machines with the cloud entry; a star stores the default machine', async () => {
    await click('[data-testid="machine-pill"]');
    await page.waitForSelector('[role="listbox"][aria-label="Machine"]');
    expect(await texts('[role="listbox"][aria-label="Machine"] [role="option"]')).toEqual(['Laptop', 'StudioOffline', 'Cloud Sandbox']);
    await picture('machines');
    await click('[aria-label="Set Laptop as default machine"]');
    // The star's label changes in the page first; only then is the stored setting compared.
    await page.waitForSelector('[aria-label="Default machine"]', { timeout: 30000 });
    expect(backend.account.settings).toMatchObject({ git: { default_machine_id: laptopId } });
    await closePopover();
  });

  it('tells two workspaces of one label apart by their machines', async () => {
    await click('[data-testid="workspace-pill"]');
    await page.waitForSelector('[role="listbox"][aria-label="Workspace"]');
    // The first shop has a path on the laptop alone, so its label is followed by "Laptop". The
    // second has paths on the laptop and on Studio, hence "Laptop and 1 other".
    expect(await texts('[role="listbox"][aria-label="Workspace"] [role="option"]')).toEqual(['shopLaptop', 'shopLaptop and 1 other2']);
    await picture('workspaces');
    await closePopover();
  });

  it('searches branches once the typing stops', async () => {
    // Collects the query strings of the branch requests for the first shop. The check below
    // compares them as sets, so repeats are allowed, but a request such as "?query=fea" would fail
    // it.
    const searches = () => backend.requests.filter((r) => r.path === `/api/v1/workspaces/${shopIds[0]}/branches`).map((r) => r.search);
    await click('[data-testid="worktree-pill"]');
    const box = await page.waitForSelector('input[aria-label="Search branches..."]', { timeout: 30000 });
    // The unfiltered list must be on show before typing; otherwise the absence of fix/typo further
    // down could just mean that nothing had loaded.
    await page.waitForFunction(() => document.body.textContent?.includes('feature/search'), { timeout: 30000 });
    // With 20 ms between keys, the seven letters arrive as one burst, with no pause that could
    // pass for the end of typing.
    await box!.type('feature', { delay: 20 });
    await page.waitForFunction(
      () => !document.body.textContent?.includes('fix/typo') && document.body.textContent?.includes('feature/cart'),
      { timeout: 30000 },
    );
    // Nothing was asked for the text on its way to "feature".
    expect(new Set(searches())).toEqual(new Set(['', '?query=feature']));
    await picture('branches');
    await closePopover();
  });

  it('offers to connect this computer`s machine, and starts its daemon', async () => {
    await click('[data-testid="machine-pill"]');
    await page.waitForSelector('[role="listbox"][aria-label="Machine"]');
    // The entry's full text is "StudioOffline", so it is matched by what it contains.
    const [studio] = await page.$$('xpath/.//div[@role="listbox"][@aria-label="Machine"]//button[@role="option"][contains(., "Studio")]');
    await studio.click();
    const connect = await page.waitForSelector('xpath/.//button[normalize-space()="Connect to Pellax"]', { timeout: 30000 });
    expect(await page.$eval('[role="alert"]', (el) => el.textContent)).toContain("Can't start because the machine is offline.");
    expect(await page.$eval('[data-testid="start-button"]', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    await picture('offline');
    // Counted before the click, so that earlier starts in the log do not matter and exactly one
    // more is expected.
    const before = fake.log('pellax').filter((e) => e.args?.join(' ') === 'daemon start').length;
    await connect!.click();
    await page.waitForFunction(() => document.body.textContent?.includes('Connecting...'), { timeout: 30000 });
    // Polls for up to 200 × 50 ms, about ten seconds. The loop does not fail by itself when the
    // time runs out; the count check after it does.
    for (let i = 0; i < 200 && fake.log('pellax').filter((e) => e.args?.join(' ') === 'daemon start').length <= before; i++)
      await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fake.log('pellax').filter((e) => e.args?.join(' ') === 'daemon start').length).toBe(before + 1);
    // The state file is looked for in the folder the host was given as PELLAX_HOME, which shows
    // that both use the same one.
    expect(fs.existsSync(path.join(fake.toolHome, 'daemon-state.json'))).toBe(true);
    await picture('connecting');
  });
});
