// The session page in the real window against the stand-ins: a switch between
// two sessions whose turns are already local, from the click on the sidebar
// row to the new session's timeline ready (pinned to its tail); and the idle
// memory of host plus browser with one session open (process-memory.ts).
import fs from 'node:fs';
import type { Page } from 'puppeteer-core';
import type { JsonObject } from '../test/backend/fixtures';
import { AGENT_SESSION_ID, turnEntry } from '../store/turns/test-support';
import { AUTH_CLIENT_KEY } from '../test/backend/auth-service';
import { startBackend } from '../test/backend/server';
import { makeAppFolder, startAppHost } from '../test/e2e/app-bundle';
import { signInToDashboard } from '../test/e2e/dashboard-sign-in';
import { makeHome } from '../test/e2e/harness';
import { IDLE_MS, MB, idleMemoryFigures, idleTreeMemory, memoryBreakdown } from './process-memory';
import type { BenchFigure } from './types';

const SWITCHES = 10;
/** A switch that is not ready by then has failed (well inside the protocol's own time-out). */
const SWITCH_LIMIT_MS = 10_000;
const NAMES = ['Fix the login redirect', 'Add dark mode'];
const AGENT_SESSIONS = ['3e0a0f5b-6a4d-4fbb-8c54-8d9e0f1a2b34', '4f1b1a6c-7b5e-4acc-9d65-9e0f1a2b3c45'];
const TURNS = 8;
/** An agent's answer as they come: prose, a list and a block of code to colour. */
const ANSWER = [
  'Done. The redirect now keeps the **next** parameter, and the login form sends it back:',
  '',
  '```ts',
  'export function nextPath(url: URL): string {',
  "  const next = url.searchParams.get('next');",
  "  return next?.startsWith('/') ? next : '/';",
  '}',
  '```',
  '',
  '- `login-form.tsx` reads it on submit',
  '- a test covers an outside address, which is dropped',
].join('\n');

/** The turns of the `index`th session, their ids its own. */
function sessionTurns(index: number): JsonObject[] {
  return Array.from({ length: TURNS }, (_, k) => {
    const entry = turnEntry({ n: index * 100 + k + 1, finalText: ANSWER });
    return JSON.parse(JSON.stringify(entry).replaceAll(AGENT_SESSION_ID, AGENT_SESSIONS[index]!)) as JsonObject;
  });
}

/** Clicks the row and waits, in the page, until that session's timeline is ready (pinned to its tail); the time in ms. */
function switchTo(page: Page, name: string): Promise<number> {
  return page.evaluate(
    (n, limitMs) =>
      new Promise<number>((resolve, reject) => {
        const row = [...document.querySelectorAll<HTMLElement>('[data-testid="session-tree"] *')].find(
          (el) => el.children.length === 0 && el.textContent?.trim() === n,
        );
        if (!row) return reject(new Error(`no row ${n}`));
        const start = performance.now();
        row.click();
        const check = () => {
          const title = document.querySelector('[data-testid="session-title"]')?.textContent;
          // The session view is keyed by the session: the new view's timeline starts unrevealed.
          if (title === n && document.querySelector('.pellax-messages-scroll[data-revealed="true"]')) resolve(performance.now() - start);
          else if (performance.now() - start > limitMs)
            reject(new Error(`${n}: no ready timeline after ${limitMs} ms (title ${title ?? 'none'})`));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    name,
    SWITCH_LIMIT_MS,
  );
}

export async function run(): Promise<BenchFigure[]> {
  const backend = await startBackend();
  const [machine] = backend.seed({ machines: [{ name: 'Studio' }] }).machines;
  const { worktrees } = backend.seed({
    workspaces: [{ git_path: 'acme/widgets', paths: [{ machine_id: machine.id, local_path: '/home/dev/widgets' }] }],
  });
  backend.seed({
    userSessions: NAMES.map((name, i) => ({ name, worktree_id: worktrees[0].id, agent_sessions: [{ session_id: AGENT_SESSIONS[i]! }] })),
    turns: Object.fromEntries(AGENT_SESSIONS.map((id, i) => [id, { items: sessionTurns(i) }])),
  });
  const home = makeHome();
  const env = { PELLAX_API_ORIGIN: backend.url, PELLAX_AUTH_URL: backend.url, PELLAX_AUTH_CLIENT_KEY: AUTH_CLIENT_KEY };
  const app = await makeAppFolder(env);
  const host = await startAppHost(app, { home, env });
  try {
    const page = await host.page();
    await signInToDashboard(page);
    await page.waitForSelector('[data-testid="session-tree"]', { timeout: 30000 });
    // Both sessions once, so that their turns are local.
    for (const name of NAMES) await switchTo(page, name);
    const times: number[] = [];
    for (let i = 0; i < SWITCHES; i++) times.push(await switchTo(page, NAMES[i % 2]!));
    times.sort((a, b) => a - b);
    const memory = await idleTreeMemory(host.proc.pid!, host.browser);
    return [
      {
        name: 'session switch: click to the timeline ready, turns local (median)',
        value: times[Math.floor(times.length / 2)]!,
        unit: 'ms',
        target: { op: '<=', limit: 200 },
      },
      ...idleMemoryFigures('one session open', memory),
      {
        name: `the same as PSS after ${IDLE_MS / 1000} s alone, before the browser's garbage is collected`,
        value: memory.beforeCollection.totalBytes / MB,
        unit: 'MB',
        note: memoryBreakdown(memory.beforeCollection),
      },
    ];
  } finally {
    await host.stop();
    await backend.close();
    for (const dir of [app, home]) fs.rmSync(dir, { recursive: true, force: true });
  }
}
