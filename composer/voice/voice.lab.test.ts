import path from 'node:path';
import type { HTTPRequest, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readManifest, screenshotDir, type LabPage } from '../../test/browser/lab';
import { openLab, type LabSession } from '../../test/browser/test-support';
import { DEFAULT_ACCESS_TOKEN, DEFAULT_USER_ID, startBackend, type Backend } from '../../test/backend/server';

let lab: LabSession;
let view: LabPage;
const shots = screenshotDir();
/** Every address the page asked for. */
const requested: string[] = [];

beforeAll(async () => {
  lab = await openLab();
  view = await lab.open({ width: 800, height: 600 });
  // The listener goes on after the page is open but before any fixture is mounted, so what the
  // mounts fetch is recorded and what the opening itself fetched is not.
  view.page.on('request', (request) => requested.push(request.url()));
});
afterAll(async () => {
  // When `openLab` fails, `lab` is still unset here; the optional call keeps a second error from
  // covering up the first.
  await lab?.close();
});

/** Waits in the page until the microphone fixture's report meets `condition` (a function of it, as source text). */
function micUntil(page: Page, condition: string): Promise<unknown> {
  // The condition is pasted into the expression as source and called in the page, so it can't use
  // variables of the test. The leading check holds the wait until the fixture has set `__labMic`,
  // and after 10 seconds the promise rejects.
  return page.waitForFunction(`window.__labMic && (${condition})(window.__labMic)`, { timeout: 10000 });
}

/** The highest level the meter showed during `ms` of real time (a beep of the fake device falls inside any 600 ms). */
function maxLevelDuring(page: Page, ms: number): Promise<number> {
  return page.evaluate(async (wait) => {
    // Forgets earlier peaks, so the result covers this window alone. Without the reset, a beep
    // from before muting would still count and the checks for exactly 0 would fail.
    window.__labMic!.resetMax();
    await new Promise((resolve) => setTimeout(resolve, wait));
    return window.__labMic!.max;
  }, ms);
}

describe('the microphone level in Chromium', () => {
  // A `filterGain` of null mounts the fixture without a filter, and 1 puts one on the microphone.
  // Both rows run the same steps, since the meter has to follow muting on either track.
  it.each([
    ['the raw microphone track', null],
    ['the processed track of a filter on the microphone', 1],
  ])('over %s of the fake capture device: above 0, 0 once muted, above 0 again after unmuting', async (_, filterGain) => {
    await view.mount('voice/mic-level', { filterGain });
    // The device beeps twice a second; without a filter the meter waits 40 polls (2 s) for one first.
    await micUntil(view.page, '(mic) => mic.max > 0');
    // A missing failure element gives null. If the fixture did report a failure, its text would
    // appear in the assertion message.
    expect(await view.page.evaluate(() => document.querySelector('[data-mic-failure]')?.textContent ?? null)).toBeNull();

    await view.page.evaluate(() => window.__labMic!.mute());
    // The level may take a moment to drop after muting, so the test first waits for 0 and only
    // then measures 600 ms. With a beep every 500 ms, that window would catch one if the meter
    // still listened.
    await micUntil(view.page, '(mic) => mic.level === 0');
    expect(await maxLevelDuring(view.page, 600)).toBe(0);

    await view.page.evaluate(() => window.__labMic!.unmute());
    // The measurement above reset the maximum and left it at 0, so a value above 0 here can only
    // come from sound heard after unmuting.
    await micUntil(view.page, '(mic) => mic.max > 0');
    await view.unmount();
  });

  it('settles at 0 once the microphone falls quiet, instead of decaying towards it for ever', async () => {
    await view.mount('voice/mic-level', { filterGain: 1 });
    await micUntil(view.page, '(mic) => mic.max > 0');
    // Silences the signal inside the filter and leaves the track unmuted, so the meter can't reach
    // 0 by way of the mute path. The strict comparison with 0 below would not be met by a level
    // that only keeps shrinking.
    await view.page.evaluate(() => window.__labMic!.setFilterGain(0));
    // From a full beep the level falls below anything the glow can show within a second.
    await micUntil(view.page, '(mic) => mic.level === 0');
    expect(await maxLevelDuring(view.page, 600)).toBe(0);
    await view.unmount();
  });
});

const USER = '10000000-0000-4000-8000-0000000000f1';
/**
 * Seconds past 59 carry over into the minutes: `at(70)` is 10:01:10, so the last line of the
 * conversation still sorts after the one at second 55.
 */
const at = (second: number) => new Date(Date.UTC(2024, 4, 1, 10, 0, second)).toISOString();

/** The lines of a voice conversation: enough to overflow the list, with a long path and an unbroken digest that have to wrap. */
const CONVERSATION: [kind: 'agent_session' | 'user', text: string, second: number][] = [
  ['agent_session', 'Hi, I am Pellax. What are we working on today?', 0],
  ['agent_session', 'I can read the repository while we talk.', 4],
  ['user', 'The settings loader fails when the file is missing.', 15],
  ['agent_session', 'Looking at it now.', 20],
  ['agent_session', 'It reads packages/desktop-client/src/settings/load-settings-from-user-config-directory.ts without a fallback.', 24],
  ['user', 'Add the defaults when there is no file, and a test.', 40],
  [
    'agent_session',
    'Done in 9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08: the loader returns the defaults, and a new test covers a missing file.',
    55,
  ],
  ['user', 'Thanks!', 70],
];

/**
 * Answers the page's API requests (on its own origin) from the backend
 * stand-in, and lets everything else through.
 */
async function answerFromBackend(page: Page, backend: Backend, pageOrigin: string): Promise<() => Promise<void>> {
  // While interception is on, each request waits until it is continued or answered, so both
  // branches have to end in one of the two.
  const onRequest = (request: HTTPRequest) => {
    const url = new URL(request.url());
    if (url.origin !== pageOrigin || !url.pathname.startsWith('/api/')) {
      void request.continue();
      return;
    }
    void (async () => {
      // Only the origin changes; path, query, method, headers and body go on as the page sent
      // them, so the backend sees the page's own access token. The browser's request stays pending
      // until `respond` is called.
      const answer = await fetch(`${backend.url}${url.pathname}${url.search}`, {
        method: request.method(),
        headers: request.headers(),
        body: request.postData(),
      });
      await request.respond({
        status: answer.status,
        contentType: answer.headers.get('content-type') ?? 'application/json',
        body: await answer.text(),
      });
    })();
  };
  // Has to come before the handler is of use, because a request can be continued or answered only
  // while interception is on.
  await page.setRequestInterception(true);
  page.on('request', onRequest);
  // The caller gets the undo step. Interception must not stay on without the handler, or later
  // requests of the shared page would hang.
  return async () => {
    page.off('request', onRequest);
    await page.setRequestInterception(false);
  };
}

describe('the live transcript popover in Chromium', () => {
  let backend: Backend;
  let userSessionId: string;
  let voiceSessionId: string;
  let stopAnswering: () => Promise<void>;

  beforeAll(async () => {
    backend = await startBackend();
    // Seeding takes two calls because the messages are keyed by a session id that exists only
    // after the first. The voice session is the second of the two agent sessions, hence index 1.
    const seeded = backend.seed({ userSessions: [{ agent_sessions: [{}, { session_type: 'VOICE' }] }] });
    userSessionId = seeded.userSessions[0].session_id;
    voiceSessionId = seeded.agentSessions[1].session_id;
    backend.seed({
      messages: {
        [voiceSessionId]: CONVERSATION.map(([kind, text, second]) => ({
          frame_kind: 'message_envelope',
          message_id: crypto.randomUUID(),
          session_id: voiceSessionId,
          sender: { kind, id: kind === 'user' ? USER : voiceSessionId },
          payload: { version: 0, content: { type: 'text', text } },
          metadata: {},
          created_at: at(second),
        })),
      },
    });
    // The handler compares this value with `url.origin`, so it must be a bare origin without a
    // trailing slash.
    stopAnswering = await answerFromBackend(view.page, backend, lab.url);
  });
  afterAll(async () => {
    await stopAnswering?.();
    await backend?.close();
  });

  const props = (extra: Record<string, unknown> = {}) => ({
    accessToken: DEFAULT_ACCESS_TOKEN,
    userId: DEFAULT_USER_ID,
    userSessionId,
    voiceSessionId,
    ...extra,
  });

  /** Where the popover and its parts are, and whether anything in it is cut off or spills out. */
  function layout(page: Page) {
    // The function runs in the page and can use nothing from the test's scope; only plain data
    // comes back.
    return page.evaluate(() => {
      const popover = document.querySelector<HTMLElement>('section[aria-label="Live Transcript"]')!;
      const frame = document.querySelector<HTMLElement>('[data-composer-frame]')!;
      const list = popover.querySelector<HTMLElement>('header + div')!;
      const header = popover.querySelector<HTMLElement>('header')!;
      const box = popover.getBoundingClientRect();
      const frameBox = frame.getBoundingClientRect();
      const style = getComputedStyle(popover);
      // `scrollsFromBottom` is 0 when the list is at its end: a content height of 500 with 200
      // visible and a `scrollTop` of 300 leaves 0. `sideways` and `widestEntry` go above 0 as soon
      // as a long path or digest fails to wrap.
      return {
        width: box.width,
        height: box.height,
        rightGap: frameBox.right - box.right,
        gapAbove: frameBox.top - box.bottom,
        onScreen: box.top >= 0 && box.left >= 0,
        header: header.textContent,
        headerFits: header.scrollHeight <= header.clientHeight && header.scrollWidth <= header.clientWidth,
        listHeight: list.clientHeight,
        scrollsFromBottom: list.scrollHeight - list.clientHeight - list.scrollTop,
        listScrolls: list.scrollHeight > list.clientHeight,
        sideways: list.scrollWidth - list.clientWidth,
        widestEntry: Math.max(...[...list.querySelectorAll('li')].map((li) => li.scrollWidth - li.clientWidth)),
        entries: [...list.querySelectorAll('li')].map((li) => [li.querySelector('strong')?.textContent, li.textContent]),
        opacity: style.opacity,
        transition: style.transitionDuration,
        pointerEvents: style.pointerEvents,
      };
    });
  }

  it.each(['light', 'dark'])(
    'in the %s theme: 340 px wide above the composer’s right edge, the list at most 200 px and scrolled to its last entry, nothing cut off',
    async (pageTheme) => {
      await view.mount('voice/live-transcript', props({ pageTheme }));
      // The entries arrive through the intercepted API requests, so measuring before the first one
      // would find an empty list.
      await view.page.waitForSelector('section[aria-label="Live Transcript"] li', { timeout: 10000 });
      // Fully faded in.
      await view.page.waitForFunction(
        () => getComputedStyle(document.querySelector('section[aria-label="Live Transcript"]')!).opacity === '1',
      );
      const facts = await layout(view.page);
      expect(facts).toMatchObject({
        width: 340,
        // Placed against the frame's padding edge, inside its 1 px border.
        rightGap: 1,
        gapAbove: 8 - 1,
        onScreen: true,
        header: 'Live Transcript',
        headerFits: true,
        listHeight: 200,
        listScrolls: true,
        sideways: 0,
        widestEntry: 0,
        transition: '0.3s',
        pointerEvents: 'auto',
      });
      // With the list at 200 px, this leaves at most 80 px for the header, padding and borders.
      expect(facts.height).toBeLessThanOrEqual(280);
      // `scrollTop` can be a fraction while the two heights are rounded, so a list at its very end
      // may still be up to a pixel off.
      expect(facts.scrollsFromBottom).toBeLessThanOrEqual(1);
      // Neighbouring lines of one speaker share an entry, joined by a line break: seconds 0 and 4
      // become one, as do 20 and 24, so eight messages give six entries. The line at second 55
      // stands alone between two of the user's.
      expect(facts.entries).toEqual([
        ['Pellax:', `Pellax: ${CONVERSATION[0][1]}\n${CONVERSATION[1][1]}`],
        ['You:', `You: ${CONVERSATION[2][1]}`],
        ['Pellax:', `Pellax: ${CONVERSATION[3][1]}\n${CONVERSATION[4][1]}`],
        ['You:', `You: ${CONVERSATION[5][1]}`],
        ['Pellax:', `Pellax: ${CONVERSATION[6][1]}`],
        ['You:', `You: ${CONVERSATION[7][1]}`],
      ]);
      await view.screenshot(path.join(shots, `voice-live-transcript-${pageTheme}.png`));
    },
  );

  it('shows the placeholder without a voice session, and takes no pointer input once hidden', async () => {
    await view.mount('voice/live-transcript', props({ voiceSessionId: null }));
    expect(await view.page.$eval('section[aria-label="Live Transcript"] p', (p) => p.textContent)).toBe(
      'Voice transcript will appear here...',
    );
    await view.screenshot(path.join(shots, 'voice-live-transcript-empty.png'));

    await view.mount('voice/live-transcript', props({ isVisible: false }));
    await view.page.waitForFunction(
      () => getComputedStyle(document.querySelector('section[aria-label="Live Transcript"]')!).opacity === '0',
    );
    const hidden = await layout(view.page);
    expect(hidden).toMatchObject({ opacity: '0', pointerEvents: 'none' });
    // A click where the popover is lands on what lies beneath it.
    const beneath = await view.page.evaluate(() => {
      const box = document.querySelector('section[aria-label="Live Transcript"]')!.getBoundingClientRect();
      // Hit testing passes over elements with `pointer-events: none`, so the centre of the popover
      // should yield something outside it. If nothing is hit, the optional call gives undefined,
      // which is not null, and the test fails instead of passing by accident.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit?.closest('section[aria-label="Live Transcript"]') === null;
    });
    expect(beneath).toBe(true);
  });
});

describe('the noise filter', () => {
  it('was never fetched while the voice module ran over a real microphone and a stand-in filter', () => {
    // The manifest maps source paths to the built file names, which is how a chunk can be
    // recognised among the recorded addresses.
    const manifest = readManifest(lab.dir);
    // Shows first that recording works and the voice module did load; without this, an empty
    // `requested` would satisfy the two checks below.
    expect(requested).toContain(`${lab.url}/${manifest['composer/voice/index.ts'].file}`);
    expect(requested).not.toContain(`${lab.url}/${manifest['composer/voice/krisp-noise-filter.ts'].file}`);
    expect(requested.filter((url) => /krisp/i.test(url))).toEqual([]);
  });
});
