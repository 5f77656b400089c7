// The conversation road in the real window against the stand-ins: sign in,
// open a session from the sidebar, send a message through the composer and
// the relay, watch the stand-in agent's turn stream into the timeline with
// its tool cards, find a word with Ctrl+F, open a file from a tool card's
// path chip, and load a worktree's changes into the main directory (stash)
// on a real repository. A picture is taken at every step, the conversation
// in both themes.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempGitRepo, type TempGitRepo } from '../backend/daemon-requests';
import { startBackend, type Backend } from '../backend/server';
import { dismissSessionHints, startSignedInApp, waitForAnimations, type SignedInApp } from './dashboard-sign-in';
import { takePicture, takePicturesInBothThemes } from './pictures';
import { seedWorktreeSession } from './worktree-session';

/**
 * Passed as the options of nearly every wait below, so a wait gives up after 30 seconds. The wait
 * for the finished agent turn asks for 60 seconds instead.
 */
const T = { timeout: 30000 };
/**
 * Filled by beforeAll and shared by the tests, which must run in order because they build on one
 * page. The find test searches the turn that the message test produced, and the path chip can be
 * clicked because the find test unfolded that turn.
 */
let backend: Backend;
let repo: TempGitRepo;
let running: SignedInApp;
let page: Page;

// The repository comes first because the seeded session points at its directory, and the session
// is seeded before the app signs in, so that the sidebar can list it.
beforeAll(async () => {
  repo = await createTempGitRepo({ 'README.md': '# Widgets\n', 'src/index.ts': 'export const one = 1;\n' });
  await repo.git('checkout', '--quiet', '-b', 'brave-otter');
  // This edit is left uncommitted on purpose: it is what the last test expects to find in the
  // stash. With a clean directory there would be nothing to stash and the check on `stash list`
  // would fail.
  await writeFile(path.join(repo.dir, 'README.md'), '# Widgets, in progress\n');
  backend = await startBackend();
  seedWorktreeSession(backend, repo.dir, { branch: 'brave-otter', name: 'Fix the login redirect' });
  running = await startSignedInApp(backend);
  page = running.page;
  await dismissSessionHints(page);
}, 180000);

// The optional calls cover a set-up that threw half-way and left later variables unset. The app
// closes before the backend it talks to.
afterAll(async () => {
  await running?.close();
  await backend?.close();
  await repo?.cleanup();
});

/**
 * Gives one entry per turn in document order, with null for a row that has no status attribute.
 */
const turnStatuses = () => page.$$eval('[data-turn-id]', (rows) => rows.map((r) => r.getAttribute('data-turn-status')));

describe('the conversation road', () => {
  it('opens a session from the sidebar', async () => {
    const row = await page.waitForSelector('xpath/.//*[normalize-space()="Fix the login redirect"]', T);
    await row!.click();
    await page.waitForSelector('[data-testid="session-pane"]', T);
    // The pane can be present before its title is filled in, so the exact title is waited for
    // before the branch pill is read.
    await page.waitForFunction(() => document.querySelector('[data-testid="session-title"]')?.textContent === 'Fix the login redirect', T);
    expect(await page.$eval('[data-testid="worktree-pill"]', (el) => el.textContent)).toContain('brave-otter');
    await takePicture(page, 'session-view-opened');
  });

  it('sends a message through the composer and the relay, and the agent answer streams into the timeline', async () => {
    const editor = await page.waitForSelector('form[data-pellax-composer="true"] [contenteditable="true"]', T);
    await editor!.click();
    await page.keyboard.type('Please fix the login redirect');
    await page.keyboard.press('Enter');
    // The turn has to be seen while it is still running. If it went straight to completed between
    // two checks, this wait would time out.
    await page.waitForFunction(() => document.querySelector('[data-turn-status="in_progress"]') !== null, T);
    await takePicture(page, 'session-view-streaming');
    await page.waitForFunction(() => document.querySelector('[data-turn-status="completed"]') !== null, { timeout: 60000 });
    // Comparing the whole list also proves that the message made exactly one turn; a second row or
    // a missing status would fail here.
    expect(await turnStatuses()).toEqual(['completed']);
    await page.waitForFunction(() => document.body.innerText.includes('Done: the change is in place'), T);
    const user = await page.$eval('[data-turn-id] [data-user-message]', (el) => el.textContent);
    expect(user).toContain('Please fix the login redirect');
    // Tool cards and plain buttons both count, and an element matching both selectors counts once,
    // so a single button in the messages is enough to pass.
    expect(
      await page.$$eval('.pellax-messages-scroll [data-tool-card], .pellax-messages-scroll button', (els) => els.length),
    ).toBeGreaterThan(0);
    await takePicturesInBothThemes(page, 'session-view-answered');
  });

  it('finds a word with Ctrl+F and steps to the next match', async () => {
    // The finished turn is folded; its messages are searched once it is open.
    const fold = await page.waitForSelector('.pellax-messages-scroll [aria-expanded="false"]', T);
    await fold!.click();
    await page.waitForSelector('.pellax-messages-scroll [aria-expanded="true"]', T);
    // The path is awaited in the text so that the search starts with the unfolded messages in
    // place.
    await page.waitForFunction(() => document.querySelector('.pellax-messages-scroll')?.textContent?.includes('src/auth/redirect.ts'), T);
    await page.click('.pellax-messages-scroll');
    await page.keyboard.down('Control');
    await page.keyboard.press('KeyF');
    await page.keyboard.up('Control');
    // Typed keys go to whatever has the focus, so the word is not typed until the find field holds
    // it.
    await page.waitForFunction(() => document.activeElement?.getAttribute('placeholder') === 'Find...', T);
    await page.keyboard.type('redirect');
    await page.waitForFunction(() => /^1 of \d+$/.test(document.querySelector('[data-testid="find-counter"]')?.textContent ?? ''), T);
    expect(await page.$eval('input[placeholder="Find..."]', (el) => (el as HTMLInputElement).value)).toBe('redirect');
    // A counter reading "1 of 7" splits into "1" and "7", which makes the total 7. At least two
    // matches are required, as otherwise Enter would have no second match to step to.
    const total = Number((await page.$eval('[data-testid="find-counter"]', (el) => el.textContent))!.split(' of ')[1]);
    expect(total).toBeGreaterThan(1);
    await page.keyboard.press('Enter');
    // The total is handed over as an argument because the function runs in the page and cannot see
    // the test's variables.
    await page.waitForFunction((n) => document.querySelector('[data-testid="find-counter"]')?.textContent === `2 of ${n}`, T, total);
    await takePicture(page, 'session-view-find');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('input[placeholder="Find..."]') === null, T);
  });

  it('opens a file from a tool card path chip in the file view', async () => {
    const chip = await page.waitForSelector('xpath/.//button[normalize-space()="src/auth/redirect.ts"]', T);
    await chip!.click();
    await page.waitForFunction(() => location.pathname.endsWith('/diffs') && location.search.includes('tab=files'), T);
    // URLSearchParams decodes the value, so the path compares equal even if its slashes are
    // escaped in the address.
    expect(await page.evaluate(() => new URLSearchParams(location.search).get('fileName'))).toBe('src/auth/redirect.ts');
    await takePicture(page, 'session-view-file-from-chip');
    // Returns to the conversation, where the next test looks for its Load button.
    await page.goBack();
    await page.waitForSelector('[data-testid="conversation-column"]', T);
  });

  it("loads the worktree's changes into the main directory, stashing the main directory's own", async () => {
    // The condition on `disabled` makes this wait for a button that can be used, not just one that
    // is drawn.
    const load = await page.waitForSelector('xpath/.//button[normalize-space()="Load"][not(@disabled)]', T);
    await load!.click();
    await page.waitForSelector('[role="menu"]', T);
    await waitForAnimations(page);
    await takePicture(page, 'session-view-load-menu');
    await page.click('xpath/.//*[@role="menuitem"][normalize-space()="Load and stash existing changes"]');
    await page.waitForFunction(() => document.body.innerText.includes('Loaded'), T);
    // Set-up left this directory on brave-otter, so finding main here shows that the load switched
    // the branch. The trim removes the newline that git prints after the name.
    expect((await repo.git('branch', '--show-current')).trim()).toBe('main');
    expect((await repo.git('stash', 'list')).trim()).not.toBe('');
    await takePicture(page, 'session-view-loaded');
  });
});
