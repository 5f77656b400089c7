// The conversation timeline in real Chromium over the real collections and
// turn store: the test answers the turn routes, and streamed agent text
// arrives through the turn store's relay handler. Pinning, paging with the
// reading position kept, the navigator's jump and lock, the collapse of a
// turn that just finished, and distant turns that stay in the DOM.
import path from 'node:path';
import type { HTTPRequest } from 'puppeteer-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MessageEnvelope, TurnListResponse } from '../protocol';
import { screenshotDir, type LabPage } from '../test/browser/lab';
import { openLab, type LabSession } from '../test/browser/test-support';
import { untilScrollRests } from '../test/scroll-rest';
import { AGENT_SESSION_ID, inTurn, serverEvent, turnEntry, turnList, uid, USER_ID, USER_SESSION_ID } from '../store/turns/test-support';

/**
 * One browser and one page serve all tests here; `mount` swaps the component and the answers
 * between them.
 */
let lab: LabSession;
let view: LabPage;
const shots = path.join(screenshotDir(), 'conversation-timeline');
const HEIGHT = 800;

/**
 * The number makes each text unique, and the repeats make a turn tall enough for a few of them to
 * overflow the 800 px view.
 */
const paragraph = (n: number) =>
  `Answer ${n}. ` +
  'The change touches the parser and the printer; both keep their tests green and the benchmark moves by less than a percent. '.repeat(4);

interface Routes {
  /**
   * Answer to a turn list request without a cursor. It is read at request time, so a test may
   * replace it while the component is mounted.
   */
  first: TurnListResponse;
  /** Turn id to its stored events; other turns have none. */
  details?: Map<string, unknown[]>;
  /**
   * Older pages by the `before_cursor` that asks for them; an unknown cursor gets an empty list.
   */
  older: Map<string, TurnListResponse>;
  /**
   * One entry per request for an older page, in milliseconds since the mount began.
   */
  olderRequests: number[];
}
let routes: Routes;
let mountedAt = 0;

beforeAll(async () => {
  lab = await openLab();
  view = await lab.open({ width: 1100, height: HEIGHT });
  // With interception on, a request hangs until the handler continues or answers it, so each path
  // through the handler below must do exactly one of the two.
  await view.page.setRequestInterception(true);
  view.page.on('request', (request: HTTPRequest) => {
    const url = new URL(request.url());
    // Page, scripts and styles load as usual; the paths under /api/ are the ones answered here.
    if (!url.pathname.startsWith('/api/')) {
      void request.continue();
      return;
    }
    const reply = (body: unknown) => void request.respond({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    if (url.pathname.endsWith('/turns')) {
      const cursor = url.searchParams.get('before_cursor');
      if (!cursor) return reply(routes.first);
      // Noted before the lookup, so that a request with an unexpected cursor counts as well.
      routes.olderRequests.push(Date.now() - mountedAt);
      return reply(routes.older.get(cursor) ?? turnList([]));
    }
    if (url.pathname.endsWith('/user/settings')) return reply({ metadata: { attribution_source: 'lab' } });
    if (url.pathname.includes('/turns/')) {
      // The last path segment is the turn id. A turn without an entry in `details` gets no stored
      // events, which is enough for the tests that just stream.
      const items = routes.details?.get(url.pathname.split('/').pop()!) ?? [];
      return reply({ turn: turnEntry({ n: 1 }).turn, items, has_older: false });
    }
    // Gives the mobile card of the empty state a link to draw.
    if (url.pathname.includes('mobile-link-auth')) return reply({ deep_link_url: 'pellax://sessions/lab' });
    // Other API calls fail at once instead of leaving the page waiting.
    return void request.respond({ status: 404, contentType: 'application/json', body: '{"detail":"not here"}' });
  });
});
afterAll(async () => {
  // `lab` is still undefined when opening the browser failed; the optional call keeps that first
  // error from being joined by a second one.
  await lab?.close();
});

/**
 * Both bounds are included: 11 to 20 gives ten turns. With `openLast` the last turn has no final
 * text, is not completed and counts one tool call, so it is the running turn that streamed text
 * can join.
 */
const entries = (from: number, to: number, extra: { openLast?: boolean; short?: boolean } = {}) =>
  Array.from({ length: to - from + 1 }, (_, i) => {
    const n = from + i;
    const open = extra.openLast && n === to;
    return turnEntry({
      n,
      finalText: open ? undefined : extra.short ? `Answer ${n}.` : paragraph(n),
      completed: !open,
      toolCallCount: open ? 1 : 0,
    });
  });

/**
 * Mounts the timeline over a fresh set of answers. The routes are replaced first, since the new
 * component may ask as soon as it mounts, and the clock starts right before that, after the old
 * component is gone. It returns once the scroller is marked as revealed, so callers can measure
 * positions straight away.
 */
async function mount(first: TurnListResponse, older: [string, TurnListResponse][] = [], details?: Map<string, unknown[]>) {
  routes = { first, older: new Map(older), olderRequests: [], details };
  await view.unmount();
  mountedAt = Date.now();
  await view.mount('conversation-timeline/timeline', {
    userId: USER_ID,
    userSessionId: USER_SESSION_ID,
    agentSessionId: AGENT_SESSION_ID,
    height: HEIGHT,
  });
  await view.page.waitForSelector('.pellax-messages-scroll[data-revealed="true"]', { timeout: 15000 });
}

/**
 * `max - top` is the distance to the bottom: 0 when the view is at the very end.
 */
const scrollState = () =>
  view.page.$eval('.pellax-messages-scroll', (el) => ({ top: el.scrollTop, max: el.scrollHeight - el.clientHeight }));
/**
 * Resolves inside the n-th animation frame of the page, giving scroll corrections that run per
 * frame time to happen.
 */
const frames = (n = 3) =>
  view.page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let left = count;
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    n,
  );
/**
 * The id under which turn n stands in the DOM and to which streamed events are attached.
 */
const anchorOf = (n: number) => uid(1000 + n);

/** The reader turns the wheel over the conversation by `deltaY` px, and the view comes to rest. */
async function wheel(deltaY: number): Promise<void> {
  const box = await view.page.$eval('.pellax-messages-scroll', (el) => {
    const rect = el.getBoundingClientRect();
    return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
  });
  // The wheel acts on what lies under the pointer, so it must be over the conversation first.
  // Afterwards it is parked in the corner, so that it does not go on hovering over the
  // conversation.
  await view.page.mouse.move(box.x, box.y);
  await view.page.mouse.wheel({ deltaY });
  await untilScrollRests(view.page, '.pellax-messages-scroll');
  await view.page.mouse.move(5, 5);
}
/**
 * Runs on across the `stream` calls of one test, so no two streamed events share an id and each
 * one is dated a second after the last.
 */
let textSeq = 0;
/**
 * `words` is the number of envelopes, not of words: each is a text block of its own, with up to
 * 160 characters of a paragraph. A call hands all of them to the relay handler in one batch.
 */
const stream = (anchor: string, words: number) => {
  const list: MessageEnvelope[] = [];
  for (let i = 0; i < words; i++) {
    textSeq++;
    list.push(
      inTurn(
        anchor,
        uid(60_000 + textSeq),
        { type: 'text', text: `Streamed step ${textSeq}: ${paragraph(textSeq).slice(0, 160)}` },
        {
          created_at: new Date(Date.UTC(2030, 0, 1, 0, 10, textSeq)).toISOString(),
        },
      ),
    );
  }
  return view.page.evaluate((envelopes) => window.__relay!(envelopes), list);
};

// Each test starts its ids and times from 1 again.
beforeEach(() => {
  textSeq = 0;
});

describe('pinning', () => {
  it('stays pinned while text streams, lets go on a scroll up beyond 4 px, and pins again within 4 px', async () => {
    // Turn 8 is left open, as the text streamed below needs a running turn to go to.
    await mount(turnList(entries(1, 8, { openLast: true })));
    const anchor = anchorOf(8);
    let state = await scrollState();
    expect(state.max - state.top).toBeLessThanOrEqual(1);

    // Each round waits for the bottom before the next batch, so a follower that falls behind once
    // fails in that round and is not rescued by a later one.
    for (let i = 0; i < 4; i++) {
      await stream(anchor, 2);
      await view.page.waitForFunction(() => {
        const el = document.querySelector('.pellax-messages-scroll')!;
        return el.scrollHeight - el.clientHeight - el.scrollTop <= 1;
      });
    }
    await view.screenshot(path.join(shots, 'streaming-pinned.png'));

    // 200 px is far beyond the 4 px limit, so the pin must be released.
    await wheel(-200);
    const away = await scrollState();
    await stream(anchor, 3);
    // That nothing moves can only be seen by waiting: checked at once, the position would look
    // right even if the view followed a few frames later.
    await frames(10);
    state = await scrollState();
    // A precision of 0 digits allows a difference of less than half a pixel. The top stays while
    // the content grows, so the distance to the bottom must be above 4 px.
    expect(state.top).toBeCloseTo(away.top, 0);
    expect(state.max - state.top).toBeGreaterThan(4);

    // Back at the very bottom: pinned again; a scroll up that stays within 4 px keeps the pin.
    const atBottom = () =>
      view.page.waitForFunction(() => {
        const el = document.querySelector('.pellax-messages-scroll')!;
        return el.scrollHeight - el.clientHeight - el.scrollTop <= 1;
      });
    // More than the way left; the browser stops the scroll at the end.
    await wheel(5000);
    await stream(anchor, 2);
    await atBottom();
    // 3 px up is inside the limit, so the next batch must bring the view to the very bottom again.
    await wheel(-3);
    await stream(anchor, 2);
    await atBottom();
  });
});

describe('a long running turn', () => {
  it('paints its tail pinned, draws the rest above it later without moving the view, and find sees all of it', async () => {
    const STORED = 200;
    const items = Array.from({ length: STORED }, (_, i) =>
      serverEvent(
        uid(20_000 + i),
        100 + i,
        { type: 'text', text: `Stored step ${i}: ${paragraph(i).slice(0, 90)}` },
        {
          actor: { kind: 'agent_session', id: null },
        },
      ),
    );
    // After each paint (a task after the frame), what the reader saw: the stored items drawn, the pin, the tail's place.
    // Sampling goes on until every stored item is drawn: the turn's items may arrive in more than one answer, and
    // the list is wholly drawn ("all") after each of them.
    await view.page.evaluate((stored) => {
      // The sampler starts before the mount in order to catch the earliest paints, so scroller and
      // list may still be missing; such frames are passed over. The timeout inside the frame
      // callback puts the reading after that frame has been painted.
      const seen: { drawn: number; fromBottom: number; tailTop: number; lastStored: boolean }[] = [];
      // Kept on the window because a later `evaluate` call cannot reach the variables of this one.
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      const sample = () => {
        const scroller = document.querySelector('.pellax-messages-scroll');
        const list = document.querySelector('[data-active-turn-messages]');
        const tail = list?.querySelector(':scope > [data-agent-message]:last-of-type');
        if (scroller && tail) {
          seen.push({
            drawn: list!.querySelectorAll(':scope > [data-agent-message]').length,
            fromBottom: scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop,
            // The working spacer below the tail eases its height in: measured apart.
            tailTop:
              tail.getBoundingClientRect().top -
              scroller.getBoundingClientRect().top +
              (document.querySelector('[data-working-spacer]')?.getBoundingClientRect().height ?? 0),
            lastStored: tail.textContent?.includes(`Stored step ${stored - 1}:`) ?? false,
          });
        }
        // Both conditions are needed: the list may call itself wholly drawn with the first part of
        // the items, and the count alone does not say that drawing has ended.
        const done = list?.getAttribute('data-drawn') === 'all' && seen.at(-1)?.drawn === stored;
        if (!done) requestAnimationFrame(() => setTimeout(sample, 0));
      };
      requestAnimationFrame(() => setTimeout(sample, 0));
    }, STORED);
    // The id belongs to the open third turn, whose details request then brings the 200 stored
    // events.
    await mount(turnList(entries(1, 3, { openLast: true })), [], new Map([[uid(4003), items]]));
    await view.page.waitForFunction(
      (stored) => {
        const list = document.querySelector('[data-active-turn-messages][data-drawn="all"]');
        return list !== null && list.querySelectorAll(':scope > [data-agent-message]').length === stored;
      },
      { timeout: 15000 },
      STORED,
    );
    // The sampler reads a task after the frame, so two more frames let it record the final paint
    // before the list is fetched.
    await frames(2);
    const seen = await view.page.evaluate(
      () => (window as unknown as { __seen: { drawn: number; fromBottom: number; tailTop: number; lastStored: boolean }[] }).__seen,
    );
    // The first pinned paint with the turn's last stored item drew its tail only; the rest came in later paints.
    // (Items that arrived before the stored answer end above that tail: they are not what this follows.)
    const first = seen.findIndex((paint) => paint.fromBottom <= 1 && paint.lastStored);
    // If no paint matched, the index is -1 and the slice keeps just the last paint. That one has
    // all 200 items, so the next check fails instead of passing on nothing.
    const later = seen.slice(first);
    expect(later[0].drawn).toBeLessThan(STORED);
    expect(later.at(-1)!.drawn).toBe(STORED);
    // Every paint after it showed the tail where it was, pinned to the bottom, within the 4 px that the
    // follower itself counts as the bottom: whole-pixel scroll offsets over fractional heights, and a
    // glide still settling on a busy machine, leave the tail a pixel or two off for a paint.
    const moved = later.filter((paint) => paint.fromBottom > 4 || Math.abs(paint.tailTop - later[0].tailTop) > 4);
    // Comparing with an empty list prints the offending paints on a failure, and the message adds
    // the place they are measured against.
    expect(moved, `the tail's first place: ${JSON.stringify(later[0])}`).toEqual([]);
    await view.screenshot(path.join(shots, 'long-turn-drawn.png'));
    // The browser's own text search looks for the oldest step, the one farthest above the tail.
    expect(await view.page.evaluate(() => (window as unknown as { find(s: string): boolean }).find('Stored step 0:'))).toBe(true);
  });
});

describe('paging', () => {
  it('waits 500 ms before loading older turns, then keeps the first visible message in place', async () => {
    const older = turnList(entries(1, 10), { has_older: false });
    // Short answers keep the first page low, so its top, where older turns are asked for, is near
    // from the start.
    await mount(turnList(entries(11, 20, { short: true }), { has_older: true, older_cursor: 'c1' }), [['c1', older]]);
    // The sentinel is in range at once; the first request waits for the arming.
    await view.page.waitForFunction(() => document.querySelectorAll('[data-turn-id]').length > 10, { timeout: 10000 });
    // The older page says that nothing comes before it, so a second request would be a repeat.
    expect(routes.olderRequests).toHaveLength(1);
    // The time counts from before the mount, so this is a lower bound: a slow start makes the
    // number larger, never smaller than the wait itself.
    expect(routes.olderRequests[0]).toBeGreaterThanOrEqual(500);
    await frames();
    const { top, max } = await scrollState();
    // The reader's view did not jump to the top of the new content.
    expect(top).toBeGreaterThan(0);
    expect(max).toBeGreaterThan(0);
  });

  it('keeps the message the reader looks at where it is when older turns are prepended by hand', async () => {
    const older = turnList(entries(1, 10), { has_older: false });
    await mount(turnList(entries(11, 20), { has_older: true, older_cursor: 'c1' }), [['c1', older]]);
    // Near the top but out of the sentinel's reach is not possible here; use the bar's manual load instead.
    await wheel(150 - (await scrollState()).top);
    // The second turn of the first page. The ten older turns go in above it, and without a
    // correction it would move down by their whole height.
    const watched = anchorOf(12);
    const before = await view.page.$eval(`[data-turn-id="${watched}"]`, (el) => el.getBoundingClientRect().top);
    // Ten turns from each page: 20 means that the older ones are in the DOM.
    await view.page.waitForFunction(() => document.querySelectorAll('[data-turn-id]').length === 20, { timeout: 10000 });
    await frames();
    const after = await view.page.$eval(`[data-turn-id="${watched}"]`, (el) => el.getBoundingClientRect().top);
    // Allows 2 px for scroll offsets that are rounded while heights are fractional.
    expect(Math.abs(after - before)).toBeLessThanOrEqual(2);
    await view.screenshot(path.join(shots, 'paged-back.png'));
  });
});

describe('navigator', () => {
  it('jumps to a message, keeps it highlighted while the agent streams, and lets go on a wheel turn', async () => {
    // A pointer left over the rail by an earlier test could open the list by itself; from the
    // corner, the hover below is a real entry.
    await view.page.mouse.move(5, 5);
    await mount(turnList(entries(1, 10, { openLast: true })));
    await view.page.waitForSelector('[data-navigator-rail]');
    await view.page.hover('[data-navigator-rail]');
    await view.page.waitForSelector('[data-navigator-list]');
    await view.screenshot(path.join(shots, 'navigator-open.png'), { fullPage: true });
    const target = anchorOf(3);
    // The entry click selects the turn and also closes the list.
    await view.page.click(`[data-navigator-entry="${target}"]`);
    await view.page.waitForFunction(
      (id) => {
        // The jump has arrived when the top of the turn meets the top of the scroller, within 2
        // px.
        const scroller = document.querySelector('.pellax-messages-scroll')!;
        const row = document.querySelector(`[data-turn-id="${id}"]`)!;
        return Math.abs(row.getBoundingClientRect().top - scroller.getBoundingClientRect().top) <= 2;
      },
      { timeout: 5000 },
      target,
    );
    // Text in turn 10 grows the content far below the target. Neither the pin nor a new reading of
    // the position may take the highlight from turn 3.
    await stream(anchorOf(10), 3);
    await frames(5);
    expect(await view.page.$eval('[data-navigator-mark][data-active="true"]', (el) => el.getAttribute('data-navigator-mark'))).toBe(target);

    // The pointer still rests where the entry was clicked; it has to be over the conversation for
    // the wheel to scroll it.
    await view.page.mouse.move(500, 400);
    await view.page.mouse.wheel({ deltaY: 600 });
    // Any other mark will do, since which turn is reached after 600 px depends on the rendered
    // heights.
    await view.page.waitForFunction(
      (id) => document.querySelector('[data-navigator-mark][data-active="true"]')?.getAttribute('data-navigator-mark') !== id,
      { timeout: 5000 },
      target,
    );
  });
});

describe('auto-collapse and distant turns', () => {
  it('opens the collapse group of a turn that just finished and closes it a frame later', async () => {
    await mount(turnList(entries(1, 3, { openLast: true })));
    const anchor = anchorOf(3);
    // The group is open for about a frame, which polling from the test could miss. The observer is
    // in place before the turn ends, and its flag stays set once the open group was seen.
    await view.page.evaluate(() => {
      (window as unknown as { __opened?: boolean }).__opened = false;
      new MutationObserver(() => {
        const toggle = document.querySelector('[data-turn-collapse] > button[aria-expanded="true"]');
        if (toggle) (window as unknown as { __opened?: boolean }).__opened = true;
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    // Changed before the events go out, so that a list request made after the turn ends gets the
    // finished turn and not the open one.
    routes.first = turnList([...entries(1, 2), turnEntry({ n: 3, finalText: 'All done.', toolCallCount: 1 })]);
    // Ids from 70,000 stay apart from those of `stream`, and `at` is the second within one minute
    // that orders the events.
    const done = (id: number, content: object, at: number): MessageEnvelope =>
      inTurn(anchor, uid(70_000 + id), content as never, { created_at: new Date(Date.UTC(2030, 0, 1, 1, 0, at)).toISOString() });
    // A whole turn in one batch: the result is matched to its call by "b1", the final text
    // follows, and the completing event comes last.
    await view.page.evaluate(
      (list) => window.__relay!(list),
      [
        done(1, { type: 'tool_call', name: 'Bash', tool_use_id: 'b1', arguments: { command: 'ls' } }, 1),
        done(2, { type: 'tool_result', tool_use_id: 'b1', output: 'ok' }, 2),
        done(3, { type: 'text', text: 'All done.' }, 3),
        done(4, { type: 'agent_complete', success: true }, 4),
      ],
    );
    await view.page.waitForFunction(
      (id) => document.querySelector(`[data-turn-id="${id}"]`)?.getAttribute('data-turn-status') === 'completed',
      {},
      anchor,
    );
    await frames(5);
    // Both checks are needed: a group that never opened would pass the second one alone, and one
    // that stayed open would pass the first.
    expect(await view.page.evaluate(() => (window as unknown as { __opened?: boolean }).__opened)).toBe(true);
    expect(
      await view.page.$eval(`[data-turn-id="${anchor}"] [data-turn-collapse] > button`, (el) => el.getAttribute('aria-expanded')),
    ).toBe('false');
  });

  it('keeps distant turns in the DOM, findable, while they skip layout', async () => {
    // The view starts at the bottom of ten long turns, so turn 1 lies well outside it.
    await mount(turnList(entries(1, 10)));
    // `auto` lets the browser skip the layout of content off screen yet keeps it in its text
    // search, which `hidden` would not. `textContent` reads the DOM whether or not the text is
    // laid out.
    const first = await view.page.$eval(`[data-turn-id="${anchorOf(1)}"]`, (el) => ({
      visibility: getComputedStyle(el).contentVisibility,
      text: el.textContent ?? '',
    }));
    expect(first.visibility).toBe('auto');
    expect(first.text).toContain('question 1');
    expect(await view.page.evaluate(() => (window as unknown as { find(s: string): boolean }).find('question 1'))).toBe(true);
  });
});

describe('empty state', () => {
  it('shows the invitation and the mobile card', async () => {
    // Mounts by hand, because the sign to wait for here is the empty state and not the revealed
    // scroller that `mount` waits for.
    routes = { first: turnList([]), older: new Map(), olderRequests: [] };
    await view.unmount();
    await view.mount('conversation-timeline/timeline', {
      userId: USER_ID,
      userSessionId: USER_SESSION_ID,
      agentSessionId: AGENT_SESSION_ID,
    });
    await view.page.waitForSelector('[data-empty-timeline]');
    await view.page.waitForSelector('[data-continue-on-mobile]');
    await view.screenshot(path.join(shots, 'empty.png'));
  });
});
