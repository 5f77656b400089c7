// The messages in real Chromium under the page policy: recorded turns of
// both providers in both themes, the runtime notices, a user message with
// attachments loading their signed addresses, a sub-agent group opened, the
// transitions, and the photo shrinking on a real canvas.
import path from 'node:path';
import type { HTTPRequest, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotDir, type LabPage } from '../../test/browser/lab';
import { openLab, type LabSession } from '../../test/browser/test-support';
import { DEFAULT_ACCESS_TOKEN, startBackend, type Backend } from '../../test/backend/server';
import { testFacade } from '../../client/api/test-support';
import { otherToolCalls } from '../../test/fixtures/tool-calls';
import { recordTurn, type RecordedTurn } from './recorded-turns';

/**
 * One browser page and one backend serve the whole run, so tests depend on what earlier ones leave
 * behind: a test mounts its own fixture and puts back any shared state it changed.
 */
let lab: LabSession;
let view: LabPage;
let backend: Backend;
/**
 * Empty until beforeAll has recorded both providers, which is why the tests read it with a
 * non-null assertion.
 */
const turns: Partial<Record<'claude_code' | 'codex', RecordedTurn>> = {};
const shots = path.join(screenshotDir(), 'messages');
const PNG = Buffer.from(otherToolCalls.generatedImage.result.output as string, 'base64');
/**
 * Filled by the console listener set up in beforeAll. Tests that check it first empty it in place
 * through its length, since the listener keeps pushing to this same array.
 */
const violations: string[] = [];

/**
 * Answers the page's API requests (on its own origin) from the backend
 * stand-in, with the stand-in's addresses moved onto the page's origin, and
 * the stored files there with a picture: a deployment whose storage the page
 * policy admits.
 */
function answerFromBackend(page: Page, pageOrigin: string) {
  // With interception on, a request hangs until it is continued or answered, so each branch must
  // end in exactly one of the two.
  page.on('request', (request: HTTPRequest) => {
    const url = new URL(request.url());
    // The page's own files and requests to other origins go through unchanged.
    if (url.origin !== pageOrigin || !/^\/(api|storage)\//.test(url.pathname)) {
      void request.continue();
      return;
    }
    // The path is not looked up: whichever stored file is asked for, the answer is the same
    // picture.
    if (url.pathname.startsWith('/storage/')) {
      void request.respond({ status: 200, contentType: 'image/png', body: PNG });
      return;
    }
    // The listener cannot be awaited, so the forwarding runs in its own async function. The
    // authorization key comes after the spread headers so that it replaces any the page sent.
    void (async () => {
      const answer = await fetch(`${backend.url}${url.pathname}${url.search}`, {
        method: request.method(),
        headers: { ...request.headers(), authorization: `Bearer ${DEFAULT_ACCESS_TOKEN}` },
        body: request.postData(),
      });
      // Reading the body as text lets addresses inside it be rewritten: a `/storage/` address on
      // the backend's origin becomes one on the page's origin, and loading it comes back to this
      // listener's picture branch.
      await request.respond({
        status: answer.status,
        contentType: answer.headers.get('content-type') ?? 'application/json',
        body: (await answer.text()).split(backend.url).join(pageOrigin),
      });
    })();
  });
}

// The order matters: recording needs a running backend, and interception must be on before the
// listener is added, because continuing or answering a request fails without it.
beforeAll(async () => {
  backend = await startBackend();
  turns.claude_code = await recordTurn(backend, 'claude_code');
  turns.codex = await recordTurn(backend, 'codex');
  lab = await openLab();
  view = await lab.open({ width: 1000, height: 900 });
  await view.page.setRequestInterception(true);
  answerFromBackend(view.page, lab.url);
  // Chromium reports a blocked load as a console message, so matching its text is how a policy
  // refusal becomes visible to the tests.
  view.page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
});
// The optional calls cover a setup that stopped early and left one of these unset, so the other is
// still closed.
afterAll(async () => {
  await lab?.close();
  await backend?.close();
});

/** A screenshot of the whole mounted fixture: the window made as tall as it first. */
async function shootWhole(file: string): Promise<void> {
  const height = await view.page.evaluate(() => Math.ceil(document.documentElement.scrollHeight));
  // Only the height changes. Keeping the width at 1000 leaves line wrapping alone, so the height
  // just measured still fits.
  await view.page.setViewport({ width: 1000, height: Math.max(height, 200) });
  // Parks the pointer in the corner so an earlier click leaves no hover styling in the picture.
  await view.page.mouse.move(0, 0);
  try {
    await view.screenshot(path.join(shots, file));
  } finally {
    // Restored even when the screenshot throws, or the following tests would lay out in a window
    // of the wrong height.
    await view.page.setViewport({ width: 1000, height: 900 });
  }
}

describe('recorded turns', () => {
  // The table holds provider names rather than turns because it is built while tests are
  // collected, before beforeAll has recorded anything.
  it.each([
    ['claude_code', 'light'],
    ['claude_code', 'dark'],
    ['codex', 'light'],
    ['codex', 'dark'],
  ] as const)('draws a %s turn in the %s theme', async (provider, pageTheme) => {
    const turn = turns[provider]!;
    await view.mount('messages/turn', { pageTheme, userMessage: turn.userMessage, envelopes: turn.envelopes });
    const shown = await view.page.evaluate(() => ({
      user: document.querySelector('[data-user-message]')?.textContent,
      reasoning: document.querySelectorAll('[data-agent-message="reasoning"]').length,
      texts: document.querySelectorAll('[data-agent-message="default"]').length,
      cards: document.querySelectorAll('[data-tool-card]').length,
      groups: document.querySelectorAll('[data-subagent-group]').length,
      widest: Math.max(...[...document.querySelectorAll('[data-agent-message]')].map((el) => el.getBoundingClientRect().width)),
      frame: document.querySelector('[data-lab-frame]')!.getBoundingClientRect().width,
    }));
    expect(shown.user).toBe('Fix the login redirect');
    expect(shown.reasoning).toBe(1);
    expect(shown.texts).toBeGreaterThanOrEqual(2);
    expect(shown.cards).toBeGreaterThan(5);
    expect(shown.groups).toBe(provider === 'claude_code' ? 1 : 0);
    // Bubbles may take 80% of the frame less 32 pixels, with one pixel of slack for rounding. A
    // 1000 pixel frame gives 968 * 0.8 + 1 = 775.4.
    expect(shown.widest).toBeLessThanOrEqual((shown.frame - 32) * 0.8 + 1);
    await shootWhole(`turn-${provider}-${pageTheme}.png`);
  });

  it('opens a sub-agent group and its tool-call list', async () => {
    const turn = turns.claude_code!;
    await view.mount('messages/turn', { pageTheme: 'light', userMessage: turn.userMessage, envelopes: turn.envelopes });
    // The child combinator picks the group's own header button, not a button of a card nested
    // inside it.
    await view.page.click('[data-subagent-group] > button');
    // Looked up only once the group is open. If no collapsed toggle is found the click is skipped,
    // and the card count below decides the test.
    const countToggle = await view.page.$('[data-subagent-group] > div button[aria-expanded="false"]');
    await countToggle?.click();
    const group = await view.page.$eval('[data-subagent-group]', (el) => ({
      header: el.querySelector(':scope > button')!.textContent,
      cards: el.querySelectorAll('[data-tool-card]').length,
    }));
    expect(group.header).toMatch(/tool call/);
    expect(group.cards).toBeGreaterThan(0);
    const element = await view.page.$('[data-item="subagent-group"]');
    await element!.screenshot({ path: path.join(shots, 'subagent-open-light.png') as `${string}.png` });
  });
});

describe('runtime notices', () => {
  it.each(['light', 'dark'] as const)('draws the three notices with their actions in the %s theme', async (pageTheme) => {
    await view.mount('messages/notices', { pageTheme, currentModel: 'haiku' });
    const notices = await view.page.$$eval('[data-runtime-notice]', (els) =>
      els.map((el) => ({
        kind: el.getAttribute('data-runtime-notice'),
        buttons: [...el.querySelectorAll('button')].map((b) => b.textContent),
      })),
    );
    // An exact comparison: the order of the notices and of their buttons counts as well as the
    // labels.
    expect(notices).toEqual([
      { kind: 'context_overflow', buttons: ['Switch to Sonnet 5 (1M)', 'Switch to Opus 5.5 (1M)', 'Switch to Fable 5.1'] },
      { kind: 'stale_credentials', buttons: ['restart the session'] },
      { kind: 'out_of_credits', buttons: ['Top up credits'] },
    ]);
    await view.screenshot(path.join(shots, `notices-${pageTheme}.png`));
    await view.page.click('[data-runtime-notice="stale_credentials"] button');
    await view.page.waitForFunction(() => window.__restarts === 1);
    // A click takes the first match, here the Sonnet button, hence the wait for `sonnet[1m]` as
    // the last recorded switch.
    await view.page.click('[data-runtime-notice="context_overflow"] button');
    await view.page.waitForFunction(() => window.__switches?.at(-1) === 'sonnet[1m]');
    // Both themes run on the same page, so the recorded calls are dropped to keep the first
    // theme's clicks from counting in the second.
    await view.page.evaluate(() => {
      delete window.__restarts;
      delete window.__switches;
    });
  });
});

describe('a user message with attachments', () => {
  it('loads the image by its signed address under the page policy, and shows the file chip and the voice badge', async () => {
    const api = testFacade(backend.url, DEFAULT_ACCESS_TOKEN);
    const image = await api.attachments.uploadAttachment(PNG.toString('base64'), 'image/png', 'screenshot.png');
    // The content is two lines of four bytes each, which gives the "8 B" expected on the chip
    // below.
    const file = await api.attachments.uploadAttachment(Buffer.from('a,b\n1,2\n').toString('base64'), 'text/csv', 'results.csv');
    const message = {
      message_id: 'u1',
      sender: { kind: 'user' },
      payload: {
        content: {
          type: 'text',
          text: 'Here is the failing screen and the numbers, see https://example.com/issue/42',
          attachments: [
            { type: 'image', ...image },
            { type: 'file', ...file },
          ],
        },
        metadata: { origin: 'voice_agent' },
      },
      metadata: {},
    };
    // Drops messages from earlier tests, so the empty list expected below speaks for this mount
    // alone.
    violations.length = 0;
    await view.mount('messages/envelopes', { pageTheme: 'light', envelopes: [message] });
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // that it was decoded.
    await view.page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-image-attachment] img');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    const shown = await view.page.evaluate(() => ({
      src: document.querySelector<HTMLImageElement>('[data-image-attachment] img')!.src,
      box: document.querySelector('[data-image-attachment]')!.getBoundingClientRect().toJSON(),
      chip: document.querySelector('[data-file-attachment]')!.textContent,
      badge: document.querySelector('[data-voice-badge]')!.textContent,
    }));
    // Shows that the signed address was moved from the backend's origin to the page's before the
    // image used it.
    expect(new URL(shown.src).origin).toBe(lab.url);
    expect([shown.box.width, shown.box.height]).toEqual([200, 150]);
    // `textContent` joins the file name and its size with nothing between them.
    expect(shown.chip).toBe('results.csv8 B');
    expect(shown.badge).toBe('Voice');
    expect(violations).toEqual([]);
    await view.screenshot(path.join(shots, 'user-attachments-light.png'));
    await view.mount('messages/envelopes', { pageTheme: 'dark', envelopes: [message] });
    await view.page.waitForFunction(() => document.querySelector<HTMLImageElement>('[data-image-attachment] img')?.complete === true);
    await view.screenshot(path.join(shots, 'user-attachments-dark.png'));

    // The viewer opens over everything and Escape closes it.
    await view.page.click('[data-image-attachment] img');
    expect(await view.page.$('[data-image-viewer]')).not.toBeNull();
    await view.page.screenshot({ path: path.join(shots, 'image-viewer-dark.png') as `${string}.png` });
    await view.page.keyboard.press('Escape');
    expect(await view.page.$('[data-image-viewer]')).toBeNull();
  });

  it('refuses a signed address on a host the policy does not admit', async () => {
    const api = testFacade(backend.url, DEFAULT_ACCESS_TOKEN);
    const image = await api.attachments.uploadAttachment(PNG.toString('base64'), 'image/png', 'elsewhere.png');
    // The address lookup still succeeds with status 200 but names a foreign host, so the failure
    // arises when the image loads, not in the API call. Only GET is matched.
    const fault = backend.fault({
      method: 'GET',
      path: '/api/v1/attachments/*rest',
      status: 200,
      body: { url: 'https://storage.elsewhere.example/a.png' },
    });
    try {
      violations.length = 0;
      await view.mount('messages/envelopes', {
        envelopes: [{ message_id: 'u2', sender: { kind: 'user' }, payload: { content: { type: 'image', ...image } }, metadata: {} }],
      });
      await view.page.waitForSelector('[data-attachment-error]', { timeout: 5000 });
      expect(await view.page.$eval('[data-attachment-error]', (el) => el.textContent)).toBe('Failed to load image');
      // The error text alone could come from any failed load; a recorded violation ties it to the
      // page policy.
      expect(violations.length).toBeGreaterThan(0);
    } finally {
      // The backend is shared, so a fault left in place would give later lookups the foreign
      // address.
      fault.remove();
    }
  });
});

describe('transitions in Chromium', () => {
  const opacities = () =>
    view.page.evaluate(() => [
      getComputedStyle(document.querySelector('[data-fade-in]')!).opacity,
      getComputedStyle(document.querySelector('[data-streaming-tool]')!).opacity,
    ]);

  it('fades the card and the placeholder in, and the placeholder out', async () => {
    await view.mount('messages/transitions', { phase: 'in' });
    // Must be read straight after mounting, while both fades are still running; once they finish,
    // the check for values below 1 would fail.
    const start = await opacities();
    await view.page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-fade-in]')!).opacity === '1' &&
        getComputedStyle(document.querySelector('[data-streaming-tool]')!).opacity === '1',
      { timeout: 3000 },
    );
    // Computed opacities are strings, so they are converted before comparing.
    expect(start.every((o) => Number(o) < 1)).toBe(true);
    await view.mount('messages/transitions', { phase: 'out' });
    await view.page.waitForFunction(() => getComputedStyle(document.querySelector('[data-streaming-tool]')!).opacity === '0', {
      timeout: 3000,
    });
    // The placeholder is still in the document after fading to 0, so its computed transition can
    // be read here.
    expect(await view.page.$eval('[data-streaming-tool]', (el) => getComputedStyle(el).transition)).toBe('opacity 0.2s ease-in');
  });
});

describe('downscaleImage on a real canvas', () => {
  // Mounting the fixture provides `window.__downscale`, so one mount serves all the cases in this
  // group.
  beforeAll(async () => {
    await view.mount('messages/downscale');
  });
  type Case = { width: number; height: number; type: string; quality?: number };
  // Runs inside the page, where the real canvas is. Arguments and results cross as serialized
  // data, so the fixture reports plain facts about the file instead of the file itself.
  const shrink = (c: Case) => view.page.evaluate((o) => window.__downscale!(o), c);

  it('re-encodes a 4000x3000 JPEG at 2000x1500, keeping its name, type and time', async () => {
    const out = await shrink({ width: 4000, height: 3000, type: 'image/jpeg', quality: 0.95 });
    // Both sides are halved, so the 4:3 shape is kept. Other members of the result, such as the
    // byte counts, are ignored by this match.
    expect(out).toMatchObject({
      same: false,
      width: 2000,
      height: 1500,
      name: 'picked.jpeg',
      type: 'image/jpeg',
      lastModified: 1_700_000_000_000,
    });
    expect(out.outBytes).toBeLessThan(out.inBytes as number);
  });

  it('leaves a small PNG and a WebP alone', async () => {
    expect(await shrink({ width: 300, height: 200, type: 'image/png' })).toMatchObject({ same: true, width: 300, height: 200 });
    // At 2500 pixels this WebP is wider than the 2000 the JPEG was reduced to, yet it stays the
    // same file, so its width alone does not trigger a re-encode.
    expect(await shrink({ width: 2500, height: 100, type: 'image/webp' })).toMatchObject({ same: true, width: 2500 });
  });
});
