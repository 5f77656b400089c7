// The first workspace of a new account in the real window, signed in against
// the stand-ins, with this computer's machine online (the daemon's state
// file names it): "Start from Cloud" asks to log in with GitHub; the "Add a
// workspace" card opens the dialog, a directory found by typing is picked
// and added, and the dashboard moves on to the new-session screen of the
// new workspace. A second new account adds a folder picked with "Browse"
// (a fake zenity answers the folder dialog).
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeProgram } from '../../host/platform/linux/programs.fake';
import { AUTH_CLIENT_KEY } from '../backend/auth-service';
import { DEFAULT_USER_ID } from '../backend/state';
import { startBackend, type Backend } from '../backend/server';
import { makeAppFolder, startAppHost, type AppHost } from './app-bundle';
import { signInToDashboard, waitForAnimations } from './dashboard-sign-in';
import { makeHome } from './harness';

/** Set to a path prefix to keep pictures of the steps (<prefix>-<step>.png). */
const SCREENSHOTS = process.env.PELLAX_ADD_WORKSPACE_SCREENSHOTS;

const SECOND_EMAIL = 'second@example.test';
const PASSWORD = 'password';

let backend: Backend;
let app: string;
let settings: Record<string, string>;
const homes: string[] = [];
const hosts: AppHost[] = [];

/** A home whose daemon state file says that this computer is `machineId` for `userId`, with a fake zenity on PATH. */
function homeOf(userId: string, machineId: string): { home: string; zenity: FakeProgram; env: Record<string, string> } {
  const home = makeHome();
  homes.push(home);
  fs.mkdirSync(path.join(home, '.pellax'), { recursive: true });
  fs.writeFileSync(path.join(home, '.pellax', 'daemon.json'), JSON.stringify({ machines: { [userId]: machineId } }));
  const zenity = new FakeProgram(path.join(home, 'bin'), 'zenity');
  return { home, zenity, env: { ...settings, PATH: `${zenity.binDir}${path.delimiter}${process.env.PATH ?? ''}` } };
}

async function open(home: string, env: Record<string, string>, email?: string): Promise<Page> {
  const host = await startAppHost(app, { home, env });
  hosts.push(host);
  const page = await host.page();
  await signInToDashboard(page, email, PASSWORD);
  return page;
}

async function picture(page: Page, step: string): Promise<void> {
  if (!SCREENSHOTS) return;
  await page.mouse.move(0, 0);
  // Past the dialog's opening animation.
  await waitForAnimations(page);
  await page.screenshot({ path: `${SCREENSHOTS}-${step}.png` });
}

const button = (page: Page, text: string) => page.waitForSelector(`xpath/.//button[normalize-space()="${text}"]`, { timeout: 30000 });
const pathOf = (page: Page) => page.evaluate(() => location.pathname + location.search);

beforeAll(async () => {
  backend = await startBackend();
  settings = { PELLAX_API_ORIGIN: backend.url, PELLAX_AUTH_URL: backend.url, PELLAX_AUTH_CLIENT_KEY: AUTH_CLIENT_KEY };
  app = await makeAppFolder(settings);
}, 180000);

afterAll(async () => {
  for (const host of hosts) await host.stop();
  await backend?.close();
  for (const dir of [app, ...homes]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('adding the first workspace', () => {
  let page: Page;
  let machineId: string;

  beforeAll(async () => {
    [{ id: machineId }] = backend.seed({
      machines: [
        {
          name: 'This computer',
          status: 'ONLINE',
          daemon: { homeDir: '/home/dev', directories: ['/home/dev/projects', '/home/dev/photos'] },
        },
      ],
    }).machines;
    const { home, env } = homeOf(DEFAULT_USER_ID, machineId);
    page = await open(home, env);
    await page.waitForSelector('[data-testid="dashboard-empty-state"][data-variant="add-workspace"]', { timeout: 30000 });
  }, 120000);

  it('asks to log in with GitHub from "Start from Cloud"', async () => {
    await picture(page, 'empty');
    await (await button(page, 'Start from CloudConnect a GitHub repository to start a cloud workspace'))!.click();
    await button(page, 'Login with GitHub');
    expect(await page.$eval('[role="tab"][aria-selected="true"]', (t) => t.textContent)).toBe('Cloud Sandbox');
    await picture(page, 'cloud');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('[data-testid="add-workspace-dialog"]'), { timeout: 30000 });
  });

  it('adds a directory found by typing and moves on to its new-session screen', async () => {
    await (await button(page, 'Add a workspaceSelect a project folder on your connected machine to get started'))!.click();
    const field = await page.waitForSelector('#add-workspace-project', { timeout: 30000 });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('add-workspace-project');
    await field!.type('proj');
    const row = await page.waitForSelector('[data-testid="project-list"] [role="option"][data-kind="live"]', { timeout: 30000 });
    expect(await row!.evaluate((r) => r.textContent)).toBe('/home/dev/projects');
    await picture(page, 'typed');
    await row!.click();
    expect(await field!.evaluate((f) => (f as HTMLInputElement).value)).toBe('/home/dev/projects/');
    expect(await page.$('[data-testid="project-list"]')).toBeNull();
    // Browse is offered: the machine is this computer.
    await button(page, 'Browse');
    await (await button(page, 'Add Workspace'))!.click();
    await page.waitForFunction(() => location.pathname === '/dashboard/new', { timeout: 30000 });
    const workspace = [...backend.account.workspaces.values()][0];
    expect(backend.account.paths).toMatchObject([{ machine_id: machineId, local_path: '/home/dev/projects/', workspace_id: workspace.id }]);
    expect(new URLSearchParams((await pathOf(page)).split('?')[1]).get('workspaceId')).toBe(workspace.id);
    expect(await page.$('[data-testid="add-workspace-dialog"]')).toBeNull();
    await picture(page, 'added');
  });
});

describe('adding a folder picked with "Browse"', () => {
  it('hands the folder from the system dialog and closes the dialog at once', async () => {
    const account = backend.state.addUser({ email: SECOND_EMAIL, password: PASSWORD });
    const [{ id: machineId }] = backend.seed({ machines: [{ name: 'Workstation', status: 'ONLINE' }] }, account.user.id).machines;
    const { home, zenity, env } = homeOf(account.user.id, machineId);
    zenity.answer({ stdout: '/home/dev/picked folder\n' });
    const page = await open(home, env, SECOND_EMAIL);
    await (await button(page, 'Add a workspaceSelect a project folder on your connected machine to get started'))!.click();
    await picture(page, 'browse');
    const browse = await button(page, 'Browse');
    // The dialog zooms in as it opens: a click during that lands where the button is not yet.
    await waitForAnimations(page);
    await browse!.click();
    await page.waitForFunction(() => location.pathname === '/dashboard/new', { timeout: 30000 });
    expect(zenity.lastRun()).toEqual(expect.arrayContaining(['--file-selection', '--directory']));
    expect(account.paths).toMatchObject([{ machine_id: machineId, local_path: '/home/dev/picked folder' }]);
    expect(await page.$('[data-testid="add-workspace-dialog"]')).toBeNull();
  });
});
