// Starts the real host (the built bundle) with a temporary HOME and
// user-data folder, headless, and hands tests the app page to drive.
//
// The host is run exactly as `npm start` runs it; the only test hook is a
// loopback debugging port (PELLAX_TEST_DEBUG_PORT=1) that this harness
// connects to. Build first (`npm run build`); the test command does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** The built host entry of an application folder. */
export function hostMainIn(app: string): string {
  return path.join(app, 'build', 'host', 'main.js');
}
export const APP_URL = 'https://bundle.pellax.invalid/';

export interface HostOptions {
  /** Application folder to run the host from (laid out like the repository); the repository by default. */
  app?: string;
  /** Reuse a home folder (a restart keeps stores and database). */
  home?: string;
  env?: Record<string, string>;
  args?: string[];
}

export interface RunningHost {
  home: string;
  userData: string;
  proc: ChildProcess;
  output: () => string;
  browser: Browser;
  /** The first app window's page. */
  page: () => Promise<Page>;
  /** Resolves with the exit code once the host process ends. */
  exited: Promise<number | null>;
  stop: () => Promise<void>;
}

export function makeHome(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-e2e-'));
}

/** The environment of a host under test: everything lives below `home`. */
export function hostEnv(home: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const keep = ['PATH', 'LANG', 'DBUS_SESSION_BUS_ADDRESS', 'TZ'];
  const env: NodeJS.ProcessEnv = {};
  for (const k of keep) if (process.env[k]) env[k] = process.env[k];
  return {
    ...env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_DATA_HOME: path.join(home, '.local/share'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
    XDG_RUNTIME_DIR: path.join(home, '.run'),
    PELLAX_HEADLESS: '1',
    PELLAX_TEST_DEBUG_PORT: '1',
    ...extra,
  };
}

export function userDataOf(home: string): string {
  return path.join(home, '.config', 'Pellax Dev');
}

async function waitForFile(file: string, proc: ChildProcess, timeoutMs: number): Promise<string> {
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

/** Runs the host without waiting for its browser (second instances, start-up errors). */
export function spawnHost(
  home: string,
  options: HostOptions = {},
): { proc: ChildProcess; output: () => string; exited: Promise<number | null> } {
  fs.mkdirSync(path.join(home, '.run'), { recursive: true, mode: 0o700 });
  const app = options.app ?? ROOT;
  const proc = spawn(process.execPath, [hostMainIn(app), ...(options.args ?? [])], {
    cwd: app,
    env: hostEnv(home, options.env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stdout!.on('data', (d) => (out += d));
  proc.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((r) => proc.on('exit', (code) => r(code)));
  return { proc, output: () => out, exited };
}

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  if (!fs.existsSync(hostMainIn(options.app ?? ROOT))) throw new Error('build/host/main.js is missing: run `npm run build` first');
  const home = options.home ?? makeHome();
  const userData = userDataOf(home);
  const portFile = path.join(userData, 'chromium', 'DevToolsActivePort');
  fs.rmSync(portFile, { force: true });
  const { proc, output, exited } = spawnHost(home, options);
  let browser: Browser;
  try {
    const [port, wsPath] = (await waitForFile(portFile, proc, 30000)).trim().split('\n');
    browser = await puppeteer.connect({ browserWSEndpoint: `ws://127.0.0.1:${port}${wsPath}`, defaultViewport: null });
  } catch (err) {
    proc.kill('SIGKILL');
    throw new Error(`${err instanceof Error ? err.message : err}\n--- host output ---\n${output()}`);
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
  return { home, userData, proc, output, browser, page, exited, stop };
}
