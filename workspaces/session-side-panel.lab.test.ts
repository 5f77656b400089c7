// The session side panel in real Chromium: the width and the runtime pane's
// height follow a dragged pointer within their bounds, with the animated
// transition off while dragging, and the minimised pane is its header alone.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotDir, type LabPage } from '../test/browser/lab';
import { openLab, type LabSession } from '../test/browser/test-support';
import type { LabSidePanel } from '../test/browser/fixtures/session-side-panel';

/**
 * One page serves the whole suite: it is opened once in beforeAll and each test mounts the panel
 * on it again. Viewport size and pointer position therefore carry over from one test to the next.
 */
let lab: LabSession;
let view: LabPage;
const shots = screenshotDir();
const VIEWPORT = { width: 1200, height: 800 };

/**
 * The three ids chain the rows together: the session names the worktree and the worktree names the
 * workspace. The panel follows that chain, and a session without a worktree_id would get no
 * runtime pane to measure.
 */
const US = '00000000-0000-4000-8000-0000000000a1';
const WT = '00000000-0000-4000-8000-0000000000a2';
const WS = '00000000-0000-4000-8000-0000000000a3';
const stamp = '2024-05-01T10:00:00Z';
const rows = {
  sessions: [{ session_id: US, user_id: 'lab', status: 'ACTIVE', created_at: stamp, worktree_id: WT, agent_sessions: [] }],
  worktrees: [
    {
      id: WT,
      workspace_id: WS,
      is_main: false,
      ref: 'brave-otter',
      created_at: stamp,
      updated_at: stamp,
      setup_status: { status: 'succeeded', output: '$ npm install\nadded 42 packages\n' },
    },
  ],
  workspaces: [
    { id: WS, user_id: 'lab', created_at: stamp, updated_at: stamp, paths: [], workspace_config: { setup: { script: 'npm install' } } },
  ],
};

beforeAll(async () => {
  lab = await openLab();
  view = await lab.open(VIEWPORT);
});
afterAll(async () => {
  // When openLab rejects, lab is still undefined here; the optional call keeps a second TypeError
  // from joining the real failure.
  await lab?.close();
});

/**
 * The props are spread last, so a test can override the rows or the session id as well as add its
 * own. Waiting for the pane matters because the callers measure or press it right after.
 */
async function mount(props: Record<string, unknown> = {}) {
  await view.mount('session-side-panel/panel', { ...rows, userSessionId: US, ...props });
  await view.page.waitForSelector('[data-testid="runtime-pane"]');
}

/**
 * The callback runs inside the page, so it can use nothing from this module and must return plain
 * data. The height is measured from the laid-out box, which means a running transition would show
 * up as an in-between number.
 */
const read = () =>
  view.page.evaluate(() => {
    const lab = (window as unknown as { __labSidePanel: LabSidePanel }).__labSidePanel;
    const box = document.querySelector<HTMLElement>('[data-testid="runtime-pane-box"]')!;
    return { width: lab.width(), height: box.getBoundingClientRect().height, layout: lab.layout() };
  });

/**
 * The strips are only a few pixels thick, so the press has to land in the middle of the box. A
 * selector that matches nothing ends in a TypeError here.
 */
async function centre(selector: string): Promise<{ x: number; y: number }> {
  const box = (await (await view.page.$(selector))!.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Presses on the strip, moves through the given offsets and reads the transition while still pressed. */
declare const transitionOf: (el: Element) => string;

/**
 * Each offset counts from the point of the press, not from the previous move, so the entries are
 * independent of each other. The selector's text decides which size is recorded, one number per
 * move.
 */
async function drag(selector: string, moves: [number, number][], transitionTarget: string) {
  const start = await centre(selector);
  await view.page.mouse.move(start.x, start.y);
  await view.page.mouse.down();
  const seen: number[] = [];
  for (const [dx, dy] of moves) {
    await view.page.mouse.move(start.x + dx, start.y + dy);
    const now = await read();
    seen.push(selector.includes('width') ? now.width : now.height);
  }
  // The animated property, or "none" while no transition runs.
  await view.page.evaluate(() => {
    // Put on the page's window so that both evaluate calls below can use it by its bare name. It
    // reports by duration because an element with no transition still has a computed
    // transition-property.
    (window as unknown as { transitionOf: (el: Element) => string }).transitionOf = (el) => {
      const style = getComputedStyle(el);
      return style.transitionDuration === '0s' ? 'none' : style.transitionProperty;
    };
  });
  // This has to run before the button is released, since the release ends the drag and brings the
  // transition back.
  const during = await view.page.evaluate(
    (sel) => ({ transition: transitionOf(document.querySelector(sel)!), cursor: document.body.style.cursor }),
    transitionTarget,
  );
  await view.page.mouse.up();
  const after = await view.page.evaluate(
    (sel) => ({ transition: transitionOf(document.querySelector(sel)!), cursor: document.body.style.cursor }),
    transitionTarget,
  );
  return { seen, during, after };
}

describe('the session side panel in Chromium', () => {
  it('the width follows the left strip between 320 and 760 px; dragging left widens', async () => {
    await mount({ width: 400 });
    const { seen, during, after } = await drag(
      '[data-testid="side-panel-width-strip"]',
      [
        [-100, 0],
        [-2000, 0],
        [300, 0],
        [2000, 0],
      ],
      '[data-testid="session-side-panel"]',
    );
    // Starting at 400: 400 + 100 is 500, 400 + 2000 is capped at 760, 400 - 300 = 100 is raised to
    // 320, and so is 400 - 2000. The third value shows that the start size counts, as 760 - 300
    // would have given 460.
    expect(seen).toEqual([500, 760, 320, 320]);
    expect(during).toEqual({ transition: 'none', cursor: 'col-resize' });
    expect(after.transition).toBe('width');
    expect(after.cursor).toBe('');
  });

  it('the pane height follows the top strip between 160 px and three quarters of the window, written to the layout', async () => {
    await mount();
    expect((await read()).height).toBe(320);
    const { seen, during, after } = await drag(
      '[data-testid="runtime-pane-height-strip"]',
      [
        [0, -50],
        [0, -5000],
        [0, 5000],
      ],
      '[data-testid="runtime-pane-box"]',
    );
    // From 320, moving up 50 gives 370, moving up 5000 stops at floor(800 * 0.75) = 600, and
    // moving down 5000 stops at 160.
    expect(seen).toEqual([370, Math.floor(VIEWPORT.height * 0.75), 160]);
    expect(during).toEqual({ transition: 'none', cursor: 'row-resize' });
    expect(after.transition).toBe('height');
    // The record holds the clamped height, not the raw pointer distance.
    expect((await read()).layout).toMatchObject({ runtimePanelHeight: 160 });
    await view.page.setViewport({ width: VIEWPORT.width, height: 180 });
    try {
      const low = await drag('[data-testid="runtime-pane-height-strip"]', [[0, -500]], '[data-testid="runtime-pane-box"]');
      // Three quarters of a 180 px window is 135: the least height wins.
      expect(low.seen).toEqual([160]);
    } finally {
      // The page is shared, so without this the next test would run in a 180 px window even when
      // the expectation above fails.
      await view.page.setViewport(VIEWPORT);
    }
  });

  it('minimised, the pane is 40 px with no height strip; expanding restores the stored height', async () => {
    await mount({ runtimePanelOpen: false });
    expect((await read()).height).toBe(40);
    expect(await view.page.$('[data-testid="runtime-pane-height-strip"]')).toBeNull();
    await view.page.click('[aria-label="Expand panel"]');
    // The height animates after the click, so a direct reading could catch an in-between value;
    // the test waits for the final 320 instead.
    await view.page.waitForFunction(
      () => document.querySelector('[data-testid="runtime-pane-box"]')!.getBoundingClientRect().height === 320,
    );
    // Takes the pointer away from where it clicked, so that no hover look of the button gets into
    // the screenshot.
    await view.page.mouse.move(0, 0);
    await view.screenshot(path.join(shots, 'session-side-panel.png'), { fullPage: true });
  });
});
