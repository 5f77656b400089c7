/*
 * Draws the code and diff views in a real Chromium page and checks what only a browser can tell:
 * computed colours, generated gutter text, scroll geometry and which blocks are drawn. Each test
 * mounts a named lab view with props, waits until it reports that highlighting is done, then reads
 * the DOM through functions that run inside the page. The viewer tests share one lab session and
 * one page, so page globals outlive a mount. The loading test reuses the session's build and
 * browser but opens its own server and page, because it needs its own policy and request log.
 */
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pagePolicy, screenshotDir, serveLab, type LabPage } from '../../test/browser/lab';
import { openLab, type LabSession } from '../../test/browser/test-support';
import { PALETTE } from '../../shell/code/themes/palette';

const OLD_TS = `import { readFile } from 'node:fs/promises';

// Reads the settings file.
export async function loadSettings(path: string): Promise<Settings> {
  const text = await readFile(path, 'utf8');
  return JSON.parse(text) as Settings;
}

export const DEFAULT_PORT = 8080;
`;
/**
 * The annotated test addresses these lines by number: 4 is the signature, 5 the read and 6 the
 * early return. Adding or removing a line near the top shifts the note, the hover and the drag
 * there.
 */
const NEW_TS = `import { readFile } from 'node:fs/promises';

// Reads the settings file, or the defaults when there is none.
export async function loadSettings(path: string, fallback?: Settings): Promise<Settings> {
  const text = await readFile(path, 'utf8').catch(() => null);
  if (text === null && fallback) return fallback;
  return JSON.parse(text ?? '{}') as Settings;
}

export const DEFAULT_PORT = 8080;
`;
/**
 * The hunk counts must match the body: two removed and three context lines make 5 old lines, and
 * three added and three context lines make 6 new ones.
 */
const PATCH = `--- a/src/settings.ts
+++ b/src/settings.ts
@@ -3,5 +3,6 @@
-// Reads the settings file.
-export async function loadSettings(path: string): Promise<Settings> {
+// Reads the settings file, or the defaults when there is none.
+export async function loadSettings(path: string, fallback?: Settings): Promise<Settings> {
   const text = await readFile(path, 'utf8');
+  if (!text && fallback) return fallback;
   return JSON.parse(text) as Settings;
 }
`;
/**
 * PATCH ends in a line break, so the second file's header starts on a line of its own.
 */
const TWO_FILE_PATCH = `${PATCH}--- a/README.md
+++ b/README.md
@@ -1 +1 @@
-old
+new
`;
const READ_CODE = `  handleRequest(request: Request): Response {
    const started = performance.now();
    return this.route(request, started);`;

/**
 * Turns a six-digit hex colour into the form getComputedStyle returns, so the two compare as
 * strings: '#0a64ff' gives 'rgb(10, 100, 255)'. A three-digit colour would be read wrongly.
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

/** The computed colour of the first token whose text is `text`. */
function tokenColour(page: Page, text: string): Promise<string | null> {
  // The callback runs in the page and cannot see outer variables, so the text goes in as an
  // argument. The match is on the whole token, and the first in document order wins. Null for no
  // match makes a colour comparison fail instead of passing by accident.
  return page.evaluate((t) => {
    const span = [...document.querySelectorAll('.cv-text span')].find((s) => s.textContent === t);
    return span ? getComputedStyle(span).color : null;
  }, text);
}

const highlighted = (page: Page) => page.waitForSelector('.cv-root[data-highlight="done"]', { timeout: 20000 });

let lab: LabSession;
let view: LabPage;
const shots = screenshotDir();

beforeAll(async () => {
  lab = await openLab();
  view = await lab.open();
});
// If openLab fails, lab is still undefined here, and the optional call keeps the teardown from
// adding a second error.
afterAll(async () => {
  await lab?.close();
});

describe('the viewers in Chromium', () => {
  it.each([
    ['unified', 'light'],
    ['unified', 'dark'],
    ['split', 'light'],
    ['split', 'dark'],
  ] as const)('draws a %s diff in the %s theme with its colours', async (diffStyle, pageTheme) => {
    await view.mount('code-viewers/diff', {
      pageTheme,
      diffStyle,
      oldFile: { name: 'src/settings.ts', contents: OLD_TS },
      newFile: { name: 'src/settings.ts', contents: NEW_TS },
    });
    await highlighted(view.page);
    const variant = pageTheme;
    expect(await tokenColour(view.page, 'async')).toBe(rgb(PALETTE.keyword[variant]));
    expect(await tokenColour(view.page, 'loadSettings')).toBe(rgb(PALETTE.function[variant]));
    // Both layouts run through the same checks, so the row counts are only required to be above
    // zero and not pinned to a number.
    const facts = await view.page.evaluate(() => ({
      theme: document.querySelector('.cv-root')!.getAttribute('data-code-theme'),
      added: document.querySelectorAll('[data-kind="addition"]').length,
      removed: document.querySelectorAll('[data-kind="deletion"]').length,
    }));
    expect(facts.theme).toBe(`pellax-${variant}`);
    expect(facts.added).toBeGreaterThan(0);
    expect(facts.removed).toBeGreaterThan(0);
    await view.screenshot(path.join(shots, `diff-${diffStyle}-${pageTheme}.png`));
  });

  it('draws a patch, and a patch of two files as the fallback box with the raw text', async () => {
    await view.mount('code-viewers/diff', { pageTheme: 'light', patchString: PATCH, disableFileHeader: true, expandUnchanged: true });
    await highlighted(view.page);
    expect(await view.page.$eval('.cv-gap', (el) => el.textContent)).toContain('@@ -3,5 +3,6 @@');
    await view.screenshot(path.join(shots, 'diff-patch-light.png'));

    await view.mount('code-viewers/diff', { pageTheme: 'light', patchString: TWO_FILE_PATCH });
    const box = await view.page.waitForSelector('pre');
    // toContain on an array wants one element whose whole text equals the message, so the message
    // must stand in a div of its own, apart from the raw patch.
    const texts = await view.page.evaluate(() => [...document.querySelectorAll('[data-lab-frame] div, pre')].map((el) => el.textContent));
    expect(texts).toContain('Unable to render diff: The patch holds 2 file diffs; only one can be drawn');
    // The comparison is exact, so the fallback has to keep every line of the patch, its final line
    // break included.
    expect(await box!.evaluate((el) => el.textContent)).toBe(TWO_FILE_PATCH);
    expect(await box!.evaluate((el) => getComputedStyle(el).maxHeight)).toBe('384px');
    await view.screenshot(path.join(shots, 'patch-fallback.png'));
  });

  it('numbers the gutter of a partial read from its first line, and draws none without line numbers', async () => {
    await view.mount('code-viewers/code', {
      pageTheme: 'dark',
      code: READ_CODE,
      fileName: 'src/server.ts',
      lineNumberOffset: 120,
      maxHeight: 384,
    });
    await highlighted(view.page);
    // The numbers are generated content, not DOM text, so they are read from the ::before style.
    // Computed content keeps its quotation marks, hence '"120"' below.
    const gutter = await view.page.evaluate(() =>
      [...document.querySelectorAll('.cv-num')].map((el) => getComputedStyle(el, '::before').content),
    );
    // The offset is the number of the first line itself, not an amount added to 1: three lines
    // from 120 end at 122.
    expect(gutter).toEqual(['"120"', '"121"', '"122"']);
    expect(await tokenColour(view.page, 'handleRequest')).toBe(rgb(PALETTE.function.dark));
    expect(await view.page.$eval('.cv-root', (el) => getComputedStyle(el).maxHeight)).toBe('384px');
    await view.screenshot(path.join(shots, 'code-offset-120-dark.png'));

    await view.mount('code-viewers/code', { pageTheme: 'light', code: READ_CODE, fileName: 'src/server.ts', showLineNumbers: false });
    await highlighted(view.page);
    expect(await view.page.$$eval('.cv-num', (els) => els.length)).toBe(0);
    expect(await tokenColour(view.page, 'handleRequest')).toBe(rgb(PALETTE.function.light));
    await view.screenshot(path.join(shots, 'code-no-gutter-light.png'));
  });

  it('keeps every line of a long file in the DOM, colours a distant block once it is drawn, and draws an over-long line plain', async () => {
    const lines = Array.from({ length: 5000 }, (_, i) => `export const value${i} = compute(${i}, 'text');`);
    // This line has 14 + 6000 + 2 = 6016 characters, past the 5000 up to which a line is coloured.
    // It replaces a line, so the count stays at 5000.
    lines[2500] = `const long = '${'x'.repeat(6000)}';`;
    await view.mount('code-viewers/code', { pageTheme: 'light', code: lines.join('\n'), fileName: 'big.ts', maxHeight: 400 });
    await highlighted(view.page);
    // Coloured tokens are drawn as spans and plain text as bare text nodes, so a count of 0 means
    // the row has no colours.
    const spansIn = (row: number) =>
      view.page.evaluate((r) => document.querySelectorAll('.cv-row')[r].querySelectorAll('.cv-text span').length, row);
    // Collecting the blocks' values in a set makes a single 'auto' proof that they all have it.
    // The find call may move the view to the end of the file, which is why the scroll position is
    // reset further down.
    const facts = await view.page.evaluate(() => {
      const blocks = [...document.querySelectorAll('.cv-block')];
      const scroller = document.querySelector('.cv-scroll')!;
      return {
        rows: document.querySelectorAll('.cv-row').length,
        contentVisibility: [...new Set(blocks.map((b) => getComputedStyle(b).contentVisibility))],
        // Find-in-page reaches lines far down the file.
        found: (window as unknown as { find: (s: string) => boolean }).find('value4999'),
        scrollsSideways: scroller.scrollWidth > scroller.clientWidth,
      };
    });
    expect(facts).toEqual({ rows: 5000, contentVisibility: ['auto'], found: true, scrollsSideways: true });
    expect(await spansIn(0)).toBeGreaterThan(0);

    // Far down, the lines are plain until their block is drawn.
    await view.page.evaluate(() => document.querySelector('.cv-scroll')!.scrollTo(0, 0));
    // Row 2499 is far from both the top and the match near the end, so neither the first drawing
    // nor the find has brought its block near the view.
    expect(await spansIn(2499)).toBe(0);
    await view.page.evaluate(() => document.querySelectorAll('.cv-row')[2499].scrollIntoView());
    // The browser reports a newly drawn block through an event and the colours follow in a later
    // render, so the spans are polled for and not read at once.
    await view.page.waitForFunction(() => document.querySelectorAll('.cv-row')[2499].querySelectorAll('.cv-text span').length > 0);
    expect(await spansIn(2500)).toBe(0);
    // Plain must not mean cut short: the over-long row still holds all its 6016 characters.
    expect(await view.page.evaluate(() => document.querySelectorAll('.cv-row')[2500].querySelector('.cv-text')!.textContent!.length)).toBe(
      lines[2500].length,
    );
    // Scrolled sideways, the gutter stays in place.
    const gutterLeft = await view.page.evaluate(() => {
      // Reading a rectangle forces layout, so the new scroll position already counts within the
      // same call. A gutter that scrolled along with the text would come out at -400 instead of 0.
      const scroller = document.querySelector('.cv-scroll')!;
      scroller.scrollLeft = 400;
      return document.querySelectorAll('.cv-num')[2500].getBoundingClientRect().left - scroller.getBoundingClientRect().left;
    });
    expect(gutterLeft).toBe(0);
    await view.screenshot(path.join(shots, 'code-scrolled-sideways.png'));
  });

  it('draws review notes under their lines, a control beside the hovered line, and reports a dragged line selection', async () => {
    // The page is shared and the event log is compared exactly below, so entries from earlier use
    // must be gone before the mount.
    await view.page.evaluate(() => delete (window as unknown as { __labEvents?: unknown }).__labEvents);
    await view.mount('code-viewers/annotated-diff', {
      pageTheme: 'light',
      oldFile: { name: 'src/settings.ts', contents: OLD_TS },
      newFile: { name: 'src/settings.ts', contents: NEW_TS },
      notes: [
        { lineNumber: 4, side: 'additions', text: 'Why optional?' },
        { lineNumber: 3, side: 'deletions', text: 'Old comment' },
      ],
    });
    await highlighted(view.page);
    // A note counts as placed when the element just before its wrapper is the row with the
    // expected line number.
    const notes = await view.page.$$eval('[data-testid="lab-note"]', (els) =>
      els.map((el) => ({ text: el.textContent, after: el.parentElement!.previousElementSibling?.getAttribute('data-line') })),
    );
    // The two notes may come in either order in the DOM, so the order is left open.
    expect(notes).toEqual(
      expect.arrayContaining([
        { text: 'Why optional?', after: '4' },
        { text: 'Old comment', after: '3' },
      ]),
    );

    await view.page.hover('.cv-row[data-side="additions"][data-line="5"] .cv-text');
    const button = await view.page.waitForSelector('[data-testid="lab-hover-button"]');
    await button!.click();
    const numbers = await view.page.$$('.cv-row[data-side="additions"] .cv-num + .cv-num');
    // The adjacent-sibling selector picks the second of two neighbouring number cells in a row.
    const from = (await view.page.$('.cv-row[data-side="additions"][data-line="4"] .cv-num + .cv-num'))!;
    const to = (await view.page.$('.cv-row[data-side="additions"][data-line="6"] .cv-num + .cv-num'))!;
    expect(numbers.length).toBeGreaterThan(2);
    const a = (await from.boundingBox())!;
    const b = (await to.boundingBox())!;
    await view.page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
    await view.page.mouse.down();
    await view.page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 4 });
    await view.page.mouse.up();
    const events = await view.page.evaluate(() => (window as unknown as { __labEvents: unknown }).__labEvents);
    // Exact equality also shows that the drag added no second button click and that it reported
    // one finished range, not one for each step.
    expect(events).toEqual({ hoverClicks: [{ side: 'additions', lineNumber: 5 }], selected: [{ start: 4, end: 6, side: 'additions' }] });
    expect(await view.page.$$eval('[data-selected]', (els) => els.map((el) => el.getAttribute('data-line')))).toEqual(['4', '5', '6']);
    await view.screenshot(path.join(shots, 'diff-annotated-light.png'));
  });
});

describe('loading', () => {
  it('fetches a theme only when a view first needs it, and highlights in a worker from the page origin under a worker policy without blob:', async () => {
    // The pattern swallows the whole source list up to the next semicolon, so blob: goes and the
    // other directives stay. A replace without a match returns the policy unchanged, which the
    // next check would catch.
    const strict = pagePolicy().replace(/worker-src [^;]*/, "worker-src 'self'");
    expect(strict).toContain("worker-src 'self'");
    const server = await serveLab(lab.dir, strict);
    const page = await lab.chromium.browser.newPage();
    try {
      // The listener is attached before the page loads, so violations during start-up are
      // collected too.
      const violations: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      await page.goto(`${server.url}/test/browser/lab.html`);
      await page.waitForFunction(() => (window as unknown as { __lab?: { ready: boolean } }).__lab?.ready === true);
      const mount = (props: Record<string, unknown>) =>
        page.evaluate(
          (p) => (window as unknown as { __lab: { mount(n: string, p: unknown): Promise<void> } }).__lab.mount('code-viewers/code', p),
          props,
        );
      await mount({ pageTheme: 'light', code: READ_CODE, fileName: 'a.ts' });
      await highlighted(page);
      // Filter returns a new array, so this snapshot does not grow when the second mount asks for
      // more files.
      const before = server.requests.filter((r) => r.includes('pellax-'));
      // Code and file name stay the same, so the theme is the one thing that can cause a new theme
      // request.
      await mount({ pageTheme: 'dark', code: READ_CODE, fileName: 'a.ts' });
      // The shared wait would be met at once by the light view that is already done, so the
      // selector also asks for the dark theme.
      await page.waitForSelector('.cv-root[data-code-theme="pellax-dark"][data-highlight="done"]', { timeout: 20000 });
      const after = server.requests.filter((r) => r.includes('pellax-'));
      expect(before.some((r) => r.includes('pellax-light'))).toBe(true);
      expect(before.some((r) => r.includes('pellax-dark'))).toBe(false);
      expect(after.some((r) => r.includes('pellax-dark'))).toBe(true);
      // The worker came from the page's origin, and the main-thread engine was never fetched.
      expect(server.requests.some((r) => /\/assets\/highlight-worker-[\w-]+\.js$/.test(r))).toBe(true);
      expect(server.requests.some((r) => /\/assets\/highlight-core-[\w-]+\.js$/.test(r))).toBe(false);
      expect(violations).toEqual([]);
    } finally {
      // The session's teardown does not know this page and server, so they are closed here even
      // when an expectation fails.
      await page.close();
      await server.close();
    }
  });
});
