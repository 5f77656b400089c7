// The worktree scripts in the real window, signed in against the stand-ins:
// a session in a new worktree of a workspace with a setup script waits for
// its agent, then shows the setup output the daemon reports; once the agent
// is there, "Add run script" opens the workspace settings at Scripts; saving a run script (and a
// variable pasted from .env text, shown masked) enables "Run Script", whose
// output arrives from the daemon.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_CLIENT_KEY } from '../backend/auth-service';
import { makeAgentSession } from '../backend/fixtures';
import { startBackend, type Backend } from '../backend/server';
import { makeAppFolder, startAppHost, type AppHost } from './app-bundle';
import { signInToDashboard } from './dashboard-sign-in';
import { makeHome, spawnHost } from './harness';

/** Where the pictures go (<dir>/worktree-scripts-<step>.png). */
const SCREENSHOTS = process.env.PELLAX_E2E_SCREENSHOTS ?? path.join(os.tmpdir(), 'pellax-e2e-screenshots');

let backend: Backend;
let app: string;
let home: string;
let host: AppHost;
let page: Page;
let env: Record<string, string>;
let sessionId: string;
let workspaceId: string;

beforeAll(async () => {
  backend = await startBackend();
  // The seeds are chained by id: the machine's goes into the workspace path, the workspace's into
  // the worktree, and the worktree's into the session, so they can't be reordered.
  const [machine] = backend.seed({ machines: [{ name: 'Studio' }] }).machines;
  // The setup script seeded here is what the first test later expects to see as "$ npm install".
  // It must also survive the save in the third test.
  const seeded = backend.seed({
    workspaces: [
      {
        git_host: 'github.com',
        git_path: 'acme/widgets',
        workspace_config: { git: { remote: 'origin', base_ref: 'main' }, sync: { enabled: true }, setup: { script: 'npm install' } },
        workspace_metadata: { label: 'widgets' },
        paths: [{ machine_id: machine.id, local_path: '/home/dev/widgets' }],
      },
    ],
  });
  workspaceId = seeded.workspaces[0].id;
  // A worktree other than the main checkout, with its own path beside the workspace's.
  const worktree = backend.seed({
    worktrees: [
      { workspace_id: workspaceId, is_main: false, directory: 'brave-otter', ref: 'brave-otter', path: '/home/dev/.worktrees/brave-otter' },
    ],
  }).worktrees[0];
  // No coding agent yet: the session waits for it to connect.
  sessionId = backend.seed({ userSessions: [{ name: 'Set up the shop', worktree_id: worktree.id, agent_sessions: [] }] }).userSessions[0]
    .session_id;
  home = makeHome();
  const settings = { PELLAX_API_ORIGIN: backend.url, PELLAX_AUTH_URL: backend.url, PELLAX_AUTH_CLIENT_KEY: AUTH_CLIENT_KEY };
  app = await makeAppFolder(settings);
  // Kept at file level because the first test launches the app a second time and needs the same
  // environment and home.
  env = { ...settings };
  host = await startAppHost(app, { home, env });
  page = await host.page();
  await signInToDashboard(page);
}, 180000);

afterAll(async () => {
  await host?.stop();
  await backend?.close();
  for (const dir of [app, home]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const PANE = '[data-testid="runtime-pane"]';

/**
 * Moving the pointer to the corner keeps hover effects out of the picture. The folder is created
 * on demand, and an existing one is fine.
 */
async function picture(step: string): Promise<void> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  await page.mouse.move(0, 0);
  await page.screenshot({ path: `${SCREENSHOTS}/worktree-scripts-${step}.png` as `${string}.png` });
}

/**
 * A missing element counts as "not yet" instead of throwing, so this can be called before the pane
 * is rendered. Selector and text are passed in because the callback runs in the page.
 */
const waitForText = (selector: string, text: string) =>
  page.waitForFunction((sel, t) => document.querySelector(sel)?.textContent?.includes(t) ?? false, { timeout: 30000 }, selector, text);

/**
 * Unlike the waiting helpers, page.click fails at once if nothing matches, so the button must
 * already be there. With several matches the first in the document is clicked.
 */
const clickButton = (name: string) => page.click(`xpath/.//button[normalize-space()="${name}"]`);

/**
 * Looks the workspace up on each call, so a check made after a save sees the config as it is then.
 */
const storedConfig = () => backend.account.workspaces.get(workspaceId)!.workspace_config as Record<string, any>;

describe('the worktree scripts of a session', () => {
  it('wait for the agent, then show the setup output the daemon reports', async () => {
    const second = spawnHost(home, { app, env, args: [`pellax://dashboard/sessions/${sessionId}`] });
    expect(await second.exited, second.output()).toBe(0);
    await page.waitForSelector(`[data-testid="session-view"][data-session-id="${sessionId}"]`, { timeout: 30000 });
    await page.waitForSelector(`${PANE} [aria-label="Expand panel"]`, { timeout: 30000 });
    await page.click(`${PANE} [aria-label="Expand panel"]`);
    await waitForText(PANE, 'Waiting for agent to connect. Setup output will appear here automatically.');
    await picture('waiting');

    // The daemon made the worktree and ran its setup script; the page's own relay connection carries the frames.
    await page.waitForFunction(() => document.querySelector('[data-testid="runtime-pane"]') !== null);
    // Pushed frames need a receiver, so this waits until the page has at least one relay
    // connection open for the session.
    await expect.poll(() => backend.relay.open({ userSessionId: sessionId }).length, { timeout: 30000 }).toBeGreaterThan(0);
    for (const frame of backend.relay.daemon.scriptStatusFrames('setup', { userId: backend.account.user.id, userSessionId: sessionId }))
      backend.relay.push({ userSessionId: sessionId }, frame);
    // The whole text is compared, line breaks included, so missing, doubled or reordered output
    // keeps the wait from ending.
    await page.waitForFunction(() => document.querySelector('[data-testid="runtime-output"]')?.textContent === '$ npm install\ndone\n', {
      timeout: 30000,
    });
    expect(await page.$eval('[data-testid="runtime-rerun-setup"]', (b) => b.textContent)).toBe('Rerun setup');
  });

  it('once the agent has connected, the Run tab offers "Add run script", which opens the workspace settings at Scripts', async () => {
    const agent = makeAgentSession(sessionId);
    // The agent is stored in the account before it is announced, so the backend already knows the
    // session that the frame tells the page about.
    backend.account.agentSessions.set(agent.session_id, agent);
    backend.relay.push(
      { userSessionId: sessionId },
      { frame_kind: 'control', type: 'session_announce', session: agent, origin: 'backend' },
    );

    // The Run tab is chosen by position, as the second tab of the pane; the text awaited next
    // confirms that it is the right one.
    await page.click(`${PANE} [role="tab"]:nth-child(2)`);
    await waitForText(PANE, 'Runs any custom script. For example, a dev server, tests, or builds.');
    await clickButton('Add run script');
    await page.waitForSelector('[role="dialog"] textarea[placeholder="e.g., npm run dev"]', { timeout: 30000 });
    // The navigation marks its open section with aria-current, so this shows that the dialog
    // opened at Scripts and not merely that it opened.
    const current = await page.$eval('[role="dialog"] nav [aria-current="page"]', (b) => b.textContent);
    expect(current).toBe('Scripts');
    expect(await page.$eval('[data-testid="workspace-settings-title"]', (el) => el.textContent)).toBe('acme/widgets');
  });

  it('saves a run script and a variable pasted from .env text, shown masked', async () => {
    // The dialog is still open from the previous test. The script typed here is not saved before
    // the move to Sandbox, so the one save below has to carry both edits.
    await page.type('[role="dialog"] textarea[placeholder="e.g., npm run dev"]', 'npm run dev');
    await clickButton('Sandbox');
    await clickButton('Add variable');
    await page.waitForSelector('[role="dialog"] input[placeholder="KEY"]');
    // The paste event is built in the page with its own DataTransfer, so the system clipboard
    // plays no part. It bubbles and can be cancelled, as a real paste can.
    await page.$eval('[role="dialog"] input[placeholder="KEY"]', (input) => {
      const data = new DataTransfer();
      data.setData('text/plain', '# from .env\nAPI_TOKEN=s3cret-value\nREGION = eu-west-1\n');
      input.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    // Three pasted lines must give exactly two rows: the comment line is dropped, and "REGION =
    // eu-west-1" loses the spaces around its equals sign, becoming REGION and eu-west-1. The row
    // that was added empty is filled, not left over.
    await page.waitForFunction(() => document.querySelectorAll('[role="dialog"] [data-testid="env-row"]').length === 2);
    // Each row becomes pairs of value and input type, so one comparison covers both the parsing
    // and the masking: names are plain text, values are password fields.
    const rows = await page.$$eval('[role="dialog"] [data-testid="env-row"]', (list) =>
      list.map((row) => [...row.querySelectorAll('input')].map((input) => [input.value, input.type])),
    );
    expect(rows).toEqual([
      [
        ['API_TOKEN', 'text'],
        ['s3cret-value', 'password'],
      ],
      [
        ['REGION', 'text'],
        ['eu-west-1', 'password'],
      ],
    ]);
    await picture('settings');
    await clickButton('Save changes');
    // The footer's disappearance marks the end of the save; reading the stored config earlier
    // could still find the old one.
    await page.waitForFunction(() => document.querySelector('[data-testid="workspace-settings-footer"]') === null, { timeout: 30000 });
    // The new script and variables must arrive together while the seeded setup script stays.
    // Masking concerns the display only, so the stored values are the plain ones.
    expect(storedConfig()).toMatchObject({
      run: { script: 'npm run dev' },
      setup: { script: 'npm install' },
      remote_env: {
        env: [
          { key: 'API_TOKEN', value: 's3cret-value' },
          { key: 'REGION', value: 'eu-west-1' },
        ],
      },
    });
    // Still masked once saved, and nothing of the value is in the page's text.
    expect(
      await page.$$eval('[role="dialog"] input[placeholder="value"]', (list) => list.map((i) => (i as HTMLInputElement).type)),
    ).toEqual(['password', 'password']);
    // innerText leaves out what input fields hold, so this looks for the value being written out
    // elsewhere in the page.
    expect(await page.evaluate(() => document.body.innerText.includes('s3cret-value'))).toBe(false);
    await page.keyboard.press('Escape');
    // The next test clicks in the pane behind the dialog, so the dialog has to be gone first.
    await page.waitForFunction(() => document.querySelector('[role="dialog"]') === null, { timeout: 30000 });
  });

  it('"Run Script" is enabled and its output arrives', async () => {
    // The button's presence is not enough: a click on a disabled button would do nothing, and the
    // output wait would then time out.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid="runtime-pane"] button')].some(
          (b) => b.textContent === 'Run Script' && !(b as HTMLButtonElement).disabled,
        ),
      { timeout: 30000 },
    );
    await page.click(`xpath/.//*[@data-testid="runtime-pane"]//button[normalize-space()="Run Script"]`);
    // The same output element showed the setup run earlier, so only an exact match on the run
    // script's text proves that the new output replaced it.
    await page.waitForFunction(() => document.querySelector('[data-testid="runtime-output"]')?.textContent === '$ npm run dev\ndone\n', {
      timeout: 30000,
    });
    // One click must lead to exactly one run request. The filter ignores the other request types
    // that the daemon has recorded.
    expect(backend.relay.daemon.requests.filter((r) => r.type === 'run_script_run')).toHaveLength(1);
    expect(await page.$eval('[data-testid="runtime-run-button"]', (b) => b.textContent)).toBe('Run Script');
    await picture('run-output');
  });
});
