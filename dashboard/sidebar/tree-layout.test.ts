/*
 * Checks the tree's geometry as plain numbers, with no rendering. One fixture of two workspaces
 * goes through the real grouping and sidebar model into buildTreeLayout, and the tests read back
 * its keys, sizes, block positions and shape. The later tests feed that layout to windowSpans and
 * cut the result with clipWindow, while drawnInRun gets a span written by hand. The grouping and
 * the expand object are shared by the tests, because the check that unchanged items are reused
 * depends on object identity.
 */
import { describe, expect, it } from 'vitest';
import { createWorkspaceGrouping, projectDashboardSummary, type DashboardSummaryResponse } from '../../store/summary';
import { TREE_SIZES, buildTreeLayout, clipWindow, drawnInRun, windowSpans, type TreeLayout } from './tree-layout';
import { entry, path, summaryOf, workspace, workspaceModelOf, worktree } from './test-support';

// "shop" (git) with its main directory and a feature worktree on one machine; "notes" (no git) with its main directory only.
const base = summaryOf({
  workspaces: [workspace('shop', { git_path: 'acme/shop' }), workspace('notes')],
  paths: [path('p1', 'shop', 'm1', '/a/shop'), path('p2', 'notes', 'm1', '/a/notes')],
  worktrees: [
    worktree('main', 'shop', { is_main: true, directory: null, user_machine_path: { id: 'p1', machine_id: 'm1', local_path: '/a/shop' } }),
    worktree('feat', 'shop', { ref: 'feat', directory: 'feat', user_machine_path: { id: 'p1', machine_id: 'm1', local_path: '/a/shop' } }),
    worktree('nmain', 'notes', {
      is_main: true,
      directory: null,
      user_machine_path: { id: 'p2', machine_id: 'm1', local_path: '/a/notes' },
    }),
  ],
  sessions: [
    entry({ id: 's1', worktree: 'main', updated: 1 }),
    entry({ id: 's2', worktree: 'feat', updated: 2 }),
    entry({ id: 's3', worktree: 'feat', updated: 3 }),
    entry({ id: 'n1', worktree: 'nmain', updated: 9 }),
  ],
});

/**
 * One instance serves every layout here. The item cache is keyed by group object, so the reuse
 * test passes only if an unchanged workspace comes back as the same object from the second call.
 */
const grouping = createWorkspaceGrouping();
function modelOf(summary: DashboardSummaryResponse) {
  return workspaceModelOf(summary, grouping(projectDashboardSummary(summary), { includeEmptyWorkspaces: true }));
}

type Expand = Parameters<typeof buildTreeLayout>[0]['expand'];
/**
 * The cache also compares the expand object by identity. Building a new one per call would walk
 * every block again and fail the reuse test even with equal answers.
 */
const expandAll: Expand = { isWorkspaceExpanded: () => true, isPathExpanded: () => true, isWorktreeExpanded: () => true };
function layoutOf(summary: DashboardSummaryResponse, expand: Expand = expandAll): TreeLayout {
  const model = modelOf(summary);
  return buildTreeLayout({
    groupBy: 'workspace',
    filteredWorkspaceSidebarGroups: model.filteredWorkspaceSidebarGroups,
    flatWorktreeGroups: [],
    flatSessionIds: [],
    expand,
  });
}
const keysOf = (layout: TreeLayout) => layout.blocks.flatMap((b) => b.items.keys);

describe('the tree layout', () => {
  // "notes" leads because its session has updated 9 against at most 3 in "shop". It holds only a
  // main worktree, so its row follows the header directly, with no launch row or worktree header.
  it('places every header, launch row and row of each workspace at its height, newest workspace first', () => {
    const layout = layoutOf(base);
    expect(keysOf(layout)).toEqual([
      'ws:notes',
      'workspace:n1',
      'end:notes',
      'ws:shop',
      'launch:shop',
      'worktree:shop:no-path:main',
      'workspace:s1',
      'worktree:shop:no-path:feat',
      'workspace:s3',
      'workspace:s2',
      'end:shop',
    ]);
    const { workspaceHeader: W, workspaceEnd: E, worktreeHeader: H, launchRow: L, row: R } = TREE_SIZES;
    expect(layout.sizes).toEqual([W, R, E, W, L, H, R, H, R, R, E]);
    // In px, "notes" is 32 + 32 + 4 = 68 high, so "shop" starts at 68 and is 32 + 32 + 56 + 96 + 4
    // = 220 high.
    expect(layout.blocks.map((b) => [b.key, b.top, b.height])).toEqual([
      ['notes', 0, W + R + E],
      ['shop', W + R + E, W + L + 2 * H + 3 * R + E],
    ]);
    expect(layout.indexOfKey('workspace:s2')).toBe(9);
    expect(layout.offsetOf(9)).toBe(W + R + E + W + L + H + R + H + R);
  });

  // The full list has 11 items. Collapsing "shop" leaves the 3 of "notes" plus a header and an
  // end, 5 in all; collapsing "feat" drops its two rows and leaves 9.
  it.each([
    [
      'a collapsed workspace keeps only its header and its end',
      { ...expandAll, isWorkspaceExpanded: (id) => id !== 'shop' } satisfies Expand,
      5,
    ],
    [
      'a collapsed worktree keeps only its header',
      {
        ...expandAll,
        isWorktreeExpanded: (_w: string, _p: string, g: { worktree: { id: string } | null | undefined }) => g.worktree?.id !== 'feat',
      },
      9,
    ],
  ])('%s', (_name, expand, count) => {
    expect(layoutOf(base, expand).sizes).toHaveLength(count);
  });

  it("one session's status change walks its workspace again, keeps the other's items and, with the same heights, the same shape", () => {
    const before = layoutOf(base);
    const sessions = [...base.sessions!];
    // Copies the session instead of changing it in place, so base stays intact for the other tests
    // and the change shows as a new object.
    sessions[1] = { ...sessions[1], agent_sessions: [{ ...sessions[1].agent_sessions![0], work_status: 'WORKING' }] };
    const after = layoutOf({ ...base, sessions });
    expect(after.blocks[0].items).toBe(before.blocks[0].items);
    expect(after.blocks[1].items).not.toBe(before.blocks[1].items);
    // The shape is computed from heights and item count, not from keys, so a new status leaves it
    // alone while the extra 32 px row below changes it.
    expect(after.shape).toBe(before.shape);
    const moved = [...base.sessions!];
    moved.push(entry({ id: 's4', worktree: 'feat', updated: 4 }));
    expect(layoutOf({ ...base, sessions: moved }).shape).not.toBe(before.shape);
  });
});

describe('the drawn window', () => {
  const layout = layoutOf(base);
  // "workspace:n1" lies at 32 to 64, inside the first span, and merges into it. "workspace:s2" is
  // item 9 at 252 to 284 and stays separate. The unknown key has no index and is skipped.
  it('is the visible items with the kept rows anywhere, merged where they meet', () => {
    // Items 0..2 in view; the last row kept (renaming) far below; a kept row inside the view adds nothing.
    const win = windowSpans(layout, { first: 0, last: 2 }, ['workspace:s2', 'workspace:n1', 'workspace:gone']);
    expect(win.spans).toEqual([
      [0, 68],
      [layout.offsetOf(9), layout.offsetOf(9) + TREE_SIZES.row],
    ]);
  });

  it.each([
    ['a block inside the first span', 10, 40, [[10, 40]]],
    [
      'a block across both spans',
      60,
      300,
      [
        [60, 68],
        [layout.offsetOf(9), layout.offsetOf(9) + 32],
      ],
    ],
    ['a block between them', 100, 150, null],
  ] as const)('cut to %s', (_name, top, bottom, spans) => {
    const win = windowSpans(layout, { first: 0, last: 2 }, ['workspace:s2']);
    expect(clipWindow(win, top, bottom)?.spans ?? null).toEqual(spans);
  });

  // Row 1 covers 68 to 100 and row 4 starts at 164, so both only touch the span's edges and stay
  // undrawn. Rows 2 and 3 fill 100 to 164 exactly.
  it('draws the rows of a run that meet a span, and none past the run', () => {
    const drawn = drawnInRun({ spans: [[100, 164]] }, 36, 5, 32);
    expect([0, 1, 2, 3, 4, 5].map(drawn)).toEqual([false, false, true, true, false, false]);
  });
});
