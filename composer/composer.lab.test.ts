/*
 * Runs the composer in a real page against a seeded backend and checks what a user would see. One
 * page is opened and mounted once before the cases, and they share it through the module
 * variables, so each case starts from whatever the one before it left on screen. The seed supplies
 * one unfinished turn and two waiting messages, which feed the status line and the queue drawer.
 * Each case waits for its element, checks its text and then saves a screenshot.
 */
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGENT_SESSION_ID, USER_SESSION_ID, serverInput, turnEntry, uid } from '../store/turns/test-support';
import type { Backend } from '../test/backend/server';
import { openLabPage, screenshotDir, type LabPage, type LabServer } from '../test/browser/lab';
import { composerContainerProps } from '../test/browser/stand-in-session';
import { openLab, serveLabWithBackend, type LabSession } from '../test/browser/test-support';

// The composer container in real Chromium over the stand-in: the status line
// over a running turn, the queue drawer with the banner of a failed "Send
// now", and the mark-done dialog of /exit.

let lab: LabSession;
let server: LabServer;
let backend: Backend;
let view: LabPage;
let page: Page;
const shots = screenshotDir();
/**
 * Fixed here because the seeded message and the path of the faulted request must carry the same
 * id; with two different ids the fault would never match.
 */
const QUEUED = uid(931);

beforeAll(async () => {
  lab = await openLab();
  ({ server, backend } = await serveLabWithBackend(lab));
  const agent = { daemon_version: '0.24.0', connection_status: 'CONNECTED' as const, session_type: 'CODE' as const };
  // The turn is unfinished and starts 12.3 seconds in the past, so the clock is still in its
  // seconds form with one decimal, as the first case expects.
  backend.seed({
    userSessions: [{ session_id: USER_SESSION_ID, agent_sessions: [{ session_id: AGENT_SESSION_ID, ...agent }] }],
    turns: {
      [AGENT_SESSION_ID]: {
        items: [turnEntry({ n: 1, completed: false, startedAt: new Date(Date.now() - 12_300).toISOString() }) as never],
        pendingInputs: [
          serverInput(uid(932), {
            client_message_id: QUEUED,
            payload: { version: 0, content: { type: 'text', text: 'Then run the tests' } },
          }) as never,
          serverInput(uid(933), {
            client_message_id: uid(934),
            payload: { version: 0, content: { type: 'text', text: 'And update the changelog' } },
          }) as never,
        ],
      },
    },
  });
  view = await openLabPage(lab.chromium.browser, server.url, { width: 900, height: 700 });
  page = view.page;
  await view.mount(
    'composer-container/container',
    composerContainerProps(backend, { userSessionId: USER_SESSION_ID, sessionId: AGENT_SESSION_ID }),
  );
});
// The optional calls let cleanup run when setup failed halfway, for example after the browser
// opened but before the backend existed.
afterAll(async () => {
  await lab?.close();
  await server?.close();
  await backend?.close();
});

describe('composer container', () => {
  it('draws the status line over a running turn, its clock moving', async () => {
    const line = await page.waitForSelector('[data-composer-status-line]');
    const first = await line!.evaluate((element) => element.getAttribute('aria-label'));
    expect(first).toMatch(/^\d+\.\ds · esc to interrupt$/);
    // The callback runs inside the page and cannot see the test's variables, so the first label is
    // passed in as an argument. Any different label ends the wait, which proves movement without
    // relying on exact timing.
    await page.waitForFunction(
      (before) => document.querySelector('[data-composer-status-line]')?.getAttribute('aria-label') !== before,
      {},
      first,
    );
    await view.screenshot(path.join(shots, 'composer-status-line.png'));
  });

  it('shows the banner of a failed send now over the open drawer', async () => {
    // The fault must be in place before the click. It names the first seeded message only and
    // applies to one request.
    backend.fault({
      method: 'POST',
      path: `/api/v1/user-sessions/${USER_SESSION_ID}/agent-sessions/${AGENT_SESSION_ID}/messages/${QUEUED}/promote-inline`,
      status: 409,
      detail: 'The agent is finishing a tool call',
      times: 1,
    });
    const header = await page.waitForSelector('[data-queue-drawer] > button');
    await header!.click();
    const sendNow = await page.waitForSelector('::-p-text(Send now)');
    await sendNow!.click();
    const banner = await page.waitForSelector('[role="alert"]');
    expect(await banner!.evaluate((element) => element.textContent)).toMatch(/^Couldn’t send queued message: .*finishing a tool call/);
    await view.screenshot(path.join(shots, 'composer-queue-error.png'));
  });

  it('asks before marking the session done on /exit', async () => {
    await page.click('[data-composer-editor]');
    await page.keyboard.type('/exit');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Enter');
    const dialog = await page.waitForSelector('[role="alertdialog"]');
    expect(await dialog!.evaluate((element) => element.textContent)).toContain('Mark Session as Done');
    // Past the dialog's opening animation (the endless ones, such as the working glow, go on).
    await page.waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
      { timeout: 5000 },
    );
    await view.screenshot(path.join(shots, 'composer-mark-done.png'), { fullPage: true });
  });
});
