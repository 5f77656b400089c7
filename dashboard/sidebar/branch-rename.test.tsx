/*
 * Exercises the branch rename at two levels: renamableRef is called directly with worktree groups,
 * and the label with its editor is rendered and driven by clicks, typing and keys. The rendered
 * tests go through mount, which swaps the API's rename call for a mock, so they can check both
 * what the user sees and whether a request went out. Waits stand where the outcome depends on a
 * pending request or on focus returning from an effect.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubResizeObserver } from '../../shell/kit/test-support';
import { createTestBundle } from '../../store/test-support';
import { stopAllCollections } from '../../store/user-collections';
import { RenamableBranchLabel, renamableRef } from './branch-rename';
import { worktree } from './test-support';

beforeEach(stubResizeObserver);
// Unmounts before stopping the collections, so no rendered component is still subscribed when they
// go.
afterEach(async () => {
  cleanup();
  vi.unstubAllGlobals();
  await stopAllCollections();
});

// Rows give a name, the group and the expected ref. The 1 in the truthy row checks that the main
// mark counts by truthiness, not only when it is exactly true.
describe('which worktrees can be renamed', () => {
  it.each([
    ['no worktree record', { worktree: null }, null],
    ['the main one', { worktree: worktree('t', 'w', { is_main: true, ref: 'main' }) }, null],
    ['a truthy main mark', { worktree: worktree('t', 'w', { is_main: 1 as never, ref: 'main' }) }, null],
    ['no ref', { worktree: worktree('t', 'w', { ref: '  ' }) }, null],
    ['a detached checkout', { worktree: worktree('t', 'w', { ref: 'HEAD' }) }, null],
    ['a branch', { worktree: worktree('t', 'w', { ref: ' feature-a ' }) }, 'feature-a'],
  ])('%s', (_name, group, ref) => {
    expect(renamableRef(group)).toBe(ref);
  });
});

/**
 * The mock must be in place before the render and echoes the requested ref back as the saved
 * record. The wrapping div stands in for the clickable header, so a click that leaks out of the
 * label shows up in onHeaderClick. The displayed text is feature-a whatever the group's ref is.
 */
function mount(group = { worktree: worktree('t1', 'w', { ref: 'feature-a' }) }) {
  const t = createTestBundle();
  const renameWorktree = vi.fn(async (id: string, body: { ref: string }) => ({ ...group.worktree, id, ref: body.ref }));
  (t.api.worktrees as unknown as Record<string, unknown>).renameWorktree = renameWorktree;
  const onHeaderClick = vi.fn();
  render(
    <div onClick={onHeaderClick}>
      <RenamableBranchLabel worktreeGroup={group} worktreeDisplayName="feature-a" hoverGroupClass="group/worktree" labelContent="feature-a">
        {({ label, trigger, isEditing }) => (
          <span data-testid="header" data-editing={isEditing}>
            {label}
            {trigger}
          </span>
        )}
      </RenamableBranchLabel>
    </div>,
    { wrapper: t.wrapper },
  );
  return { renameWorktree, onHeaderClick, invalidate: vi.spyOn(t.queryClient, 'invalidateQueries') };
}

/**
 * Looked up anew on each call, because the field comes and goes. The trigger button has the same
 * accessible name, so the role tells them apart.
 */
const field = () => screen.getByRole('textbox', { name: 'Rename branch' });

describe('the inline branch rename', () => {
  it('offers no rename for the main directory', () => {
    mount({ worktree: worktree('t1', 'w', { is_main: true, ref: 'main' }) });
    expect(screen.queryByRole('button', { name: 'Rename branch' })).toBeNull();
    expect(screen.getByTestId('header')).toHaveTextContent('feature-a');
  });

  it('opens focused with the text selected, without toggling the header, and saves a new name', async () => {
    const { renameWorktree, onHeaderClick, invalidate } = mount();
    await userEvent.click(screen.getByRole('button', { name: 'Rename branch' }));
    expect(screen.getByTestId('header').dataset.editing).toBe('true');
    expect(field()).toHaveFocus();
    // The whole of feature-a is selected, 9 characters, so typing replaces it.
    expect([(field() as HTMLInputElement).selectionStart, (field() as HTMLInputElement).selectionEnd]).toEqual([0, 9]);
    await userEvent.clear(field());
    await userEvent.type(field(), 'feature-b{Enter}');
    await waitFor(() => expect(screen.queryByRole('textbox')).toBeNull());
    expect(renameWorktree.mock.calls).toEqual([['t1', { ref: 'feature-b' }]]);
    // Other invalidated keys and any order are accepted; these two must be among them.
    expect(invalidate.mock.calls.map((c) => c[0]?.queryKey)).toEqual(expect.arrayContaining([['summary-sync'], ['entity-worktrees']]));
    expect(onHeaderClick).not.toHaveBeenCalled();
  });

  // Both inputs are judged after trimming: the first becomes feature-a, equal to the current
  // branch, and the second becomes empty.
  it.each([
    ['the unchanged name closes without a request', '  feature-a ', null],
    ['spaces keep it open with "Branch name is required"', '   ', 'Branch name is required'],
  ])('%s', async (_name, text, error) => {
    const { renameWorktree } = mount();
    await userEvent.click(screen.getByRole('button', { name: 'Rename branch' }));
    fireEvent.change(field(), { target: { value: text } });
    await userEvent.click(screen.getByRole('button', { name: 'Confirm branch rename' }));
    expect(renameWorktree).not.toHaveBeenCalled();
    if (error === null) {
      expect(screen.queryByRole('textbox')).toBeNull();
      return;
    }
    expect(screen.getByRole('alert')).toHaveTextContent(error);
    expect(field()).toHaveAttribute('aria-invalid', 'true');
    expect(field()).toHaveAttribute('aria-describedby', 'worktree-rename-error-t1');
    expect(document.getElementById('worktree-rename-error-t1')).toHaveTextContent(error);
    // The click moved focus to the confirm button, and an effect brings it back after the error
    // renders, hence the wait.
    await waitFor(() => expect(field()).toHaveFocus());
  });

  it.each([
    ['its message', new Error('Branch already exists'), 'Branch already exists'],
    ['"Failed to rename branch" without one', new Error(''), 'Failed to rename branch'],
  ])('a failure shows %s, stays open and takes the focus back; typing clears it', async (_name, failure, shown) => {
    const { renameWorktree } = mount();
    renameWorktree.mockRejectedValueOnce(failure);
    await userEvent.click(screen.getByRole('button', { name: 'Rename branch' }));
    fireEvent.change(field(), { target: { value: 'taken' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    // The field is disabled while the request is pending and can take focus only after it has
    // settled.
    await waitFor(() => expect(field()).toHaveFocus());
    await userEvent.type(field(), 'x');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(field(), { key: 'Escape' })],
    ['the cancel button', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel branch rename' }))],
  ])('%s closes without saving', async (_name, close) => {
    const { renameWorktree } = mount();
    await userEvent.click(screen.getByRole('button', { name: 'Rename branch' }));
    fireEvent.change(field(), { target: { value: 'other' } });
    close();
    // No wait is needed: both ways out close the editor synchronously, without a request.
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(renameWorktree).not.toHaveBeenCalled();
  });
});
