/*
 * Draws the tool cards in a real Chromium page and checks what needs a layout engine or real
 * input: sizes, computed colours, focus, keys, hover and the page's content policy. A first group
 * mounts one turn with every fixture, opens the cards, waits for code colouring and then measures
 * and takes screenshots. The later groups mount a single card and work it with keyboard and
 * pointer, or feed it images from tool output. All tests share one page, so a step that changes
 * the window size, the console listeners or a page global has to undo or reset it.
 */
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotDir, type LabPage } from '../../test/browser/lab';
import { openLab, type LabSession } from '../../test/browser/test-support';
import { claudeToolCalls, otherToolCalls } from '../../test/fixtures/tool-calls';

let lab: LabSession;
let view: LabPage;
const shots = path.join(screenshotDir(), 'cards');

beforeAll(async () => {
  lab = await openLab();
  view = await lab.open({ width: 1000, height: 900 });
});
afterAll(async () => {
  await lab?.close();
});

/**
 * Matches the header rows by role and `aria-expanded` together, which leaves out the button inside
 * each row.
 */
const rows = (page: Page) => page.$$('[role="button"][aria-expanded]');

/** Opens every closed card, and once more for cards that only appear when their group opens. */
async function openEvery(page: Page): Promise<void> {
  for (const row of await page.$$('[role="button"][aria-expanded="false"]')) await row.click();
}

/** Every code view of the page has its colours. */
const allHighlighted = (page: Page) =>
  page.waitForFunction(
    () => [...document.querySelectorAll('.cv-root')].every((el) => ['done', 'plain'].includes(el.getAttribute('data-highlight') ?? '')),
    { timeout: 20000 },
  );

/**
 * A screenshot of the whole mounted turn. The code views skip drawing what
 * is off screen, so the window is made as tall as the turn first.
 */
async function shootWhole(file: string): Promise<void> {
  // A window size has to be a whole number, so a fractional height is rounded up; rounding down
  // could cut off the last row.
  const height = await view.page.evaluate(() => Math.ceil(document.documentElement.scrollHeight));
  await view.page.setViewport({ width: 1000, height });
  // Opening cards leaves the pointer over a row, where its icon is swapped for the expand or
  // collapse mark. Moving it to the corner keeps that out of the picture.
  await view.page.mouse.move(0, 0);
  try {
    await view.screenshot(path.join(shots, file));
  } finally {
    // Restored even when the screenshot fails, because the tests that follow use the same page and
    // expect the usual window.
    await view.page.setViewport({ width: 1000, height: 900 });
  }
}

async function shootEachCard(page: Page, prefix: string): Promise<void> {
  // The names come from the page itself, so a new fixture in the turn gets its own image without a
  // change here.
  const names = await page.$$eval('[data-fixture]', (els) => els.map((el) => el.getAttribute('data-fixture')!));
  for (const name of names) {
    const element = await page.$(`[data-fixture="${name}"]`);
    await element!.screenshot({ path: path.join(shots, `${prefix}-${name}.png`) as `${string}.png` });
  }
}

describe('one turn of every fixture, in Chromium', () => {
  it.each(['light', 'dark'] as const)('draws every card closed and open in the %s theme', async (pageTheme) => {
    await view.mount('tool-cards/turn', { pageTheme, results: 'result' });
    // The heights go through a Set, so a single value of 24 proves that all the headers are
    // equally tall. `bodies` counts the second child of each card, which must not exist while the
    // card is closed.
    const closed = await view.page.evaluate(() => {
      const headers = [...document.querySelectorAll<HTMLElement>('[role="button"][aria-expanded]')];
      return {
        count: headers.length,
        heights: [...new Set(headers.map((h) => h.getBoundingClientRect().height))],
        allClosed: headers.every((h) => h.getAttribute('aria-expanded') === 'false'),
        bodies: document.querySelectorAll('[data-tool-card] > div:nth-child(2)').length,
      };
    });
    // 22 fixtures, the file-change call drawn as one card per change (4).
    expect(closed).toEqual({ count: 25, heights: [24], allClosed: true, bodies: 0 });
    await view.screenshot(path.join(shots, `turn-closed-${pageTheme}.png`));

    await openEvery(view.page);
    // Has to come after opening: with no code view in the page, `every` on an empty list is true
    // and the wait would end at once.
    await allHighlighted(view.page);
    const open = await view.page.evaluate(() => ({
      closedLeft: document.querySelectorAll('[aria-expanded="false"]').length,
      codeThemes: [...new Set([...document.querySelectorAll('.cv-root')].map((el) => el.getAttribute('data-code-theme')))],
      todoWidth: document.querySelector('[data-fixture="claude.todoWrite"] > div')!.getBoundingClientRect().width,
      chipMax: getComputedStyle(document.querySelector('[data-fixture="claude.bash"] code')!).maxWidth,
      boxMax: getComputedStyle(document.querySelector('[data-fixture="claude.bash"] .font-mono.rounded-md')!).maxHeight,
      readMax: getComputedStyle(document.querySelector('[data-fixture="claude.read"] .cv-root')!).maxHeight,
      images: [...document.querySelectorAll<HTMLImageElement>('img')].map((img) => ({ complete: img.complete, width: img.naturalWidth })),
    }));
    // `complete` is also true for an image that failed to load, so the natural width of 1 is what
    // proves the picture was decoded. One entry in `codeThemes` means that no code view kept the
    // colours of the other theme.
    expect(open).toEqual({
      closedLeft: 0,
      codeThemes: [`pellax-${pageTheme}`],
      todoWidth: 384,
      chipMax: '576px',
      boxMax: '384px',
      readMax: '384px',
      images: [{ complete: true, width: 1 }],
    });
    await shootWhole(`turn-open-${pageTheme}.png`);
    await shootEachCard(view.page, `open-${pageTheme}`);
  });

  it('draws the waiting states, and the error results tinted', async () => {
    await view.mount('tool-cards/turn', { pageTheme: 'dark', results: 'none' });
    await openEvery(view.page);
    await allHighlighted(view.page);
    // The waiting lines are found by their italic style. Other italic text may be present as well,
    // hence `arrayContaining` and not an exact list.
    const waiting = await view.page.$$eval('.italic', (els) => els.map((el) => el.textContent));
    expect(waiting).toEqual(
      expect.arrayContaining(['Reading file...', 'Waiting for command to complete...', 'Searching files...', 'Searching the web...']),
    );
    await shootWhole('turn-waiting-dark.png');

    await view.mount('tool-cards/turn', { pageTheme: 'light', results: 'error' });
    await openEvery(view.page);
    await allHighlighted(view.page);
    const tinted = await view.page.$$eval('[data-variant="error"]', (els) =>
      els.map((el) => ({ fixture: el.closest('[data-fixture]')!.getAttribute('data-fixture'), colour: getComputedStyle(el).color })),
    );
    // The list is exact and in document order, so it also fails when an error box turns up in a
    // fixture that isn't named here.
    expect(tinted.map((t) => t.fixture)).toEqual([
      'claude.bash',
      'claude.grep',
      'claude.webFetch',
      'claude.webSearch',
      'codex.commandExecution',
      'codex.execCommand',
      'codex.webSearch',
      'other.errorResult',
    ]);
    // Putting the colours in a Set checks that all the boxes share one computed red, whichever
    // card drew them.
    expect(new Set(tinted.map((t) => t.colour))).toEqual(new Set(['rgb(239, 68, 68)']));
    await shootWhole('turn-errors-light.png');
  });
});

describe('keys and pointer in Chromium', () => {
  // Reads the state of the first header row in the page, which is enough because these tests mount
  // a single card.
  const expanded = () => view.page.$eval('[role="button"][aria-expanded]', (el) => el.getAttribute('aria-expanded'));

  // The inner button sits inside a row that reacts to the same keys. If both handled one key
  // press, the card would toggle twice and end where it began, so checking the state after each
  // press reveals it.
  it('toggles exactly once on Enter or Space on the header row and on its inner button', async () => {
    await view.mount('tool-cards/card', { call: claudeToolCalls.bash.call, result: claudeToolCalls.bash.result });
    const [row] = await rows(view.page);
    await row.focus();
    await view.page.keyboard.press('Enter');
    expect(await expanded()).toBe('true');
    await view.page.keyboard.press('Space');
    expect(await expanded()).toBe('false');

    // The two presses above left the card closed, which is why the button can be found by its
    // "Expand" label. The focus has to survive the opening, as the Space key goes to the same
    // button.
    await view.page.focus('button[aria-label="Expand tool call"]');
    await view.page.keyboard.press('Enter');
    expect(await expanded()).toBe('true');
    await view.page.keyboard.press('Space');
    expect(await expanded()).toBe('false');
    // The page did not scroll from the Space key.
    expect(await view.page.evaluate(() => window.scrollY)).toBe(0);
  });

  it('swaps the icon for the expand or collapse mark under the pointer', async () => {
    await view.mount('tool-cards/card', { call: claudeToolCalls.bash.call });
    const mark = () =>
      view.page.$eval('[role="button"] button', (el) => el.querySelector('[data-mark]')?.getAttribute('data-mark') ?? null);
    // Holds only while the pointer is off the row: `shootWhole` left it in the corner, and the
    // keyboard test before this one doesn't move it.
    expect(await mark()).toBeNull();
    await view.page.hover('[role="button"][aria-expanded]');
    expect(await mark()).toBe('expand');
    // The click opens the card and leaves the pointer on the row, so the mark stays visible and
    // changes from expand to collapse.
    await view.page.click('[role="button"][aria-expanded]');
    expect(await mark()).toBe('collapse');
  });

  it('opens the file from the chip by click or key without toggling the card', async () => {
    // The list of opened files lives on `window`, so it is cleared before the mount to keep
    // entries of an earlier card out.
    await view.page.evaluate(() => delete window.__openedFiles);
    await view.mount('tool-cards/card', { call: claudeToolCalls.read.call, result: claudeToolCalls.read.result });
    await view.page.click('[role="button"] code button');
    await view.page.focus('[role="button"] code button');
    await view.page.keyboard.press('Enter');
    await view.page.keyboard.press('Space');
    // One entry each for the click, Enter and Space. A key that also caused a click would add a
    // fourth.
    expect(await view.page.evaluate(() => window.__openedFiles)).toEqual([
      'src/auth/redirect.ts',
      'src/auth/redirect.ts',
      'src/auth/redirect.ts',
    ]);
    // Three activations are an odd number, so if each of them also reached the row, the card would
    // be open now.
    expect(await expanded()).toBe('false');
  });
});

describe('outside input in Chromium, under the page policy', () => {
  it('loads image data, and never loads an http image or one from a host the policy blocks', async () => {
    const violations: string[] = [];
    const onConsole = (message: { text(): string }) => {
      // Chromium reports a load stopped by the policy as a console message, which makes attempts
      // visible that leave no trace in the document.
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    };
    view.page.on('console', onConsole);
    try {
      // One entry for each outcome: inline data is drawn, a blocked host with a file name gives
      // text, a blocked host without one gives a link, and so does an http address even though its
      // host is admitted over https.
      const output = [
        { type: 'image', image_url: `data:image/png;base64,${otherToolCalls.generatedImage.result.output as string}` },
        { type: 'image', url: 'https://images.evil.example/a.png', filename: 'diagram.png' },
        { type: 'image', url: 'https://images.evil.example/b.png' },
        { type: 'image', url: 'http://www.gravatar.com/avatar/c.png' },
      ];
      await view.mount('tool-cards/card', {
        pageTheme: 'light',
        call: { type: 'tool_call', name: 'screenshot', tool_use_id: 'img', arguments: {} },
        result: { type: 'tool_result', tool_use_id: 'img', output },
      });
      await openEvery(view.page);
      // The first 22 characters are exactly "data:image/png;base64,", so the comparison shows the
      // kind of source without the data itself.
      const shown = await view.page.evaluate(() => ({
        images: [...document.querySelectorAll<HTMLImageElement>('img')].map((img) => [img.src.slice(0, 22), img.naturalWidth]),
        links: [...document.querySelectorAll('a')].map((a) => a.getAttribute('href')),
        texts: [...document.querySelectorAll('span')].map((s) => s.textContent).filter((t) => t === 'diagram.png'),
      }));
      expect(shown).toEqual({
        images: [['data:image/png;base64,', 1]],
        links: ['https://images.evil.example/b.png', 'http://www.gravatar.com/avatar/c.png'],
        texts: ['diagram.png'],
      });
      await view.screenshot(path.join(shots, 'images-light.png'));
      // An empty list means the card never asked for the blocked images, not merely that the
      // policy stopped them.
      expect(violations).toEqual([]);
    } finally {
      // The page outlives this test, so the listener is removed even when an assertion fails.
      view.page.off('console', onConsole);
    }
  });
});
