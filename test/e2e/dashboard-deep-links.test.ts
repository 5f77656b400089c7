// Deep links into the dashboard through the real host, signed in against the
// stand-ins: a second start of the application hands its pellax:// address
// to the running one, and the dashboard resolves the session it names. A
// link that starts the application goes where it says once the page is
// signed in: at once with a stored session, after the sign-in without one.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { AUTH_CLIENT_KEY } from '../backend/auth-service';
import { startBackend, type Backend } from '../backend/server';
import { makeAppFolder, restartableApp, startAppHost, type AppHost } from './app-bundle';
import { signInToDashboard } from './dashboard-sign-in';
import { makeHome, spawnHost } from './harness';

const EMAIL = 'dev@example.test';
const PASSWORD = 'password';
/**
 * Must differ from the ids of both sessions seeded below, since the "Session not found" test
 * relies on the backend not knowing it.
 */
const UNKNOWN_ID = '0d9b8a8e-5c1e-4a43-9a53-6c1f0f3b1a11';

let backend: Backend;
let app: string;
let home: string;
let host: AppHost;
let page: Page;
let env: Record<string, string>;
let activeId: string;
let archivedId: string;

beforeAll(async () => {
  backend = await startBackend();
  // Seeded in a call of its own because the workspace path in the next seed needs the machine's
  // id.
  const [machine] = backend.seed({ machines: [{ name: 'This computer' }] }).machines;
  const { userSessions } = backend.seed({
    workspaces: [{ git_path: 'acme/shop', paths: [{ machine_id: machine.id, local_path: '/home/dev/shop' }] }],
    userSessions: [{ name: 'Fix the login redirect' }, { name: 'Old work', status: 'COMPLETED' }],
  });
  // Pairs the ids with the seeded sessions by position: the first is the running "Fix the login
  // redirect", the second the COMPLETED "Old work". Reordering the seed would swap the two
  // meanings.
  [activeId, archivedId] = userSessions.map((s) => s.session_id);
  // One object serves as the page's build settings and as the environment of the host and of each
  // second start. It needs the backend's URL, so the backend has to be up first.
  env = { PELLAX_API_ORIGIN: backend.url, PELLAX_AUTH_URL: backend.url, PELLAX_AUTH_CLIENT_KEY: AUTH_CLIENT_KEY };
  app = await makeAppFolder(env);
  home = makeHome();
  host = await startAppHost(app, { home, env });
  page = await host.page();
  await signInToDashboard(page, EMAIL, PASSWORD);
}, 180000);

afterAll(async () => {
  // A set-up that failed halfway leaves some of these unset, hence the optional calls here and the
  // check on each folder.
  await host?.stop();
  await backend?.close();
  for (const dir of [app, home]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** Starts the application a second time with the link, as the operating system does; that start hands it over and exits. */
async function openDeepLink(url: string): Promise<void> {
  // Uses the home, application folder and environment of the running host. Waiting for the exit is
  // part of the check: a start that stayed open would hold the test until it times out.
  const second = spawnHost(home, { app, env, args: [url] });
  const code = await second.exited;
  expect(code, second.output()).toBe(0);
}

/**
 * The text is passed as an argument because the callback runs in the browser, where this scope's
 * variables do not exist.
 */
const waitForHeading = (text: string) =>
  page.waitForFunction((t) => [...document.querySelectorAll('h2')].some((h) => h.textContent === t), { timeout: 30000 }, text);

// These tests share one page and run in order, each starting where the last one ended. The unknown
// id is opened while a session view is showing, so its absence afterwards shows that the view was
// left.
describe('deep links into the dashboard', () => {
  it("opens a session's view, titled with its name", async () => {
    await openDeepLink(`pellax://dashboard/sessions/${activeId}`);
    await page.waitForSelector(`[data-testid="session-view"][data-session-id="${activeId}"]`, { timeout: 30000 });
    await page.waitForFunction(() => document.title === 'Fix the login redirect | Pellax', { timeout: 30000 });
    expect(await page.evaluate(() => location.pathname)).toBe(`/dashboard/sessions/${activeId}`);
  });

  it('names an unknown session "Session not found" and goes back to the dashboard', async () => {
    await openDeepLink(`pellax://dashboard/sessions/${UNKNOWN_ID}`);
    await waitForHeading('Session not found');
    expect(await page.evaluate(() => location.pathname)).toBe('/dashboard');
    expect(await page.$('[data-testid="session-view"]')).toBeNull();
    await page.waitForFunction(() => document.title === 'Dashboard | Pellax', { timeout: 30000 });
  });

  it('never opens an archived session: "Session archived"', async () => {
    await openDeepLink(`pellax://dashboard/sessions/${archivedId}`);
    await waitForHeading('Session archived');
    expect(await page.evaluate(() => location.pathname)).toBe('/dashboard');
    expect(await page.$('[data-testid="session-view"]')).toBeNull();
  });

  it('rewrites a session parameter to the session path', async () => {
    await openDeepLink(`pellax://dashboard?session=${activeId}&tab=files`);
    await page.waitForFunction((id) => location.pathname === `/dashboard/sessions/${id}`, { timeout: 30000 }, activeId);
    // Only the session parameter moves into the path: `?session=<id>&tab=files` ends as
    // `/dashboard/sessions/<id>?tab=files`.
    expect(await page.evaluate(() => location.search)).toBe('?tab=files');
    await page.waitForSelector(`[data-testid="session-view"][data-session-id="${activeId}"]`, { timeout: 30000 });
  });
});

describe('a deep link that starts the application', () => {
  it.each([
    { signedIn: 'a stored session', storedSession: true },
    { signedIn: 'the sign-in that follows', storedSession: false },
  ])("opens the session's view once signed in by $signedIn", async ({ storedSession }) => {
    // Has a home of its own, so no sign-in carries over from the shared host, but talks to the
    // same backend, where `activeId` exists.
    const cold = await restartableApp(backend.url);
    try {
      if (storedSession) {
        await signInToDashboard(await cold.start(), EMAIL, PASSWORD);
        await cold.stop();
      }
      // With a stored session nothing signs in after this start, so a session that was not
      // restored makes the wait for the view time out.
      const coldPage = await cold.start([`pellax://dashboard/sessions/${activeId}`]);
      if (!storedSession) await signInToDashboard(coldPage, EMAIL, PASSWORD);
      await coldPage.waitForSelector(`[data-testid="session-view"][data-session-id="${activeId}"]`, { timeout: 30000 });
      expect(await coldPage.evaluate(() => location.pathname)).toBe(`/dashboard/sessions/${activeId}`);
    } finally {
      await cold.dispose();
    }
  });
});
