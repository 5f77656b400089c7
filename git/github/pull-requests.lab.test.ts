// The pull request's checks and review comments in real headless Chromium,
// against the backend stand-in (REST and relay) and a real repository: the
// checks complete on the stand-in's control call, and in the file diff a
// thread stands under its line, a dragged range posts its comment and a
// reply joins its thread.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createTempGitRepo, type TempGitRepo } from '../../test/backend/daemon-requests';
import { DEFAULT_ACCESS_TOKEN, DEFAULT_USER_ID, type Backend } from '../../test/backend/server';
import type { GitHubPullRequest } from '../../test/backend/state';
import { launchLabBrowser, openLabPage, screenshotDir, type LabBrowser, type LabPage, type LabServer } from '../../test/browser/lab';
import { labFileDiffProps, startLabStandIn } from '../../test/browser/stand-in-session';

/**
 * The number 7 must agree with the pull request set up below and with the `prNumber` the checks
 * panel is given.
 */
const PR_URL = 'https://github.com/acme/widgets/pull/7';
/**
 * Twelve lines, each with its own name and number. No two are alike, so the diff can pair old and
 * new lines in just one way.
 */
const BASE_LIST = Array.from({ length: 12 }, (_, i) => `export const item${i + 1} = ${i + 1};`).join('\n') + '\n';

/**
 * One repository, backend, browser page and pull request serve all the tests here, so what a test
 * changes on them stays for the next one.
 */
let repo: TempGitRepo;
let backend: Backend;
let lab: LabServer;
let chromium: LabBrowser;
let view: LabPage;
let session: { userSessionId: string; workspaceId: string };
let pr: GitHubPullRequest;
let headSha = '';
const shots = screenshotDir();

beforeAll(async () => {
  repo = await createTempGitRepo({ 'src/list.ts': BASE_LIST });
  ({ lab, backend, session } = await startLabStandIn(inject('labDir'), repo.dir));

  // The branch: one line added at the top, items 5 to 9 removed.
  const lines = BASE_LIST.trimEnd().split('\n');
  const changed = ['// The list of items.', ...lines.slice(0, 4), ...lines.slice(9)].join('\n') + '\n';
  // The change is written but not committed, so HEAD still names the commit with the full list.
  fs.writeFileSync(path.join(repo.dir, 'src/list.ts'), changed);
  headSha = (await repo.git('rev-parse', 'HEAD')).trim();

  backend.account.github.connected = true;
  pr = { number: 7, branch: 'feature', url: PR_URL, head_sha: headSha, checks: [], threads: [] };
  backend.account.github.pullRequests['acme/widgets'] = [pr];

  chromium = await launchLabBrowser();
  view = await openLabPage(chromium.browser, lab.url, { width: 1000, height: 760 });
});

// Closes in the reverse order of the start. The `?.` covers a setup that failed halfway, where
// some of these were never assigned.
afterAll(async () => {
  await chromium?.close();
  await lab?.close();
  await backend?.close();
  await repo?.cleanup();
});

/**
 * A function and not a constant, since `backend` is assigned only in `beforeAll`.
 */
const standIn = () => ({ apiUrl: backend.url, token: DEFAULT_ACCESS_TOKEN, userId: DEFAULT_USER_ID });
const shot = (name: string) => view.screenshot(path.join(shots, `pull-requests-${name}.png`));
/**
 * A selector that matches nothing makes `$eval` throw, so a missing element fails the test instead
 * of reading as empty text.
 */
const text = (selector: string) => view.page.$eval(selector, (el) => el.textContent ?? '');
/** The window came back into view: the queries that refetch on focus ask again. */
const refocus = () => view.page.evaluate(() => window.dispatchEvent(new Event('visibilitychange')));

describe('the Checks tab content', () => {
  it('shows the checks running, then "All 3 checks passed" once the stand-in completes them', async () => {
    // A start 65 s ago makes the running check read 1m 5s at first. The pattern below takes any
    // single digit of seconds, so a slow page may reach 1m 9s. `lint` ends 45 s after the same
    // start and stays at 45s.
    const started = new Date(Date.now() - 65_000).toISOString();
    pr.checks = [
      {
        id: 1,
        name: 'build',
        status: 'in_progress',
        conclusion: null,
        started_at: started,
        completed_at: null,
        html_url: `${PR_URL}/checks?check_run_id=1`,
      },
      {
        id: 2,
        name: 'unit tests',
        status: 'queued',
        conclusion: null,
        started_at: null,
        completed_at: null,
        html_url: `${PR_URL}/checks?check_run_id=2`,
      },
      {
        id: 3,
        name: 'lint',
        status: 'completed',
        conclusion: 'success',
        started_at: started,
        completed_at: new Date(Date.parse(started) + 45_000).toISOString(),
        html_url: `${PR_URL}/checks?check_run_id=3`,
      },
    ];
    await view.mount('git-panels/checks', { ...standIn(), prNumber: 7, owner: 'acme', repo: 'widgets', headSha: pr.head_sha });
    await view.page.waitForSelector('[data-testid="check-row"]', { timeout: 20_000 });
    const rows = await view.page.$$eval('[data-testid="check-row"]', (els) =>
      els.map((el) => [el.querySelector('[data-check-icon]')?.getAttribute('data-check-icon'), el.textContent]),
    );
    // The seeded order is already worst first here: running, queued, passed. Each row is compared
    // by its icon kind and its full text.
    expect(rows).toEqual([
      ['running', expect.stringMatching(/^build1m \ds$/)],
      ['queued', 'unit tests'],
      ['passed', 'lint45s'],
    ]);
    expect(await view.page.$('[data-testid="checks-summary"]')).toBeNull();
    await shot('checks-running');

    // Changes only the backend; the refocus that follows makes the page ask again without waiting
    // for the next poll.
    backend.state.completePullRequestChecks(backend.account, 'acme/widgets', 7);
    await refocus();
    await view.page.waitForFunction(() => document.querySelector('[data-testid="checks-summary"]')?.textContent === 'All 3 checks passed');
    await shot('checks-passed');
  });

  it('without a GitHub connection: the prompt to connect, with the repository banner', async () => {
    backend.account.github.connected = false;
    // The connection flag is shared, so `finally` restores it even when a wait fails; otherwise
    // the review test would run without a connection.
    try {
      await view.mount('git-panels/checks', { ...standIn(), prNumber: 7, owner: 'acme', repo: 'widgets', headSha: pr.head_sha });
      await view.page.waitForFunction(() => document.body.textContent?.includes('Connect your GitHub account to see CI checks'), {
        timeout: 20_000,
      });
      // Waits until the banner has finished its own check, so that the picture shows its final
      // state and not the loading text.
      await view.page.waitForFunction(() => !document.body.textContent?.includes('Checking GitHub access...'));
      await shot('checks-connect');
    } finally {
      backend.account.github.connected = true;
    }
  });
});

describe('review comments in the file diff', () => {
  // Built on each call, because the session and the head sha exist only after the setup.
  const panelProps = () => labFileDiffProps({ lab, backend, session }, repo.dir, 'src/list.ts', { prUrl: PR_URL, headSha });
  // The backend records every request, so reads are filtered out. The list keeps the order sent
  // and grows through the test.
  const posts = () => backend.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/api/v1/github/pr/'));

  it('a thread under its line, a range of removed lines commented on, and a reply in its thread', async () => {
    pr.threads = [
      {
        id: 'th-1',
        path: '/src/list.ts',
        line: 1,
        original_line: 1,
        side: 'RIGHT',
        is_outdated: false,
        is_resolved: false,
        comments: [
          {
            id: 11,
            author: { login: 'octocat', avatar_url: null },
            created_at: '2027-01-01T10:00:00Z',
            html_url: `${PR_URL}#discussion_r11`,
            body: 'Is this comment **needed**?',
          },
        ],
      },
    ];
    await view.mount('git-panels/file-diff', panelProps());
    // Waits for highlighting to finish as well as for the thread, so the rows are in their final
    // form before they are read and dragged over.
    await view.page.waitForSelector('.cv-root[data-highlight="done"] [data-testid="pr-comment-thread"]', { timeout: 20_000 });
    const anchor = await view.page.$eval('[data-testid="pr-comment-thread"]', (el) => {
      const note = el.closest('.cv-annotation')!;
      return [note.getAttribute('data-side'), note.getAttribute('data-line-number'), note.previousElementSibling?.textContent];
    });
    expect(anchor).toEqual(['additions', '1', '// The list of items.']);
    // The body holds `**needed**`; finding it inside a strong element shows that it was rendered
    // as Markdown and not as plain text.
    expect(await text('[data-testid="pr-comment"] [data-streamdown="strong"]')).toBe('needed');
    await shot('comment-thread');

    // Drag over the old numbers of removed lines 9 up to 5.
    const number = (line: number) => `.cv-row[data-side="deletions"][data-line="${line}"] .cv-num`;
    // Both positions are measured before the mouse goes down, so the selection itself cannot shift
    // the target.
    const from = (await (await view.page.$(number(9)))!.boundingBox())!;
    const to = (await (await view.page.$(number(5)))!.boundingBox())!;
    await view.page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await view.page.mouse.down();
    // The move is split into steps, so the page gets pointer events on the rows in between, as
    // with a hand-made drag.
    await view.page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 6 });
    await view.page.mouse.up();
    await view.page.waitForSelector('[data-testid="pr-comment-form"] textarea');
    // The drag went from 9 up to 5, yet the marked rows read 5 to 9 because they are listed in
    // page order. All five lines must be marked, not just the two ends.
    expect(await view.page.$$eval('.cv-row[data-selected]', (els) => els.map((el) => el.getAttribute('data-line')))).toEqual([
      '5',
      '6',
      '7',
      '8',
      '9',
    ]);
    // The form takes the focus when it appears, which is why the typing below needs no click.
    expect(await view.page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
    await view.page.keyboard.type('Why were items 5 to 9 removed?');
    await shot('comment-form');
    // This post goes out with Control and the reply further down with Meta, so both forms of the
    // shortcut are covered.
    await view.page.keyboard.down('Control');
    await view.page.keyboard.press('Enter');
    await view.page.keyboard.up('Control');
    await view.page.waitForFunction(() => !document.querySelector('[data-testid="pr-comment-form"]'), { timeout: 10_000 });
    // The range is put in order before posting: `line` is the last line, 9, and `start_line` the
    // first, 5. The deletions side becomes LEFT at both ends. Comparing the whole list also proves
    // that the comment was sent just once.
    expect(posts().map((r) => r.body)).toEqual([
      {
        body: 'Why were items 5 to 9 removed?',
        path: 'src/list.ts',
        line: 9,
        side: 'LEFT',
        start_line: 5,
        start_side: 'LEFT',
        commit_id: headSha,
      },
    ]);
    await view.page.waitForFunction(() => document.querySelectorAll('[data-testid="pr-comment-thread"]').length === 2);

    // Reply to the first thread.
    const first = await view.page.$('[data-testid="pr-comment-thread"][data-thread-id="th-1"]');
    // Clicking "Reply" mounts the form, which takes the focus, so the keys that follow land in it.
    await (await first!.$('button::-p-text(Reply)'))!.click();
    await view.page.keyboard.type('Yes: it says what the file holds.');
    await view.page.keyboard.down('Meta');
    await view.page.keyboard.press('Enter');
    await view.page.keyboard.up('Meta');
    // The first button inside a thread is its header, whose text carries the count. It turns from
    // 1 to 2 once the reply has come back from the backend.
    await view.page.waitForFunction(() => document.querySelector('[data-thread-id="th-1"] button')?.textContent === '2 comments', {
      timeout: 10_000,
    });
    // `at(-1)` takes the newest post, as the range comment is still in the list. The reply names
    // its thread in the path, so its body is the text alone, without a line or a side.
    expect(posts().at(-1)).toMatchObject({
      path: '/api/v1/github/pr/acme/widgets/7/comments/th-1/replies',
      body: { body: 'Yes: it says what the file holds.' },
    });
    expect(await text('[data-thread-id="th-1"]')).toContain('Yes: it says what the file holds.');
    await shot('comment-reply');

    // The same threads in the dark theme.
    await view.mount('git-panels/file-diff', { ...panelProps(), pageTheme: 'dark' });
    await view.page.waitForSelector('.cv-root[data-highlight="done"] [data-thread-id="th-1"]', { timeout: 20_000 });
    await shot('comment-dark');
  });
});
