// Older turns paged in, then a newer page: a conversation of 14 turns opens
// on its newest 10, the reader scrolls to the top so the first 4 are paged
// in, and then two more turns arrive (one the agent answers over the relay,
// one only the server knows until the page is fetched again). The drawn
// turns stay one unbroken run: the turns that merely left the newest page
// are still drawn between the paged-in ones and the new ones.
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGENT_SESSION_ID, turnEntry, uid } from '../../store/turns/test-support';
import type { JsonObject } from '../backend/fixtures';
import type { Backend } from '../backend/server';
import { takePicture } from './pictures';
import { CONVERSATION_SCROLLER as SCROLLER, openSeededConversation, type SeededConversation } from './seeded-conversation';

const T = { timeout: 30000 };
const SERVER_ONLY = 'An answer the window has not seen yet.';
const SEEDED = 14;

let backend: Backend;
let opened: SeededConversation;
let page: Page;

beforeAll(async () => {
  // Answers tall enough that the oldest drawn turn starts out of the auto-load's reach: the first four are
  // paged in only when the reader scrolls up, however long the window took to open.
  const filler = Array.from({ length: 6 }, (_, i) => `Line ${i + 1} of the answer, long enough to take a row of its own.`).join('\n\n');
  const turns = Array.from(
    { length: SEEDED },
    (_, i) => turnEntry({ n: i + 1, finalText: `Answer ${i + 1}.\n\n${filler}` }) as unknown as JsonObject,
  );
  opened = await openSeededConversation('Page through the history', turns);
  ({ backend, page } = opened);
}, 180000);

afterAll(async () => {
  await opened?.close();
});

/** The seeded turn numbers drawn, in drawn order (turns made in the window are left out). */
const drawnSeeded = () =>
  page.$$eval(
    '[data-turn-id]',
    (rows, ids) => rows.map((row) => ids.indexOf(row.getAttribute('data-turn-id') ?? '') + 1).filter((n) => n > 0),
    Array.from({ length: SEEDED + 1 }, (_, i) => uid(1001 + i)),
  );

/** The reader turns the wheel up over the conversation until its first turn is paged in and drawn. */
async function readUpToTheStart(): Promise<void> {
  const box = (await (await page.$(SCROLLER))!.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const first = `[data-turn-id="${uid(1001)}"]`;
  for (let turn = 0; turn < 20 && !(await page.$(first)); turn++) {
    await page.mouse.wheel({ deltaY: -2000 });
    await page.waitForSelector(first, { timeout: 1500 }).catch(() => null);
  }
  await page.waitForSelector(first, T);
  await page.mouse.move(0, 0);
}

describe('a conversation with older turns paged in', () => {
  it('keeps the turns between the paged-in ones and the newest when a newer page arrives', async () => {
    expect(await drawnSeeded()).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    // Reading from the top pages the first four turns in.
    await readUpToTheStart();
    expect(await drawnSeeded()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);

    // A turn only the server has, then one the agent answers: its end fetches the newest page again.
    backend.seed({
      turns: { [AGENT_SESSION_ID]: { items: [turnEntry({ n: SEEDED + 1, finalText: SERVER_ONLY }) as unknown as JsonObject] } },
    });
    backend.relay.agent.setScript(AGENT_SESSION_ID, null);
    const editor = await page.waitForSelector('form[data-pellax-composer="true"] [contenteditable="true"]', T);
    await editor!.click();
    await page.keyboard.type('One more thing');
    await page.waitForSelector('button[aria-label="Send message"]:not([disabled])', T);
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      (text) => document.querySelector<HTMLElement>('.pellax-messages-scroll')?.textContent?.includes(text),
      T,
      SERVER_ONLY,
    );
    await backend.relay.agent.whenIdle();
    await takePicture(page, 'paged-turns-after-newer-page');

    // The window shows the newest turns it holds room for; the seeded ones among them run on without a gap.
    const drawn = await drawnSeeded();
    expect(drawn.at(-1)).toBe(SEEDED + 1);
    expect(drawn).toEqual(Array.from({ length: drawn.length }, (_, i) => drawn[0] + i));
    expect(drawn[0]).toBeLessThanOrEqual(5);
  });
});
