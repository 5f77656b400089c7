// Agent markdown in the component lab (real headless Chromium): answers of
// 2 kB, 20 kB and 200 kB (prose, lists, code, tables, math and a diagram)
// streamed into `Markdown` the way the live stream feeds it, one merge and
// one state update per animation frame, at the same pace. Figures: React
// commits per frame (counted at the renderer's commit hook), main-thread
// script time per frame at p95 (from a trace of each run, frame by frame)
// for each size side by side, the largest's to the smallest's (a frame's cost
// must follow the new text, not the length of the answer), and the
// compressed sizes of the markdown, KaTeX and Mermaid chunks.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'puppeteer-core';
import { buildLab, chunkKeyOf, LAB_PAGE, readManifest, startLab, type LabManifest } from '../test/browser/lab';
import { bound, percentile } from './stats';
import type { BenchFigure } from './types';

/** The answers streamed, in bytes of text; the middle one carries the commit and script targets. */
export const ANSWER_SIZES = [2_000, 20_000, 200_000] as const;
/**
 * Far faster than a model writes, so the runs stay short; the same for every
 * size, so each frame brings about as much new text.
 */
const TOKENS_PER_SECOND = 2_000;
/** Short answers are streamed again until this many frames are measured. */
const FRAMES_PER_SIZE = 200;

const DIAGRAM =
  '```mermaid\nflowchart TD\n  A[Request] --> B{Cached?}\n  B -->|yes| C[Answer]\n  B -->|no| D[Read the disk]\n  D --> C\n```\n';

/** One section of a long technical answer; `n` varies names and numbers. */
function section(n: number): string {
  const parts = [
    `## Step ${n}: the ${['loader', 'cache', 'scheduler', 'parser', 'router'][n % 5]} module\n`,
    `The module keeps its state in one place, so every caller sees the same answer. In step ${n} we read how it is used, ` +
      `check the edge cases (an empty input, a value of ${n * 7}, a failure half-way) and write down what changes. ` +
      `Each call costs a lookup and, on a miss, one read of the disk.\n`,
    `- reads the file once and keeps it for later calls\n- answers \`get(${n})\` from memory\n- drops the entry when the file changes\n`,
  ];
  if (n % 2 === 0) {
    parts.push(
      '```ts\n' +
        `export async function load${n}(path: string, fallback?: Settings): Promise<Settings> {\n` +
        `  const text = await readFile(path, 'utf8').catch(() => null);\n` +
        `  if (text === null) return fallback ?? defaults(${n});\n` +
        `  const parsed = JSON.parse(text) as Partial<Settings>;\n` +
        `  return { ...defaults(${n}), ...parsed, loadedAt: Date.now() };\n` +
        '}\n```\n',
    );
  } else {
    parts.push(
      '```python\n' +
        `def step_${n}(items: list[int]) -> dict[str, int]:\n` +
        `    counts = {}\n` +
        `    for item in items:\n` +
        `        counts[str(item % ${n + 2})] = counts.get(str(item % ${n + 2}), 0) + 1\n` +
        `    return counts\n` +
        '```\n',
    );
  }
  if (n % 3 === 0) {
    parts.push(`| Case | First call | Later calls |\n|---|---|---|\n| present | ${n} ms | 0.1 ms |\n| missing | defaults | defaults |\n`);
  }
  if (n % 4 === 1) {
    parts.push(`Over $n$ calls the cost is\n\n$$\nT(n) = t_{\\text{disk}} + (n - 1)\\,t_{\\text{mem}}, \\quad n = ${n}\n$$\n`);
  }
  if (n === 5) parts.push(DIAGRAM);
  return parts.join('\n') + '\n';
}

/** An answer of `bytes` characters as the deltas a model sends: pieces of about four characters. */
export function answerDeltas(bytes: number): string[] {
  const deltas: string[] = [];
  let length = 0;
  for (let n = 1; length < bytes; n++) {
    for (const piece of section(n).match(/\s*\S{1,4}|\s+/g) ?? []) {
      const part = piece.slice(0, bytes - length);
      deltas.push(part);
      length += part.length;
      if (length === bytes) break;
    }
  }
  return deltas;
}

/** Counts every React commit of the page (the hook React reports commits to, as developer tools use it). */
function installCommitCounter(): void {
  const commits: number[] = [];
  (window as unknown as { __labCommits: number[] }).__labCommits = commits;
  (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberRoot: () => commits.push(performance.now()),
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
  };
}

async function openPage(browserPage: Page, url: string): Promise<void> {
  await browserPage.setViewport({ width: 1000, height: 800 });
  await browserPage.evaluateOnNewDocument(installCommitCounter);
  await browserPage.goto(`${url}/${LAB_PAGE}`, { waitUntil: 'load' });
  await browserPage.waitForFunction(() => (window as unknown as { __lab?: { ready: boolean } }).__lab?.ready === true, {
    timeout: 15000,
  });
}

function mount(page: Page, fixture: string, props: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    (f, p) => (window as unknown as { __lab: { mount(n: string, p: unknown): Promise<void> } }).__lab.mount(f, p),
    fixture,
    props,
  );
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/** Events in which the main thread runs script: callbacks, timers, frames, events, microtasks, module and script evaluation. */
const SCRIPT_EVENTS = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.evaluateModule',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'RunMicrotasks',
  'FireIdleCallback',
]);

/** Script time within each frame (between consecutive frame marks), in ms: the union of the script events' spans. */
export function scriptTimePerFrame(events: TraceEvent[], markName: string): number[] {
  const marks = events.filter((e) => e.name === markName && e.cat.includes('blink.user_timing')).sort((a, b) => a.ts - b.ts);
  if (marks.length < 2) return [];
  const { pid, tid } = marks[0];
  const spans = events
    .filter((e) => e.ph === 'X' && e.pid === pid && e.tid === tid && SCRIPT_EVENTS.has(e.name) && (e.dur ?? 0) > 0)
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as [number, number])
    .sort((a, b) => a[0] - b[0]);
  // Merge nested and overlapping spans.
  const merged: [number, number][] = [];
  for (const span of spans) {
    const last = merged[merged.length - 1];
    if (last && span[0] <= last[1]) last[1] = Math.max(last[1], span[1]);
    else merged.push([...span]);
  }
  const out: number[] = [];
  let k = 0;
  for (let i = 0; i + 1 < marks.length; i++) {
    const from = marks[i].ts;
    const to = marks[i + 1].ts;
    let busy = 0;
    while (k < merged.length && merged[k][1] <= from) k++;
    for (let j = k; j < merged.length && merged[j][0] < to; j++) busy += Math.min(to, merged[j][1]) - Math.max(from, merged[j][0]);
    out.push(busy / 1000);
  }
  return out;
}

/** Commits within each frame interval (between consecutive frame times). */
export function commitsPerFrame(frames: number[], commits: number[]): number[] {
  const counts = new Array<number>(Math.max(0, frames.length - 1)).fill(0);
  let f = 0;
  for (const at of [...commits].sort((a, b) => a - b)) {
    while (f + 1 < frames.length && frames[f + 1] <= at) f++;
    if (f + 1 < frames.length && at >= frames[f]) counts[f]++;
  }
  return counts;
}

function gzipKiB(dir: string, files: Iterable<string>): number {
  let bytes = 0;
  for (const file of files) bytes += zlib.gzipSync(fs.readFileSync(path.join(dir, file)), { level: 9 }).length;
  return bytes / 1024;
}

/** The chunk files a manifest entry loads up front: its own and those it imports, transitively. */
function upFront(manifest: LabManifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key) || !manifest[key]) return seen;
  seen.add(key);
  for (const next of manifest[key].imports ?? []) upFront(manifest, next, seen);
  return seen;
}

/** A text KaTeX's own code holds, wherever the bundler put it. */
const KATEX_MARKER = 'KaTeX parse error';

/** The built file that holds `marker`. */
function chunkHolding(dir: string, manifest: LabManifest, marker: string): string {
  const found = [...new Set(Object.values(manifest).map((chunk) => chunk.file))].find(
    (file) => file.endsWith('.js') && fs.readFileSync(path.join(dir, file), 'utf8').includes(marker),
  );
  if (!found) throw new Error(`No chunk of the lab build holds "${marker}"`);
  return found;
}

export function chunkFigures(dir: string, manifest: LabManifest): BenchFigure[] {
  const key = (suffix: string) => {
    const found = Object.keys(manifest).find((k) => k.endsWith(suffix));
    if (!found) throw new Error(`The lab build has no chunk for ${suffix}`);
    return found;
  };
  const files = (keys: Iterable<string>) => new Set([...keys].map((k) => manifest[k].file));
  // The markdown module is imported by several fixtures, so it sits in a shared chunk named after it.
  const markdownKey = chunkKeyOf(manifest, 'shell/markdown/index.ts');
  const markdownAll = files(upFront(manifest, markdownKey));
  // KaTeX comes with the math plugin: the chunk that holds its code (the markdown chunk, while the plugin is bundled there).
  const katex = chunkHolding(dir, manifest, KATEX_MARKER);
  // What the first diagram fetches beyond what the markdown module already loaded.
  const mermaidFirst = [...files(upFront(manifest, key('@streamdown/mermaid/dist/index.js')))].filter((file) => !markdownAll.has(file));
  return [
    {
      name: 'markdown chunk (the markdown module with the renderer), gzip -9',
      value: gzipKiB(dir, [manifest[markdownKey].file]),
      unit: 'KiB',
    },
    {
      name: `chunk holding KaTeX (${katex === manifest[markdownKey].file ? 'the markdown chunk' : path.basename(katex)}), gzip -9`,
      value: gzipKiB(dir, [katex]),
      unit: 'KiB',
    },
    {
      name: `mermaid chunks fetched with the first diagram (${mermaidFirst.length} files), gzip -9`,
      value: gzipKiB(dir, mermaidFirst),
      unit: 'KiB',
    },
  ];
}

interface StreamRun {
  /** Frames that published text. */
  published: number;
  commits: number[];
  script: number[];
}

/** Streams one answer into the fixture under a trace: commits and script time of each frame while it streamed. */
async function streamOnce(page: Page, deltas: string[]): Promise<StreamRun> {
  await page.evaluate(() => (window as unknown as { __lab: { unmount(): void } }).__lab.unmount());
  await page.tracing.start({ categories: ['devtools.timeline', 'blink.user_timing', 'v8.execute'] });
  await page.evaluate(() => {
    (window as unknown as { __labCommits: number[] }).__labCommits.length = 0;
    performance.clearMarks('lab-frame');
  });
  await mount(page, 'markdown/stream', { deltas, tokensPerSecond: TOKENS_PER_SECOND, height: 760 });
  await page.waitForFunction(() => window.__streamProbe?.finished === true, { timeout: 300000, polling: 250 });
  // A few frames more, for what the last update started (its code colours).
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
  const trace = JSON.parse(Buffer.from((await page.tracing.stop())!).toString('utf8')) as { traceEvents: TraceEvent[] };
  const { frames, published, startedAt, commits, text } = await page.evaluate(() => ({
    frames: window.__streamProbe!.frames,
    published: window.__streamProbe!.published,
    startedAt: window.__streamProbe!.startedAt!,
    commits: (window as unknown as { __labCommits: number[] }).__labCommits,
    text: document.querySelector('.pellax-markdown')?.textContent?.length ?? 0,
  }));
  if (text === 0) throw new Error('Nothing was drawn');
  // The streaming window: from the frame of the first published text to the frame after the last.
  // The trace holds one mark per frame of the fixture's frame clock, from its first frame on.
  // Commits count from the first text on: the fixture's mount (the lab's own render, the renderer's
  // set-up) can end after the clock's first frame, in the frame that then publishes the first text.
  const first = frames.findIndex((f) => f >= published[0]);
  const last = frames.findIndex((f) => f >= published[published.length - 1]);
  return {
    published: published.length,
    commits: commitsPerFrame(
      frames.slice(first, last + 2),
      commits.filter((at) => at >= startedAt),
    ),
    script: scriptTimePerFrame(trace.traceEvents, 'lab-frame').slice(first, last + 1),
  };
}

/** Streams an answer of `bytes`, again while fewer than `FRAMES_PER_SIZE` frames were measured. */
async function streamSize(page: Page, bytes: number): Promise<StreamRun> {
  const all: StreamRun = { published: 0, commits: [], script: [] };
  const deltas = answerDeltas(bytes);
  while (all.script.length < FRAMES_PER_SIZE) {
    const run = await streamOnce(page, deltas);
    all.published += run.published;
    all.commits.push(...run.commits);
    all.script.push(...run.script);
  }
  return all;
}

const kB = (bytes: number) => `${bytes / 1000} kB`;

export async function run(): Promise<BenchFigure[]> {
  const dir = await buildLab();
  const lab = await startLab({ dir });
  try {
    const page = await lab.browser.newPage();
    await openPage(page, lab.url);
    // Warm-up: the markdown module, the code grammars, KaTeX and Mermaid are loaded once before the run.
    // (The diagram comes first: the renderer draws diagrams only once they are near the screen.)
    await mount(page, 'markdown/message', { text: [DIAGRAM, section(4), section(5)].join('\n') });
    await page.waitForSelector('[data-streamdown="mermaid"] [role="img"] svg', { timeout: 30000 });
    await page.waitForSelector('[data-streamdown="code-block"] span[style*="--sdm-c: #"]', { timeout: 30000 });

    const runs = new Map<number, StreamRun>();
    for (const bytes of ANSWER_SIZES) runs.set(bytes, await streamSize(page, bytes));
    const p95 = (bytes: number) => percentile(runs.get(bytes)!.script, 95);
    const middle = runs.get(20_000)!;
    const out: BenchFigure[] = [
      { name: 'a 20 kB answer streamed: frames that published text', value: middle.published, unit: 'frames' },
      {
        name: 'commits per frame while streaming, the most in any frame (every size)',
        value: Math.max(...[...runs.values()].flatMap((r) => r.commits)),
        unit: 'commits',
        target: bound('<=', 1, '≤ 1'),
      },
      {
        name: 'commits per frame while streaming a 20 kB answer, mean',
        value: middle.commits.reduce((a, b) => a + b, 0) / middle.commits.length,
        unit: 'commits',
      },
    ];
    for (const bytes of ANSWER_SIZES) {
      out.push({
        name: `main-thread script time per frame while streaming a ${kB(bytes)} answer, p95 (${runs.get(bytes)!.script.length} frames)`,
        value: p95(bytes),
        unit: 'ms',
        ...(bytes === 20_000 ? { target: bound('<=', 4, '≤ 4 ms') } : {}),
      });
    }
    out.push(
      {
        name: 'main-thread script time per frame while streaming a 20 kB answer, median',
        value: percentile(middle.script, 50),
        unit: 'ms',
      },
      { name: 'main-thread script time per frame while streaming a 20 kB answer, most', value: Math.max(...middle.script), unit: 'ms' },
      {
        name: 'script time per frame p95: the 200 kB answer to the 2 kB one',
        value: p95(200_000) / p95(2_000),
        unit: '×',
        target: bound('<=', 1.5, '≤ 1.5×'),
      },
    );
    out.push(...chunkFigures(dir, readManifest(dir)));
    return out;
  } finally {
    await lab.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
