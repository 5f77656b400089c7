/*
 * Checks that shapedRow removes fields whose kind the shape does not allow, thins lists of records
 * to their records, and otherwise hands its input back. A table of cases compares results by value
 * for the three shapes, and a separate test covers identity and inputs that are not rows.
 */
import { describe, expect, it } from 'vitest';
import { USER_SESSION_SHAPE, WORKSPACE_SHAPE, WORKTREE_SHAPE, shapedRow } from './row-shapes';

describe('shapedRow', () => {
  // Each case: the shape, the row as it came, the row readers get.
  it.each([
    [
      'a user session whose texts are numbers',
      USER_SESSION_SHAPE,
      { session_id: 's', name: 42, worktree_name: { nested: 1 } },
      { session_id: 's' },
    ],
    [
      'a user session whose agent sessions hold null',
      USER_SESSION_SHAPE,
      { session_id: 's', agent_sessions: [null, { session_id: 'a' }, 'x'] },
      { session_id: 's', agent_sessions: [{ session_id: 'a' }] },
    ],
    [
      'a user session whose agent sessions are no list',
      USER_SESSION_SHAPE,
      { session_id: 's', agent_sessions: 'x', is_pinned: 'yes' },
      { session_id: 's' },
    ],
    [
      'a workspace whose paths hold null',
      WORKSPACE_SHAPE,
      { id: 'w', paths: [null, { machine_id: 'm' }] },
      { id: 'w', paths: [{ machine_id: 'm' }] },
    ],
    [
      'a workspace whose metadata is a list',
      WORKSPACE_SHAPE,
      { id: 'w', workspace_metadata: [1], git_path: null },
      { id: 'w', git_path: null },
    ],
    [
      'a worktree whose directory and machine path have other types',
      WORKTREE_SHAPE,
      { id: 't', directory: 7, ref: 'main', user_machine_path: 'p', is_main: 'no' },
      { id: 't', ref: 'main' },
    ],
    ['fields the shape does not name, kept as they are', WORKTREE_SHAPE, { id: 't', extra: { any: 1 } }, { id: 't', extra: { any: 1 } }],
  ])('%s', (_name, shape, row, expected) => {
    // The comparison is by value, so a case passes whether or not the row was copied.
    expect(shapedRow(row, shape)).toEqual(expected);
  });

  it('gives back the same row when nothing is wrong, and leaves what is no row alone', () => {
    // The null metadata is deliberate: a record field may be null, so it must not cause a copy.
    const row = { session_id: 's', name: 'Fix it', agent_sessions: [{ session_id: 'a' }], metadata: null };
    // Identity matters here, as an equal copy would fail.
    expect(shapedRow(row, USER_SESSION_SHAPE)).toBe(row);
    expect(shapedRow(null, USER_SESSION_SHAPE)).toBeNull();
    expect(shapedRow(['x'], USER_SESSION_SHAPE)).toEqual(['x']);
  });
});
