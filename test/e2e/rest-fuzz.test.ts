// The screens against REST answers of the wrong shape, in the real window:
// each round rewrites the stand-in's answers of every endpoint group with one
// seed (wrong types, nulls, missing and extra fields, empty and very long
// arrays, deep nesting, prototype keys, bodies that are not JSON) while the
// test walks the dashboard and sidebar, the session view with its git panel,
// the new-session builder and every settings tab. No exception may go
// uncaught and the window never falls back to its error screen; once the
// answers are good again, the same screens show the account as it is.
//
// A failure names its seed; PELLAX_FUZZ_SEED=<seed> replays that round alone,
// PELLAX_FUZZ_ROUNDS=<n> runs n rounds (from that seed, else the usual first);
// PELLAX_FUZZ_PICTURES=<folder> keeps a picture of every step.
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGENT_SESSION_ID, turnEntry } from '../../store/turns/test-support';
import { createAnswerFuzzer, type FuzzedAnswer } from '../backend/answer-fuzz';
import { createTempGitRepo, type TempGitRepo } from '../backend/daemon-requests';
import type { JsonObject } from '../backend/fixtures';
import { startBackend, type Backend } from '../backend/server';
import { dismissSessionHints, startSignedInApp, waitForAnimations, type SignedInApp } from './dashboard-sign-in';
import { seedWorktreeSession, type WorktreeSession } from './worktree-session';

const FIRST_SEED = 5601;
const replay = process.env.PELLAX_FUZZ_SEED ? Number(process.env.PELLAX_FUZZ_SEED) : null;
const rounds = Number(process.env.PELLAX_FUZZ_ROUNDS ?? (replay !== null ? 1 : 3));
const SEEDS = Array.from({ length: rounds }, (_, i) => (replay ?? FIRST_SEED) + i);
const SESSION_NAME = 'Tidy the checkout flow';
const SETTINGS_TABS = ['General', 'Notifications', 'Git', 'Agent', 'Providers', 'Machines', 'Completed Chats', 'Support', 'Cloud Billing'];
/** How long a screen may take to draw once its answers are in; a wrong answer may leave it on its empty or error state. */
const SHORT = { timeout: 3000 };
const T = { timeout: 30000 };

let backend: Backend;
let repo: TempGitRepo;
let running: SignedInApp;
let page: Page;
let seeded: WorktreeSession;
const pageErrors: string[] = [];
/** The page's console errors of the round, shown with a failure (an error screen logs what brought it). */
const consoleErrors: string[] = [];
const inFlight = new Set<unknown>();

beforeAll(async () => {
  repo = await createTempGitRepo({ 'README.md': '# Shop\n', 'src/cart.ts': 'export const cart = [];\n' });
  await repo.git('checkout', '--quiet', '-b', 'tidy-checkout');
  backend = await startBackend();
  seeded = seedWorktreeSession(backend, repo.dir, { branch: 'tidy-checkout', name: SESSION_NAME });
  // Turn pages of the session: the shared builders' records, moved to this session's id.
  const items = [1, 2, 3].map((n) => turnEntry({ n, finalText: `Answer ${n}`, toolCallCount: n }));
  const ownIds = JSON.parse(JSON.stringify(items).replaceAll(AGENT_SESSION_ID, seeded.agentSessionId)) as JsonObject[];
  backend.seed({
    turns: { [seeded.agentSessionId]: { items: ownIds } },
    github: { installations: [{ installation_id: 7, account_login: 'acme', repos: [] }] },
  });
  running = await startSignedInApp(backend);
  page = running.page;
  page.on('pageerror', (error) => pageErrors.push(String((error as Error).stack ?? error)));
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await dismissSessionHints(page);
  // The page's own files come by interception and never report an end here: only the stand-in's requests count.
  page.on('request', (r) => r.url().startsWith(backend.url) && inFlight.add(r));
  page.on('requestfinished', (r) => inFlight.delete(r));
  page.on('requestfailed', (r) => inFlight.delete(r));
}, 180000);

afterAll(async () => {
  backend?.rewriteAnswers(null);
  await running?.close();
  await backend?.close();
  await repo?.cleanup();
});

/** Goes to an address of the page the way its own links do. */
async function visit(to: string): Promise<void> {
  await page.evaluate((address) => {
    history.replaceState(null, '', address);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, to);
}

/** Waits for a selector, and tells whether it came: a wrong answer may keep it away. */
const shows = (selector: string, options = SHORT) =>
  page.waitForSelector(selector, options).then(
    () => true,
    () => false,
  );

const PICTURES = process.env.PELLAX_FUZZ_PICTURES;
let round = '';

/** The window is still the app: no uncaught exception, no error screen, something drawn. */
async function expectHealthy(step: string): Promise<void> {
  if (PICTURES) await page.screenshot({ path: `${PICTURES}/${round}-${step.replace(/[^a-z]+/gi, '-')}.png` });
  const state = await page.evaluate(() => ({
    fallback: document.body.innerText.includes('Something went wrong'),
    drawn: (document.getElementById('root')?.childElementCount ?? 0) > 0 && document.body.innerText.trim().length > 0,
    login: document.querySelector('input[type=password]') !== null,
  }));
  expect({ step, errors: [...pageErrors], ...state }).toEqual({ step, errors: [], fallback: false, drawn: true, login: false });
}

/**
 * The stand-in quiet for a moment: the step's answers have arrived and been
 * read. Retries of failed queries may keep it busy; then the step moves on
 * after a few seconds all the same.
 */
async function settle(): Promise<void> {
  let quietSince = Date.now();
  for (const started = Date.now(); Date.now() - started < 2000;) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (inFlight.size > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= 200) return;
  }
}

async function walkScreens(expectContent: boolean): Promise<void> {
  const need = (present: boolean, what: string) => {
    if (expectContent) expect(present, what).toBe(true);
  };
  // The page reloads itself right after an input, as the error screen's "Refresh" does (without a
  // recent input the window treats an unload as a close and hides): every screen asks afresh.
  await page.keyboard.press('Shift');
  await Promise.all([page.waitForNavigation(T), page.evaluate(() => location.reload())]);
  need(await shows('[data-testid="dashboard-frame"]', T), 'the dashboard');
  await settle();
  await expectHealthy('dashboard');
  if (expectContent) {
    await page.waitForSelector(`xpath/.//*[@data-testid="session-row-name"][normalize-space()="${SESSION_NAME}"]`, T);
  }

  await visit(`/dashboard/sessions/${seeded.userSessionId}`);
  need(await shows('[data-testid="session-pane"]', expectContent ? T : SHORT), 'the session view');
  await settle();
  await expectHealthy('session view');
  if (expectContent) {
    await page.waitForFunction((name) => document.querySelector('[data-testid="session-title"]')?.textContent === name, T, SESSION_NAME);
    await page.waitForFunction(() => document.body.innerText.includes('Answer 3'), T);
  }
  if (!(await page.$('[data-testid="git-panel"]')) && (await page.$('[aria-label="Show files panel"]'))) {
    await page.click('[aria-label="Show files panel"]');
  }
  need(await shows('[data-testid="git-panel"]', expectContent ? T : SHORT), 'the git panel');
  await settle();
  await expectHealthy('git panel');

  await visit('/dashboard/new');
  need(await shows('[data-testid="builder-card"]', expectContent ? T : SHORT), 'the builder');
  await settle();
  await expectHealthy('builder');

  const settings = '[data-testid="sidebar-footer"] button[aria-label="Settings"]';
  if (await shows(settings)) {
    await page.click(settings);
    need(await shows('[data-testid="user-settings-dialog"]', T), 'the settings dialog');
    for (const tab of SETTINGS_TABS) {
      const button = `xpath/.//*[@data-testid="user-settings-dialog"]//nav//button[normalize-space()="${tab}"]`;
      if (!(await shows(button))) continue;
      await waitForAnimations(page);
      await page.click(button);
      await settle();
      await expectHealthy(`settings: ${tab}`);
    }
    await page.keyboard.press('Escape');
  } else {
    need(false, 'the settings button');
  }
  await settle();
  await expectHealthy('after the settings');
}

describe('the screens against REST answers of the wrong shape', () => {
  const rewritten: FuzzedAnswer[] = [];

  it.each(SEEDS)(
    'seed %i: every screen keeps working, and the good answers afterwards show normally',
    async (seed) => {
      const fuzzer = createAnswerFuzzer(seed);
      try {
        round = `${seed}-rewritten`;
        backend.rewriteAnswers(fuzzer.rewrite);
        await walkScreens(false);
        round = `${seed}-good`;
        backend.rewriteAnswers(null);
        await walkScreens(true);
      } catch (failure) {
        const answers = fuzzer.rewritten.map((a) => `  ${a.method} ${a.path}: ${a.kinds.join(', ')}`).join('\n');
        console.error(
          `REST fuzz failed with seed ${seed} (replay: PELLAX_FUZZ_SEED=${seed}); rewritten answers:\n${answers}\n` +
            `console errors:\n${consoleErrors.join('\n')}`,
        );
        throw failure;
      } finally {
        backend.rewriteAnswers(null);
        rewritten.push(...fuzzer.rewritten);
        pageErrors.length = 0;
        consoleErrors.length = 0;
      }
    },
    120000,
  );

  it.skipIf(replay !== null)('rewrote answers of every endpoint group the screens read', () => {
    const groups = new Set(rewritten.map((a) => a.group));
    expect([...groups].sort()).toEqual(
      expect.arrayContaining(['account', 'github', 'live', 'machines', 'sessions', 'settings', 'workspaces']),
    );
  });
});
