// The voice controls in the component lab (real headless Chromium): the
// main-thread script time per animation frame of the microphone level meter
// over a real track of the fake capture device (p95, from a trace of the
// page), and the compressed sizes of the voice chunk, of what the first join
// loads (the room library) and of the noise filter, which must sit in chunks
// of its own that nothing else loads.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'puppeteer-core';
import { buildLab, readManifest, ROOT, startLab, type LabManifest } from '../test/browser/lab';
import type { BenchFigure } from './types';

const RUNS = 3;
const TRACE_MS = 3000;
const LAB_ENTRY = 'test/browser/lab.html';
const VOICE_MODULE = 'composer/voice/index.ts';
const ROOM_MODULE = 'composer/voice/livekit-room.ts';
const FILTER_MODULE = 'composer/voice/krisp-noise-filter.ts';
const FIXTURES = 'test/browser/fixtures/voice.tsx';

/** Trace events that are script running on the page's main thread. */
const SCRIPT_EVENTS = new Set(['FireAnimationFrame', 'FunctionCall', 'RunMicrotasks', 'TimerFire', 'EventDispatch', 'EvaluateScript']);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's CPU time within the event. */
  tdur?: number;
  pid: number;
  tid: number;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Per animation frame, in ms: the main thread's CPU time in script, and the wall time that script took. */
interface FrameScript {
  cpu: number;
  wall: number;
}

/**
 * The script of each animation frame: from one animation-frame callback to
 * the next on the thread that runs them, every outermost script event that
 * starts in between (so the work the level's update causes after the
 * callback counts with its frame). CPU time leaves out the time the thread
 * waited for a core on a busy machine.
 */
function scriptPerFrame(events: TraceEvent[]): FrameScript[] {
  const callbacks = events.filter((e) => e.ph === 'X' && e.name === 'FireAnimationFrame');
  if (callbacks.length < 2) return [];
  const { pid, tid } = callbacks[0];
  const starts = callbacks
    .filter((e) => e.pid === pid && e.tid === tid)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const spans = events
    .filter((e) => e.ph === 'X' && e.pid === pid && e.tid === tid && SCRIPT_EVENTS.has(e.name))
    // An enclosing event before the ones it holds.
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const frames: FrameScript[] = starts.slice(1).map(() => ({ cpu: 0, wall: 0 }));
  let outerEnd = -Infinity;
  let frame = 0;
  for (const e of spans) {
    if (e.ts < outerEnd) continue;
    outerEnd = e.ts + (e.dur ?? 0);
    while (frame + 1 < starts.length && starts[frame + 1] <= e.ts) frame += 1;
    if (e.ts < starts[0] || frame >= frames.length) continue;
    frames[frame].cpu += (e.tdur ?? e.dur ?? 0) / 1000;
    frames[frame].wall += (e.dur ?? 0) / 1000;
  }
  return frames;
}

/** Traces the page for `ms` while the meter runs; the script of every frame in it. */
async function traceFrames(page: Page, ms: number): Promise<FrameScript[]> {
  await page.tracing.start({ categories: ['devtools.timeline', 'v8.execute'] });
  await new Promise((resolve) => setTimeout(resolve, ms));
  const trace = await page.tracing.stop();
  const { traceEvents } = JSON.parse(Buffer.from(trace ?? new Uint8Array()).toString('utf8')) as { traceEvents: TraceEvent[] };
  return scriptPerFrame(traceEvents);
}

async function meterFrames(page: Page, mount: () => Promise<void>): Promise<FrameScript[]> {
  const frames: FrameScript[] = [];
  for (let i = 0; i < RUNS; i++) {
    await mount();
    // Measuring: the fake device has beeped at least once.
    await page.waitForFunction('window.__labMic && window.__labMic.max > 0', { timeout: 15000 });
    frames.push(...(await traceFrames(page, TRACE_MS)));
  }
  return frames;
}

function gzipKiB(dir: string, files: Iterable<string>): number {
  let bytes = 0;
  for (const file of files) bytes += zlib.gzipSync(fs.readFileSync(path.join(dir, file)), { level: 9 }).length;
  return bytes / 1024;
}

/** The files a module's chunk loads before it runs: its own and its static imports, recursively. */
function staticClosure(manifest: LabManifest, key: string): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const walk = (k: string) => {
    if (seen.has(k)) return;
    seen.add(k);
    const chunk = manifest[k];
    if (!chunk) throw new Error(`the lab build has no chunk for ${k}`);
    files.add(chunk.file);
    for (const next of chunk.imports ?? []) walk(next);
  };
  walk(key);
  return files;
}

const minus = (a: Set<string>, ...others: Set<string>[]) => new Set([...a].filter((f) => !others.some((o) => o.has(f))));

/** A piece of the filter's embedded model, found wherever the filter's code landed. */
function filterMarker(): string {
  const source = fs.readFileSync(path.join(ROOT, 'node_modules/@livekit/krisp-noise-filter/dist/index.js'), 'utf8');
  let longest = '';
  for (const match of source.matchAll(/[A-Za-z0-9+/]{4096,}/g)) if (match[0].length > longest.length) longest = match[0];
  if (!longest) throw new Error('no marker found in the noise filter');
  const middle = Math.floor(longest.length / 2);
  return longest.slice(middle, middle + 64);
}

export function chunkFigures(dir: string, manifest: LabManifest): BenchFigure[] {
  const entry = staticClosure(manifest, LAB_ENTRY);
  const voice = minus(staticClosure(manifest, VOICE_MODULE), entry);
  const room = minus(staticClosure(manifest, ROOM_MODULE), entry, voice);
  const fixtures = staticClosure(manifest, FIXTURES);
  const filter = minus(staticClosure(manifest, FILTER_MODULE), entry, voice, room, fixtures);
  // Every other chunk of the build, and whatever loads before the filter is asked for, must be free of its code.
  const marker = filterMarker();
  const assets = fs.readdirSync(path.join(dir, 'assets')).filter((f) => f.endsWith('.js'));
  const carriers = assets.map((f) => `assets/${f}`).filter((f) => fs.readFileSync(path.join(dir, f), 'utf8').includes(marker));
  const elsewhere = carriers.filter((f) => !filter.has(f));
  if (carriers.length === 0) throw new Error('the noise filter was not found in any chunk of the lab build');
  return [
    {
      name: 'voice chunk (the voice module), gzip -9',
      value: gzipKiB(dir, [manifest[VOICE_MODULE].file]),
      unit: 'KiB',
    },
    {
      name: 'voice chunk with the shared chunks it loads beyond the lab page (API client, query cache), gzip -9',
      value: gzipKiB(dir, voice),
      unit: 'KiB',
    },
    { name: 'loaded on the first join (the room library), gzip -9', value: gzipKiB(dir, room), unit: 'KiB' },
    { name: 'noise filter chunks, loaded on demand, gzip -9', value: gzipKiB(dir, filter), unit: 'KiB' },
    {
      name: 'chunks outside the noise filter’s own that hold its code',
      value: elsewhere.length,
      unit: 'chunks',
      target: { op: '=', limit: 0 },
    },
  ];
}

export async function run(): Promise<BenchFigure[]> {
  const dir = await buildLab();
  const lab = await startLab({ dir });
  try {
    const view = await lab.open({ width: 800, height: 600 });
    const page = view.page;
    const out: BenchFigure[] = [];

    // The meter over the processed track of a stand-in filter, as behind the noise filter.
    const frames = await meterFrames(page, () => view.mount('voice/mic-level', { filterGain: 1 }));
    if (frames.length === 0) throw new Error('the trace held no animation frames');
    const cpu = frames.map((f) => f.cpu).sort((a, b) => a - b);
    const wall = frames.map((f) => f.wall).sort((a, b) => a - b);
    const label = 'microphone level: main-thread script per animation frame';
    out.push({
      name: `${label}, CPU time p95 (${frames.length} frames)`,
      value: quantile(cpu, 0.95),
      unit: 'ms',
      target: { op: '<=', limit: 1 },
    });
    out.push({ name: `${label}, CPU time p50`, value: quantile(cpu, 0.5), unit: 'ms' });
    out.push({ name: `${label}, wall time p95 (with the waits of a busy machine)`, value: quantile(wall, 0.95), unit: 'ms' });
    await view.unmount();

    out.push(...chunkFigures(dir, readManifest(dir)));
    return out;
  } finally {
    await lab.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
