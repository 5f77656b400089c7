/*
 * Checks that a change of the sidebar's shared state reaches a row only when that row's slice
 * differs. The first part builds a slice before and after each change with `rowSliceOf` and
 * compares the two shallowly, without rendering. The second mounts three rows under the provider,
 * sends changes through a host component and counts renders. Those changes build on each other, so
 * the final counts hold only for the whole run in this order.
 */
import { act, cleanup, render } from '@testing-library/react';
import { memo, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { SidebarRowsProvider, rowSliceOf, useRowSlice, type SidebarRowShared } from './row-state';
import type { SidebarSession } from '../../store/sidebar-session';
import { shallowEqualRecords } from '../../store/content/records';
import { sidebarSession } from './test-support';

afterEach(cleanup);

/**
 * A factory, so each call hands out new maps and records. s1 starts as read and m1 as online,
 * which is the baseline for the cases below.
 */
const shared = (): SidebarRowShared => ({
  selectedSessionId: null,
  dropdownOpenRowId: null,
  contextMenuOpenSessionId: null,
  renamingRowId: null,
  renameValue: '',
  exitingSessionId: null,
  rowActionStatuses: {},
  hasUnreadBySessionId: new Map([['s1', false]]),
  machineStatusById: new Map([['m1', 'ONLINE']]),
  workspaceGroups: [],
});

describe("which changes of the shared state reach a row's slice", () => {
  const session = sidebarSession({ machineId: 'm1', agentConnectionStatus: 'CONNECTED' });
  const before = shared();
  // `pinned:s1` shows the same session as `workspace:s1` but is another row: options menus,
  // renames and statuses go by row id, so its changes leave this slice equal. The context menu,
  // selection and collapse go by session id and reach both rows. The text 'x' stays out because
  // `renameValue` is empty unless this row is renaming.
  it.each([
    [
      'a rebuilt poll with equal values',
      {
        hasUnreadBySessionId: new Map([
          ['s1', false],
          ['s2', true],
        ]),
        machineStatusById: new Map([
          ['m1', 'ONLINE'],
          ['m2', 'OFFLINE'],
        ]),
        workspaceGroups: [],
      },
      true,
    ],
    [
      'another row opening its menu or renaming',
      {
        dropdownOpenRowId: 'pinned:s1',
        renamingRowId: 'workspace:s2',
        renameValue: 'x',
        rowActionStatuses: { 'pinned:s1': { kind: 'stop', phase: 'pending' } },
      },
      true,
    ],
    ['another session selected after a third one', { selectedSessionId: 's3' }, true],
    ['its own unread flag', { hasUnreadBySessionId: new Map([['s1', true]]) }, false],
    ['its machine going offline', { machineStatusById: new Map([['m1', 'OFFLINE']]) }, false],
    ['its own rename text', { renamingRowId: 'workspace:s1', renameValue: 'New' }, false],
    ['its own options menu', { dropdownOpenRowId: 'workspace:s1' }, false],
    ['its session context menu, from either of its rows', { contextMenuOpenSessionId: 's1' }, false],
    ['its own status', { rowActionStatuses: { 'workspace:s1': { kind: 'rename', phase: 'pending' } } }, false],
    ['its collapse', { exitingSessionId: 's1' }, false],
    ['the selection', { selectedSessionId: 's1' }, false],
  ] as const)('%s → same slice: %s', (_name, change, same) => {
    const a = rowSliceOf(before, session, 'workspace:s1');
    const b = rowSliceOf({ ...before, ...change } as SidebarRowShared, session, 'workspace:s1');
    expect(shallowEqualRecords(a, b)).toBe(same);
  });
});

describe('rows under the provider', () => {
  it('render again only for a change of their own slice, and see every publication', () => {
    const renders: Record<string, number> = {};
    // Without `memo` each render of the host would draw all three rows again, and the counts would
    // say nothing about slices.
    const Row = memo(function Row({ session }: { session: SidebarSession }) {
      const slice = useRowSlice(session, `workspace:${session.id}`);
      renders[session.id] = (renders[session.id] ?? 0) + 1;
      return <div data-testid={session.id} data-selected={slice.selected} data-renaming={slice.renaming ? slice.renameValue : ''} />;
    });
    let sessions = [sidebarSession({ id: 's1' }), sidebarSession({ id: 's2' }), sidebarSession({ id: 's3' })];
    const handlers = { setUi: () => {}, onSelect: () => {}, onResetSelection: () => {}, onRename: () => {}, onPin: () => {} };
    // Assigned while the host renders, so it can be called only after `render`.
    let change!: (next: Partial<SidebarRowShared>) => void;
    function Host() {
      const [state, set] = useState(shared);
      const [, redraw] = useState(0);
      change = (next) => {
        set((current) => ({ ...current, ...next }));
        redraw((n) => n + 1);
      };
      return (
        <SidebarRowsProvider shared={state} handlers={handlers}>
          {sessions.map((s) => (
            <Row key={s.id} session={s} />
          ))}
        </SidebarRowsProvider>
      );
    }
    const { getByTestId } = render(<Host />);
    act(() => change({ selectedSessionId: 's2' }));
    act(() => change({ renamingRowId: 'workspace:s3', renameValue: 'Ne' }));
    act(() => change({ renameValue: 'New' }));
    // The new map lacks s1, so s1's listener is called, but a missing entry reads as not unread
    // just as `false` does. The slice stays the same object and s1 does not render.
    act(() => change({ hasUnreadBySessionId: new Map([['s9', true]]) }));
    // A new record of its own session, in the same render as a publication that changes nothing of its own: drawn once.
    sessions = [{ ...sessions[0], agentWorkStatus: 'WORKING' }, sessions[1], sessions[2]];
    act(() =>
      change({
        hasUnreadBySessionId: new Map([['s8', true]]),
        machineStatusById: new Map([
          ['m1', 'ONLINE'],
          ['m9', 'OFFLINE'],
        ]),
      }),
    );
    expect(getByTestId('s2').dataset.selected).toBe('true');
    expect(getByTestId('s3').dataset.renaming).toBe('New');
    // Each row renders once at mount. s2 adds the selection, s3 the two rename steps, and s1 only
    // its new session record.
    expect(renders).toEqual({ s1: 2, s2: 2, s3: 3 });
  });
});
