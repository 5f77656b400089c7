// The session's own history and its review in the real window against the
// stand-ins: two turns of the stand-in agent change a real repository, each
// ending with a checkpoint; reverting to the first turn's checkpoint sends
// the restore to the daemon, which puts the files back, and the timeline
// marks that checkpoint current; forking from a turn creates a session that
// opens; a deep link with the diff route and a file name shows that file's
// diff; the localhost preview frames a page served through the tunnel
// origin, which is answered by interception on the host's own browser over
// its test debugging port. A picture is taken at every step, the
// conversation in both themes.
import fs from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { CDPSession, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempGitRepo, type TempGitRepo } from '../backend/daemon-requests';
import { startBackend, type Backend } from '../backend/server';
import { interceptTunnelOrigin, startTunnelDevServer, type TunnelDevServer } from '../backend/tunnel-dev-server';
import { contentOf } from '../backend/agent/timeline';
import { claudeToolCalls } from '../fixtures/tool-calls';
import { ENABLE_SYNC_PROMPTED, enableSyncPromptKey } from '../../store/workspace/workspaces';
import { dismissSessionHints, startSignedInApp, type SignedInApp } from './dashboard-sign-in';
import { spawnHost } from './harness';
import { takePicture, takePicturesInBothThemes } from './pictures';
import { seedWorktreeSession } from './worktree-session';

const T = { timeout: 30000 };

let backend: Backend;
let repo: TempGitRepo;
let running: SignedInApp;
let page: Page;
let sessionId: string;
let agentSessionId: string;
let devServer: TunnelDevServer;
let cdp: CDPSession;

beforeAll(async () => {
  repo = await createTempGitRepo({ 'README.md': '# Widgets\n', 'src/index.ts': 'export const one = 1;\n' });
  await repo.git('checkout', '--quiet', '-b', 'quiet-heron');
  backend = await startBackend();
  const seeded = seedWorktreeSession(backend, repo.dir, { branch: 'quiet-heron', name: 'Count the widgets' });
  ({ userSessionId: sessionId, agentSessionId } = seeded);
  // The first message adds a constant, the second writes its test: each turn ends with a checkpoint of the repository.
  backend.relay.agent.setScript(agentSessionId, async (turn) => {
    if (turn.message.includes('test')) {
      await turn.tool(claudeToolCalls.write);
      await turn.say('The test for `two` is written.');
    } else {
      await turn.tool(claudeToolCalls.edit);
      await turn.say('`two` is exported next to `one`.');
    }
  });
  devServer = await startTunnelDevServer(backend.relay.daemon);
  // The page frames only the preview domain, the one the daemon's tunnels live under.
  running = await startSignedInApp(backend, { PELLAX_PREVIEW_PROXY_DOMAIN: backend.relay.daemon.tunnelDomain });
  page = running.page;
  cdp = await interceptTunnelOrigin(running.host.browser, devServer.port, backend.relay.daemon.tunnelDomain);
  // The hints and the offer to sync this workspace were seen on this device before: they would cover the timeline.
  await dismissSessionHints(page);
  await page.evaluate(
    (syncKey, seen) => localStorage.setItem(syncKey, seen),
    enableSyncPromptKey(seeded.workspaceId),
    ENABLE_SYNC_PROMPTED,
  );
}, 180000);

afterAll(async () => {
  await cdp?.detach().catch(() => undefined);
  await running?.close();
  await backend?.close();
  await devServer?.close();
  await repo?.cleanup();
});

const PANEL = '[data-testid="git-panel"]';
const changedFile = (name: string) => `${PANEL} [role="treeitem"][aria-label="${name}"]`;
/** The checkpoints of the agent's turns, in order, as the stand-in agent sent them. */
const checkpointIds = () =>
  (backend.account.messages.get(agentSessionId) ?? [])
    .map(contentOf)
    .filter((content) => content.type === 'agent_complete')
    .map((content) => (content.checkpoint as { checkpoint_id: string }).checkpoint_id);
const actionRows = () => page.$$eval('[data-turn-actions]', (rows) => rows.map((r) => r.getAttribute('data-turn-actions')!));
/** The checkpoint control of each turn's action row: "current", "revertable", or null without one. */
const waitForCheckpointStates = (want: (string | null)[]) =>
  page.waitForFunction(
    (expected) =>
      JSON.stringify(
        [...document.querySelectorAll('[data-turn-actions]')].map(
          (r) => r.querySelector('[data-checkpoint]')?.getAttribute('data-checkpoint') ?? null,
        ),
      ) === JSON.stringify(expected),
    T,
    want,
  );

async function send(text: string, turns: number): Promise<void> {
  const editor = await page.waitForSelector('form[data-pellax-composer="true"] [contenteditable="true"]', T);
  await editor!.click();
  await page.keyboard.type(text);
  // The composer refuses a send for a moment after the last one ended, as the button's spinner shows.
  await page.waitForSelector('form[data-pellax-composer="true"] button[aria-label="Send message"]:not([disabled])', T);
  await page.keyboard.press('Enter');
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-turn-actions]').length === n && !document.querySelector('[data-turn-status="in_progress"]'),
    T,
    turns,
  );
}

/** Starts the application a second time with the link, as the operating system does; that start hands it over and exits. */
async function openDeepLink(url: string): Promise<void> {
  const second = spawnHost(running.home, { app: running.app, env: running.env, args: [url] });
  expect(await second.exited, second.output()).toBe(0);
}

describe('fork, restore, a diff by URL and the localhost preview', () => {
  it('two turns change the repository, each ending with a checkpoint; the last is current', async () => {
    const row = await page.waitForSelector('xpath/.//*[normalize-space()="Count the widgets"]', T);
    await row!.click();
    await page.waitForFunction(() => document.querySelector('[data-testid="session-title"]')?.textContent === 'Count the widgets', T);
    await send('Export a second constant', 1);
    await send('Now add a test for it', 2);
    expect(await readFile(path.join(repo.dir, 'src/index.ts'), 'utf8')).toContain('export const two = 2;');
    expect(fs.existsSync(path.join(repo.dir, 'src/index.test.ts'))).toBe(true);
    expect(checkpointIds()).toHaveLength(2);
    await waitForCheckpointStates(['revertable', 'current']);
    // The file tools' calls refresh the changed files (at most once in a while).
    await page.waitForSelector(changedFile('src/index.test.ts'), T);
    await takePicture(page, 'session-checkpoints-light');
  });

  it('reverting to the first checkpoint restores its files through the daemon, and the timeline marks it current', async () => {
    const [firstTurn] = await actionRows();
    const revert = await page.waitForSelector(`[data-turn-actions="${firstTurn}"] [aria-label="Revert to checkpoint"]:not([disabled])`, T);
    await revert!.click();
    await page.waitForSelector(`xpath/.//*[@data-turn-actions="${firstTurn}"]//*[contains(., "Revert code?")]`, T);
    await takePicture(page, 'session-revert-confirm');
    await page.click(`xpath/.//*[@data-turn-actions="${firstTurn}"]//button[normalize-space()="Yes"]`);
    await waitForCheckpointStates(['current', 'revertable']);
    const restores = backend.relay.daemon.requests.filter((r) => r.type === 'checkpoint_restore');
    expect(restores.map((r) => (r.frame.request as { checkpoint_id: string }).checkpoint_id)).toEqual([checkpointIds()[0]]);
    // The first turn's files: the constant stays, the second turn's test is gone, from the disk and from the changed files.
    expect(await readFile(path.join(repo.dir, 'src/index.ts'), 'utf8')).toContain('export const two = 2;');
    expect(fs.existsSync(path.join(repo.dir, 'src/index.test.ts'))).toBe(false);
    await page.waitForSelector(changedFile('src/index.test.ts'), { ...T, hidden: true });
    expect(await page.$(changedFile('src/index.ts'))).not.toBeNull();
    await takePicturesInBothThemes(page, 'session-restored');
  });

  it('forking from a turn creates a session from that turn, which opens', async () => {
    const [firstTurn] = await actionRows();
    await page.click(`[data-fork-turn-id="${firstTurn}"]`);
    await page.waitForFunction(
      () => document.querySelector('[data-testid="session-title"]')?.textContent === 'Count the widgets (fork)',
      T,
    );
    const forked = [...backend.account.userSessions.values()].map((e) => e.descriptor).filter((d) => d.session_id !== sessionId);
    expect(forked).toHaveLength(1);
    expect(forked[0].metadata).toEqual({ forked_from: sessionId, fork_message_id: firstTurn });
    expect(await page.evaluate(() => location.pathname)).toBe(`/dashboard/sessions/${forked[0].session_id}`);
    // Both sessions of the worktree in the sidebar, the fork selected.
    await page.waitForSelector('xpath/.//*[@data-testid="session-tree"]//*[normalize-space()="Count the widgets"]', T);
    await page.waitForFunction(() => {
      const tree = document.querySelector('[data-testid="session-tree"]');
      return document
        .getAnimations()
        .every((a) => a.playState !== 'running' || !(a.effect instanceof KeyframeEffect) || !tree?.contains(a.effect.target));
    }, T);
    await takePicture(page, 'session-forked');
  });

  it('a deep link to the diff route with a file name shows that changed file’s diff', async () => {
    await openDeepLink(`pellax://dashboard/sessions/${sessionId}/diffs?fileName=${encodeURIComponent('src/index.ts')}`);
    await page.waitForSelector('[data-testid="file-diff-panel"] .diff-scroll-container .cv-root[data-highlight="done"]', T);
    expect(await page.$eval('.diff-scroll-container', (el) => el.textContent)).toContain('export const two = 2;');
    expect(await page.evaluate(() => location.pathname)).toBe(`/dashboard/sessions/${sessionId}/diffs`);
    await takePicture(page, 'session-diff-by-url');
    await page.click('[aria-label="Close and return to chat"]');
    await page.waitForSelector('[data-testid="conversation-column"]', T);
  });

  it('the preview frames the local page through the tunnel origin', async () => {
    await page.click('[aria-label="Show preview"]');
    await page.waitForSelector('[data-testid="localhost-preview-panel"] [data-testid="preview-intro"]', T);
    await page.click('[data-testid="localhost-preview-panel"] button[type="submit"]:not([disabled])');
    const frameHandle = await page.waitForSelector('iframe[title="Preview"]', T);
    const src = new URL(await frameHandle!.evaluate((el) => (el as HTMLIFrameElement).src));
    expect(src.protocol).toBe('https:');
    expect(src.hostname.endsWith(`.${backend.relay.daemon.tunnelDomain}`)).toBe(true);
    const frame = await page.waitForFrame((f) => f.url().startsWith(`https://${src.hostname}/`), T);
    await frame.waitForSelector('#greeting', T);
    expect(await frame.$eval('#greeting', (el) => el.textContent)).toBe('Hello from the dev server');
    expect(devServer.requests.at(-1)).toEqual({ host: src.hostname, status: 200 });
    await takePicture(page, 'session-preview');
  });
});
