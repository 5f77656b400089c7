// The turn pieces in real Chromium: a recorded turn collapsed and opened
// with its action row (the height transition measured for real), the fork
// menu, a failed revert, the last user message's bar over scrolled lines,
// and the interaction cards of the stand-in agent's question, plan approval
// and approval, through submitting to waiting.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InteractionRequestContent } from '../protocol';
import { pendingInteractionFromEnvelope } from '../store/content';
import { codexCommandApproval, freeformQuestion, multiPromptQuestion, planApproval } from '../test/backend/agent/interactions';
import { screenshotDir, type LabPage } from '../test/browser/lab';
import { openLab, type LabSession } from '../test/browser/test-support';
import { startBackend, type Backend } from '../test/backend/server';
import { recordTurn, type RecordedTurn } from './messages/recorded-turns';

let lab: LabSession;
let view: LabPage;
let backend: Backend;
let turn: RecordedTurn;
const shots = path.join(screenshotDir(), 'turn-pieces');

// The backend must be up before a turn can be recorded from it. The recording and the browser page
// are made once and shared, so each test mounts its own scene and must leave the viewport as it
// found it.
beforeAll(async () => {
  backend = await startBackend();
  turn = await recordTurn(backend, 'claude_code');
  lab = await openLab();
  view = await lab.open({ width: 1000, height: 900 });
});
// If the setup fails halfway, some of these were never assigned. The optional calls keep the
// teardown from throwing on them and still close whatever did start.
afterAll(async () => {
  await lab?.close();
  await backend?.close();
});

/**
 * Captures the page beyond the visible area by growing the viewport to the document's height, with
 * a floor of 300: a page 2400 high is shot at 1000 by 2400, one 180 high at 1000 by 300.
 */
async function shootWhole(file: string): Promise<void> {
  const height = await view.page.evaluate(() => Math.ceil(document.documentElement.scrollHeight));
  await view.page.setViewport({ width: 1000, height: Math.max(height, 300) });
  try {
    await view.page.screenshot({ path: path.join(shots, file) as `${string}.png` });
  } finally {
    // Restored even when the screenshot fails, since later tests on the same page measure and
    // click in a viewport 900 high.
    await view.page.setViewport({ width: 1000, height: 900 });
  }
}

describe('a completed turn', () => {
  it.each(['light', 'dark'] as const)('collapsed and opened with its action row, in the %s theme', async (pageTheme) => {
    await view.mount('turn-pieces/turn', { pageTheme, userMessage: turn.userMessage, envelopes: turn.envelopes });
    const summary = await view.page.$eval('[data-turn-collapse] > button', (el) => el.textContent);
    // The counts depend on the recorded turn, so only the form is fixed: the tool calls must be
    // plural, while "1 message" and "4 messages" both pass.
    expect(summary).toMatch(/^\d+ tool calls, \d+ messages?$/);
    expect(await view.page.$$eval('[data-tool-icon]', (els) => els.length)).toBeGreaterThan(3);
    await view.screenshot(path.join(shots, `turn-collapsed-${pageTheme}.png`));

    await view.page.click('[data-turn-collapse] > button');
    // The first appearance is not animated; the height settles on the measured content.
    await view.page.waitForFunction(() => {
      // Until the region is marked as measured its height says nothing about the content, so the
      // poll simply goes on.
      const region = document.querySelector<HTMLElement>('[id="turn-collapse-turn-1"]');
      if (!region || region.dataset.measured !== 'true') return false;
      const content = region.firstElementChild!.scrollHeight;
      // The inline style is the height aimed for, the bounding box the one currently laid out, and
      // both must agree with the content. For content 1200 high that means "1200px" and a box
      // strictly between 1199 and 1201.
      return region.style.height === `${content}px` && Math.abs(region.getBoundingClientRect().height - content) < 1;
    });
    const region = await view.page.$eval('[id="turn-collapse-turn-1"]', (el) => ({
      transition: getComputedStyle(el).transition,
      cards: el.querySelectorAll('[data-tool-card]').length,
    }));
    expect(region.transition).toBe('height 0.2s ease-out');
    expect(region.cards).toBeGreaterThan(5);
    await shootWhole(`turn-open-${pageTheme}.png`);

    // Opening a card inside makes the group grow with it.
    const before = await view.page.$eval('[id="turn-collapse-turn-1"]', (el) => el.getBoundingClientRect().height);
    // Clicks the first card that is still closed. The height was read just before, after the
    // screenshot had restored the viewport, so any growth comes from the card. It is passed in as
    // `h` because the polled function runs in the page and cannot see the test's variables.
    await view.page.click('[id="turn-collapse-turn-1"] [data-tool-card] [role="button"][aria-expanded="false"]');
    await view.page.waitForFunction(
      (h) => document.querySelector('[id="turn-collapse-turn-1"]')!.getBoundingClientRect().height > h,
      {},
      before,
    );
  });

  it('opens the fork menu on hover and forks into a new worktree', async () => {
    await view.mount('turn-pieces/turn', { pageTheme: 'light', userMessage: turn.userMessage, envelopes: turn.envelopes });
    await view.page.hover('[data-fork-turn-id]');
    await view.page.waitForSelector('[role="menu"]');
    const width = await view.page.$eval('[role="menu"]', (el) => el.getBoundingClientRect().width);
    expect(width).toBeGreaterThanOrEqual(160);
    // The clip equals the viewport, so the picture shows the open menu in place without resizing
    // the page.
    await view.page.screenshot({
      path: path.join(shots, 'fork-menu-light.png') as `${string}.png`,
      clip: { x: 0, y: 0, width: 1000, height: 900 },
    });
    await view.page.click('[role="menuitem"]:nth-child(2)');
    // Comparing the whole list checks the turn id and the chosen mode, and also that one click
    // recorded just one fork.
    expect(await view.page.evaluate(() => window.__forks)).toEqual([['turn-1', 'new_worktree']]);
  });

  it('confirms a revert and shows its failure', async () => {
    await view.mount('turn-pieces/turn', { pageTheme: 'dark', userMessage: turn.userMessage, envelopes: turn.envelopes });
    await view.page.click('[aria-label="Revert to checkpoint"]');
    const confirm = await view.page.$eval('[data-checkpoint]', (el) => el.textContent);
    // textContent runs the question and both button labels together. It also fixes their order, on
    // which taking the first button as "Yes" below relies.
    expect(confirm).toBe('Revert code?YesNo');
    const yes = await view.page.$$('[data-checkpoint] button');
    await yes[0].click();
    await view.page.waitForSelector('[role="alert"]');
    expect(await view.page.$eval('[role="alert"]', (el) => el.textContent)).toContain('Revert failed');
    await shootWhole('revert-failed-dark.png');
  });
});

describe('the last user message bar', () => {
  /** The largest difference of any colour channel from the first pixel, over the page's pixels in `clip`. */
  async function spread(clip: { x: number; y: number; width: number; height: number }): Promise<number> {
    // Values cross into the page in serialised form, so the image travels as base64 text and is
    // turned back into bytes there before being drawn on a canvas to read its pixels.
    const png = await view.page.screenshot({ clip, encoding: 'base64' });
    return view.page.evaluate(async (data) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let most = 0;
      // Each pixel takes four bytes, red, green, blue and alpha; the inner loop leaves alpha out.
      // With a first pixel of 250, 250, 250 and another of 250, 247, 251 the result is 3.
      for (let i = 0; i < pixels.length; i += 4) {
        for (let c = 0; c < 3; c++) most = Math.max(most, Math.abs(pixels[i + c] - pixels[c]));
      }
      return most;
    }, png);
  }

  // Text scrolled under the bar must not show through it: without a blur to
  // smear it (the browser does not always draw one), a bar that lets a little
  // of the page through shows the lines beneath as faint copies of its own text.
  it.each(['light', 'dark'] as const)('hides the lines scrolled under it, in the %s theme', async (pageTheme) => {
    await view.mount('turn-pieces/last-user-bar', { pageTheme });
    await view.page.$eval('[data-bar-scroller]', (el) => el.scrollTo({ top: 130 }));
    // A frame callback runs before its frame is painted. Waiting for a second one lets the
    // scrolled position be painted before anything is measured.
    await view.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const bar = await view.page.$eval('[data-last-user-message-bar]', (el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    });
    // Lines lie under the bar's right half, where the bar has no text of its own.
    const under = await view.page.evaluate(
      (x, y) => document.elementsFromPoint(x, y).some((el) => el.tagName === 'P'),
      bar.left + bar.width * 0.6,
      bar.top + bar.height / 2,
    );
    // A precondition for the colour check: with no paragraph beneath the bar, an even colour would
    // prove nothing. elementsFromPoint lists the whole stack at the point, so it finds the
    // paragraph although the bar covers it.
    expect(under).toBe(true);
    // The right half, drawn in from the bar's edges so that they do not count as differences. For
    // a bar at left 200, 600 wide and 40 high, the clip runs from x 500 to 792 and from 2 below
    // the top to 3 above the bottom.
    const clip = { x: bar.left + bar.width / 2, y: bar.top + 2, width: bar.width / 2 - 8, height: bar.height - 5 };
    // One level of difference per channel is allowed; a faint copy of a line stronger than that
    // fails.
    expect(await spread(clip)).toBeLessThanOrEqual(1);
    await view.screenshot(path.join(shots, `last-user-bar-${pageTheme}.png`));
  });
});

describe('interaction cards', () => {
  // Counts on across both themes and is not reset, so no two cards share an id: the first theme to
  // run takes 1 to 4, the second 5 to 8.
  let n = 0;
  const viewOf = (template: object) => {
    n++;
    return pendingInteractionFromEnvelope({ ...template, provider_request_id: `req-${n}` } as InteractionRequestContent, `event-${n}`);
  };

  it.each(['light', 'dark'] as const)(
    'draws a question, a plan approval and an approval, then submitting and waiting (%s)',
    async (pageTheme) => {
      // Kept in a variable of its own because the selectors below find its card by
      // `requestEventId`.
      const question = viewOf(multiPromptQuestion('claude'));
      const interactions = [question, viewOf(freeformQuestion('claude')), viewOf(planApproval()), viewOf(codexCommandApproval('npm test'))];
      await view.mount('turn-pieces/cards', { pageTheme, interactions });
      expect(await view.page.$$eval('[data-interaction][data-state="open"]', (els) => els.length)).toBe(4);
      const planBox = await view.page.$eval('[data-plan]', (el) => ({ max: getComputedStyle(el).maxHeight }));
      expect(planBox.max).toBe('384px');
      await shootWhole(`cards-${pageTheme}.png`);

      await view.page.click(`[data-interaction="${question.requestEventId}"] [aria-pressed]`);
      // The submit button is found by exclusion: options carry `aria-pressed` and icon buttons an
      // `aria-label`, so the first button with neither is taken. The selector does not use the
      // label, which changes to "Submitting..." after the click.
      const submitSelector = `[data-interaction="${question.requestEventId}"] button:not([aria-pressed]):not([aria-label])`;
      await view.page.click(submitSelector);
      expect(await view.page.$eval(submitSelector, (el) => el.textContent)).toBe('Submitting...');
      // The submission stays pending until this call answers it, which is why the "Submitting..."
      // label could be read without a race. Only then can the card go on to "waiting".
      await view.page.evaluate(() => window.__answer!(true));
      await view.page.waitForFunction(
        (id) => document.querySelector(`[data-interaction="${id}"]`)?.getAttribute('data-state') === 'waiting',
        {},
        question.requestEventId,
      );
      const element = await view.page.$(`[data-interaction="${question.requestEventId}"]`);
      await element!.screenshot({ path: path.join(shots, `card-waiting-${pageTheme}.png`) as `${string}.png` });
      await view.page.evaluate(() => delete window.__answers);
    },
  );
});
