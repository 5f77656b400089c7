// An application folder laid out like the repository (package.json, the
// built host in build/host, the page in dist) but with a page built against
// stand-ins. The page reads its build settings when it is built, and the
// stand-ins' ports are chosen when they start, so a run that talks to them
// builds its own page. The host is the repository's build, copied unchanged:
// it serves the page of the folder it runs from.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { APP_URL, ROOT, hostEnv, makeHome, userDataOf } from './harness';

/** PELLAX_* build settings of the page. */
export type PageSettings = Record<string, string>;

/** Builds the page with the given settings into `outDir` (Vite's build API, the repository's config). */
export async function buildPage(outDir: string, settings: PageSettings): Promise<void> {
  // Kept out of bundlers that pack this file: the build tool is loaded where it is installed.
  const viteModule = 'vite';
  const { build } = (await import(/* @vite-ignore */ viteModule)) as typeof import('vite');
  const saved = new Map<string, string | undefined>();
  for (const [key, value] of Object.entries(settings)) {
    saved.set(key, process.env[key]);
    process.env[key] = value;
  }
  try {
    await build({
      configFile: path.join(ROOT, 'vite.config.ts'),
      root: path.join(ROOT, 'shell'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    for (const [key, value] of saved) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

/**
 * Makes an application folder whose page is built with `settings`. Needs the
 * host build (`npm run build:host`).
 */
export async function makeAppFolder(settings: PageSettings, parent = os.tmpdir()): Promise<string> {
  const hostBuild = path.join(ROOT, 'build', 'host');
  if (!fs.existsSync(path.join(hostBuild, 'main.js'))) throw new Error('build/host/main.js is missing: run `npm run build` first');
  const app = fs.mkdtempSync(path.join(parent, 'pellax-app-'));
  fs.mkdirSync(path.join(app, 'build', 'host'), { recursive: true });
  for (const name of fs.readdirSync(hostBuild)) fs.copyFileSync(path.join(hostBuild, name), path.join(app, 'build', 'host', name));
  fs.copyFileSync(path.join(ROOT, 'package.json'), path.join(app, 'package.json'));
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(app, 'node_modules'), 'dir');
  if (fs.existsSync(path.join(ROOT, 'resources'))) fs.symlinkSync(path.join(ROOT, 'resources'), path.join(app, 'resources'), 'dir');
  await buildPage(path.join(app, 'dist'), settings);
  return app;
}

export function hostMainOf(app: string): string {
  return path.join(app, 'build', 'host', 'main.js');
}

export interface AppHost {
  home: string;
  proc: ChildProcess;
  output: () => string;
  browser: Browser;
  /** The app window's page once it is on the app origin. */
  page: () => Promise<Page>;
  exited: Promise<number | null>;
  stop: () => Promise<void>;
}

async function waitForPortFile(file: string, proc: ChildProcess, timeoutMs: number): Promise<string> {
  const started = Date.now();
  for (;;) {
    try {
      const text = fs.readFileSync(file, 'utf8');
      if (text.includes('\n')) return text;
    } catch {
      /* not yet */
    }
    if (proc.exitCode !== null) throw new Error(`host exited with code ${proc.exitCode} before its browser started`);
    if (Date.now() - started > timeoutMs) throw new Error(`no ${path.basename(file)} after ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Starts the host of an application folder headless, under a temporary HOME, and connects to its browser. */
export async function startAppHost(app: string, options: { home?: string; env?: Record<string, string> } = {}): Promise<AppHost> {
  const home = options.home ?? makeHome();
  fs.mkdirSync(path.join(home, '.run'), { recursive: true, mode: 0o700 });
  const portFile = path.join(userDataOf(home), 'chromium', 'DevToolsActivePort');
  fs.rmSync(portFile, { force: true });
  const proc = spawn(process.execPath, [hostMainOf(app)], { cwd: app, env: hostEnv(home, options.env), stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  proc.stdout!.on('data', (d) => (out += d));
  proc.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((r) => proc.on('exit', (code) => r(code)));
  let browser: Browser;
  try {
    const [port, wsPath] = (await waitForPortFile(portFile, proc, 30000)).trim().split('\n');
    browser = await puppeteer.connect({ browserWSEndpoint: `ws://127.0.0.1:${port}${wsPath}`, defaultViewport: null });
  } catch (err) {
    proc.kill('SIGKILL');
    throw new Error(`${err instanceof Error ? err.message : err}\n--- host output ---\n${out}`);
  }
  const page = async () => {
    const target = await browser.waitForTarget((t) => t.type() === 'page' && t.url().startsWith(APP_URL), { timeout: 30000 });
    const p = await target.page();
    if (!p) throw new Error('the app window has no page');
    return p;
  };
  const stop = async () => {
    try {
      browser.disconnect();
    } catch {
      /* already gone */
    }
    if (proc.exitCode === null) {
      proc.kill('SIGTERM');
      const t = setTimeout(() => proc.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(t);
    }
  };
  return { home, proc, output: () => out, browser, page, exited, stop };
}
