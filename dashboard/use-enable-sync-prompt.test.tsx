/*
 * Checks when the sync prompt opens, for which workspace, which machine it names, and how a
 * dismissal is remembered. Each test fixes the date, mounts the hook with a selected workspace and
 * a set of machines, and reports a finished agent through handleAgentCompleteSeen, since that call
 * is what raises the offer. It then reads the result, in some tests after rerendering with another
 * selection. The clock and localStorage are shared between tests, so both are put back after each
 * one.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WorkspaceDescriptor, WorktreeDescriptor } from '../protocol';
import { enableSyncPromptKey } from '../store/workspace/workspaces';
import type { SelectedWorkspaceContext } from './dashboard-rules';
import { useEnableSyncPrompt } from './use-enable-sync-prompt';

/**
 * Months count from zero in Date.UTC, so 5 is June: noon UTC on the first.
 */
const NOW = Date.UTC(2031, 5, 1, 12);
const HOUR = 3_600_000;

/**
 * By default it meets every condition for the offer: hosted on GitHub, sync off and created one
 * hour before NOW. A test overrides only the field it is about.
 */
function githubWorkspace(over: Partial<WorkspaceDescriptor> = {}): WorkspaceDescriptor {
  return {
    id: 'w1',
    user_id: 'u',
    git_host: 'github.com',
    git_path: 'acme/shop',
    workspace_config: { sync: { enabled: false } } as WorkspaceDescriptor['workspace_config'],
    user_machine_paths: [{ user_machine_id: 'm-ws', local_path: '/x' }],
    created_at: new Date(NOW - HOUR).toISOString(),
    updated_at: new Date(NOW - HOUR).toISOString(),
    ...over,
  };
}

/**
 * Passing null leaves the worktree without a machine path, so the hook has to fall back to the
 * workspace's own first path, on m-ws.
 */
const worktree = (machineId: string | null): WorktreeDescriptor => ({
  id: 't1',
  workspace_id: 'w1',
  is_main: true,
  user_machine_path: machineId ? { id: 'p', machine_id: machineId, local_path: '/x' } : null,
  created_at: '',
  updated_at: '',
});

afterEach(() => {
  // Brings back the real Date and removes the stored prompt mark, which would otherwise keep the
  // prompt closed in the next test, as all of them use w1.
  vi.useRealTimers();
  localStorage.clear();
});

/**
 * Machines are given as id to status and name. Both maps are built once, outside the render
 * callback, so a rerender changes only the selected context.
 */
function mount(context: SelectedWorkspaceContext | null, machines: Record<string, [string, string]> = {}) {
  const statusById = new Map(Object.entries(machines).map(([id, [status]]) => [id, status]));
  const nameById = new Map(Object.entries(machines).map(([id, [, name]]) => [id, name]));
  return renderHook(
    (ctx: SelectedWorkspaceContext | null) =>
      useEnableSyncPrompt({ selectedWorkspaceContext: ctx, machineStatusById: statusById, machineNameById: nameById }),
    {
      initialProps: context,
    },
  );
}

describe('useEnableSyncPrompt', () => {
  // The first row opens the prompt, and each later row breaks a single condition. The age row lies
  // 25 hours back, one hour past the limit of a day.
  it.each([
    { name: 'a fresh GitHub workspace without sync', seen: githubWorkspace(), open: true },
    { name: 'sync already on', seen: githubWorkspace({ workspace_config: { sync: { enabled: true } } as never }), open: false },
    { name: 'created more than a day ago', seen: githubWorkspace({ created_at: new Date(NOW - 25 * HOUR).toISOString() }), open: false },
    { name: 'not a GitHub workspace', seen: githubWorkspace({ git_host: 'gitlab.com' }), open: false },
    { name: 'offered before on this device', seen: githubWorkspace(), prompted: true, open: false },
  ])('$name: open $open', ({ seen, prompted, open }) => {
    // Only Date is faked, so real timers keep running for React and the testing library.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // Stored before mounting, as a visit in the past would have left it.
    if (prompted) localStorage.setItem(enableSyncPromptKey('w1'), 'prompted');
    const { result } = mount({ workspace: seen, worktree: worktree(null) });
    act(() => result.current.handleAgentCompleteSeen({ workspace: seen }));
    expect(result.current.syncPromptOpen).toBe(open);
    expect(result.current.syncPromptWorkspace?.id ?? null).toBe(open ? 'w1' : null);
  });

  it('shows only while a session of that workspace is selected, and again when one is', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const ws = githubWorkspace();
    const { result, rerender } = mount({ workspace: ws, worktree: worktree(null) });
    act(() => result.current.handleAgentCompleteSeen({ workspace: ws }));
    // The offer stays with w1 while another workspace is selected: it is hidden here and under a
    // null selection, and returns below without a second report.
    rerender({ workspace: { ...ws, id: 'other' }, worktree: worktree(null) });
    expect(result.current.syncPromptOpen).toBe(false);
    rerender(null);
    expect(result.current.syncPromptOpen).toBe(false);
    rerender({ workspace: ws, worktree: worktree(null) });
    expect(result.current.syncPromptOpen).toBe(true);
    // Until dismissed nothing is stored: a reload offers it again.
    expect(localStorage.getItem(enableSyncPromptKey('w1'))).toBeNull();
  });

  it('stays open once syncing is turned on, so the card can finish connecting GitHub', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const ws = githubWorkspace();
    const { result, rerender } = mount({ workspace: ws, worktree: worktree(null) });
    act(() => result.current.handleAgentCompleteSeen({ workspace: ws }));
    // Sync being on prevents a new offer, as the table above shows, but it must not close one that
    // is already open. Only the dismissal does that here.
    rerender({ workspace: githubWorkspace({ workspace_config: { sync: { enabled: true } } as never }), worktree: worktree(null) });
    expect(result.current.syncPromptOpen).toBe(true);
    expect(result.current.syncPromptWorkspace?.id).toBe('w1');
    act(() => result.current.handleSyncPromptDismiss());
    expect(result.current.syncPromptOpen).toBe(false);
  });

  it.each([
    {
      name: 'the worktree machine, online',
      worktreeMachine: 'm1',
      machines: { m1: ['ONLINE', 'Laptop'] },
      online: true,
      machineName: 'Laptop',
    },
    {
      name: 'the worktree machine, offline',
      worktreeMachine: 'm1',
      machines: { m1: ['OFFLINE', 'Laptop'] },
      online: false,
      machineName: 'Laptop',
    },
    {
      name: "else the workspace's first machine",
      worktreeMachine: null,
      machines: { 'm-ws': ['UPDATING', 'Desk'] },
      online: true,
      machineName: 'Desk',
    },
    { name: 'an unknown machine counts as online', worktreeMachine: 'gone', machines: {}, online: true, machineName: null },
  ])('machine: $name', ({ worktreeMachine, machines, online, machineName }) => {
    // UPDATING counts as online in the table above, as does a machine missing from the maps, whose
    // name is then null.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const ws = githubWorkspace();
    const { result } = mount({ workspace: ws, worktree: worktree(worktreeMachine) }, machines as Record<string, [string, string]>);
    act(() => result.current.handleAgentCompleteSeen({ workspace: ws }));
    expect(result.current).toMatchObject({ syncPromptOpen: true, isSyncPromptMachineOnline: online, syncPromptMachineName: machineName });
  });

  it('dismissal stores "prompted" and closes it for good on this device', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const ws = githubWorkspace();
    const { result } = mount({ workspace: ws, worktree: worktree(null) });
    act(() => result.current.handleAgentCompleteSeen({ workspace: ws }));
    act(() => result.current.handleSyncPromptDismiss());
    expect(result.current.syncPromptOpen).toBe(false);
    expect(localStorage.getItem(enableSyncPromptKey('w1'))).toBe('prompted');
    // The second report of the same workspace finds the stored mark, so the prompt does not open
    // again.
    act(() => result.current.handleAgentCompleteSeen({ workspace: ws }));
    expect(result.current.syncPromptOpen).toBe(false);
  });

  it('without page storage counts as offered already', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // The spy sits on the prototype, where the storage methods live, and throws as a browser does
    // when it denies page storage. The hook must survive this and stay closed, because it could
    // not remember a dismissal.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const ws = githubWorkspace();
    const { result } = mount({ workspace: ws, worktree: worktree(null) });
    act(() => result.current.handleAgentCompleteSeen({ workspace: ws }));
    expect(result.current.syncPromptOpen).toBe(false);
    // The shared cleanup does not undo spies, so the throwing getItem is removed here.
    vi.restoreAllMocks();
  });
});
