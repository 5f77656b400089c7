// The sidebar's small parts: the collapse state over the stored record, the
// delete-worktree choice, and the logo's gradient per theme.
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemeProvider } from '../../shell/theme';
import { withStandIn } from '../../shell/onboarding/test-support';
import { dashboardHarness, newStandInUser, stopHarnesses } from '../test-support';
import { DeleteWorktreeOption } from './delete-worktree-option';
import { SidebarLogo } from './sidebar-icons';
import { NO_PATH_KEY } from './sidebar-rules';
import { worktree } from './test-support';
import { useSidebarCollapse } from './use-sidebar-collapse';

/**
 * Created once for the whole module. The collapse test passes its backend to both the harness and
 * the new user, so that the two belong to the same backend.
 */
const standIn = withStandIn();
// Unmounts the rendered trees first, so no component is still mounted when the storage is emptied
// and the harnesses stop. Clearing localStorage also keeps the theme written by one logo case from
// reaching the next test.
afterEach(async () => {
  cleanup();
  localStorage.clear();
  await stopHarnesses();
});

describe('useSidebarCollapse', () => {
  it('starts expanded, and keeps one worktree collapsed under one path key only', () => {
    const harness = dashboardHarness(standIn.backend, newStandInUser(standIn.backend));
    const { result } = renderHook(() => useSidebarCollapse(), { wrapper: harness.Providers });
    // The two group shapes the hook takes: one with a worktree record, whose id ends up in the
    // key, and below it one without a record, which is stored under the word "main".
    const feature = { worktree: worktree('wt-1', 'w1') };
    const main = { worktree: null };
    expect(result.current.isWorkspaceExpanded('w1')).toBe(true);
    // Each toggle has its own act, so the hook renders again in between and the next call goes
    // through the result.current that already knows the previous change.
    act(() => result.current.toggleWorktree('w1', 'p1', feature));
    act(() => result.current.togglePath('w1', NO_PATH_KEY));
    act(() => result.current.toggleWorkspace('w2'));
    act(() => result.current.toggleWorktree('w1', 'p2', main));
    expect(result.current.isWorktreeExpanded('w1', 'p1', feature)).toBe(false);
    // The same worktree under another path stays open, because the path key is part of the stored
    // key: w1:p1:wt-1 was toggled, w1:p2:wt-1 was not.
    expect(result.current.isWorktreeExpanded('w1', 'p2', feature)).toBe(true);
    expect(result.current.isWorktreeExpanded('w1', 'p2', main)).toBe(false);
    expect(result.current.isPathExpanded('w1', NO_PATH_KEY)).toBe(false);
    expect(result.current.isPathExpanded('w1', 'p1')).toBe(true);
    expect(result.current.isWorkspaceExpanded('w2')).toBe(false);
    // The record lists what is collapsed, so anything absent from it counts as expanded.
    // toMatchObject tolerates further fields on the record, but the three arrays must match in
    // full, which proves that no toggle wrote into another level's list.
    expect(harness.bundle.dashboardUICollection.get('sidebar-collapse')).toMatchObject({
      workspaces: ['w2'],
      paths: ['w1:no-path'],
      worktrees: ['w1:p1:wt-1', 'w1:p2:main'],
    });
    // A second toggle of the same id takes the collapse back.
    act(() => result.current.toggleWorkspace('w2'));
    expect(result.current.isWorkspaceExpanded('w2')).toBe(true);
  });
});

describe('DeleteWorktreeOption', () => {
  it('names the worktree in quotes, reports each change and explains the choice while it is on', async () => {
    const changes: boolean[] = [];
    // Host owns the selection and feeds it back, so the second click starts from a box that is on
    // and has to report false. The changes array keeps the reported values in order, apart from
    // what is rendered.
    function Host() {
      const [selected, setSelected] = useState(false);
      return (
        <DeleteWorktreeOption
          worktreeName="brave-otter"
          selected={selected}
          onSelectedChange={(next) => {
            changes.push(next);
            setSelected(next);
          }}
        />
      );
    }
    render(<Host />);
    const box = screen.getByRole('checkbox', { name: 'Also delete git worktree "brave-otter"' });
    // queryByText returns null for a missing text, where getByText would throw before the
    // assertion.
    expect(screen.queryByText('Deletes the worktree directory and associated sessions')).toBeNull();
    await userEvent.click(box);
    expect(box).toBeChecked();
    // Checks that the explanation is tied to the checkbox as its description, which is stricter
    // than finding the text somewhere on the page.
    expect(box).toHaveAccessibleDescription('Deletes the worktree directory and associated sessions');
    await userEvent.click(box);
    expect(changes).toEqual([true, false]);
    expect(screen.queryByText('Deletes the worktree directory and associated sessions')).toBeNull();
  });
});

describe('SidebarLogo', () => {
  it.each([
    ['dark', ['#FFFFFF', '#8C8C8C']],
    ['light', ['#111111', '#4D4D4D']],
  ] as const)('in the %s theme runs from %j', (theme, stops) => {
    // The theme has to be stored before the render, since the provider gets no theme by prop and
    // the test changes nothing afterwards.
    localStorage.setItem('pellax-theme', theme);
    render(
      <ThemeProvider>
        <SidebarLogo />
      </ThemeProvider>,
    );
    const logo = screen.getByRole('img', { name: 'Pellax' });
    expect([...logo.querySelectorAll('stop')].map((s) => s.getAttribute('stop-color'))).toEqual(stops);
    // The gradient's id is read from the rendered logo instead of being written out here, so the
    // test accepts any id. What matters is that the stroke refers to that same id, because a
    // reference to a missing gradient would not paint the gradient.
    const paint = logo.querySelector('linearGradient')!.id;
    expect(logo.querySelector('path')!.getAttribute('stroke')).toBe(`url(#${paint})`);
  });
});
