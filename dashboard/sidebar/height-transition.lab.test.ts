// The height animations in real Chromium: what the block's outer box
// measures frame by frame after a change, and when its content goes.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotDir, type LabPage } from '../../test/browser/lab';
import { openLab, type LabSession } from '../../test/browser/test-support';
import type { LabAnimations } from '../../test/browser/fixtures/sidebar-animations';

/**
 * One page serves all the tests in sequence; each test mounts its own fixture before it samples.
 */
let lab: LabSession;
let view: LabPage;
const shots = screenshotDir();

beforeAll(async () => {
  lab = await openLab();
  view = await lab.open({ width: 400, height: 600 });
});
// `lab` is still undefined when `openLab` fails, and the optional call keeps the teardown from
// adding an error of its own.
afterAll(async () => {
  await lab?.close();
});

interface Samples {
  /** The outer box's height right after the change was committed, then once per frame; null once it is gone. */
  heights: (number | null)[];
  /**
   * Pushed together with `heights`, so the same index in both belongs to the same moment.
   */
  opacities: (number | null)[];
  /**
   * Read once, when sampling ends, as is `drawn`; neither tells what happened on a given frame.
   */
  exited: number;
  drawn: string[];
}

/**
 * The name of a method on the fixture's control object, with the single argument it is called
 * with.
 */
type Change = ['setOpen', boolean] | ['setLines', number] | ['setIds', string[]];

/** Makes the changes (each committed at once) and samples `selector` for `ms` milliseconds. */
function sample(selector: string, changes: Change[], ms = 400): Promise<Samples> {
  // The callback runs inside the page and cannot reach variables of this module, which is why the
  // selector, the changes and the duration are handed over as arguments.
  return view.page.evaluate(
    (sel, list, duration) => {
      const c = (window as unknown as { __labAnimations: LabAnimations }).__labAnimations;
      // Looks the element up anew on each call, because React removes it when a block has closed;
      // a kept reference would go on measuring a detached element and never give null.
      const read = () => {
        const el = document.querySelector<HTMLElement>(sel);
        return el ? [el.getBoundingClientRect().height, Number(getComputedStyle(el).opacity)] : [null, null];
      };
      for (const [name, arg] of list) (c[name as keyof LabAnimations] as (v: unknown) => void)(arg);
      const heights: (number | null)[] = [];
      const opacities: (number | null)[] = [];
      const push = () => {
        const [h, o] = read();
        heights.push(h);
        opacities.push(o);
      };
      // Taken before any frame has passed, so index 0 shows where an animation starts: the full
      // height for a closing block, 0 for a growing one.
      push();
      const start = performance.now();
      return new Promise<Samples>((resolve) => {
        const frame = () => {
          push();
          // The time is checked after the push, so the last sample is taken at or after
          // `duration`. The default 400 ms leaves a 150 ms transition time to end, and `at(-1)` is
          // then the settled state.
          if (performance.now() - start < duration) requestAnimationFrame(frame);
          else resolve({ heights, opacities, exited: c.exited, drawn: c.drawn() });
        };
        requestAnimationFrame(frame);
      });
    },
    selector,
    changes,
    ms,
  );
}

/**
 * Both bounds are excluded, so a jump from 100 straight to 0 gives false; a single value such as
 * 63 on the way proves that the change was animated.
 */
const between = (values: (number | null)[], low: number, high: number) => values.some((v) => v !== null && v > low && v < high);

describe('HeightTransition in Chromium', () => {
  it('collapses a closing block to 0 and drops its content when the height transition ends', async () => {
    await view.mount('sidebar-animations/height', { open: true, lines: 5 });
    const closing = await sample('.lab-block', [['setOpen', false]]);
    expect(closing.heights[0]).toBe(100);
    expect(between(closing.heights, 0, 100)).toBe(true);
    // Null rather than 0: the end of the height transition unmounts the whole block, not just its
    // content.
    expect(closing.heights.at(-1)).toBeNull();
    expect(closing.exited).toBe(1);
  });

  // With a height of 0 the shrink pass calls `onClosed` directly in the layout effect, so the
  // block is already missing from the first sample and 50 ms of sampling is enough.
  it('closes a block with nothing to collapse at once, since no height transition would end', async () => {
    await view.mount('sidebar-animations/height', { open: true, lines: 0 });
    const closing = await sample('.lab-block', [['setOpen', false]], 50);
    expect(closing.heights[0]).toBeNull();
    expect(closing.exited).toBe(1);
  });

  // The first pass of a block only settles it, so all samples are 100. That a block was measured
  // once is remembered across closing, so the second opening counts as a change and grows from 0.
  it('opens a block mounted closed without animation the first time, and animates every later change', async () => {
    await view.mount('sidebar-animations/height', { open: false, lines: 5 });
    expect(await view.page.$('.lab-block')).toBeNull();
    const first = await sample('.lab-block', [['setOpen', true]], 200);
    expect(first.heights.every((h) => h === 100)).toBe(true);
    await view.screenshot(path.join(shots, 'height-transition-open.png'));

    const closing = await sample('.lab-block', [['setOpen', false]]);
    expect(between(closing.heights, 0, 100)).toBe(true);
    expect(closing.heights.at(-1)).toBeNull();

    const again = await sample('.lab-block', [['setOpen', true]]);
    expect(again.heights[0]).toBe(0);
    expect(between(again.heights, 0, 100)).toBe(true);
    expect(again.heights.at(-1)).toBe(100);
  });

  it('grows from 0 on the first opening with animateIn, and fades with fadeOut', async () => {
    await view.mount('sidebar-animations/height', { open: true, lines: 5, fadeOut: true, animateIn: true });
    // The growth started when the block mounted, a moment before the first sample.
    const opened = await sample('.lab-block', []);
    // An ease-in-out of 150 ms reaches half its height, 50 of 100, after 75 ms, so this also
    // requires the first sample to come early in the growth.
    expect(opened.heights[0]).toBeLessThan(50);
    expect(between(opened.opacities, 0, 1)).toBe(true);
    expect(opened.heights.at(-1)).toBe(100);
    expect(opened.opacities.at(-1)).toBe(1);
  });

  // More lines change neither `open` nor the other inputs of the height pass. The ResizeObserver
  // writes the new height instead, and the transition left in place by the first pass animates it
  // from 100 to 200.
  it('follows content that grows while the block is open', async () => {
    await view.mount('sidebar-animations/height', { open: true, lines: 5 });
    const growing = await sample('.lab-block', [['setLines', 10]]);
    expect(between(growing.heights, 100, 200)).toBe(true);
    expect(growing.heights.at(-1)).toBe(200);
    await view.screenshot(path.join(shots, 'height-transition-grown.png'));
  });
});

describe('AnimatedSessionList in Chromium', () => {
  it('draws a leaving row after the others while it fades and collapses, then drops it', async () => {
    await view.mount('sidebar-animations/session-list', { ids: ['a', 'b', 'c'] });
    // The animated element is the box around the row, hence `:has`. Sampling stops after 60 ms,
    // well within the 150 ms, so `drawn` is read while b is still closing at the end.
    const leaving = await sample('[data-height-transition]:has([data-lab-row="b"])', [['setIds', ['a', 'c']]], 60);
    expect(leaving.drawn).toEqual(['a', 'c', 'b']);
    expect(between(leaving.opacities, 0, 1)).toBe(true);
    await view.screenshot(path.join(shots, 'session-list-leaving.png'));
    // Makes no change and only waits for the running exit to end, this time watching the row
    // itself.
    const after = await sample('[data-lab-row="b"]', [], 300);
    expect(after.heights.at(-1)).toBeNull();
    expect(after.drawn).toEqual(['a', 'c']);
  });

  // The row keeps its key, so the same block that was shrinking turns round: it starts again from
  // 0 and ends at the row's full 32 px. `drawn` would list b twice if the leaving entry had stayed
  // beside the new one.
  it('shows a key removed and re-added before its exit ends once, in its place and at full height', async () => {
    await view.mount('sidebar-animations/session-list', { ids: ['a', 'b', 'c'] });
    await sample('[data-lab-row="b"]', [['setIds', ['a', 'c']]], 50);
    const back = await sample('[data-height-transition]:has([data-lab-row="b"])', [['setIds', ['a', 'b', 'c']]], 400);
    expect(back.drawn).toEqual(['a', 'b', 'c']);
    expect(back.heights.at(-1)).toBe(32);
    await view.screenshot(path.join(shots, 'session-list-readded.png'));
  });
});
