// The input's toolbar in the component lab (real headless Chromium): the
// main-thread script time of one 70 ms waveform tick and of one voice-glow
// frame (the fake microphone plays a tone, so the level changes every frame),
// at p95, read from a Chromium trace: the timer or animation-frame task plus
// the script tasks that follow it within 8 ms (where React renders the
// update); and how often the pickers rendered while only the microphone
// level changed, counted through the React developer hook: a picker whose
// trigger's fibre changed identity in a commit counts as rendered, which can only
// over-count.
import fs from 'node:fs';
import type { Page } from 'puppeteer-core';
import { LAB_PAGE, buildLab, startLab } from '../test/browser/lab';
import { bound, percentile } from './stats';
import type { BenchFigure } from './types';

/** The trigger buttons of the pickers: their fibres are redone exactly when their picker renders. */
const PICKERS = ['data-model-picker', 'data-effort-picker', 'data-permission-picker', 'data-session-settings'];
const SAMPLE_MS = 3_000;

/** Installed before the page's scripts: counts, per commit, the picker fibres that are new objects since the last commit. */
export function installRenderCounter(pickers: string[]): void {
  const seen = new Map<string, Set<object>>();
  const counts: Record<string, number> = {};
  (window as unknown as { __pickerRenders: Record<string, number> }).__pickerRenders = counts;
  // Names are minified in the build, so the pickers are found by their trigger's attribute.
  const nameOf = (fiber: { stateNode?: unknown }) => {
    const node = fiber.stateNode;
    if (!(node instanceof Element)) return '';
    return pickers.find((attribute) => node.hasAttribute(attribute)) ?? '';
  };
  (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id: number, root: { current: unknown }) => {
      const stack: any[] = [root.current];
      const now = new Map<string, Set<object>>();
      while (stack.length > 0) {
        const fiber = stack.pop();
        if (!fiber) continue;
        const name = nameOf(fiber);
        if (pickers.includes(name)) {
          if (!now.has(name)) now.set(name, new Set());
          now.get(name)!.add(fiber);
          if (!seen.get(name)?.has(fiber)) counts[name] = (counts[name] ?? 0) + 1;
        }
        if (fiber.child) stack.push(fiber.child);
        if (fiber.sibling) stack.push(fiber.sibling);
      }
      for (const [name, fibers] of now) seen.set(name, fibers);
    },
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

/** Per trigger task (holding `trigger`), its duration plus the script tasks within 8 ms after it, in ms. */
export async function traceTaskTimes(
  page: Page,
  trigger: 'TimerFire' | 'FireAnimationFrame',
  ms: number,
): Promise<{ total: number[]; callback: number[] }> {
  await page.tracing.start({ categories: ['devtools.timeline'] });
  await new Promise((resolve) => setTimeout(resolve, ms));
  const events = (JSON.parse(Buffer.from((await page.tracing.stop())!).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = events.filter((e) => main && e.tid === main.tid && e.pid === main.pid && e.ph === 'X').sort((x, y) => x.ts - y.ts);
  const end = (e: TraceEvent) => e.ts + (e.dur ?? 0);
  const wrappers = onMain.filter((e) => e.name === 'TimerFire' || e.name === 'FireAnimationFrame' || e.name === 'EventDispatch');
  const nested = (e: TraceEvent) => wrappers.some((w) => w !== e && w.ts <= e.ts && end(e) <= end(w));
  // Script tasks of their own (React's scheduler runs its renders in these).
  const scripts = onMain.filter((e) => e.name === 'FunctionCall' && !nested(e));
  const triggers = onMain.filter((e) => e.name === trigger);
  const times: number[] = [];
  const callbacks: number[] = [];
  triggers.forEach((fired, i) => {
    const until = Math.min(end(fired) + 8_000, triggers[i + 1]?.ts ?? Number.POSITIVE_INFINITY);
    const follow = scripts.filter((e) => e.ts >= end(fired) && e.ts < until);
    times.push(((fired.dur ?? 0) + follow.reduce((sum, e) => sum + (e.dur ?? 0), 0)) / 1000);
    callbacks.push((fired.dur ?? 0) / 1000);
  });
  return { total: times, callback: callbacks };
}

export async function run(): Promise<BenchFigure[]> {
  const dir = await buildLab();
  const lab = await startLab({ dir });
  try {
    const page = await lab.browser.newPage();
    await page.setViewport({ width: 900, height: 800 });
    await page.evaluateOnNewDocument(installRenderCounter, PICKERS);
    await page.goto(`${lab.url}/${LAB_PAGE}`, { waitUntil: 'load' });
    await page.waitForFunction(() => (window as unknown as { __lab?: { ready: boolean } }).__lab?.ready === true);
    const mount = (fixture: string, props: Record<string, unknown>) =>
      page.evaluate(
        (f, p) => (window as unknown as { __lab: { mount(n: string, p: unknown): Promise<void> } }).__lab.mount(f, p),
        fixture,
        props,
      );

    await mount('message-input/waveform', {});
    const ticks = (await traceTaskTimes(page, 'TimerFire', SAMPLE_MS)).total;

    await mount('message-input/input', {
      baseUrl: 'http://127.0.0.1:9',
      token: 'bench',
      voiceState: 'unmuted',
      microphone: true,
      currentThinking: 'medium',
      currentPermissionMode: 'bypassPermissions',
      currentFastMode: 'off',
    });
    await page.waitForFunction(
      () =>
        /rgba\(99, 102, 241, 0\.(?!07\))/.test((document.querySelector('[data-input-box]') as HTMLElement | null)?.style.boxShadow ?? ''),
      {
        timeout: 15_000,
      },
    );
    // Let the mount's last effects settle before counting.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const mounted = await page.evaluate(() =>
      Object.values((window as unknown as { __pickerRenders: Record<string, number> }).__pickerRenders).reduce((a, b) => a + b, 0),
    );
    // The counter must have seen the pickers mount, or a zero below would mean nothing.
    if (mounted === 0) throw new Error('The render counter saw no picker render at mount');
    await page.evaluate(() => {
      for (const key of Object.keys((window as unknown as { __pickerRenders: Record<string, number> }).__pickerRenders)) {
        (window as unknown as { __pickerRenders: Record<string, number> }).__pickerRenders[key] = 0;
      }
    });
    const glow = await traceTaskTimes(page, 'FireAnimationFrame', SAMPLE_MS);
    const frames = glow.total;
    const pickerRenders = await page.evaluate(() =>
      Object.values((window as unknown as { __pickerRenders: Record<string, number> }).__pickerRenders).reduce((a, b) => a + b, 0),
    );

    return [
      {
        name: `waveform: script time per 70 ms tick, p95 (${ticks.length} ticks)`,
        value: percentile(ticks, 95),
        unit: 'ms',
        target: bound('<=', 1, '≤ 1 ms'),
      },
      {
        name: `voice glow: script time per animation frame, p95 (${frames.length} frames)`,
        value: percentile(frames, 95),
        unit: 'ms',
        target: bound('<=', 1, '≤ 1 ms'),
      },
      {
        name: 'of which the animation-frame callbacks (the microphone meter reading its analyser), p95',
        value: percentile(glow.callback, 95),
        unit: 'ms',
      },
      {
        name: `pickers rendered while only the microphone level changed (over ${frames.length} frames)`,
        value: pickerRenders,
        unit: 'renders',
        target: bound('<=', 0, '0 renders'),
      },
    ];
  } finally {
    await lab.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
