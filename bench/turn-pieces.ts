// The turn pieces in the component lab (real headless Chromium): opening a
// collapse group over 300 stored messages until its height settles, and the
// script time of each streamed frame of the running turn holding 200
// stored items, with the number of regroupings per frame.
import fs from 'node:fs';
import type { HTTPRequest } from 'puppeteer-core';
import type { MessageContent } from '../protocol';
import { AGENT_SESSION_ID, serverEvent, turnEntry, turnList, uid, USER_ID, USER_SESSION_ID } from '../store/turns/test-support';
import { buildLab, startLab } from '../test/browser/lab';
import { claudeToolCalls } from '../test/fixtures/tool-calls';
import type { BenchFigure } from './types';
import { bound, median } from './viewers';

/**
 * Drives one lab page through two measurements and collects their figures in a single list. The
 * first mounts a group of stored messages afresh for each sample and times it from the click,
 * inside the page, so the round trip to the browser is not counted. The second answers the page's
 * API requests itself, mounts a running turn and lets the page's own frame function report script
 * times and regroupings. Both take their messages from the same generator of calls, results and
 * texts.
 */
const RUNS = 5;
const STORED = 300;
const ACTIVE_ITEMS = 200;
const FRAMES = 120;

const calls = Object.values(claudeToolCalls).filter((f) => !['Task', 'Agent'].includes(f.call.name));

/** `count` stored contents: a call and its result, then a text, in turn. */
function contents(count: number): MessageContent[] {
  return Array.from({ length: count }, (_, i) => {
    const fixture = calls[i % calls.length];
    const id = `bench-${i}`;
    // A call takes its id from its own index and the result after it points back one: items 3 and
    // 4 both carry bench-3, and item 5 is a text. A count that leaves a remainder of 1 when
    // divided by 3 would end on a call without a result; 300 and 200 do not.
    if (i % 3 === 0) return { ...fixture.call, tool_use_id: id } as MessageContent;
    if (i % 3 === 1) return { ...fixture.result, tool_use_id: `bench-${i - 1}` } as MessageContent;
    return { type: 'text', text: `Step ${i}: the \`handler\` is **fine** here.` } as MessageContent;
  });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // For 120 values at p = 95 this reads index 114, leaving five larger values above it. The
  // percentile in bench/stats.ts would read index 113, so the two are not interchangeable. The
  // clamp matters at p = 100, where the index would equal the length.
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

export async function run(): Promise<BenchFigure[]> {
  const dir = await buildLab();
  const lab = await startLab({ dir });
  try {
    const { page } = await lab.open({ width: 1000, height: 800 });
    const out: BenchFigure[] = [];

    // The collapse group over stored messages.
    const envelopes = contents(STORED).map((content, i) => ({
      message_id: uid(10_000 + i),
      sender: { kind: 'agent_session' },
      payload: { version: 0, content },
      metadata: {},
      created_at: new Date(Date.UTC(2024, 0, 1, 0, 0, i)).toISOString(),
    }));
    // Unmounting first makes each sample start from a newly mounted group. With all set, the clock
    // also waits for the region to mark every message as drawn.
    const open = async (all = false) => {
      await page.evaluate(() => (window as unknown as { __lab: { unmount(): void } }).__lab.unmount());
      await page.evaluate(
        (e) =>
          (window as unknown as { __lab: { mount(n: string, p: unknown): Promise<void> } }).__lab.mount('turn-pieces/many-stored', {
            envelopes: e,
          }),
        envelopes,
      );
      return page.evaluate(async (whole) => {
        // This pause lets work left over from mounting run before the clock starts.
        await new Promise((r) => setTimeout(r, 50));
        const started = performance.now();
        document.querySelector<HTMLButtonElement>('[data-turn-collapse] > button')!.click();
        for (;;) {
          const region = document.querySelector<HTMLElement>('[id="turn-collapse-many"]');
          const drawn = !whole || region?.querySelector('[data-drawn="all"]');
          // Settled means the region is marked measured and its inline height equals its content's
          // full height. There is no time limit here, so a group that never reaches this state
          // keeps the loop going.
          if (drawn && region?.dataset.measured === 'true' && region.style.height === `${region.firstElementChild!.scrollHeight}px`) break;
          await new Promise((r) => setTimeout(r, 0));
        }
        // A timeout set inside a frame callback normally runs after that frame is rendered, so the
        // sample includes the drawing of the final state.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        return performance.now() - started;
      }, all);
    };
    // The first opening is a warm-up whose time is discarded.
    await open();
    const opens: number[] = [];
    for (let i = 0; i < RUNS; i++) opens.push(await open());
    out.push({
      name: `opening a collapse group over ${STORED} stored messages until its height settles`,
      value: median(opens),
      unit: 'ms',
      target: bound('<=', 50, '≤ 50 ms'),
    });
    // The rest of the group, drawn in idle slices below its head.
    const wholes: number[] = [];
    for (let i = 0; i < RUNS; i++) wholes.push(await open(true));
    out.push({
      name: `opening a collapse group over ${STORED} stored messages until every one is drawn and measured`,
      value: median(wholes),
      unit: 'ms',
    });

    // The running turn: its turn list and stored events answered here.
    const turnId = uid(4001);
    const anchor = uid(1001);
    const list = turnList([turnEntry({ n: 1, completed: false })]);
    const detail = {
      turn: turnEntry({ n: 1, completed: false }).turn,
      items: contents(ACTIVE_ITEMS).map((content, i) =>
        serverEvent(uid(20_000 + i), 100 + i, content, { actor: { kind: 'agent_session', id: null } }),
      ),
      has_older: false,
    };
    // Once interception is on, a request waits until it is continued or answered, so both branches
    // of the handler must settle it. It is set up before the mount so that the turn's first
    // requests are caught.
    await page.setRequestInterception(true);
    page.on('request', (request: HTTPRequest) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith('/api/')) {
        void request.continue();
        return;
      }
      // The pathname excludes the query string, so a turn list request with parameters still
      // matches. Other API paths get an empty object.
      const body = url.pathname.endsWith(`/turns/${turnId}`) ? detail : url.pathname.endsWith('/turns') ? list : {};
      void request.respond({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    });
    await page.evaluate(
      (props) =>
        (window as unknown as { __lab: { mount(n: string, p: unknown): Promise<void> } }).__lab.mount('turn-pieces/active-turn', props),
      { userId: USER_ID, userSessionId: USER_SESSION_ID, agentSessionId: AGENT_SESSION_ID, anchor },
    );
    // Streaming must not start before the stored items are drawn. The wait asks for 100 children
    // for 200 items, not one element per item, and throws after 20 seconds.
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-active-turn-messages] > *').length >= n,
      { timeout: 20000 },
      ACTIVE_ITEMS / 2,
    );
    // Ten frames run as a warm-up, and their result is dropped before the 120 measured ones.
    await page.evaluate(() => window.__streamFrames!(10));
    const result = await page.evaluate((n) => window.__streamFrames!(n), FRAMES);
    out.push({
      name: `a streamed frame of the running turn over ${ACTIVE_ITEMS} stored items: script time, p95`,
      value: percentile(result.frameMs, 95),
      unit: 'ms',
      target: bound('<=', 2, '≤ 2 ms'),
    });
    // The limit is zero, so even one regrouping in 120 frames, about 0.008 per frame, misses it.
    out.push({
      name: 'regroupings of the stored items per streamed frame',
      value: result.regroupings / FRAMES,
      unit: 'per frame',
      target: bound('<=', 0, '0'),
    });
    return out;
  } finally {
    // The lab is closed before the directory it serves is deleted, and both happen even when a
    // measurement throws.
    await lab.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
