// Session rows in real Chromium: their measured layout in each state, and the
// quick mark-done as it is drawn (the shade, the ring, the collapse).
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotDir, type LabPage } from '../../test/browser/lab';
import { openLab, type LabSession } from '../../test/browser/test-support';

let lab: LabSession;
let view: LabPage;
const shots = screenshotDir();

beforeAll(async () => {
  lab = await openLab();
  view = await lab.open({ width: 480, height: 640 });
});
afterAll(async () => {
  await lab?.close();
});

const row = (id: string) => `[data-session-id="${id}"]`;

/** Width and height of the first element matching `selector` inside the row, or null. */
function box(id: string, selector = ''): Promise<{ width: number; height: number; left: number } | null> {
  return view.page.evaluate(
    (sel) => {
      const el = document.querySelector(sel);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { width: r.width, height: r.height, left: r.left };
    },
    `${row(id)} ${selector}`.trim(),
  );
}

/** Hovers a row until its mark-done button has grown to its full 16 pixels. */
async function hoverUntilMarkShows(id: string): Promise<void> {
  await view.page.hover(row(id));
  await view.page.waitForFunction(
    (sel) => document.querySelector(`${sel} [data-testid="quick-mark-done"]`)!.getBoundingClientRect().width === 16,
    { timeout: 5000 },
    row(id),
  );
}

describe('session rows in Chromium', () => {
  it.each(['light', 'dark'])('lay out 32 px rows, 44 px with a subtitle, with their indicators (%s)', async (pageTheme) => {
    await view.mount('session-rows/gallery', { pageTheme });
    expect((await box('plain'))!.height).toBe(32);
    expect((await box('pinned'))!.height).toBe(44);
    expect((await box('done'))!.height).toBe(44);
    // The unread dot is 6 px and orange; the status label sits in a 58 px slot.
    const dot = await view.page.$eval(`${row('pinned')} [data-testid="unread-dot"]`, (el) => {
      const r = el.getBoundingClientRect();
      return { width: r.width, height: r.height, colour: getComputedStyle(el).backgroundColor };
    });
    expect(dot).toMatchObject({ width: 6, height: 6 });
    expect(dot.colour).toMatch(/^(rgb|oklch)/);
    expect((await box('restarted', '[data-testid="row-status"]'))!.width).toBe(58);
    expect(await view.page.$eval(`${row('restarted')} [data-testid="row-status"]`, (el) => el.textContent)).toBe('Restarted');
    // A pinned subtitle starts 18 px further in than the pin mark, under the name.
    const pin = (await box('pinned', '[aria-label="Pinned"]'))!;
    const subtitle = (await box('pinned', '[data-testid="session-row-subtitle"] > span'))!;
    expect(Math.round(subtitle.left - pin.left)).toBe(18);
    // The quick mark-done slot is collapsed until the pointer is over the row.
    expect((await box('plain', '[data-testid="quick-mark-done"]'))!.width).toBe(0);
    await view.screenshot(path.join(shots, `session-rows-${pageTheme}.png`));
  });

  it('opens the 16 px slot and the options button under the pointer, hiding the indicator', async () => {
    await view.mount('session-rows/gallery', { pageTheme: 'light' });
    await hoverUntilMarkShows('plain');
    await view.page.waitForFunction(
      (sel) => getComputedStyle(document.querySelector(`${sel} [data-testid="row-indicator"]`)!).opacity === '0',
      { timeout: 5000 },
      row('plain'),
    );
    expect(await view.page.$eval(`${row('plain')} [data-testid="session-options"]`, (el) => el.getAttribute('aria-hidden'))).toBeNull();
    await view.screenshot(path.join(shots, 'session-rows-hover.png'));
  });

  it('draws the countdown shade, then the ring, fills it green and collapses the row', async () => {
    await view.mount('session-rows/gallery', { pageTheme: 'light' });
    // The mark button grows in on hover; a click before it has a size finds nothing to press.
    await hoverUntilMarkShows('plain');
    await view.page.click(`${row('plain')} [data-testid="quick-mark-done"]`);
    // Halfway through the countdown, by the shade's own transition clock, the shade covers about half the row.
    const halfway = await view.page.waitForFunction(
      (sel) => {
        const element = document.querySelector(`${sel} [data-testid="mark-done-shade"]`)!;
        const widening = element.getAnimations().find((a) => a instanceof CSSTransition && a.transitionProperty === 'width');
        if ((widening?.effect?.getComputedTiming().progress ?? 0) < 0.5) return false;
        return element.getBoundingClientRect().width / document.querySelector(sel)!.getBoundingClientRect().width;
      },
      { timeout: 5000, polling: 'raf' },
      row('plain'),
    );
    const shade = (await halfway.jsonValue()) as number;
    expect(shade).toBeGreaterThan(0.3);
    expect(shade).toBeLessThan(0.7);
    await view.screenshot(path.join(shots, 'session-rows-countdown.png'));
    await view.page.waitForSelector(`${row('plain')} svg[data-ring-filled="true"]`, { timeout: 5000 });
    await view.page.waitForFunction(
      (sel) => getComputedStyle(document.querySelector(`${sel} svg circle`)!).stroke === 'rgb(16, 185, 129)',
      { timeout: 5000 },
      row('plain'),
    );
    await view.page.waitForFunction(
      (sel) => document.querySelector(sel)!.getBoundingClientRect().height === 0,
      { timeout: 5000 },
      row('plain'),
    );
    await view.screenshot(path.join(shots, 'session-rows-collapsed.png'));
  });
});
