// The message input in the component lab (real headless Chromium), with a
// 5,000-character draft and 50 pills: from a real key press to the frame
// that paints the typed character, at p95; and from Enter to the send path's
// call, where the sender writes the optimistic pending row, at p95.
import fs from 'node:fs';
import type { Page } from 'puppeteer-core';
import { encodeComposerDraft } from '../composer/content';
import { buildLab, startLab } from '../test/browser/lab';
import { benchDraft } from './composer-content';
import { bound, percentile } from './stats';
import type { BenchFigure } from './types';

const KEYSTROKES = 120;
const SENDS = 20;
/** The input holds its sending flag this long after a send; the next Enter waits for it. */
const SENDING_HOLD_MS = 500;

/** Marks each key press in the page and, once its input event ran, the start of the frame that paints it. */
function installKeyTimer(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __keyTimes: number[]; __keyStart: number };
    w.__keyTimes = [];
    const editor = document.querySelector('[data-composer-editor]')!;
    editor.addEventListener('keydown', (event) => (w.__keyStart = event.timeStamp), { capture: true });
    editor.addEventListener('input', () => {
      const started = w.__keyStart;
      // The callback runs as the frame that paints the change begins its rendering.
      requestAnimationFrame(() => w.__keyTimes.push(performance.now() - started));
    });
  });
}

async function keystrokes(page: Page, count: number): Promise<number[]> {
  const length = await page.evaluate(() => window.__input!.caret());
  for (let i = 0; i < count; i++) {
    await page.evaluate((at) => window.__input!.setCaret(at), Math.floor((i / count) * length));
    await page.keyboard.press('x');
    await page.waitForFunction((n) => (window as unknown as { __keyTimes: number[] }).__keyTimes.length >= n, {}, i + 1);
  }
  return page.evaluate((n) => (window as unknown as { __keyTimes: number[] }).__keyTimes.slice(-n), count);
}

async function sends(page: Page, count: number): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __enterAt: number; __sendTimes: number[] };
    w.__sendTimes = [];
    const editor = document.querySelector('[data-composer-editor]')!;
    editor.addEventListener(
      'keydown',
      (event) => {
        if ((event as KeyboardEvent).key === 'Enter') w.__enterAt = event.timeStamp;
      },
      { capture: true },
    );
    const probe = window.__input!;
    const record = probe.sent.push.bind(probe.sent);
    probe.sent.push = (...items) => {
      w.__sendTimes.push(performance.now() - w.__enterAt);
      return record(...items);
    };
  });
  for (let i = 0; i < count; i++) {
    await page.keyboard.type(`message ${i}`);
    await page.keyboard.press('Enter');
    await page.waitForFunction((n) => (window as unknown as { __sendTimes: number[] }).__sendTimes.length >= n, {}, i + 1);
    await new Promise((resolve) => setTimeout(resolve, SENDING_HOLD_MS + 50));
  }
  return page.evaluate(() => (window as unknown as { __sendTimes: number[] }).__sendTimes);
}

export async function run(): Promise<BenchFigure[]> {
  const dir = await buildLab();
  const lab = await startLab({ dir });
  try {
    const view = await lab.open({ width: 900, height: 900 });
    const draft = benchDraft();
    await view.mount('message-input/input', {
      baseUrl: 'http://127.0.0.1:9',
      token: 'bench',
      initialDraft: encodeComposerDraft(draft.text, draft.pills),
    });
    await view.page.focus('[data-composer-editor]');
    await view.page.evaluate((at) => window.__input!.setCaret(at), draft.text.length);
    await installKeyTimer(view.page);
    await keystrokes(view.page, 20);
    const painted = await keystrokes(view.page, KEYSTROKES);

    await view.mount('message-input/input', { baseUrl: 'http://127.0.0.1:9', token: 'bench' });
    await view.page.focus('[data-composer-editor]');
    const sent = await sends(view.page, SENDS);
    return [
      {
        name: `a draft of ${draft.text.length.toLocaleString('en-US')} characters and ${draft.pills.length} pills: key press to the frame that paints the character, p95`,
        value: percentile(painted, 95),
        unit: 'ms',
        target: bound('<=', 16, '≤ 16 ms'),
      },
      { name: 'the same, median', value: percentile(painted, 50), unit: 'ms' },
      {
        name: 'Enter to the send path call that writes the optimistic pending row, p95',
        value: percentile(sent, 95),
        unit: 'ms',
        target: bound('<=', 16, '≤ 16 ms'),
      },
    ];
  } finally {
    await lab.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
