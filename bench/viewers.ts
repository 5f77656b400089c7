// The diff and code viewers in the component lab (real headless Chromium):
// first paint of a 5,000-line file and of a 2,000-line diff, each as a ratio
// to the same text drawn as plain lines in the same run; the time until every
// line is coloured; the longest main-thread task while highlighting; and the
// compressed sizes of the viewer chunk, the worker and each theme chunk.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'puppeteer-core';
import { buildLab, chunkKeyOf, LAB_PAGE, readManifest, startLab, type LabManifest } from '../test/browser/lab';
import type { BenchFigure } from './types';

const RUNS = 5;

/**
 * A bound on a figure. The printout shows it as text; where met or missed is
 * worked out, its parts are read.
 */
export function bound(op: '<=' | '<', limit: number, text: string, of?: 'ratio'): any {
  return { op, limit, ...(of ? { of } : {}), toString: () => text };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function gzipKiB(dir: string, file: string): number {
  return zlib.gzipSync(fs.readFileSync(path.join(dir, file)), { level: 9 }).length / 1024;
}

/** A TypeScript file of `lines` lines, varied enough to exercise the grammar. */
export function sourceFile(lines: number, seed = 0): string {
  const out: string[] = [];
  for (let i = 0; i < lines; i++) {
    const n = i + seed;
    switch (i % 5) {
      case 0:
        out.push(`export function handler${n}(request: Request, count = ${n}): Promise<Response> {`);
        break;
      case 1:
        out.push(`  const label = \`item \${count} of ${n}\`; // note ${n}`);
        break;
      case 2:
        out.push(`  if (request.method === 'POST' && count > ${n % 97}) return fetch(request.url, { method: 'GET' });`);
        break;
      case 3:
        out.push(`  return new Response(JSON.stringify({ label, value: ${n}.5, ok: true }));`);
        break;
      default:
        out.push('}');
    }
  }
  return out.join('\n');
}

/** Mounts a fixture and resolves, in ms from the mount call, once the frame that shows `selector` has been painted. */
export function timeToPaint(page: Page, fixture: string, props: Record<string, unknown>, selector: string): Promise<number> {
  return page.evaluate(
    async (f, p, s) => {
      const lab = (window as unknown as { __lab: { mount(n: string, p: unknown): Promise<void>; unmount(): void } }).__lab;
      lab.unmount();
      await new Promise((r) => setTimeout(r, 50));
      const started = performance.now();
      await lab.mount(f, p);
      while (!document.querySelector(s)) await new Promise((r) => setTimeout(r, 0));
      // The first frame after the commit: the next animation frame, and a task after its paint.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - started;
    },
    fixture,
    props,
    selector,
  );
}

/**
 * Mounts a view, waits for its first paint, then watches the main thread
 * until every line is coloured: the longest gap between turns of the event
 * loop (and any long task the browser reports) while the colours arrive.
 */
function highlightRun(page: Page, fixture: string, props: Record<string, unknown>): Promise<{ colouredMs: number; longestTaskMs: number }> {
  return page.evaluate(
    async (f, p) => {
      const lab = (window as unknown as { __lab: { mount(n: string, p: unknown): Promise<void>; unmount(): void } }).__lab;
      lab.unmount();
      await new Promise((r) => setTimeout(r, 50));
      const started = performance.now();
      await lab.mount(f, p);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      let longest = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
      });
      observer.observe({ type: 'longtask' });
      const channel = new MessageChannel();
      let last = performance.now();
      let watching = true;
      channel.port1.onmessage = () => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
        if (watching) channel.port2.postMessage(0);
      };
      channel.port2.postMessage(0);
      while (!document.querySelector('.cv-root[data-highlight="done"]')) await new Promise((r) => setTimeout(r, 5));
      const coloured = performance.now() - started;
      watching = false;
      observer.disconnect();
      return { colouredMs: coloured, longestTaskMs: longest };
    },
    fixture,
    props,
  );
}

export function chunkFigures(dir: string, manifest: LabManifest): BenchFigure[] {
  const out: BenchFigure[] = [];
  // The viewers' module and the chunks only it brings in: where another fixture of the lab imports the
  // viewers too, the module's entry is a small chunk over a shared one.
  const closure = (key: string, seen = new Set<string>()): Set<string> => {
    if (seen.has(key) || !manifest[key]) return seen;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) closure(next, seen);
    return seen;
  };
  const elsewhere = new Set([...closure(LAB_PAGE), ...closure('test/browser/fixtures/code-viewers.tsx')]);
  const viewersKey = chunkKeyOf(manifest, 'git/viewers/index.ts');
  const own = [viewersKey, ...(manifest[viewersKey].imports ?? []).filter((key) => !elsewhere.has(key))];
  out.push({
    name: 'viewer chunk (the viewers module and the chunks only it brings in), gzip -9',
    value: own.reduce((sum, key) => sum + gzipKiB(dir, manifest[key].file), 0),
    unit: 'KiB',
  });
  const worker = fs.readdirSync(path.join(dir, 'assets')).find((f) => /^highlight-worker-[\w-]+\.js$/.test(f));
  if (worker)
    out.push({
      name: 'highlighting worker chunk (engine, no grammar), gzip -9',
      value: gzipKiB(dir, path.join('assets', worker)),
      unit: 'KiB',
    });
  for (const id of ['pellax-dark', 'pellax-light']) {
    const theme = manifest[`shell/code/themes/${id}.ts`];
    const shared = (theme.imports ?? []).map((key) => manifest[key].file);
    out.push({ name: `theme chunk ${id}, gzip -9`, value: gzipKiB(dir, theme.file), unit: 'KiB' });
    out.push({
      name: `theme chunk ${id} with the rule list it shares, gzip -9`,
      value: [theme.file, ...shared].reduce((sum, file) => sum + gzipKiB(dir, file), 0),
      unit: 'KiB',
    });
  }
  return out;
}

export async function run(): Promise<BenchFigure[]> {
  const dir = await buildLab();
  const lab = await startLab({ dir });
  try {
    const view = await lab.open({ width: 1000, height: 800 });
    const page = view.page;
    const out: BenchFigure[] = [];

    // Each measured view gets a text of its own, so no finished result is reused.
    const codeCase = (seed: number) => {
      const code = sourceFile(5000, seed);
      return { props: { pageTheme: 'dark', code, fileName: 'big.ts', maxHeight: 700 }, plain: code };
    };
    const diffCase = (seed: number) => {
      const oldLines = sourceFile(2000, seed).split('\n');
      const newLines = oldLines.map((line, i) => (i % 10 === 3 ? line.replace('label', 'caption') : line));
      // The diff's rows as plain lines: each unchanged line once, each change as its old and its new line.
      const plain = oldLines.flatMap((line, i) => (i % 10 === 3 ? [line, newLines[i]] : [line])).join('\n');
      return {
        props: {
          pageTheme: 'dark',
          oldFile: { name: 'big.ts', contents: oldLines.join('\n') },
          newFile: { name: 'big.ts', contents: newLines.join('\n') },
          expandUnchanged: true,
          disableFileHeader: true,
        },
        plain,
      };
    };

    // Warm-up: the viewers' module, the worker, the grammar and the theme are loaded once.
    await highlightRun(page, 'code-viewers/code', codeCase(1).props);
    await timeToPaint(page, 'code-viewers/plain-lines', { text: codeCase(1).plain, height: 700 }, '[data-plain-lines]');

    const cases = [
      ['a 5,000-line file', 'code-viewers/code', codeCase],
      ['a 2,000-line diff', 'code-viewers/diff', diffCase],
    ] as const;
    let seed = 10;
    for (const [label, fixture, make] of cases) {
      const plain: number[] = [];
      const viewer: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const { props, plain: text } = make(seed++);
        plain.push(await timeToPaint(page, 'code-viewers/plain-lines', { text, height: 700 }, '[data-plain-lines]'));
        viewer.push(await timeToPaint(page, fixture, props, '.cv-root'));
      }
      const base = median(plain);
      const first = median(viewer);
      out.push({ name: `${label}: the same text as plain lines, first paint (base)`, value: base, unit: 'ms' });
      out.push({
        name: `${label}: first paint in the viewer`,
        value: first,
        unit: 'ms',
        ratio: first / base,
        target: bound('<=', 2, '≤ 2× plain lines', 'ratio'),
      });

      const coloured: number[] = [];
      const longest: number[] = [];
      for (let i = 0; i < 3; i++) {
        const result = await highlightRun(page, fixture, make(seed++).props);
        coloured.push(result.colouredMs);
        longest.push(result.longestTaskMs);
      }
      const all = median(coloured);
      out.push({ name: `${label}: every line coloured`, value: all, unit: 'ms', ratio: all / base });
      out.push({
        name: `${label}: longest main-thread task while highlighting`,
        value: Math.max(...longest),
        unit: 'ms',
        target: bound('<=', 50, '≤ 50 ms'),
      });
    }

    out.push(...chunkFigures(dir, readManifest(dir)));
    return out;
  } finally {
    await lab.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
