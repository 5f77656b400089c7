// The built demo, run as `npm run demo -- --headless` runs it (build/demo/,
// not the sources), without a session bus of the caller's: a newcomer signs
// in with the account the demo prints and the onboarding dialog shows both
// agent tools installed, a Claude Code sign-in of the folder CLAUDE_CONFIG_DIR
// names, and the daemon connected; a Codex API key connected there is saved
// where CODEX_HOME says and shows in Settings → Providers too; a session started on a new branch
// works in a worktree of its own, where the agent edits and from where a push
// goes to the session's branch of the remote; the localhost preview frames a
// page under the stand-in's preview domain (answered by interception on the
// host's browser); stopping the demo ends everything it started (its session
// bus too) and removes its temporary folders.
//
// The demo hands the host the loopback debugging port when
// PELLAX_TEST_DEBUG_PORT=1 and prints where the port is written.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAND_IN_PREVIEW_DOMAIN } from '../backend/daemon-requests';
import { stateFileOf } from '../fake-tools/fake-tools';
import { FakeProgram } from '../../host/platform/linux/programs.fake';
import { interceptTunnelOrigin, startTunnelDevServer } from '../backend/tunnel-dev-server';
import { dismissSessionHints, waitForAnimations } from './dashboard-sign-in';
import { APP_URL, ROOT } from './harness';
import { takePicture } from './pictures';

const DEMO = path.join(ROOT, 'build', 'demo', 'index.js');
const DIALOG = '[data-testid="onboarding-dialog"]';
const T = { timeout: 60000 };
const button = (text: string) => `xpath/.//button[normalize-space()="${text}"]`;

let tmp: string;
let demo: ChildProcess;
let output = '';
let exited: Promise<number | null>;
let browser: Browser;
let page: Page;
let portFile: string;
let toolFolders: { CLAUDE_CONFIG_DIR: string; CODEX_HOME: string };
let xdgOpen: FakeProgram;
/** The account of the caller's own Claude Code sign-in. */
const CALLER_EMAIL = 'caller@example.test';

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

/** The demo's temporary home, where its tools, repository and worktrees live. */
function demoHome(): string {
  const name = fs.readdirSync(tmp).find((n) => n.startsWith('pellax-fake-home-'));
  if (!name) throw new Error(`no demo home in ${tmp}`);
  return path.join(tmp, name);
}

const git = (dir: string, ...args: string[]) =>
  execFileSync('git', args, { cwd: dir, encoding: 'utf8', env: { PATH: process.env.PATH } }).trim();

/** The processes whose environment or command line holds `text`, with their environments. */
function processesWith(text: string): { pid: number; env: string[]; cmdline: string }[] {
  const found: { pid: number; env: string[]; cmdline: string }[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const env = fs.readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0');
      const cmdline = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' ');
      if (env.some((v) => v.includes(text)) || cmdline.includes(text)) found.push({ pid: Number(entry), env, cmdline });
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

async function click(selector: string): Promise<void> {
  const target = await page.waitForSelector(selector, T);
  await waitForAnimations(page);
  await target!.click();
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
  toolFolders = { CLAUDE_CONFIG_DIR: path.join(tmp, 'claude-config'), CODEX_HOME: path.join(tmp, 'codex-home') };
  // The caller keeps the agent tools' folders elsewhere, with a Claude Code sign-in of its own there.
  fs.mkdirSync(toolFolders.CODEX_HOME, { recursive: true });
  const claudeState = stateFileOf('claude', toolFolders);
  fs.mkdirSync(path.dirname(claudeState), { recursive: true });
  fs.writeFileSync(claudeState, JSON.stringify({ loggedIn: true, authMethod: 'claude.ai', email: CALLER_EMAIL }));
  const env: NodeJS.ProcessEnv = { HOME: tmp, TMPDIR: tmp, PELLAX_TEST_DEBUG_PORT: '1', ...toolFolders };
  for (const name of ['PATH', 'LANG', 'TZ']) if (process.env[name]) env[name] = process.env[name];
  // The system's opener, as the host finds it on the path.
  xdgOpen = new FakeProgram(path.join(tmp, 'opener-bin'), 'xdg-open');
  env.PATH = `${xdgOpen.binDir}${path.delimiter}${env.PATH ?? ''}`;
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
    // A test failed before the demo was stopped: it ends what it started on SIGTERM, else it is killed.
    demo.kill('SIGTERM');
    const limit = setTimeout(() => demo.kill('SIGKILL'), 30000);
    await exited;
    clearTimeout(limit);
  }
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

describe('the built demo', () => {
  it('says it runs headless because --headless asks, and which account to use', () => {
    expect(output).toContain('[demo] headless, as --headless asks: no window opens');
    expect(output).not.toContain('no display found');
    expect(output).toMatch(/^\[demo\] sign in with demo@pellax\.dev \/ pellax-demo$/m);
  });

  it('signs in with the demo account and shows both agent tools installed, the caller’s Claude Code sign-in and the daemon connected', async () => {
    const [, email, password] = /^\[demo\] sign in with (\S+) \/ (\S+)$/m.exec(output)!;
    // Generous waits: the demo's page and tools start slowly on a loaded machine.
    await page.waitForFunction(() => document.body.innerText.includes('Welcome to Pellax'), { timeout: 90000 });
    await page.type('input[type=email]', email);
    await page.type('input[type=password]', password);
    await page.click('button[type=submit]');
    await page.waitForSelector(DIALOG, { timeout: 90000 });

    // Installed tools offer their sign-ins (Claude Code's is found where CLAUDE_CONFIG_DIR says); a tool that failed to run says "Not installed".
    await inDialog(CALLER_EMAIL);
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

  it('ends a Codex browser sign-in whose address the system cannot open as failed, with the terminal sign-in and another try', async () => {
    xdgOpen.answer({ code: 3, stderr: 'no browser here\n' });
    await click(button('Sign in with OpenAI'));
    await inDialog('Failed to open URL in browser: xdg-open exited with code 3.');
    await inDialog('Sign in from your terminal:');
    expect(xdgOpen.runs().map(([url]) => new URL(url).origin)).toEqual(['https://auth.openai.com']);
    // The login is over: its process is ended rather than left waiting for the browser.
    await expect
      .poll(() => processesWith(`HOME=${demoHome()}`).filter((p) => / login$/.test(p.cmdline.trim())), { timeout: 30000 })
      .toEqual([]);
    await takePicture(page, 'demo-browser-open-failed');

    // Another try, with a browser that opens: the card waits for it until cancelled.
    xdgOpen.answer({ code: 0 });
    await click(button('Try again'));
    await inDialog('Waiting for browser...');
    await click(
      `xpath/.//*[@data-testid="onboarding-dialog"]//*[normalize-space()="Waiting for browser..."]/ancestor::div[1]//button[normalize-space()="Cancel"]`,
    );
    await inDialog('or use API key');
  }, 120000);

  it('connects Codex with an API key, and Settings → Providers says Codex is signed in too', async () => {
    await click(button('or use API key'));
    await page.type('input[aria-label="OpenAI API key"]', 'sk-demo-key-0001');
    await click(button('Connect'));
    await inDialog('API key connected');
    await click(button("I'll do this later"));
    await page.waitForFunction((sel) => document.querySelector(sel) === null, T, DIALOG);
    await click('[data-testid="sidebar-footer"] button[aria-label="Settings"]');
    await click('xpath/.//*[@data-testid="user-settings-dialog"]//nav//button[normalize-space()="Providers"]');
    // The key is saved where CODEX_HOME says, and the daemon answers from the same tools and folders.
    expect(fs.existsSync(stateFileOf('codex', toolFolders))).toBe(true);
    await page.waitForSelector('[data-testid$=":codex"] [role="img"][aria-label="Authenticated"]', T);
    await page.waitForSelector(
      `xpath/.//*[substring(@data-testid, string-length(@data-testid) - 11) = ":claude_code"][contains(., "${CALLER_EMAIL}")]`,
      T,
    );
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('[data-testid="user-settings-dialog"]'), T);
  }, 120000);

  it('starts a session on a new branch in a worktree of its own: the agent edits there, the git panel shows the branch, a push goes to its branch', async () => {
    await dismissSessionHints(page);
    const checkout = path.join(
      demoHome(),
      fs.readdirSync(demoHome()).find((n) => n.startsWith('pellax-daemon-'))!,
      'pellax-demo',
    );
    const mainBefore = git(checkout, 'rev-parse', 'main');
    // The dashboard opens on the new-session form: this computer, the demo workspace, on a new branch.
    await page.waitForSelector('xpath/.//*[@data-testid="builder-card"]//*[normalize-space()="new branch"]', T);
    await click('xpath/.//*[@data-testid="builder-card"]//button[contains(., "Start Session")][not(@disabled)]');
    await page.waitForFunction(() => /\/dashboard\/sessions\/[^/]+$/.test(location.pathname), T);
    const worktrees = path.join(demoHome(), '.pellax', 'worktrees', 'pellax-demo');
    const [branch] = fs.readdirSync(worktrees);
    const worktree = path.join(worktrees, branch);
    expect(git(worktree, 'rev-parse', '--abbrev-ref', 'HEAD')).toBe(branch);
    await page.waitForFunction((b) => document.querySelector('[data-testid="worktree-pill"]')?.textContent?.includes(b), T, branch);

    const editor = await page.waitForSelector('form[data-pellax-composer="true"] [contenteditable="true"]', T);
    await editor!.click();
    await page.keyboard.type('Tidy up the login redirect');
    await page.waitForSelector('form[data-pellax-composer="true"] button[aria-label="Send message"]:not([disabled])', T);
    await page.keyboard.press('Enter');
    // The demo plays the turn at a person's pace.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-turn-actions]').length === 1 && !document.querySelector('[data-turn-status="in_progress"]'),
      { timeout: 180000 },
    );
    expect(git(worktree, 'status', '--porcelain')).not.toBe('');
    expect(git(checkout, 'status', '--porcelain')).toBe('');
    await page.waitForFunction(
      (b) => document.querySelector('[data-testid="git-panel"] [data-testid="git-branch"]')?.textContent?.includes(b),
      T,
      branch,
    );

    await page.waitForFunction(() => document.querySelector('[data-testid="git-primary-action"]')?.textContent === 'Commit & Push', T);
    await takePicture(page, 'demo-session-on-branch');
    await click('[data-testid="git-primary-action"]');
    await page.waitForFunction(() => document.body.innerText.includes('Git action complete'), T);
    expect(git(worktree, 'ls-remote', 'origin', `refs/heads/${branch}`)).toContain(git(worktree, 'rev-parse', 'HEAD'));
    expect([
      git(checkout, 'rev-parse', 'main'),
      git(checkout, 'rev-parse', 'origin/main'),
      git(checkout, 'ls-remote', 'origin', 'refs/heads/main').split('\t')[0],
    ]).toEqual([mainBefore, mainBefore, mainBefore]);
  }, 300000);

  it('opens the localhost preview under the stand-in’s preview domain', async () => {
    // Any token the daemon handed the frame will do here: the daemon lives in the demo's process.
    const devServer = await startTunnelDevServer({ acceptsTunnelToken: (_host, token) => !!token });
    const cdp = await interceptTunnelOrigin(browser, devServer.port, STAND_IN_PREVIEW_DOMAIN);
    try {
      await click('[aria-label="Show preview"]');
      await page.waitForSelector('[data-testid="localhost-preview-panel"] [data-testid="preview-intro"]', T);
      await click('[data-testid="localhost-preview-panel"] button[type="submit"]:not([disabled])');
      const frameHandle = await page.waitForSelector('iframe[title="Preview"]', T);
      const src = new URL(await frameHandle!.evaluate((el) => (el as HTMLIFrameElement).src));
      expect(src.hostname.endsWith(`.${STAND_IN_PREVIEW_DOMAIN}`)).toBe(true);
      const frame = await page.waitForFrame((f) => f.url().startsWith(`https://${src.hostname}/`), T);
      await frame.waitForSelector('#greeting', T);
      expect(devServer.requests.at(-1)).toEqual({ host: src.hostname, status: 200 });
      await takePicture(page, 'demo-preview');
    } finally {
      await cdp.detach().catch(() => undefined);
      await devServer.close();
    }
  }, 120000);

  it('stops on SIGTERM, ending the session bus it gave the host, and removes its temporary folders', async () => {
    const home = demoHome();
    const [host] = processesWith(`HOME=${home}`).filter((p) => p.cmdline.includes(path.join('build', 'host', 'main.js')));
    // Run without a session bus of the caller's, the demo hands the host one of its own.
    const address = host?.env.find((v) => v.startsWith('DBUS_SESSION_BUS_ADDRESS='));
    expect(address).toMatch(/^DBUS_SESSION_BUS_ADDRESS=unix:/);
    expect(processesWith(tmp).some((p) => p.cmdline.startsWith('dbus-daemon'))).toBe(true);
    browser.disconnect();
    demo.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(fs.readdirSync(tmp).filter((name) => name.startsWith('pellax-'))).toEqual([]);
    expect(processesWith(tmp).map((p) => p.cmdline)).toEqual([]);
  });
});
