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

/** One launch of bare Chromium: ms to the first paint of a blank app window, and the engine's product and version. */
export async function bareChromium(): Promise<{ ms: number; engine: string }> {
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
    return { ms: paint - started, engine: await browser.version() };
  } finally {
    await browser.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

/** The run's base: the best of a few launches, with what the times depend on. */
export interface Base {
  ms: number;
  /** The engine's product and version as it reports them. */
  engine: string;
  /** The one-minute load average as the base was measured, and the processors it is over. */
  load: number;
  cpus: number;
}

export async function measureBase(launches = BASE_LAUNCHES): Promise<Base> {
  const runs: { ms: number; engine: string }[] = [];
  for (let i = 0; i < launches; i++) runs.push(await bareChromium());
  return { ms: Math.min(...runs.map((r) => r.ms)), engine: runs[0].engine, load: os.loadavg()[0], cpus: os.cpus().length };
}

/**
 * The base figure, noted with what every start-up time of the run depends
 * on: the engine, headless (the bench's windows are), the sandbox, and how
 * busy the machine was (the ratios hold better than the times, not wholly).
 */
export function baseFigure(base: Base, launches = BASE_LAUNCHES): BenchFigure {
  const sandbox = process.getuid?.() === 0 ? 'sandbox off (root)' : 'sandbox on';
  return {
    name: `bare Chromium to a blank app window's first paint (the run's base, best of ${launches})`,
    value: base.ms,
    unit: 'ms',
    note: `${base.engine}, headless, ${sandbox}; load average ${base.load.toFixed(1)} on ${base.cpus} processors`,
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
