// The pinned section in real Chromium: dragging its handle with the snap
// back to the default and the stored height, the more-below hint as the list
// scrolls, and the box following the window as it shrinks and grows.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotDir, type LabPage } from '../../test/browser/lab';
import { openLab, type LabSession } from '../../test/browser/test-support';
import type { LabTree } from '../../test/browser/fixtures/session-tree';

/**
 * One page serves all the tests, so `mount` has to undo what the previous test left behind.
 */
let lab: LabSession;
let view: LabPage;
const shots = screenshotDir();
const VIEWPORT = { width: 400, height: 700 };

beforeAll(async () => {
  lab = await openLab();
  view = await lab.open(VIEWPORT);
});
afterAll(async () => {
  // `lab` is still unset if opening it failed, and the teardown must not throw on top of that.
  await lab?.close();
});

const boxHeight = () => view.page.$eval('[data-testid="pinned-scroll"]', (el) => Math.round(el.getBoundingClientRect().height));
/**
 * Every height passed to the setter so far, oldest first; null stands for the default height.
 */
const stored = () => view.page.evaluate(() => (window as unknown as { __labTree: LabTree }).__labTree.stored.slice());
const hint = () => view.page.$('[data-testid="pinned-more-below"]');
/**
 * Waits two animation frames, so that rendering and size observers have run before anything is
 * measured.
 */
const frame = () => view.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/**
 * Drags the handle from its centre by `dy` pixels, where a positive value makes the box taller.
 * The handle must be present, so a short list cannot be dragged.
 */
async function drag(dy: number) {
  const handle = (await view.page.$('[data-testid="pinned-resize-handle"]'))!;
  const box = (await handle.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await view.page.mouse.move(x, y);
  await view.page.mouse.down();
  await view.page.mouse.move(x, y + dy, { steps: 4 });
  await view.page.mouse.up();
  await frame();
}

async function mount(props: Record<string, unknown> = {}) {
  // Restores the window size, which the shrinking test changes, and drops the old `__labTree` so
  // that no earlier stored heights are read.
  await view.page.setViewport(VIEWPORT);
  await view.page.evaluate(() => delete (window as { __labTree?: unknown }).__labTree);
  await view.mount('session-tree/pinned', props);
  await frame();
}

describe('the pinned section in Chromium', () => {
  it('starts at 220 px; a drag stores the new height, and one that ends near the default stores null', async () => {
    await mount();
    expect(await boxHeight()).toBe(220);
    await drag(80);
    expect((await stored()).at(-1)).toBe(300);
    expect(await boxHeight()).toBe(300);
    await view.screenshot(path.join(shots, 'pinned-section-dragged.png'));
    // 300 - 76 = 224, close enough to 220 to snap back, so null is stored and the box returns to
    // 220.
    await drag(-76);
    expect((await stored()).at(-1)).toBeNull();
    expect(await boxHeight()).toBe(220);
    // The body's cursor and text selection are back once the drag ends.
    expect(await view.page.evaluate(() => [document.body.style.cursor, document.body.style.userSelect])).toEqual(['', '']);
  });

  it('never grows past 70 % of the tree', async () => {
    await mount();
    await drag(2000);
    // The product falls just under 490 in floating point, so the limit is 489.
    expect((await stored()).at(-1)).toBe(Math.floor(VIEWPORT.height * 0.7));
  });

  it('shows the more-below hint until the list is scrolled, and again at the top', async () => {
    await mount();
    expect(await hint()).not.toBeNull();
    await view.page.$eval('[data-testid="pinned-scroll"]', (el) => el.scrollTo({ top: el.scrollHeight }));
    // Scroll events arrive asynchronously, so the test waits for the hint to change instead of
    // checking at once.
    await view.page.waitForFunction(() => !document.querySelector('[data-testid="pinned-more-below"]'));
    await view.page.$eval('[data-testid="pinned-scroll"]', (el) => el.scrollTo({ top: 0 }));
    await view.page.waitForFunction(() => !!document.querySelector('[data-testid="pinned-more-below"]'));
  });

  it('a short list has no handle and shows whole', async () => {
    await mount({ count: 3 });
    expect(await view.page.$('[data-testid="pinned-resize-handle"]')).toBeNull();
    expect(await hint()).toBeNull();
    // Three rows of 44 px make 132 px, less than the default height, so the content sets the
    // height.
    expect(await boxHeight()).toBe(3 * 44);
  });

  it('shrinks with the window and gives the stored height back when it grows', async () => {
    await mount({ storedHeight: 300 });
    expect(await boxHeight()).toBe(300);
    await view.page.setViewport({ ...VIEWPORT, height: 400 });
    // 70 % of 400 is 280, below the stored 300.
    await view.page.waitForFunction(() => document.querySelector('[data-testid="pinned-scroll"]')!.getBoundingClientRect().height === 280);
    await view.page.setViewport(VIEWPORT);
    await view.page.waitForFunction(() => document.querySelector('[data-testid="pinned-scroll"]')!.getBoundingClientRect().height === 300);
    // Clamping affects only the shown height: resizing the window must never call the setter, or
    // the user's 300 would be lost.
    expect(await stored()).toEqual([]);
  });
});
