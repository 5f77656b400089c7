// The session page in the real window against the stand-ins: a switch between
// two sessions whose rows are already local, from the click on the sidebar
// row to the new session's conversation shown; and the idle memory of host
// plus browser with one session open (proportional resident memory, so that
// the pages Chromium's processes share are counted once).
import fs from 'node:fs';
import type { Page } from 'puppeteer-core';
import { AUTH_CLIENT_KEY } from '../test/backend/auth-service';
import { startBackend } from '../test/backend/server';
import { makeAppFolder, startAppHost } from '../test/e2e/app-bundle';
import { signInToDashboard } from '../test/e2e/dashboard-sign-in';
import { makeHome } from '../test/e2e/harness';
import type { BenchFigure } from './types';

const SWITCHES = 10;
const NAMES = ['Fix the login redirect', 'Add dark mode'];

/** Clicks the row and waits, in the page, until that session's conversation is drawn; the time in ms. */
function switchTo(page: Page, name: string): Promise<number> {
  return page.evaluate(
    (n) =>
      new Promise<number>((resolve, reject) => {
        const row = [...document.querySelectorAll<HTMLElement>('[data-testid="session-tree"] *')].find(
          (el) => el.children.length === 0 && el.textContent?.trim() === n,
        );
        if (!row) return reject(new Error(`no row ${n}`));
        const start = performance.now();
        row.click();
        const check = () => {
          const title = document.querySelector('[data-testid="session-title"]')?.textContent;
          if (title === n && document.querySelector('.pellax-messages-scroll')) resolve(performance.now() - start);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    name,
  );
}

/** Proportional resident memory (shared pages split between their users) of a process and all its descendants, in MiB. */
function treePssMiB(rootPid: number): number {
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // The process ended meanwhile.
    }
  }
  const tree = new Set([rootPid]);
  for (let grown = true; grown;) {
    grown = false;
    for (const [pid, parent] of parents) {
      if (tree.has(pid) || !tree.has(parent)) continue;
      tree.add(pid);
      grown = true;
    }
  }
  let kib = 0;
  for (const pid of tree) {
    try {
      const match = /^Pss:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (match) kib += Number(match[1]);
    } catch {
      // The process ended meanwhile.
    }
  }
  return kib / 1024;
}

export async function run(): Promise<BenchFigure[]> {
  const backend = await startBackend();
  const [machine] = backend.seed({ machines: [{ name: 'Studio' }] }).machines;
  const { worktrees } = backend.seed({
    workspaces: [{ git_path: 'acme/widgets', paths: [{ machine_id: machine.id, local_path: '/home/dev/widgets' }] }],
  });
  backend.seed({ userSessions: NAMES.map((name) => ({ name, worktree_id: worktrees[0].id })) });
  const home = makeHome();
  const env = { PELLAX_API_ORIGIN: backend.url, PELLAX_AUTH_URL: backend.url, PELLAX_AUTH_CLIENT_KEY: AUTH_CLIENT_KEY };
  const app = await makeAppFolder(env);
  const host = await startAppHost(app, { home, env });
  try {
    const page = await host.page();
    await signInToDashboard(page);
    await page.waitForSelector('[data-testid="session-tree"]', { timeout: 30000 });
    // Both sessions once, so that their rows are local.
    for (const name of NAMES) await switchTo(page, name);
    const times: number[] = [];
    for (let i = 0; i < SWITCHES; i++) times.push(await switchTo(page, NAMES[i % 2]!));
    times.sort((a, b) => a - b);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const memory = treePssMiB(host.proc.pid!);
    return [
      {
        name: 'session switch: click to conversation shown (median)',
        value: times[Math.floor(times.length / 2)]!,
        unit: 'ms',
        target: { op: '<=', limit: 200 },
      },
      { name: 'idle memory of host plus browser, one session open', value: memory, unit: 'MiB', target: { op: '<=', limit: 300 } },
    ];
  } finally {
    await host.stop();
    await backend.close();
    for (const dir of [app, home]) fs.rmSync(dir, { recursive: true, force: true });
  }
}
