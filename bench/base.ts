// The base of every start-up ratio: bare Chromium, launched with the host's
// own flags, from launch to the first paint of a blank app window. A run
// measures it once (best of a few launches) and divides every start-up figure
// by that one number, so the ratios of one run are comparable.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { browserArgs } from '../host/platform/chromium/browser-process';
import { findChromium } from '../host/platform/chromium/find-browser';
import { idleTreeMemory, type IdleMemory } from './process-memory';
import type { BenchFigure } from './types';

export const BASE_LAUNCHES = 5;

/** Epoch time of the first paint of a page, read from the page itself. */
export async function firstPaintEpoch(browser: Browser, match: (url: string) => boolean): Promise<number> {
  const target = await browser.waitForTarget((t) => t.type() === 'page' && match(t.url()), { timeout: 30000 });
  const page = await target.page();
  if (!page) throw new Error('no page');
  // The target may still show its first, empty document: an evaluation there
  // ends with that document, and is asked again of the next one.
  for (let attempt = 0; ; attempt++) {
    try {
      return await paintEpochOf(page);
    } catch (err) {
      if (attempt >= 20 || !/context was destroyed|Cannot find context/i.test(String(err))) throw err;
    }
  }
}

function paintEpochOf(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const read = () => {
          const fp = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint' || e.name === 'first-contentful-paint');
          if (fp) resolve(performance.timeOrigin + fp.startTime);
          else setTimeout(read, 5);
        };
        read();
      }),
  );
}

/** One launch of bare Chromium to the first paint of a blank app window, in ms. */
export async function bareChromium(): Promise<number> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-bench-bare-'));
  const started = Date.now();
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    pipe: true,
    ignoreDefaultArgs: true,
    args: [
      `--user-data-dir=${tmp}`,
      '--no-startup-window',
      '--headless=new',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
    waitForInitialPage: false,
  } as Parameters<typeof puppeteer.launch>[0]);
  try {
    const session = await browser.target().createCDPSession();
    await session.send('Target.createTarget', { url: 'data:text/html,<p>blank</p>', newWindow: true } as never);
    const paint = await firstPaintEpoch(browser, (u) => u.startsWith('data:'));
    return paint - started;
  } finally {
    await browser.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

/** The run's base: the best of a few launches. */
export async function measureBase(launches = BASE_LAUNCHES): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < launches; i++) times.push(await bareChromium());
  return Math.min(...times);
}

export function baseFigure(base: number, launches = BASE_LAUNCHES): BenchFigure {
  return {
    name: `bare Chromium to a blank app window's first paint (the run's base, best of ${launches})`,
    value: base,
    unit: 'ms',
  };
}

/** How long bare Chromium's blank window is left alone before its memory is read: it has no garbage worth a longer wait. */
const BARE_IDLE_MS = 5000;

/**
 * The idle memory of bare Chromium started with the host's own command
 * line, one blank app window open: what the engine holds before the app
 * adds anything, read the same way as the app's.
 */
export async function bareChromiumMemory(): Promise<IdleMemory> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-bench-bare-'));
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    pipe: true,
    ignoreDefaultArgs: true,
    args: browserArgs(tmp, 'Pellax Bench', { headless: true }),
    waitForInitialPage: false,
  } as Parameters<typeof puppeteer.launch>[0]);
  try {
    const session = await browser.target().createCDPSession();
    await session.send('Target.createTarget', { url: 'data:text/html,<p>blank</p>', newWindow: true } as never);
    await firstPaintEpoch(browser, (u) => u.startsWith('data:'));
    return await idleTreeMemory(browser.process()!.pid!, browser, { idleMs: BARE_IDLE_MS, rootKind: 'browser' });
  } finally {
    await browser.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
