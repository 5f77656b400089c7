// The shell's figures: bridge round trip and host cold start.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser } from 'puppeteer-core';
import { APP_ORIGIN, ChromiumShell } from '../host/platform/chromium/shell';
import type { ChromiumWindow } from '../host/platform/chromium/window';
import { findChromium } from '../host/platform/chromium/find-browser';
import type { BenchFigure } from './types';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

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
    for (let i = 0; i < 200 && !(await evaluate(win, 'typeof __pellaxRawTransport === "object"')); i++)
      await new Promise((r) => setTimeout(r, 10));
    const times: number[] = await evaluate(
      win,
      `(async () => { const t = []; for (let i = 0; i < 100; i++) await __pellaxRawTransport.invoke('bench:echo', i);
         for (let i = 0; i < 1000; i++) { const s = performance.now(); await __pellaxRawTransport.invoke('bench:echo', { i }); t.push(performance.now() - s); } return t; })()`,
    );
    times.sort((a, b) => a - b);
    return [
      { name: 'bridge round trip p50 (1,000 calls)', value: quantile(times, 0.5), unit: 'ms', target: 'p50 < 1 ms' },
      { name: 'bridge round trip p95 (1,000 calls)', value: quantile(times, 0.95), unit: 'ms' },
    ];
  } finally {
    await shell.quit();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

/** Epoch time of the first paint of a page, read from the page itself. */
export async function firstPaintEpoch(browser: Browser, match: (url: string) => boolean): Promise<number> {
  const target = await browser.waitForTarget((t) => t.type() === 'page' && match(t.url()), { timeout: 30000 });
  const page = await target.page();
  if (!page) throw new Error('no page');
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

async function hostColdStart(): Promise<number> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-bench-host-'));
  const env = {
    PATH: process.env.PATH,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_RUNTIME_DIR: home,
    PELLAX_HEADLESS: '1',
    PELLAX_TEST_DEBUG_PORT: '1',
  };
  const portFile = path.join(home, '.config', 'Pellax Dev', 'chromium', 'DevToolsActivePort');
  const started = Date.now();
  const proc = spawn(process.execPath, [path.join(ROOT, 'build/host/main.js')], { cwd: ROOT, env, stdio: 'ignore' });
  try {
    let text = '';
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

export async function run(): Promise<BenchFigure[]> {
  const out = await bridgeRoundTrip();
  if (!fs.existsSync(path.join(ROOT, 'build/host/main.js'))) return out;
  const bases: number[] = [];
  const hosts: number[] = [];
  for (let i = 0; i < 3; i++) {
    bases.push(await bareChromium());
    hosts.push(await hostColdStart());
  }
  const base = Math.min(...bases);
  const host = Math.min(...hosts);
  out.push({ name: 'bare Chromium to first paint of a blank app window (base)', value: base, unit: 'ms' });
  out.push({ name: 'host cold start to first paint of the page', value: host, unit: 'ms', ratio: host / base, target: '≤ 1.5× base' });
  return out;
}
