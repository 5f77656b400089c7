// Conversing live in the real window against the stand-ins: while the
// stand-in agent streams a turn with tool cards, a second message waits in
// the composer's queue and "Send now" hands it to the running turn; the
// composer's stop button cancels a running turn; the agent asks questions
// that are answered on their cards, and proposes a plan that is approved.
// The agent holds its turns on the test's signal, so every step waits for a
// condition and none for time. A picture is taken at every step, the
// conversation in both themes.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempGitRepo, type TempGitRepo } from '../backend/daemon-requests';
import { startBackend, type Backend } from '../backend/server';
import { claudeToolCalls, type ToolCallFixture } from '../fixtures/tool-calls';
import { dismissSessionHints, startSignedInApp, type SignedInApp } from './dashboard-sign-in';
import { takePicture, takePicturesInBothThemes } from './pictures';

const T = { timeout: 30000 };
const SESSION_NAME = 'Harden the sign-in redirect';
let backend: Backend;
let repo: TempGitRepo;
let running: SignedInApp;
let page: Page;
let agentSessionId: string;

beforeAll(async () => {
  repo = await createTempGitRepo();
  backend = await startBackend();
  const [machine] = backend.seed({ machines: [{ name: 'Studio' }] }).machines;
  const [worktree] = backend.seed({
    workspaces: [{ git_host: 'github.com', git_path: 'acme/widgets', paths: [{ machine_id: machine.id, local_path: repo.dir }] }],
  }).worktrees;
  agentSessionId = backend.seed({ userSessions: [{ name: SESSION_NAME, worktree_id: worktree.id }] }).agentSessions[0].session_id;
  running = await startSignedInApp(backend);
  page = running.page;
  await dismissSessionHints(page);
  const row = await page.waitForSelector(`xpath/.//*[normalize-space()="${SESSION_NAME}"]`, T);
  await row!.click();
  await page.waitForSelector('form[data-pellax-composer="true"] [contenteditable="true"]', T);
}, 180000);

afterAll(async () => {
  await running?.close();
  await backend?.close();
  await repo?.cleanup();
});

const STILL_WORKING = 'The query string goes along with the path.';

/**
 * Every turn from now on streams a sentence and these tool cards, then holds
 * until `release` is called; a cancel ends the hold, and the turn, at once.
 * With `holdAgain` it then says one more sentence (answering the messages sent
 * into it first) and holds again until `releaseAgain`.
 */
function holdingTurns(tools: ToolCallFixture[], { holdAgain = false } = {}): { release(): void; releaseAgain(): void } {
  let release!: () => void;
  let releaseAgain!: () => void;
  const signal = new Promise<void>((resolve) => (release = resolve));
  const again = new Promise<void>((resolve) => (releaseAgain = resolve));
  backend.relay.agent.setScript(agentSessionId, async (turn) => {
    await turn.say('I will look at how the redirect is built first.');
    for (const tool of tools) await turn.tool(tool);
    await turn.hold(signal);
    if (holdAgain) {
      await turn.say(STILL_WORKING);
      await turn.hold(again);
    }
    await turn.say('Done: the redirect only follows paths of this site now.');
  });
  return { release, releaseAgain };
}

async function send(text: string): Promise<void> {
  const editor = await page.waitForSelector('form[data-pellax-composer="true"] [contenteditable="true"]', T);
  await editor!.click();
  await page.keyboard.type(text);
  // The input takes no new message for a moment after the last one: Enter waits for the send button.
  await page.waitForSelector('button[aria-label="Send message"]:not([disabled])', T);
  await page.keyboard.press('Enter');
}

/** Waits for the element's own transitions to end (its spinners turn for ever). */
const settled = (selector: string) => page.waitForFunction((s) => document.querySelector(s)?.getAnimations().length === 0, T, selector);
/** Scrolls the conversation to its end, as a user would before looking, and waits until it is there. */
async function scrollToEnd(): Promise<void> {
  await page.$eval('.pellax-messages-scroll', (el) => el.scrollTo({ top: el.scrollHeight }));
  await page.waitForFunction(() => {
    const el = document.querySelector('.pellax-messages-scroll')!;
    return el.scrollHeight - el.clientHeight - el.scrollTop <= 4;
  }, T);
}
const timelineText = () => page.$eval('.pellax-messages-scroll', (el) => (el as HTMLElement).innerText);
const waitForTimelineText = (text: string) =>
  page.waitForFunction((t) => document.querySelector<HTMLElement>('.pellax-messages-scroll')?.innerText.includes(t), T, text);
const turnStatuses = () => page.$$eval('[data-turn-id]', (rows) => rows.map((r) => r.getAttribute('data-turn-status')));
const lastTurnIs = (status: string) =>
  page.waitForFunction((s) => [...document.querySelectorAll('[data-turn-id]')].at(-1)?.getAttribute('data-turn-status') === s, T, status);
const openCard = (title: string) =>
  page.waitForSelector(`xpath/.//*[@data-interaction][@data-state="open"][.//*[normalize-space()="${title}"]]`, T);
/**
 * Something inside the open interaction card, found anew at each step: the
 * timeline may redraw the card between finding it and acting on it.
 */
const inOpenCard = (selector: string) => page.locator(`[data-interaction][data-state="open"] ${selector}`).setTimeout(T.timeout);
const clickButton = async (label: string) => (await page.waitForSelector(`xpath/.//button[normalize-space()="${label}"]`, T))!.click();

/** An option of a question card, by its label (its description is drawn under it, in the same button). */
const clickOption = async (label: string) =>
  (await page.waitForSelector(`xpath/.//*[@data-interaction]//button[./span[1][normalize-space()="${label}"]]`, T))!.click();

describe('conversing live', () => {
  it('queues a second message while a turn streams its tool cards, and "Send now" hands it to the running turn', async () => {
    const turn = holdingTurns([claudeToolCalls.grep, claudeToolCalls.glob], { holdAgain: true });
    await send('Please harden the sign-in redirect');
    await lastTurnIs('in_progress');
    await page.waitForFunction(() => document.querySelectorAll('.pellax-messages-scroll [data-tool-card]').length >= 2, T);
    await waitForTimelineText('I will look at how the redirect is built first.');
    await takePicture(page, 'live-streaming-tool-cards');

    await send('Keep the query string of the next page');
    const summary = await page.waitForSelector('xpath/.//*[@data-queue-drawer][@aria-hidden="false"]/button', T);
    expect(await summary!.evaluate((el) => el.textContent)).toBe('Queued...');
    // The queued message waits in the composer, not in the timeline.
    expect(await timelineText()).not.toContain('Keep the query string');
    // The drawer grows open: a click while it moves can land beside its header.
    await settled('[data-queue-drawer]');
    await summary!.click();
    await page.waitForSelector('[data-queue-row]', T);
    await settled('[data-queue-drawer]');
    await takePicture(page, 'live-queued');

    await clickButton('Send now');
    await page.waitForSelector('xpath/.//*[@data-queue-drawer][@aria-hidden="true"]', T);
    // The running turn took it: the message is drawn inside that turn, where it was sent, and no turn opens for it.
    expect(await turnStatuses()).toEqual(['in_progress']);
    await page.waitForSelector(
      'xpath/(.//*[@data-turn-id])[last()]//*[@data-active-turn-messages]//*[contains(., "Keep the query string")]',
      T,
    );
    await settled('[data-queue-drawer]');
    await takePicture(page, 'live-sent-now');

    // While the turn still runs, the message stays above the agent's answer to it.
    turn.release();
    await waitForTimelineText(STILL_WORKING);
    expect(await turnStatuses()).toEqual(['in_progress']);
    const running = await page.$eval('[data-active-turn-messages]', (el) => (el as HTMLElement).innerText);
    expect(running.indexOf('Keep the query string of the next page')).toBeGreaterThan(-1);
    expect(running.indexOf('Keep the query string of the next page')).toBeLessThan(running.indexOf('Noted:'));
    await takePicture(page, 'live-sent-now-noted');

    turn.releaseAgain();
    await lastTurnIs('completed');
    await waitForTimelineText('Done: the redirect only follows paths of this site now.');
    // The first finished turn of a fresh GitHub workspace brings the offer to sync it; it is put aside here.
    const dismiss = await page.waitForSelector('xpath/.//*[@data-testid="composer-overlay"]//button[normalize-space()="Dismiss"]', T);
    await takePicture(page, 'live-sync-offer');
    await dismiss!.click();
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="composer-overlay"]')?.textContent?.includes('Enable cloud syncing'),
      T,
    );
    // The message joined the running turn, which the agent acknowledged; no second turn was opened.
    expect(await turnStatuses()).toEqual(['completed']);
    const fold = await page.waitForSelector('.pellax-messages-scroll [aria-expanded="false"]', T);
    await fold!.click();
    await waitForTimelineText('Noted: “Keep the query string of the next page”. I will take it into account.');
    await takePicture(page, 'live-sent-now-acknowledged');
  });

  it("cancels a running turn with the composer's stop button", async () => {
    holdingTurns([claudeToolCalls.ls]);
    await send('Now rename the helper');
    await page.waitForFunction(() => document.querySelectorAll('[data-turn-id]').length === 2, T);
    await lastTurnIs('in_progress');
    await page.waitForSelector('xpath/(.//*[@data-turn-id])[last()]//*[@data-tool-card]', T);
    const stop = await page.waitForSelector('button[aria-label="Stop agent"]', T);
    await scrollToEnd();
    await takePicture(page, 'live-before-cancel');
    await stop!.click();
    await lastTurnIs('completed');
    await waitForTimelineText('Turn interrupted');
    await page.waitForFunction(() => document.querySelector('button[aria-label="Stop agent"]') === null, T);
    await backend.relay.agent.whenIdle();
    expect(await page.$$eval('[data-turn-id]', (rows) => (rows.at(-1) as HTMLElement).innerText)).not.toContain('Done:');
    expect(backend.account.agentSessions.get(agentSessionId)?.work_status).toBe('IDLE');
    await scrollToEnd();
    await takePicture(page, 'live-cancelled');
  });

  it('answers the questions the agent asks on their cards, and the agent goes on with the answers', async () => {
    backend.relay.agent.setScript(agentSessionId, null);
    await send('Ask me a question first');
    await openCard('Claude has a question');
    await inOpenCard('textarea')
      .map((el) => el.scrollIntoView({ block: 'end' }))
      .wait();
    await takePicture(page, 'live-question');
    await inOpenCard('textarea').click();
    await page.keyboard.type('cleanRedirect');
    await inOpenCard('button::-p-text(Submit)').click();
    await waitForTimelineText('I will call the helper cleanRedirect.');

    await openCard('Claude has 2 questions');
    for (const option of ['Routes', 'API client', 'Yes']) await clickOption(option);
    await takePicture(page, 'live-questions-chosen');
    await clickButton('Submit');
    await lastTurnIs('completed');
    await waitForTimelineText('I will change routes, api, with a regression test.');
    expect(await page.$('[data-interaction]')).toBeNull();
    await scrollToEnd();
    await takePicture(page, 'live-questions-answered');
  });

  it('approves the plan the agent proposes, and the agent carries it out', async () => {
    await send('Show me your plan');
    await openCard('Approve the plan?');
    await page.waitForFunction(() => document.querySelector('[data-plan]')?.textContent?.includes('Add safeRedirect'), T);
    await inOpenCard('button[aria-label="Expand plan"]').click();
    await page.waitForSelector('[role="dialog"][aria-label="Expanded plan"]', T);
    await takePicture(page, 'live-plan-expanded');
    await page.click('button[aria-label="Close plan"]');
    await page.waitForFunction(() => document.querySelector('[aria-label="Expanded plan"]') === null, T);
    await takePicturesInBothThemes(page, 'live-plan');

    await clickOption('Yes, and auto-accept edits');
    await lastTurnIs('completed');
    await waitForTimelineText('The plan is carried out.');
    expect(await page.$('[data-interaction]')).toBeNull();
    // The approved plan's edits are in the worktree.
    expect(await readFile(path.join(repo.dir, 'src/index.ts'), 'utf8')).toBe(`${claudeToolCalls.edit.call.arguments.new_string}\n`);
    await scrollToEnd();
    await takePicture(page, 'live-plan-approved');
    expect(backend.relay.agent.invalid).toEqual([]);
    expect(backend.relay.agent.refused).toEqual([]);
    expect(backend.relay.agent.scriptErrors).toEqual([]);
  });

  it("opens and closes a failed turn's fold like any other", async () => {
    await send('Run the type check, expecting a failure');
    await lastTurnIs('completed');
    const lastTurn = '(.//*[@data-turn-id])[last()]';
    await page.waitForSelector(`xpath/${lastTurn}//*[@data-failed-completion]`, T);
    const cardsInTurn = () => page.$$eval('[data-turn-id]', (rows) => rows.at(-1)!.querySelectorAll('[data-tool-card]').length);
    const fold = () => page.waitForSelector(`xpath/${lastTurn}//*[@data-turn-collapse]/button`, T);
    expect(await (await fold())!.evaluate((el) => [el.textContent, el.getAttribute('aria-expanded')])).toEqual(['1 tool call', 'false']);
    // Closed, the fold keeps the turn's cards out of view; the failure notice stays.
    expect(await cardsInTurn()).toBe(0);
    await takePicture(page, 'live-failed-collapsed');

    await (await fold())!.click();
    await page.waitForSelector(`xpath/${lastTurn}//*[@data-tool-card]`, T);
    await takePicture(page, 'live-failed-expanded');
    await (await fold())!.click();
    await page.waitForFunction(
      () => [...document.querySelectorAll('[data-turn-id]')].at(-1)!.querySelector('[data-tool-card]') === null,
      T,
    );
    expect(await page.$(`xpath/${lastTurn}//*[@data-failed-completion]`)).not.toBeNull();
  });
});
