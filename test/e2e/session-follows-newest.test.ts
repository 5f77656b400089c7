// Following the newest content in the real window: a conversation longer
// than its scroller, played through a question that is answered, a plan
// that is approved, a long turn that is stopped and the message after it.
// A reader who stays at the bottom sees every new card and the next turn's
// text arrive inside the scroller's visible box; a reader who scrolled up
// first finds the view where they left it, whatever arrives below.
//
// The test's own actions never scroll the conversation: buttons inside it
// are clicked and fields focused through the page, so only the timeline and
// the reader's wheel move it. Before a "nothing moved" check the page turns
// a few animation frames, the frames on which any follow would start.
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGENT_SESSION_ID, turnEntry } from '../../store/turns/test-support';
import type { JsonObject } from '../backend/fixtures';
import type { Backend } from '../backend/server';
import { takePicture } from './pictures';
import { CONVERSATION_SCROLLER, openSeededConversation, type SeededConversation } from './seeded-conversation';
import { untilScrollRests } from '../scroll-rest';

const T = { timeout: 30000 };
const SESSION_NAME = 'Tidy the redirect helpers';
const SCROLLER = CONVERSATION_SCROLLER;
const ANSWER = Array.from(
  { length: 6 },
  (_, i) => `${i + 1}. A line of an earlier answer: the conversation has been going on for a while.`,
).join('\n\n');

let backend: Backend;
let opened: SeededConversation;
let page: Page;

beforeAll(async () => {
  // Earlier turns, more than the first page holds: the conversation is taller than its scroller from the start,
  // and older turns wait to be paged in above.
  const turns = Array.from({ length: 14 }, (_, i) => turnEntry({ n: i + 1, finalText: ANSWER }) as unknown as JsonObject);
  opened = await openSeededConversation(SESSION_NAME, turns);
  ({ backend, page } = opened);
}, 180000);

afterAll(async () => {
  await opened?.close();
});

async function send(text: string): Promise<void> {
  const editor = await page.waitForSelector('form[data-pellax-composer="true"] [contenteditable="true"]', T);
  await editor!.click();
  await page.keyboard.type(text);
  await page.waitForSelector('button[aria-label="Send message"]:not([disabled])', T);
  await page.keyboard.press('Enter');
}

/** A few animation frames of the page: any scroll the timeline means to make has begun by then. */
const frames = (count = 8) =>
  page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    count,
  );

/** Clicks a button inside the conversation without scrolling it there, as a click on what is already in front of the reader. */
async function clickInTimeline(xpath: string): Promise<void> {
  const button = await page.waitForSelector(`xpath/${xpath}`, T);
  await button!.evaluate((el) => (el as HTMLElement).click());
}

const openCard = (title: string) =>
  page.waitForSelector(`xpath/.//*[@data-interaction][@data-state="open"][.//*[normalize-space()="${title}"]]`, T);
const lastTurnIs = (status: string) =>
  page.waitForFunction((s) => [...document.querySelectorAll('[data-turn-id]')].at(-1)?.getAttribute('data-turn-status') === s, T, status);
const waitForTimelineText = (text: string) =>
  page.waitForFunction((t) => document.querySelector<HTMLElement>('.pellax-messages-scroll')?.innerText.includes(t), T, text);

/** Where the target stands against the scroller's visible box: a card by its title, or the deepest element holding a text. */
type Target = { card: string } | { text: string };

function measure(target: Target) {
  return page.evaluate(
    (t, scrollerSelector) => {
      const scroller = document.querySelector(scrollerSelector)!;
      let element: Element | null = null;
      if ('card' in t) {
        element =
          [...document.querySelectorAll('[data-interaction][data-state="open"]')].find((card) => card.textContent?.includes(t.card)) ??
          null;
      } else {
        const found = document.evaluate(
          `.//*[contains(normalize-space(), ${JSON.stringify(t.text)})][not(.//*[contains(normalize-space(), ${JSON.stringify(t.text)})])]`,
          scroller,
          null,
          XPathResult.FIRST_ORDERED_NODE_TYPE,
          null,
        );
        element = found.singleNodeValue as Element | null;
      }
      if (!element) return null;
      const box = scroller.getBoundingClientRect();
      const rect = element.getBoundingClientRect();
      return { below: Math.max(0, Math.round(rect.bottom - box.bottom)) };
    },
    target,
    SCROLLER,
  );
}

/**
 * Waits until the target's end is inside the scroller's visible box (a card
 * taller than the box shows its lower part); fails with how far off it stayed.
 */
async function expectInView(target: Target): Promise<void> {
  try {
    await page.waitForFunction(
      (t, scrollerSelector) => {
        const scroller = document.querySelector(scrollerSelector)!;
        const box = scroller.getBoundingClientRect();
        const candidates =
          'card' in t
            ? [...document.querySelectorAll('[data-interaction][data-state="open"]')].filter((card) => card.textContent?.includes(t.card))
            : [...scroller.querySelectorAll('*')].filter((el) => el.children.length === 0 && el.textContent?.includes(t.text));
        return candidates.some((el) => {
          const rect = el.getBoundingClientRect();
          return rect.height > 0 && rect.bottom > box.top && rect.bottom <= box.bottom + 1;
        });
      },
      { timeout: 10000 },
      target,
      SCROLLER,
    );
  } catch {
    expect({ target, endBelowView: (await measure(target))?.below }).toEqual({ target, endBelowView: 0 });
  }
}

/** The turn row nearest the middle of the view: what the reader looks at. */
function rowInView() {
  return page.$eval(SCROLLER, (scroller) => {
    const box = scroller.getBoundingClientRect();
    const middle = (box.top + box.bottom) / 2;
    const row = [...scroller.querySelectorAll('[data-turn-id]')].find((el) => el.getBoundingClientRect().bottom >= middle);
    return row?.getAttribute('data-turn-id') ?? null;
  });
}

/** Where a turn row stands from the scroller's top, or null when it is not drawn. */
function rowTop(turnId: string) {
  return page.$eval(
    SCROLLER,
    (scroller, id) => {
      const row = scroller.querySelector(`[data-turn-id="${id}"]`);
      return row ? Math.round(row.getBoundingClientRect().top - scroller.getBoundingClientRect().top) : null;
    },
    turnId,
  );
}

/**
 * The reader turns the wheel up over the conversation, far from its bottom
 * but short of its top (where older turns would be paged in), and the view
 * comes to rest.
 */
async function scrollUpByWheel(): Promise<void> {
  const box = await page.$eval(SCROLLER, (el) => {
    const rect = el.getBoundingClientRect();
    return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
  });
  await page.mouse.move(box.x, box.y);
  // A turn reaches the scroller through the browser's input queue: on a busy machine its glide may begin only
  // after several frames, or the turn may land while the view is still settling and be lost. So each turn is
  // given time to move the view away from the bottom, and a lost one is turned again.
  const leftBottom = (timeout: number) =>
    page
      .waitForFunction(
        (selector) => {
          const el = document.querySelector(selector)!;
          return el.scrollHeight - el.clientHeight - el.scrollTop > 800;
        },
        { timeout, polling: 'raf' },
        SCROLLER,
      )
      .then(
        () => true,
        () => false,
      );
  for (let turn = 0; turn < 3; turn++) {
    await page.mouse.wheel({ deltaY: -1000 });
    if (await leftBottom(3000)) break;
  }
  await untilScrollRests(page, SCROLLER, 10);
  expect(await page.$eval(SCROLLER, (el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeGreaterThan(800);
  await page.mouse.move(0, 0);
}

/** Turns from now on say this, call a tool and hold until released; a stop ends them at once. */
function holdingTurns(text: string): { release(): void } {
  let release!: () => void;
  const signal = new Promise<void>((resolve) => (release = resolve));
  backend.relay.agent.setScript(AGENT_SESSION_ID, async (turn) => {
    await turn.say(text);
    await turn.progress('working', 'Checking module 1 of 12');
    await turn.hold(signal);
  });
  return { release };
}

/**
 * Plays question → answer → plan → approval, then a long turn that is
 * stopped and the message after it; `check` runs each time new content has
 * arrived at the end of the conversation.
 */
async function playConversation(check: (target: Target, step: string) => Promise<void>): Promise<void> {
  backend.relay.agent.setScript(AGENT_SESSION_ID, null);
  await send('Ask me a question first');
  await openCard('Claude has a question');
  await check({ card: 'Claude has a question' }, 'question');
  // The free-form question is answered from the composer, below the conversation.
  await send('cleanRedirect');
  await waitForTimelineText('I will call the helper cleanRedirect.');

  await openCard('Claude has 2 questions');
  await check({ card: 'Claude has 2 questions' }, 'questions');
  for (const option of ['Routes', 'Yes'])
    await clickInTimeline(`.//*[@data-interaction][@data-state="open"]//button[./span[1][normalize-space()="${option}"]]`);
  await clickInTimeline('.//*[@data-interaction][@data-state="open"]//button[normalize-space()="Submit"]');
  await lastTurnIs('completed');
  await waitForTimelineText('I will change routes, with a regression test.');

  await send('Show me your plan');
  await openCard('Approve the plan?');
  await check({ card: 'Approve the plan?' }, 'plan');
  await clickInTimeline('.//*[@data-interaction][@data-state="open"]//button[./span[1][normalize-space()="Yes, and auto-accept edits"]]');
  await lastTurnIs('completed');
  await waitForTimelineText('The plan is carried out.');

  const long = holdingTurns('This is a long one: I will check the modules one by one.');
  await send('Take the long route this time');
  await lastTurnIs('in_progress');
  await waitForTimelineText('This is a long one');
  await (await page.waitForSelector('button[aria-label="Stop agent"]', T))!.click();
  await lastTurnIs('completed');
  await waitForTimelineText('Turn interrupted');
  await backend.relay.agent.whenIdle();
  long.release();

  const next = holdingTurns('Picking up from where the stopped turn ended.');
  await send('Carry on with the rest');
  await lastTurnIs('in_progress');
  await waitForTimelineText('Picking up from where the stopped turn ended.');
  await check({ text: 'Picking up from where the stopped turn ended.' }, 'after-stop');
  next.release();
  await lastTurnIs('completed');
  await backend.relay.agent.whenIdle();
}

describe('the conversation and its newest content', () => {
  it('brings each card and the next turn into view while the reader stays at the bottom', async () => {
    await playConversation(async (target, step) => {
      await expectInView(target);
      await takePicture(page, `follows-pinned-${step}`);
    });
    expect(backend.relay.agent.scriptErrors).toEqual([]);
  });

  it('leaves the view where the reader scrolled it, whatever arrives below', async () => {
    await scrollUpByWheel();
    const watched = await rowInView();
    expect(watched).not.toBeNull();
    const top = await rowTop(watched!);
    await playConversation(async (_target, step) => {
      await frames();
      // The same turn where it was, within a pixel or two: the browser keeps it in place, to a fraction of a
      // pixel, when turns above it leave the drawn window.
      const now = await rowTop(watched!);
      expect({ step, drawn: now !== null, moved: now !== null && Math.abs(now - top!) > 2 }).toEqual({ step, drawn: true, moved: false });
      await takePicture(page, `follows-scrolled-up-${step}`);
    });
    expect(backend.relay.agent.scriptErrors).toEqual([]);
  });
});
