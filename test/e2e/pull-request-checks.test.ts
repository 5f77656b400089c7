// The pull request of a pushed branch in the real window against the
// stand-ins, whose daemon runs real git. Its CI checks show in the git panel's
// Checks tab, worst first and running; once the stand-in completes them and
// the window comes back into view, the tab reads "All 3 checks passed". Its
// review threads show in the file diff beside their lines: a comment on lines
// dragged across the line numbers posts the range on the head commit, and a
// reply joins its thread, addressed by the thread's id.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempGitRepo, type TempGitRepo } from '../backend/daemon-requests';
import { startBackend, type Backend } from '../backend/server';
import { startSignedInApp, type SignedInApp } from './dashboard-sign-in';
import { spawnHost } from './harness';
import { takePicture } from './pictures';

/**
 * The number 7 here is repeated in the seeded pull request, in the request paths and in the call
 * that completes the checks, so all of them must change together.
 */
const PR_URL = 'https://github.com/acme/widgets/pull/7';
const LOGIN_TS = [
  "import { session } from './session';",
  '',
  'export function login(name: string): boolean {',
  '  const user = session.find(name);',
  '  if (!user) return false;',
  '  session.start(user);',
  '  return true;',
  '}',
  '',
].join('\n');
/**
 * The thread's own id, distinct from the id 501 of its first comment. The reply test looks for
 * this one in both the page and the request path.
 */
const THREAD_ID = 'PRRT_kwDOlogin2';

let backend: Backend;
let repo: TempGitRepo;
let running: SignedInApp;
let page: Page;
let sessionId: string;
let headSha: string;

// The order is forced by the data: the commit must exist before its hash can be seeded, and the
// backend must hold the workspace and session before the app signs in and opens on them.
beforeAll(async () => {
  repo = await createTempGitRepo({ 'README.md': '# Widgets\n', 'src/index.ts': 'export const one = 1;\n' });
  // The login file exists only on this branch, so each of its lines is an addition and can be
  // found on the new side of the diff.
  await repo.git('checkout', '--quiet', '-b', 'feature/login');
  await writeFile(path.join(repo.dir, 'src/login.ts'), LOGIN_TS);
  await repo.git('add', '-A');
  await repo.git('commit', '--quiet', '-m', 'Login');
  await repo.git('push', '--quiet', '-u', 'origin', 'feature/login');
  // git prints the hash with a newline after it; left in, it would go into the seed and break the
  // later comparisons.
  headSha = (await repo.git('rev-parse', 'HEAD')).trim();

  backend = await startBackend();
  // Seeded ahead of the rest because the workspace path below needs the machine's id.
  const [machine] = backend.seed({ machines: [{ name: 'Studio' }] }).machines;
  // Thirty seconds back, so that a check that took 12 seconds has already ended, 18 seconds ago,
  // and a running one has a visible elapsed time.
  const started = new Date(Date.now() - 30_000).toISOString();
  // Keeps the times consistent with the status: a queued check has neither time, a running one
  // only a start, and a completed one ends 12 seconds after its start, which the page shows as
  // "12s".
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
            threads: [
              {
                id: THREAD_ID,
                path: 'src/login.ts',
                line: 3,
                original_line: 3,
                side: 'RIGHT',
                is_outdated: false,
                is_resolved: false,
                comments: [
                  {
                    id: 501,
                    body: 'Should this take the **whole** user?',
                    author: { login: 'octocat', avatar_url: null },
                    created_at: '2027-01-04T10:00:00Z',
                    html_url: `${PR_URL}#discussion_r501`,
                  },
                ],
              },
            ],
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
  // The seed above names no worktree, but its result carries one; tying the session to it is what
  // leads the session's git panel to the real repository.
  sessionId = backend.seed({ userSessions: [{ name: 'Login page', worktree_id: seeded.worktrees[0].id }] }).userSessions[0].session_id;
  running = await startSignedInApp(backend);
  page = running.page;
  // The git panel's first-visit tip would cover its tabs; marked seen once the dashboard's document is the current one.
  await page.waitForFunction(() => {
    // Storage access can throw while the window is still on a document without an origin of its
    // own. Returning false makes the wait poll again instead of failing the set-up.
    try {
      localStorage.setItem('pellax.onboarding.tooltip_git_integration', 'dismissed');
      return true;
    } catch {
      return false;
    }
  });
}, 180000);

// Taken down in the reverse of the set-up order, so the app goes before the backend and repository
// it uses. The optional calls cover a set-up that failed part way, which would otherwise hide its
// error behind a second one.
afterAll(async () => {
  await running?.close();
  await backend?.close();
  await repo?.cleanup();
});

const CHECKS = '[data-testid="git-checks"]';

const picture = (step: string) => takePicture(page, `pull-request-checks-${step}`);

describe("the Checks tab of a pushed branch's pull request", () => {
  it('lists the checks running, worst first', async () => {
    // A second host process on the same home is given the session's link. It is expected to end
    // with code 0, while the session opens in the window that is already running.
    const second = spawnHost(running.home, { app: running.app, env: running.env, args: [`pellax://dashboard/sessions/${sessionId}`] });
    // The process output is the assertion's message, so a failed start shows its own log.
    expect(await second.exited, second.output()).toBe(0);
    await page.waitForSelector('[data-testid="git-panel"]', { timeout: 30000 });
    // The tab has the pull request once the branch's lookup has found it.
    await page.waitForFunction(() => document.querySelector('[data-testid="git-branch"]')?.textContent?.includes('feature/login'), {
      timeout: 30000,
    });
    await page.click(`xpath/.//*[@data-testid="git-panel"]//*[@role="tab"][normalize-space()="Checks"]`);
    // Rows are read only once all three are there; an earlier read could catch a list still being
    // filled.
    await page.waitForFunction(
      (sel) => document.querySelectorAll(`${sel} [data-testid="check-row"]`).length === 3,
      { timeout: 30000 },
      CHECKS,
    );
    // Each row becomes its icon state, its text and its link. textContent puts no space between
    // name and duration, hence "lint12s".
    const rows = await page.$$eval(`${CHECKS} [data-testid="check-row"]`, (els) =>
      els.map((el) => [el.querySelector('[data-check-icon]')?.getAttribute('data-check-icon'), el.textContent, el.getAttribute('href')]),
    );
    // The seed lists lint, unit tests, build, so this reversed order can only come from the page's
    // sorting. The running time depends on when the row is read and is matched as digits; the
    // queued check has no start and so shows no time.
    expect(rows).toEqual([
      ['running', expect.stringMatching(/^build\d+s$/), `${PR_URL}/checks?check_run_id=3`],
      ['queued', 'unit tests', `${PR_URL}/checks?check_run_id=2`],
      ['passed', 'lint12s', `${PR_URL}/checks?check_run_id=1`],
    ]);
    expect(await page.$(`${CHECKS} [data-testid="checks-summary"]`)).toBeNull();
    // Takes the first checks request made. Its head_sha must be the pushed commit, which ties the
    // answer to that commit and not merely to the pull request number.
    const asked = backend.requests.find((r) => r.path.endsWith('/checks'));
    expect(asked?.path).toBe('/api/v1/github/pr/acme/widgets/7/checks');
    expect(asked?.query.get('head_sha')).toBe(headSha);
    await picture('running');
  });

  it('reads "All 3 checks passed" after the stand-in completes them', async () => {
    // This changes only the backend's state; the page learns of it when it asks again. The Checks
    // tab is still open from the test before.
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

const DIFF = '[data-testid="file-diff-panel"]';
/** What stands under a line of the new side of the unified diff. */
const anchorOf = (line: number) => `${DIFF} .cv-annotation[data-side="additions"][data-line-number="${line}"]`;
/**
 * Gives the text of each thread under the line, or an empty array when there is none, since $$eval
 * does not fail on an empty match.
 */
const threadText = (line: number) =>
  page.$$eval(`${anchorOf(line)} [data-testid="pr-comment-thread"]`, (els) => els.map((el) => (el as HTMLElement).innerText));
/**
 * Both kinds of post share the prefix, and the ending tells them apart: a new comment ends in
 * "/comments", a reply in "/comments/<thread id>/replies".
 */
const posts = (suffix: string) =>
  backend.requests.filter(
    (r) => r.method === 'POST' && r.path.startsWith('/api/v1/github/pr/acme/widgets/7/comments') && r.path.endsWith(suffix),
  );

describe('review comments in the file diff of the pull request', () => {
  it('shows the seeded thread beside its line', async () => {
    await page.click(`xpath/.//*[@data-testid="git-panel"]//*[@role="tab"][normalize-space()="Changes"]`);
    const file = await page.waitForSelector('[data-testid="git-panel"] [role="treeitem"][aria-label="src/login.ts"]', { timeout: 30000 });
    await file!.click();
    await page.waitForSelector(`${anchorOf(3)} [data-testid="pr-comment-thread"]`, { timeout: 30000 });
    expect(await page.evaluate(() => new URLSearchParams(location.search).get('fileName'))).toBe('src/login.ts');
    // Right under the line it was written on, and nowhere else.
    expect(await page.$eval(anchorOf(3), (el) => el.previousElementSibling?.getAttribute('data-line'))).toBe('3');
    expect(await page.$$eval(`${DIFF} [data-testid="pr-comment-thread"]`, (els) => els.length)).toBe(1);
    const [text] = await threadText(3);
    expect(text).toContain('1 comment');
    expect(text).toContain('octocat');
    expect(text).toContain('Should this take the whole user?');
    // The body's markdown is drawn, not shown as asterisks.
    expect(await page.$eval(`${anchorOf(3)} [data-streamdown="strong"]`, (el) => el.textContent)).toBe('whole');
    // The thread can be there before the code is coloured, so the picture waits for the
    // highlighting to end.
    await page.waitForSelector(`${DIFF} .cv-root[data-highlight="done"]`, { timeout: 30000 });
    await picture('thread');
  });

  it('posts a comment on lines dragged across the line numbers, on the head commit, and shows it under the last one', async () => {
    // Finds the centre of a line's number cell in window coordinates, which is what the raw mouse
    // calls take. A cell that is not rendered has no box, and the test then fails here.
    const number = async (line: number) => {
      const box = await (await page.$(`${DIFF} .cv-row[data-line="${line}"] .cv-num[data-line-number="${line}"]`))!.boundingBox();
      return { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
    };
    const from = await number(4);
    const to = await number(6);
    await page.mouse.move(from.x, from.y);
    // The pointer on a line offers "Add comment" beside its number, clear of the number itself.
    await page.waitForSelector(`${DIFF} .cv-row[data-line="4"][data-hovered] button[aria-label="Add comment"]`, { timeout: 30000 });
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 4 });
    await page.mouse.up();
    await page.waitForSelector(`${anchorOf(6)} [data-testid="pr-comment-form"] textarea`, { timeout: 30000 });
    // The selection includes both ends of the drag, and the form stands under the last line, 6.
    expect(await page.$$eval(`${DIFF} .cv-row[data-selected]`, (els) => els.map((el) => el.getAttribute('data-line')))).toEqual([
      '4',
      '5',
      '6',
    ]);
    // The form takes the keys at once.
    await page.waitForFunction((sel) => document.activeElement === document.querySelector(sel), {}, `${anchorOf(6)} textarea`);
    // Keys go to whatever has the focus, so typing before the wait above had ended could lose the
    // first letters.
    await page.keyboard.type('Guard against a missing session here.');
    await picture('range-form');
    // The label is matched whole, so the "Add comment" button beside the line number is not a
    // candidate.
    await page.click(`xpath/.//*[@data-testid="pr-comment-form"]//button[normalize-space()="Comment"]`);
    await page.waitForFunction(
      (sel) => [...document.querySelectorAll(sel)].some((el) => el.textContent?.includes('Guard against a missing session here.')),
      { timeout: 30000 },
      `${anchorOf(6)} [data-testid="pr-comment-thread"]`,
    );
    expect(posts('/comments').map((r) => r.body)).toEqual([
      {
        body: 'Guard against a missing session here.',
        path: 'src/login.ts',
        line: 6,
        side: 'RIGHT',
        start_line: 4,
        start_side: 'RIGHT',
        commit_id: headSha,
      },
    ]);
    // Posted, the form and the selection are gone.
    await page.waitForFunction(
      (sel) => document.querySelector(sel) === null,
      { timeout: 30000 },
      `${DIFF} [data-testid="pr-comment-form"]`,
    );
    expect(await page.$$eval(`${DIFF} .cv-row[data-selected]`, (els) => els.length)).toBe(0);
    await picture('range-posted');
  });

  it('a reply appears in its thread, addressed to the thread by its id', async () => {
    await page.click(`xpath/.//*[@data-thread-id="${THREAD_ID}"]//button[normalize-space()="Reply"]`);
    const area = `${anchorOf(3)} textarea[placeholder="Write a reply..."]`;
    await page.waitForFunction((sel) => document.activeElement === document.querySelector(sel), { timeout: 30000 }, area);
    await page.keyboard.type('It only needs the name.');
    await picture('reply-form');
    await page.click(`xpath/.//*[@data-thread-id="${THREAD_ID}"]//button[normalize-space()="Comment"]`);
    // The count in the thread was "1 comment" before, so this text cannot match until the reply
    // has joined it.
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.textContent?.includes('2 comments'),
      { timeout: 30000 },
      `[data-thread-id="${THREAD_ID}"]`,
    );
    const rows = await page.$$eval(`[data-thread-id="${THREAD_ID}"] [data-testid="pr-comment"]`, (els) =>
      els.map((el) => (el as HTMLElement).innerText),
    );
    expect(rows).toEqual([expect.stringContaining('Should this take the whole user?'), expect.stringContaining('It only needs the name.')]);
    // The reply form has done its work.
    expect(await page.$(area)).toBeNull();
    // The reply's body holds only its text, with no path, line or commit; the thread id in the
    // address alone says where it belongs.
    expect(posts('/replies').map((r) => [r.path, r.body])).toEqual([
      [`/api/v1/github/pr/acme/widgets/7/comments/${THREAD_ID}/replies`, { body: 'It only needs the name.' }],
    ]);
    await picture('replied');
  });
});
