// The pull request's checks in the real window against the stand-ins, whose
// daemon runs real git: a pushed branch with an open pull request shows its
// CI checks in the git panel's Checks tab, worst first and running; once the
// stand-in completes them and the window comes back into view, the tab reads
// "All 3 checks passed".
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempGitRepo, type TempGitRepo } from '../backend/daemon-requests';
import { startBackend, type Backend } from '../backend/server';
import { startSignedInApp, type SignedInApp } from './dashboard-sign-in';
import { spawnHost } from './harness';
import { takePicture } from './pictures';

const PR_URL = 'https://github.com/acme/widgets/pull/7';

let backend: Backend;
let repo: TempGitRepo;
let running: SignedInApp;
let page: Page;
let sessionId: string;

beforeAll(async () => {
  repo = await createTempGitRepo({ 'README.md': '# Widgets\n', 'src/index.ts': 'export const one = 1;\n' });
  await repo.git('checkout', '--quiet', '-b', 'feature/login');
  await writeFile(path.join(repo.dir, 'src/login.ts'), 'export const login = true;\n');
  await repo.git('add', '-A');
  await repo.git('commit', '--quiet', '-m', 'Login');
  await repo.git('push', '--quiet', '-u', 'origin', 'feature/login');
  const headSha = (await repo.git('rev-parse', 'HEAD')).trim();

  backend = await startBackend();
  const [machine] = backend.seed({ machines: [{ name: 'Studio' }] }).machines;
  const started = new Date(Date.now() - 30_000).toISOString();
  const check = (id: number, name: string, status: string, conclusion: string | null) => ({
    id,
    name,
    status,
    conclusion,
    started_at: status === 'queued' ? null : started,
    completed_at: status === 'completed' ? new Date(Date.parse(started) + 12_000).toISOString() : null,
    html_url: `${PR_URL}/checks?check_run_id=${id}`,
  });
  const seeded = backend.seed({
    workspaces: [
      {
        git_host: 'github.com',
        git_path: 'acme/widgets',
        workspace_config: { git: { remote: 'origin', base_ref: 'main' }, sync: { enabled: true } },
        paths: [{ machine_id: machine.id, local_path: repo.dir }],
      },
    ],
    github: {
      connected: true,
      installations: [{ installation_id: 7, account_login: 'acme', repos: [] }],
      pullRequests: {
        'acme/widgets': [
          {
            number: 7,
            branch: 'feature/login',
            url: PR_URL,
            head_sha: headSha,
            threads: [],
            checks: [
              check(1, 'lint', 'completed', 'success'),
              check(2, 'unit tests', 'queued', null),
              check(3, 'build', 'in_progress', null),
            ],
          },
        ],
      },
    },
  });
  sessionId = backend.seed({ userSessions: [{ name: 'Login page', worktree_id: seeded.worktrees[0].id }] }).userSessions[0].session_id;
  running = await startSignedInApp(backend);
  page = running.page;
  // The git panel's first-visit tip would cover its tabs; marked seen once the dashboard's document is the current one.
  await page.waitForFunction(() => {
    try {
      localStorage.setItem('pellax.onboarding.tooltip_git_integration', 'dismissed');
      return true;
    } catch {
      return false;
    }
  });
}, 180000);

afterAll(async () => {
  await running?.close();
  await backend?.close();
  await repo?.cleanup();
});

const CHECKS = '[data-testid="git-checks"]';

const picture = (step: string) => takePicture(page, `pull-request-checks-${step}`);

describe("the Checks tab of a pushed branch's pull request", () => {
  it('lists the checks running, worst first', async () => {
    const second = spawnHost(running.home, { app: running.app, env: running.env, args: [`pellax://dashboard/sessions/${sessionId}`] });
    expect(await second.exited, second.output()).toBe(0);
    await page.waitForSelector('[data-testid="git-panel"]', { timeout: 30000 });
    // The tab has the pull request once the branch's lookup has found it.
    await page.waitForFunction(() => document.querySelector('[data-testid="git-branch"]')?.textContent?.includes('feature/login'), {
      timeout: 30000,
    });
    await page.click(`xpath/.//*[@data-testid="git-panel"]//*[@role="tab"][normalize-space()="Checks"]`);
    await page.waitForFunction(
      (sel) => document.querySelectorAll(`${sel} [data-testid="check-row"]`).length === 3,
      { timeout: 30000 },
      CHECKS,
    );
    const rows = await page.$$eval(`${CHECKS} [data-testid="check-row"]`, (els) =>
      els.map((el) => [el.querySelector('[data-check-icon]')?.getAttribute('data-check-icon'), el.textContent, el.getAttribute('href')]),
    );
    expect(rows).toEqual([
      ['running', expect.stringMatching(/^build\d+s$/), `${PR_URL}/checks?check_run_id=3`],
      ['queued', 'unit tests', `${PR_URL}/checks?check_run_id=2`],
      ['passed', 'lint12s', `${PR_URL}/checks?check_run_id=1`],
    ]);
    expect(await page.$(`${CHECKS} [data-testid="checks-summary"]`)).toBeNull();
    const asked = backend.requests.find((r) => r.path.endsWith('/checks'));
    expect(asked?.path).toBe('/api/v1/github/pr/acme/widgets/7/checks');
    expect(asked?.query.get('head_sha')).toBe((await repo.git('rev-parse', 'HEAD')).trim());
    await picture('running');
  });

  it('reads "All 3 checks passed" after the stand-in completes them', async () => {
    backend.state.completePullRequestChecks(backend.account, 'acme/widgets', 7);
    // Back in view: the checks are asked again at once rather than at the next poll.
    await page.evaluate(() => window.dispatchEvent(new Event('visibilitychange')));
    await page.waitForFunction(
      (sel) => document.querySelector(`${sel} [data-testid="checks-summary"]`)?.textContent === 'All 3 checks passed',
      { timeout: 30000 },
      CHECKS,
    );
    const icons = await page.$$eval(`${CHECKS} [data-check-icon]`, (els) => els.map((el) => el.getAttribute('data-check-icon')));
    expect(icons).toEqual(['passed', 'passed', 'passed']);
    await picture('passed');
  });
});
