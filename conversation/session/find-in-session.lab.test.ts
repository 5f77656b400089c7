// The find bar in real Chromium, whose CSS Custom Highlight API jsdom lacks:
// the matches of a conversation and of a file panel are registered as
// highlights, overlapping ones whole, and the current one follows the steps.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotDir, type LabPage } from '../../test/browser/lab';
import { openLab, type LabSession } from '../../test/browser/test-support';

/**
 * Both tests share one lab and one page, opened once before them, so each test mounts its own
 * scene first.
 */
let lab: LabSession;
let view: LabPage;
const shots = path.join(screenshotDir(), 'find-in-session');

beforeAll(async () => {
  lab = await openLab();
  view = await lab.open({ width: 900, height: 600 });
}, 60000);
// The `?.` covers a failed `openLab`, where `lab` was never assigned; the cleanup then adds no
// second error.
afterAll(() => lab?.close());

/**
 * Opens the bar, types the query and waits until the counter reads exactly as given. That wait
 * also spans the search delay, so callers can read the highlights right after. A wrong count shows
 * up as a timeout after 10 seconds. Typing adds to what the input already holds, so the bar should
 * be closed before a second search.
 */
async function find(query: string, counter: string) {
  await view.page.waitForFunction(() => window.__labFind !== undefined, { timeout: 10000 });
  await view.page.evaluate(() => window.__labFind!.open());
  await view.page.waitForSelector('input[placeholder="Find..."]', { timeout: 10000 });
  await view.page.type('input[placeholder="Find..."]', query);
  await view.page.waitForFunction(
    (c) => document.querySelector('[data-testid="find-counter"]')?.textContent === c,
    { timeout: 10000 },
    counter,
  );
}

/**
 * Ranges live in the page and cannot be passed back to the test, so their texts are collected
 * there. A highlight that is not registered gives an empty list.
 */
const highlighted = () =>
  view.page.evaluate(() => {
    const all = CSS.highlights.get('pellax-find-match');
    const current = CSS.highlights.get('pellax-find-current');
    const texts = (h: Highlight | undefined) => (h ? [...h].map((r) => r.toString()) : []);
    return { all: texts(all), current: texts(current) };
  });

describe('find in the real browser', () => {
  it('highlights overlapping matches whole in a conversation, and the current one follows the steps', async () => {
    await view.mount('find-in-session/conversation', { text: 'The **redirect** after sign-in: aaa, then the Redirect test.' });
    await find('aa', '1 of 2');
    // `aaa` holds `aa` at offsets 0 and 1. The current match is also part of the full set, so
    // `all` has both.
    expect(await highlighted()).toEqual({ all: ['aa', 'aa'], current: ['aa'] });
    await view.page.keyboard.press('Escape');
    expect(await highlighted()).toEqual({ all: [], current: [] });
    await find('redirect', '1 of 2');
    await view.page.evaluate(() => window.__labFind!.next());
    await view.page.waitForFunction(() => document.querySelector('[data-testid="find-counter"]')?.textContent === '2 of 2');
    // The second match is the capitalised one, so its spelling proves that the current highlight
    // moved.
    expect((await highlighted()).current).toEqual(['Redirect']);
    await view.screenshot(path.join(shots, 'conversation.png'));
  });

  it('finds the text of a file panel', async () => {
    await view.mount('find-in-session/filePanel', {
      code: 'export function redirectAfterLogin(next: string) {\n  return safeRedirect(next);\n}\n',
    });
    // The search reads the text present in the DOM at that moment, so the code has to be rendered
    // before it starts.
    await view.page.waitForFunction(() => document.querySelector('.diff-scroll-container')?.textContent?.includes('safeRedirect'));
    await find('redirect', '1 of 2');
    // The matches are in `redirectAfterLogin` and `safeRedirect`; lower-casing evens out their
    // different capitals.
    expect((await highlighted()).all.map((t) => t.toLowerCase())).toEqual(['redirect', 'redirect']);
    await view.screenshot(path.join(shots, 'file-panel.png'));
  });
});
