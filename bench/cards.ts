// The tool-call cards in the component lab (real headless Chromium): a turn
// of 200 collapsed cards of every kind from mount to first paint, the DOM
// nodes of one collapsed card, and opening a Read card of 2,000 lines to its
// first paint as a ratio to the code viewer alone drawing the same text.
import fs from 'node:fs';
import type { Page } from 'puppeteer-core';
import { buildLab, startLab } from '../test/browser/lab';
import type { BenchFigure } from './types';
import { bound, median, sourceFile, timeToPaint } from './viewers';

const RUNS = 7;
const CARDS = 200;
const READ_LINES = 2000;

/** A Read call of a whole file and its result, the lines numbered as the agent's read tool numbers them. */
function readCase(seed: number) {
  const code = sourceFile(READ_LINES, seed);
  const numbered = code
    .split('\n')
    .map((line, i) => `${String(i + 1).padStart(6)}→${line}`)
    .join('\n');
  const id = `bench_read_${seed}`;
  return {
    code,
    call: { type: 'tool_call', name: 'Read', tool_use_id: id, arguments: { file_path: 'src/big.ts' } },
    result: { type: 'tool_result', tool_use_id: id, output: numbered },
  };
}

/**
 * Mounts a collapsed card, then resolves, in ms from the click on its header,
 * once the frame that shows its code view has been painted. It is timed as
 * `timeToPaint` times the viewer alone, so that the ratio holds only the
 * card's own work:
 * - the click comes on a page at rest, as the viewer's mount does: the
 *   mount's frames (and the one its effects ask for) are drawn first, then
 *   the same 50 ms pass. A click while the browser still draws frames waits
 *   for the next display refresh (anywhere up to 16.7 ms) where one on a
 *   quiet page is drawn at once.
 * - the frame is asked for in the task that commits the open card, as the
 *   viewer's mount asks for it: waiting for a timer first can let the frame
 *   that paints the card pass, and time the one after it.
 */
function timeToOpen(page: Page, props: Record<string, unknown>): Promise<number> {
  return page.evaluate(async (p) => {
    const lab = (window as unknown as { __lab: { mount(n: string, p: unknown): Promise<void>; unmount(): void } }).__lab;
    lab.unmount();
    await lab.mount('tool-cards/card', p);
    for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => setTimeout(r, 50));
    const header = document.querySelector<HTMLElement>('[role="button"][aria-expanded]')!;
    const painted = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('.cv-root')) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(resolve, 0));
      });
      observer.observe(document.getElementById('lab-root')!, { childList: true, subtree: true });
    });
    const started = performance.now();
    header.click();
    await painted;
    return performance.now() - started;
  }, props);
}

export async function run(): Promise<BenchFigure[]> {
  const dir = await buildLab();
  const lab = await startLab({ dir });
  try {
    const { page } = await lab.open({ width: 1000, height: 800 });
    const out: BenchFigure[] = [];

    // Warm-up: the cards' and the viewers' modules, the worker, the grammar and the theme load once.
    await timeToPaint(page, 'tool-cards/many', { count: CARDS }, '[data-many]');
    await timeToOpen(page, readCase(1));

    const mounts: number[] = [];
    for (let i = 0; i < RUNS; i++) mounts.push(await timeToPaint(page, 'tool-cards/many', { count: CARDS }, '[data-many]'));
    out.push({
      name: `a turn of ${CARDS} collapsed cards of every kind: mount to first paint`,
      value: median(mounts),
      unit: 'ms',
      target: bound('<=', 50, '≤ 50 ms'),
    });

    const nodes = await page.evaluate(() => {
      const turn = document.querySelector('[data-many]')!;
      return turn.querySelectorAll('*').length / turn.children.length;
    });
    out.push({
      name: 'DOM nodes of one collapsed card (mean over the turn)',
      value: nodes,
      unit: 'nodes',
      target: bound('<=', 40, '≤ 40 nodes'),
    });

    const viewer: number[] = [];
    const card: number[] = [];
    let seed = 10;
    for (let i = 0; i < RUNS; i++) {
      const alone = readCase(seed++);
      viewer.push(
        await timeToPaint(
          page,
          'code-viewers/code',
          { pageTheme: 'light', code: alone.code, fileName: 'src/big.ts', showLineNumbers: true, maxHeight: 384, lineNumberOffset: 1 },
          '.cv-root',
        ),
      );
      const { call, result } = readCase(seed++);
      card.push(await timeToOpen(page, { pageTheme: 'light', call, result }));
    }
    const base = median(viewer);
    const opened = median(card);
    out.push({
      name: `the code viewer alone drawing ${READ_LINES.toLocaleString('en-US')} lines, first paint (base)`,
      value: base,
      unit: 'ms',
    });
    out.push({
      name: `a Read card of ${READ_LINES.toLocaleString('en-US')} lines: click to first paint of the open card`,
      value: opened,
      unit: 'ms',
      ratio: opened / base,
      target: bound('<=', 1.2, '≤ 1.2× the code viewer alone', 'ratio'),
    });
    return out;
  } finally {
    await lab.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
