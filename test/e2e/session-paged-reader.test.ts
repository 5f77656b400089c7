// A reader who paged back to the start of a conversation and reads there,
// while new turns arrive at the bottom (sent from another device): the turns
// the reader paged in stay drawn, and what the reader looks at stays put. A
// conversation of its own: the window must hold just the turns paged in.
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGENT_SESSION_ID, uid } from '../../store/turns/test-support';
import { userTextEnvelope } from '../backend/fixtures';
import type { Backend } from '../backend/server';
import { DEFAULT_USER_ID } from '../backend/state';
import { takePicture } from './pictures';
import { CONVERSATION_SCROLLER as SCROLLER, numberedTurns, openSeededConversation, type SeededConversation } from './seeded-conversation';

const T = { timeout: 30000 };
const FIRST = uid(1001);

let backend: Backend;
let opened: SeededConversation;
let page: Page;

beforeAll(async () => {
  opened = await openSeededConversation('Read from the start', numberedTurns(14));
  ({ backend, page } = opened);
}, 180000);

afterAll(async () => {
  await opened?.close();
});

/** A message the user sends from another device: the agent plays its turn, and the window hears of it over the relay. */
async function sayFromAnotherDevice(userSessionId: string, text: string): Promise<void> {
  const envelope = userTextEnvelope(AGENT_SESSION_ID, DEFAULT_USER_ID, text, { metadata: { client_source: 'mobile' } });
  backend.relay.agent.handleFrame(envelope, { userId: DEFAULT_USER_ID, userSessionId, reply: () => {} });
  await backend.relay.agent.whenIdle();
  expect(backend.relay.agent.refused).toEqual([]);
  await page.waitForFunction((t) => document.querySelector('.pellax-messages-scroll')?.textContent?.includes(t), T, text);
}

/** Where the first turn is drawn in the scroller's box, and the scroller's offset, after the page has drawn twice. */
const readingPosition = () =>
  page.$eval(
    SCROLLER,
    (el, first) =>
      new Promise<{ offset: number; firstTop: number | null }>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const row = el.querySelector(`[data-turn-id="${first}"]`);
            const firstTop = row ? Math.round(row.getBoundingClientRect().top - el.getBoundingClientRect().top) : null;
            resolve({ offset: el.scrollTop, firstTop });
          }),
        ),
      ),
    FIRST,
  );

describe('a reader at the start of a paged-back conversation', () => {
  it('keeps reading there while new turns arrive at the bottom', async () => {
    // Reading from the top pages the first turns in, keeping the reading position; the reader then goes up to the very start.
    await page.$eval(SCROLLER, (el) => el.scrollTo({ top: 0 }));
    await page.waitForSelector(`[data-turn-id="${FIRST}"]`, T);
    await page.$eval(SCROLLER, (el) => el.scrollTo({ top: 0 }));
    await page.waitForFunction((s) => document.querySelector(s)?.scrollTop === 0, T, SCROLLER);
    const before = await readingPosition();
    expect(before.firstTop).not.toBeNull();
    await page.$eval(
      SCROLLER,
      (el, first) => {
        const g = globalThis as unknown as { firstTurnLeft: boolean };
        g.firstTurnLeft = false;
        new MutationObserver(() => {
          if (!el.querySelector(`[data-turn-id="${first}"]`)) g.firstTurnLeft = true;
        }).observe(el, { childList: true, subtree: true });
      },
      FIRST,
    );

    const userSessionId = await page.evaluate(() => location.pathname.split('/')[3]);
    backend.relay.agent.setScript(AGENT_SESSION_ID, null);
    await sayFromAnotherDevice(userSessionId, 'Sent from the phone, first');
    await sayFromAnotherDevice(userSessionId, 'Sent from the phone, second');
    const after = await readingPosition();
    await takePicture(page, 'paged-reader-after-new-turns');

    expect({ left: await page.evaluate(() => (globalThis as unknown as { firstTurnLeft: boolean }).firstTurnLeft), ...after }).toEqual({
      left: false,
      ...before,
    });
  });
});
