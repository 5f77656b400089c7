// The windowed session tree in real Chromium: the spacers that stand for
// what is not drawn are exactly as tall as what they stand for, so wherever
// the tree is scrolled (workspaces with machine paths, worktrees, the main
// directory alone, and a collapsed workspace) the viewport shows rows and
// headers, never a spacer, while only a few rows are drawn.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotDir, type LabPage } from '../../test/browser/lab';
import { openLab, type LabSession } from '../../test/browser/test-support';
import type { LabTree } from '../../test/browser/fixtures/session-tree';

let lab: LabSession;
let view: LabPage;
const VIEWPORT = { width: 400, height: 700 };
const SCROLL = '[data-testid="session-tree-scroll"]';

beforeAll(async () => {
  lab = await openLab();
  view = await lab.open(VIEWPORT);
  // Loads the fixture module, which installs the data hook; then the data of the big tree.
  await view.mount('session-tree/pinned', { count: 1 });
  await view.page.evaluate(() => (window as unknown as { __labTree: Required<LabTree> }).__labTree.prepare(30, 900, true));
  await view.mount('session-tree/big', {});
  await view.page.waitForSelector('[data-testid="workspace-block"]');
});
afterAll(async () => {
  await lab?.close();
});

const frames = () => view.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** After scrolling to `top`: the spacers met by the viewport, the rows drawn, and whether the tree has more below. */
async function scrollTo(top: number) {
  await view.page.$eval(SCROLL, (box, to) => (box.scrollTop = to), top);
  await frames();
  return view.page.$eval(SCROLL, (box) => {
    const view = box.getBoundingClientRect();
    const met = [...box.querySelectorAll('[data-tree-spacer]')].filter((spacer) => {
      const r = spacer.getBoundingClientRect();
      return r.height > 0 && r.top < view.bottom && r.bottom > view.top;
    });
    return {
      spacersInView: met.length,
      rows: box.querySelectorAll('[data-row-menu-id]').length,
      more: box.scrollTop + box.clientHeight < box.scrollHeight - 1,
    };
  });
}

describe('the windowed session tree in Chromium', () => {
  it('shows no spacer in the viewport anywhere from top to bottom, with few rows drawn', async () => {
    const height = await view.page.$eval(SCROLL, (box) => box.scrollHeight);
    expect(height).toBeGreaterThan(900 * 32);
    let top = 0;
    let seen = 0;
    for (;;) {
      const at = await scrollTo(top);
      expect(at.spacersInView, `at ${top} px`).toBe(0);
      expect(at.rows).toBeLessThan(80);
      seen++;
      if (!at.more) break;
      top += 650;
    }
    expect(seen).toBeGreaterThan(40);
    await view.page.screenshot({ path: path.join(screenshotDir(), 'session-tree-windowed.png') });
  });

  it('a collapsing workspace keeps its rows drawn while it closes; collapsed, it costs a header and the window below stays exact', async () => {
    await scrollTo(0);
    const block = `${SCROLL} > [data-testid="workspace-block"]`;
    const rows = () => view.page.$$eval(`${block}:first-child [data-row-menu-id]`, (r) => r.length);
    expect(await rows()).toBeGreaterThan(0);
    // Every change of the block while it closes, as it happens: its height, and the rows still drawn in it.
    const samples = await view.page.$eval(`${block}:first-child`, async (el) => {
      const seen: [number, number][] = [];
      const record = () => seen.push([el.getBoundingClientRect().height, el.querySelectorAll('[data-row-menu-id]').length]);
      const watch = new MutationObserver(record);
      watch.observe(el, { subtree: true, childList: true, attributes: true });
      el.querySelector<HTMLElement>('button[aria-expanded="true"]')!.click();
      // Closed: the header's height, and the content dropped once its transition ended.
      while (el.getBoundingClientRect().height !== 36 || el.querySelector('[data-row-menu-id]'))
        await new Promise((r) => requestAnimationFrame(r));
      watch.disconnect();
      record();
      return seen;
    });
    const closing = samples.filter(([height]) => height > 40);
    expect(closing.length).toBeGreaterThan(0);
    expect(closing.every(([, drawn]) => drawn > 0)).toBe(true);
    expect(samples.at(-1)).toEqual([36, 0]);
    for (const top of [0, 3000, 9000]) expect((await scrollTo(top)).spacersInView, `at ${top} px`).toBe(0);
  });
});
