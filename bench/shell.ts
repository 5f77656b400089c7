// The shell's figures: bridge round trip and host cold start.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import puppeteer from 'puppeteer-core';
import { APP_ORIGIN, ChromiumShell } from '../host/platform/chromium/shell';
import type { ChromiumWindow } from '../host/platform/chromium/window';
import { firstPaintEpoch } from './base';
import type { BenchContext, BenchFigure } from './types';

/**
 * Two levels above this module's own directory, so the result does not depend on where the bench
 * is started.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Needs an ascending, non-empty list. With 1,000 samples 0.5 picks index 500 and 0.95 index 950;
 * the minimum keeps a q of 1 on the last element.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function evaluate(win: ChromiumWindow, expression: string): Promise<any> {
  const r = (await win.session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
    result: { value?: unknown };
  };
  return r.result.value;
}

async function bridgeRoundTrip(): Promise<BenchFigure[]> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-bench-'));
  const shell = new ChromiumShell({ userDataDir: tmp, headless: true, isPackaged: false, name: 'Pellax Bench', pageScript: 'raw' });
  try {
    await shell.registerAppScheme(async () => ({
      status: 200,
      headers: { 'Content-Type': 'text/html' },
      body: '<!doctype html><p>bench</p>',
    }));
    shell.bridge.handle('bench:echo', (_c, p) => p);
    const win = (await shell.createWindow({
      url: `${APP_ORIGIN}/`,
      bounds: { x: 0, y: 0, width: 800, height: 600 },
      minWidth: 800,
      minHeight: 600,
      backgroundColor: '#ffffff',
    })) as ChromiumWindow;
    // The page may not have its transport yet, so it is asked up to 200 times with 10 ms between,
    // about two seconds plus the calls.
    for (let i = 0; i < 200 && !(await evaluate(win, 'typeof __pellaxRawTransport === "object"')); i++)
      await new Promise((r) => setTimeout(r, 10));
    // A hundred untimed calls warm the path up, then each of 1,000 is awaited before the next. The
    // clock runs inside the page, which keeps the cost of this evaluate call out of the samples.
    const times: number[] = await evaluate(
      win,
      `(async () => { const t = []; for (let i = 0; i < 100; i++) await __pellaxRawTransport.invoke('bench:echo', i);
         for (let i = 0; i < 1000; i++) { const s = performance.now(); await __pellaxRawTransport.invoke('bench:echo', { i }); t.push(performance.now() - s); } return t; })()`,
    );
    // Without a comparator numbers sort as strings, and the quantiles need numeric order.
    times.sort((a, b) => a - b);
    return [
      { name: 'bridge round trip p50 (1,000 calls)', value: quantile(times, 0.5), unit: 'ms', target: { op: '<', limit: 1 } },
      { name: 'bridge round trip p95 (1,000 calls)', value: quantile(times, 0.95), unit: 'ms' },
    ];
  } finally {
    await shell.quit();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

async function hostColdStart(): Promise<number> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-bench-host-'));
  // This replaces the inherited environment instead of adding to it, and the new, empty home keeps
  // one start's files from the next.
  const env = {
    PATH: process.env.PATH,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_RUNTIME_DIR: home,
    PELLAX_HEADLESS: '1',
    PELLAX_TEST_DEBUG_PORT: '1',
  };
  const portFile = path.join(home, '.config', 'Pellax Dev', 'chromium', 'DevToolsActivePort');
  // Wall-clock time, since the paint it is subtracted from happens in another process.
  const started = Date.now();
  const proc = spawn(process.execPath, [path.join(ROOT, 'build/host/main.js')], { cwd: ROOT, env, stdio: 'ignore' });
  try {
    let text = '';
    // Chromium writes its port on the first line of this file and the browser's socket path on the
    // second, so the text is usable once it holds a newline. The wait is 3,000 rounds of 5 ms,
    // about 15 s.
    for (let i = 0; i < 3000 && !text.includes('\n'); i++) {
      try {
        text = fs.readFileSync(portFile, 'utf8');
      } catch {
        /* not yet */
      }
      if (!text.includes('\n')) await new Promise((r) => setTimeout(r, 5));
    }
    const [port, wsPath] = text.trim().split('\n');
    const browser = await puppeteer.connect({ browserWSEndpoint: `ws://127.0.0.1:${port}${wsPath}` });
    const paint = await firstPaintEpoch(browser, (u) => u.startsWith(APP_ORIGIN));
    browser.disconnect();
    return paint - started;
  } finally {
    proc.kill('SIGTERM');
    await new Promise((r) => proc.once('exit', r));
    fs.rmSync(home, { recursive: true, force: true });
  }
}

export async function run(context: BenchContext): Promise<BenchFigure[]> {
  const out = await bridgeRoundTrip();
  if (!fs.existsSync(path.join(ROOT, 'build/host/main.js'))) return out;
  const hosts: number[] = [];
  for (let i = 0; i < 3; i++) hosts.push(await hostColdStart());
  const base = await context.base();
  // The best of three leaves out starts slowed by other load; 900 ms against a base of 600 gives
  // 1.5, which just meets the target.
  const host = Math.min(...hosts);
  out.push({
    name: 'host cold start to first paint of the page (best of 3)',
    value: host,
    unit: 'ms',
    ratio: host / base,
    target: { op: '<=', limit: 1.5, of: 'ratio' },
  });
  return out;
}
