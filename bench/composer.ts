// The composer container in the component lab (real headless Chromium) over
// the backend stand-in and its relay: the main-thread script time of one
// 50 ms tick of the status line over a running turn, at p95, read from a
// Chromium trace; and how often the message input rendered while the
// stand-in agent streamed text deltas into the viewed session, counted
// through the React developer hook on the input's form (a fibre that changed
// identity in a commit counts as rendered, which can only over-count).
import fs from 'node:fs';
import type { Page } from 'puppeteer-core';
import { AGENT_SESSION_ID, USER_SESSION_ID, turnEntry } from '../store/turns/test-support';
import { buildLab, launchLabBrowser, openLabPage, serveLabWithBackend } from '../test/browser/lab';
import { composerContainerProps } from '../test/browser/stand-in-session';
import { installRenderCounter, traceTaskTimes } from './composer-toolbar';
import { bound, percentile } from './stats';
import type { BenchFigure } from './types';

const INPUT = ['data-pellax-composer'];
const SAMPLE_MS = 3_000;
const STREAM_WINDOW_MS = 2_000;
const STREAM_TEXT = Array.from({ length: 400 }, (_, i) => `word${i}`).join(' ');

type CounterWindow = { __pickerRenders: Record<string, number> };

const inputRenders = (page: Page) =>
  page.evaluate(() => Object.values((window as unknown as CounterWindow).__pickerRenders).reduce((a, b) => a + b, 0));
const resetRenders = (page: Page) =>
  page.evaluate(() => {
    const counts = (window as unknown as CounterWindow).__pickerRenders;
    for (const key of Object.keys(counts)) counts[key] = 0;
  });

export async function run(): Promise<BenchFigure[]> {
  const dir = await buildLab();
  const chromium = await launchLabBrowser();
  const { server, backend } = await serveLabWithBackend({ dir });
  try {
    const agent = { daemon_version: '0.24.0', connection_status: 'CONNECTED' as const, session_type: 'CODE' as const };
    backend.seed({
      userSessions: [{ session_id: USER_SESSION_ID, agent_sessions: [{ session_id: AGENT_SESSION_ID, ...agent }] }],
      turns: { [AGENT_SESSION_ID]: { items: [turnEntry({ n: 1, completed: false, startedAt: new Date().toISOString() }) as never] } },
    });
    backend.relay.agent.setScript(AGENT_SESSION_ID, async (turn) => turn.say(STREAM_TEXT, { pieces: 100 }));

    const view = await openLabPage(chromium.browser, server.url, { width: 900, height: 700 });
    const page = view.page;
    await page.evaluateOnNewDocument(installRenderCounter, INPUT);
    await page.reload({ waitUntil: 'load' });
    await page.waitForFunction(() => (window as unknown as { __lab?: { ready: boolean } }).__lab?.ready === true);
    await view.mount(
      'composer-container/container',
      composerContainerProps(backend, { userSessionId: USER_SESSION_ID, sessionId: AGENT_SESSION_ID }),
    );
    await page.waitForSelector('[data-composer-status-line]');
    await new Promise((resolve) => setTimeout(resolve, 500));
    const { total: ticks, callback } = await traceTaskTimes(page, 'TimerFire', SAMPLE_MS);

    if ((await inputRenders(page)) === 0) throw new Error('The render counter saw no input render at mount');
    await page.click('[data-composer-editor]');
    await page.keyboard.type('Stream a long answer');
    await page.keyboard.press('Enter');
    // The send, its pending row and the stream's start settle before counting.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    await resetRenders(page);
    await new Promise((resolve) => setTimeout(resolve, STREAM_WINDOW_MS));
    const renders = await inputRenders(page);
    const deltas = Math.round(STREAM_WINDOW_MS / 60);

    return [
      {
        name: `composer status line: script time per 50 ms tick, p95 (${ticks.length} ticks)`,
        value: percentile(ticks, 95),
        unit: 'ms',
        target: bound('<=', 0.5, '≤ 0.5 ms'),
      },
      {
        name: 'of which the timer callbacks themselves (the line drawn into its glyphs), p95',
        value: percentile(callback, 95),
        unit: 'ms',
      },
      {
        name: `message input renders while a turn streamed for ${STREAM_WINDOW_MS} ms (about ${deltas} deltas)`,
        value: renders,
        unit: 'renders',
        target: bound('<=', 0, '0 renders'),
      },
    ];
  } finally {
    await chromium.close();
    await server.close();
    await backend.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
