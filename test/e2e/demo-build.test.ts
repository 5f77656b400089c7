// The built demo, run as `npm run demo -- --headless` runs it (build/demo/,
// not the sources): a newcomer signs in with the account the demo prints and
// the onboarding dialog shows both agent tools installed and the daemon
// connected; stopping the demo removes its temporary folders.
//
// The demo hands the host the loopback debugging port when
// PELLAX_TEST_DEBUG_PORT=1 and prints where the port is written.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_URL, ROOT } from './harness';

const DEMO = path.join(ROOT, 'build', 'demo', 'index.js');
const DIALOG = '[data-testid="onboarding-dialog"]';

let tmp: string;
let demo: ChildProcess;
let output = '';
let exited: Promise<number | null>;
let browser: Browser;
let page: Page;
let portFile: string;

/** Waits until the demo's output holds a line matching `pattern`; returns the match. */
async function printed(pattern: RegExp, timeoutMs: number): Promise<RegExpMatchArray> {
  const started = Date.now();
  for (;;) {
    const match = pattern.exec(output);
    if (match) return match;
    if (demo.exitCode !== null) throw new Error(`the demo ended with code ${demo.exitCode}\n--- output ---\n${output}`);
    if (Date.now() - started > timeoutMs) throw new Error(`the demo printed no ${pattern} in ${timeoutMs} ms\n--- output ---\n${output}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function readPortFile(timeoutMs: number): Promise<string[]> {
  const started = Date.now();
  for (;;) {
    try {
      const text = fs.readFileSync(portFile, 'utf8');
      if (text.includes('\n')) return text.trim().split('\n');
    } catch {
      /* not yet */
    }
    if (demo.exitCode !== null) throw new Error(`the demo ended with code ${demo.exitCode}\n--- output ---\n${output}`);
    if (Date.now() - started > timeoutMs) throw new Error(`no debugging port in ${timeoutMs} ms\n--- output ---\n${output}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function inDialog(text: string): Promise<void> {
  try {
    await page.waitForFunction(
      (sel, t) => (document.querySelector(sel) as HTMLElement | null)?.innerText.includes(t) ?? false,
      { timeout: 60000 },
      DIALOG,
      text,
    );
  } catch (err) {
    const shown = await page.$eval(DIALOG, (el) => (el as HTMLElement).innerText).catch(() => '(no dialog)');
    throw new Error(`the dialog never showed "${text}"; it shows:\n${shown}\n--- demo output ---\n${output}`, { cause: err });
  }
}

beforeAll(async () => {
  if (!fs.existsSync(DEMO)) throw new Error('build/demo/index.js is missing: run `npm run build` first');
  // Everything the demo makes goes below one folder, to see that it is all removed.
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-demo-e2e-'));
  const env: NodeJS.ProcessEnv = { HOME: tmp, TMPDIR: tmp, PELLAX_TEST_DEBUG_PORT: '1' };
  for (const name of ['PATH', 'LANG', 'TZ']) if (process.env[name]) env[name] = process.env[name];
  demo = spawn(process.execPath, [DEMO, '--headless'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  demo.stdout!.on('data', (d) => (output += d));
  demo.stderr!.on('data', (d) => (output += d));
  exited = new Promise((resolve) => demo.on('exit', (code) => resolve(code)));

  portFile = (await printed(/^\[demo\] test debugging port file: (.+)$/m, 180000))[1];
  const [port, wsPath] = await readPortFile(30000);
  browser = await puppeteer.connect({ browserWSEndpoint: `ws://127.0.0.1:${port}${wsPath}`, defaultViewport: null });
  const target = await browser.waitForTarget((t) => t.type() === 'page' && t.url().startsWith(APP_URL), { timeout: 30000 });
  page = (await target.page())!;
}, 240000);

afterAll(async () => {
  browser?.disconnect();
  if (demo && demo.exitCode === null) {
    demo.kill('SIGKILL');
    await exited;
  }
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

describe('the built demo', () => {
  it('says it runs headless because --headless asks, and which account to use', () => {
    expect(output).toContain('[demo] headless, as --headless asks: no window opens');
    expect(output).not.toContain('no display found');
    expect(output).toMatch(/^\[demo\] sign in with demo@pellax\.dev \/ pellax-demo$/m);
  });

  it('signs in with the demo account and shows both agent tools installed and the daemon connected', async () => {
    const [, email, password] = /^\[demo\] sign in with (\S+) \/ (\S+)$/m.exec(output)!;
    // Generous waits: the demo's page and tools start slowly on a loaded machine.
    await page.waitForFunction(() => document.body.innerText.includes('Welcome to Pellax'), { timeout: 90000 });
    await page.type('input[type=email]', email);
    await page.type('input[type=password]', password);
    await page.click('button[type=submit]');
    await page.waitForSelector(DIALOG, { timeout: 90000 });

    // Installed tools offer their sign-ins; a tool that failed to run says "Not installed".
    await inDialog('Sign in with subscription');
    await inDialog('Sign in with OpenAI');
    await inDialog('Connected');
    expect(await page.$eval(DIALOG, (el) => (el as HTMLElement).innerText)).not.toMatch(/Not installed|Failed to install|Connecting/);
    const [tools, running] = await page.evaluate(async () => {
      const desktop = (globalThis as any).pellaxDesktop;
      return [await desktop.getCliStatus(), await desktop.getDaemonRunningStatus()];
    });
    expect(Object.fromEntries(Object.entries(tools as Record<string, { status: string }>).map(([name, t]) => [name, t.status]))).toEqual({
      pellax: 'installed',
      claude: 'installed',
      codex: 'installed',
    });
    expect(running).toBe(true);
    expect(output).not.toContain('ERR_MODULE_NOT_FOUND');
  }, 300000);

  it('stops on SIGTERM and removes its temporary folders', async () => {
    browser.disconnect();
    demo.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(fs.readdirSync(tmp).filter((name) => name.startsWith('pellax-'))).toEqual([]);
  });
});
