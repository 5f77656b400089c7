// The conversation timeline in the component lab (real headless Chromium)
// over a session of 1,000 turns and 10,000 events, of which the timeline
// draws the window of recent turns: the time to the first pinned paint of
// the tail, the frame time while the open turn streams (a stored agent
// message each frame, heavier than text deltas), the DOM nodes of
// the drawn window (and after older pages), and the page's heap. The lab
// page is served cross-origin isolated, so its clock reads to 5 µs: at the
// browser's usual 100 µs a frame drawn on time at 60 Hz reads anywhere from
// 16.6 to 16.8 ms.
import fs from 'node:fs';
import type { HTTPRequest, Page } from 'puppeteer-core';
import type { MessageEnvelope, TurnListResponse } from '../protocol';
import { AGENT_SESSION_ID, inTurn, turnEntry, turnList, uid, USER_ID, USER_SESSION_ID } from '../store/turns/test-support';
import { ISOLATION_HEADERS, buildLab, startLab } from '../test/browser/lab';
import type { BenchFigure } from './types';
import { bound, percentile } from './stats';
import { median } from './viewers';

const TURNS = 1000;
const EVENTS_PER_TURN = 10;
const PAGE = 10;
const RUNS = 5;
const FRAMES = 120;
const PAGES_BACK = 2;

const answer = (n: number) => `Answer ${n}: the parser and the printer both keep their tests green. `.repeat(3);

/** The page of turns ending at `last` (1-based), with the cursor of the page before it. */
function pageEnding(last: number, openLast: boolean): TurnListResponse {
  const first = Math.max(1, last - PAGE + 1);
  const items = Array.from({ length: last - first + 1 }, (_, i) => {
    const n = first + i;
    const open = openLast && n === TURNS;
    // A user message, seven tool calls, the final answer and the end: ten events per turn.
    return turnEntry({ n, finalText: open ? undefined : answer(n), completed: !open, toolCallCount: open ? 0 : EVENTS_PER_TURN - 3 });
  });
  return turnList(items, { has_older: first > 1, older_cursor: first > 1 ? `before-${first}` : null });
}

type LabGlobal = { __lab: { mount(n: string, p: unknown): Promise<void>; unmount(): void } };
const props = { userId: USER_ID, userSessionId: USER_SESSION_ID, agentSessionId: AGENT_SESSION_ID, height: 800 };

async function openTimeline(page: Page): Promise<number> {
  await page.evaluate(() => (window as unknown as LabGlobal).__lab.unmount());
  return page.evaluate(async (p) => {
    const started = performance.now();
    await (window as unknown as LabGlobal).__lab.mount('conversation-timeline/timeline', p);
    for (;;) {
      if (document.querySelector('.pellax-messages-scroll[data-revealed="true"]')) break;
      await new Promise((r) => requestAnimationFrame(r));
    }
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - started;
  }, props);
}

export async function run(): Promise<BenchFigure[]> {
  const dir = await buildLab();
  const lab = await startLab({ dir, headers: ISOLATION_HEADERS });
  try {
    const { page } = await lab.open({ width: 1100, height: 800 });
    if (!(await page.evaluate(() => crossOriginIsolated)))
      throw new Error('The lab page is not cross-origin isolated: its clock is coarse');
    // Isolation must not change what the page loads: a request it blocked, from the page's own load on, fails the run.
    const failed: string[] = [];
    page.on('requestfailed', (request) => failed.push(`${request.url()}: ${request.failure()?.errorText}`));
    await page.reload({ waitUntil: 'load' });
    await page.waitForFunction(() => (window as unknown as { __lab?: { ready: boolean } }).__lab?.ready === true);
    const out: BenchFigure[] = [];
    await page.setRequestInterception(true);
    page.on('request', (request: HTTPRequest) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith('/api/')) {
        void request.continue();
        return;
      }
      const reply = (body: unknown) => void request.respond({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
      if (url.pathname.endsWith('/turns')) {
        const cursor = url.searchParams.get('before_cursor');
        return reply(cursor ? pageEnding(Number(cursor.slice('before-'.length)) - 1, false) : pageEnding(TURNS, true));
      }
      if (url.pathname.endsWith('/user/settings')) return reply({ metadata: { attribution_source: 'bench' } });
      if (url.pathname.includes('/turns/')) return reply({ turn: turnEntry({ n: TURNS }).turn, items: [], has_older: false });
      return void request.respond({ status: 404, contentType: 'application/json', body: '{"detail":"none"}' });
    });

    await openTimeline(page);
    const opens: number[] = [];
    for (let i = 0; i < RUNS; i++) opens.push(await openTimeline(page));
    out.push({
      name: `opening a session of ${TURNS} turns and ${TURNS * EVENTS_PER_TURN} events until the tail is painted and pinned`,
      value: median(opens),
      unit: 'ms',
      target: bound('<=', 100, '≤ 100 ms'),
    });

    const nodes = () => page.evaluate(() => document.querySelectorAll('*').length);
    const nodesAtOpen = await nodes();

    // The open turn streams: one agent text per frame through the relay handler.
    const anchor = uid(1000 + TURNS);
    const texts: MessageEnvelope[] = Array.from({ length: FRAMES }, (_, i) =>
      inTurn(
        anchor,
        uid(90_000 + i),
        { type: 'text', text: `Streamed ${i}: ${answer(i).slice(0, 120)}` },
        {
          created_at: new Date(Date.UTC(2031, 0, 1, 0, 0, i)).toISOString(),
        },
      ),
    );
    // A frame's time is the gap between the starts of successive frames (the time each frame callback is
    // given): a frame drawn late shows as a long gap, and the callbacks' own start-up jitter does not count.
    const frameMs = await page.evaluate(async (list) => {
      const gaps: number[] = [];
      let last = await new Promise<number>((r) => requestAnimationFrame(r));
      for (const envelope of list) {
        window.__relay!([envelope]);
        const now = await new Promise<number>((r) => requestAnimationFrame(r));
        gaps.push(now - last);
        last = now;
      }
      return gaps;
    }, texts);
    out.push({
      name: 'frame time while the open turn streams one stored agent message per frame, p95',
      value: percentile(frameMs.slice(5), 95),
      unit: 'ms',
      target: bound('<=', 16.7, '≤ 16.7 ms'),
    });
    // A late frame misses a whole interval.
    const interval = median(frameMs);
    out.push({
      name: 'frames drawn late while the open turn streams (a gap over 1.5 frame intervals)',
      value: frameMs.slice(5).filter((gap) => gap > interval * 1.5).length,
      unit: `of ${FRAMES - 5}`,
    });
    const nodesAfterStream = await nodes();
    out.push({ name: `DOM nodes of the drawn window (${PAGE} turns)`, value: nodesAtOpen, unit: 'nodes' });
    out.push({
      name: `DOM nodes added per streamed message (${FRAMES} messages)`,
      value: (nodesAfterStream - nodesAtOpen) / FRAMES,
      unit: 'nodes',
    });

    // Older pages, loaded as the reader scrolls up.
    for (let i = 0; i < PAGES_BACK; i++) {
      const want = PAGE * (i + 2);
      await page.evaluate(async (count) => {
        const scroller = document.querySelector('.pellax-messages-scroll')!;
        while (document.querySelectorAll('[data-turn-id]').length < count) {
          scroller.scrollTop = 0;
          await new Promise((r) => setTimeout(r, 50));
        }
      }, want);
    }
    out.push({ name: `DOM nodes after ${PAGES_BACK} older pages (${PAGE * (PAGES_BACK + 1)} turns)`, value: await nodes(), unit: 'nodes' });
    if (failed.length > 0) throw new Error(`The lab page failed to load: ${failed.join(', ')}`);
    const metrics = await page.metrics();
    out.push({ name: 'page heap with the timeline open', value: (metrics.JSHeapUsedSize ?? 0) / (1024 * 1024), unit: 'MB' });
    return out;
  } finally {
    await lab.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
