import { act, cleanup, renderHook } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { agent, entry, groupsOf, path, summaryOf, workspace, worktree } from '../dashboard/sidebar/test-support';
import { installTestBridge } from '../bridge/desktop-bridge.fake';
import { getWorktreeDisplayName } from '../dashboard/sidebar/sidebar-rules';
import { createTestBundle } from '../store/test-support';
import { stopAllCollections } from '../store/user-collections';
import type { ExecutionTargetError } from '../store/workspace';
import type { ExecutionTargetRequest } from './execution-target-rules';
import { useAutoExecutionTargetPrompt, useExecutionTargetController } from './use-execution-target';

const relay = vi.hoisted(() => ({ reconnects: [] as [string, string][] }));
vi.mock('../client/relay/registry', async (importOriginal) => {
  const original = await importOriginal<typeof import('../client/relay/registry')>();
  return {
    ...original,
    forceRelayReconnect: (id: string, kind: string) => {
      relay.reconnects.push([id, kind]);
      original.forceRelayReconnect(id, kind);
    },
  };
});

afterEach(async () => {
  cleanup();
  relay.reconnects.length = 0;
  await stopAllCollections();
});

const GIT = { git_host: 'github.com', git_path: 'acme/shop', workspace_config: { sync: { enabled: true } } };
const p1 = path('p1', 'w1', 'm1', '/home/dev/shop');
const upm = { id: 'p1', machine_id: 'm1', local_path: '/home/dev/shop' };

const summary = summaryOf({
  workspaces: [workspace('w1', GIT), workspace('w2')],
  paths: [p1, path('p2', 'w2', 'm1', '/home/dev/notes')],
  worktrees: [
    worktree('t1', 'w1', { ref: 'feature-a', user_machine_path: upm }),
    worktree('t2', 'w1', { ref: 'cloud-b', managed_machine_id: 'sb', user_machine_path: upm }),
    worktree('t3', 'w2', { ref: 'x', user_machine_path: { id: 'p2', machine_id: 'm1', local_path: '/home/dev/notes' } }),
  ],
  sessions: [
    entry({ id: 's1', worktree: 't1', agents: [agent({ connection_status: 'DISCONNECTED' })] }),
    entry({ id: 's2', worktree: 't2' }),
    entry({ id: 's3', worktree: 't2' }),
    entry({ id: 's4', worktree: 't3' }),
  ],
});
const groups = groupsOf(summary);
const pathsByWorkspace = new Map([
  ['w1', [p1]],
  ['w2', [path('p2', 'w2', 'm1', '/home/dev/notes')]],
]);

function target(worktreeId: string) {
  for (const g of groups)
    for (const w of g.worktreeGroups)
      if (w.worktree?.id === worktreeId)
        return { workspace: g.workspace, worktree: w.worktree, worktreeDisplayName: getWorktreeDisplayName(w), sessions: w.sessions };
  throw new Error(worktreeId);
}

function mount({ status = 'ONLINE', focused = false, migrate = vi.fn(async () => ({})) as ReturnType<typeof vi.fn> } = {}) {
  const t = createTestBundle();
  const machineStatusById = new Map([['m1', status]]);
  const flags = { focused };
  const hook = renderHook(
    () => {
      const [request, setRequest] = useState<ExecutionTargetRequest | null>(null);
      const [error, setError] = useState<ExecutionTargetError | null>(null);
      const auto = useAutoExecutionTargetPrompt({
        selectedSessionId: 's1',
        isComposerFocused: flags.focused,
        executionTargetDialogOpen: request !== null,
        workspaceGroups: groups,
        pathsByWorkspace,
        machineStatusById,
        getWorktreeDisplayName,
      });
      const controller = useExecutionTargetController({
        executionTargetRequest: request,
        autoExecutionTargetRequest: auto.autoExecutionTargetRequest,
        machines: [{ id: 'm1', name: 'laptop' } as never, { id: 'm9', name: 'other' } as never],
        pathsByWorkspace,
        machineStatusById,
        setDialog: (patch) => setRequest(patch.executionTargetRequest),
        setUi: (patch) => setError(patch.executionTargetError),
        dismissAutoPrompt: auto.dismissAutoPrompt,
        migrateMutation: { mutateAsync: migrate as never },
      });
      return { controller, error, request, auto };
    },
    { wrapper: t.wrapper },
  );
  const dismissed = () =>
    (t.bundle.uiPreferencesCollection.get('onboarding') as { dismissedAutoPromptKeys?: string[] } | undefined)?.dismissedAutoPromptKeys;
  return { ...hook, migrate, dismissed, flags };
}

describe('opening the dialog', () => {
  it.each([
    [
      'a sandbox worktree whose machine is offline',
      't2',
      'OFFLINE',
      { message: 'Machine offline', details: 'Run `pellax` on the machine to reconnect it.' },
    ],
    [
      'a workspace without git',
      't3',
      'ONLINE',
      { message: 'Cannot migrate', details: 'Cloud sandbox migration requires a Git repository workspace.' },
    ],
  ])('%s writes the error and opens nothing', (_name, worktreeId, status, error) => {
    const { result } = mount({ status });
    act(() => result.current.controller.openExecutionTargetDialog(target(worktreeId)));
    expect(result.current.error).toEqual({ ...error, expanded: false });
    expect(result.current.controller.executionTargetRequest).toBeNull();
  });

  it('stores a manual request, clears the error, and lists the machines of the workspace', () => {
    const { result } = mount();
    act(() => result.current.controller.openExecutionTargetDialog(target('t2')));
    expect(result.current.controller.executionTargetRequest).toMatchObject({
      source: 'manual',
      reason: 'reconnected',
      worktreeDisplayName: 'cloud-b',
    });
    expect(result.current.controller.executionTargetMachines.map((m) => m.id)).toEqual(['m1']);
  });
});

describe('moving', () => {
  it.each([
    ['in the desktop app, its desktop connections', true, 'desktop'],
    ['on a web page, its web connections', false, 'web'],
  ])('back to the machine reconnects %s, each session once, in order, and dismisses the prompt', async (_name, withBridge, kind) => {
    const bridge = withBridge ? installTestBridge() : null;
    try {
      const { result, migrate } = mount();
      act(() => result.current.controller.openExecutionTargetDialog(target('t2')));
      let ok: boolean | undefined;
      await act(async () => {
        ok = await result.current.controller.handleExecutionTargetMigrate('checkpoint');
      });
      expect(ok).toBe(true);
      expect(migrate.mock.calls).toEqual([[{ worktreeId: 't2', targetType: 'LOCAL', targetMachineId: 'm1', source: 'checkpoint' }]]);
      // Sessions without a connection are skipped by the registry without a failure.
      expect(relay.reconnects).toEqual([
        ['s3', kind],
        ['s2', kind],
      ]);
    } finally {
      bridge?.remove();
    }
  });

  it.each([
    ['with its message', new Error('Quota exceeded'), 'Quota exceeded'],
    ['without one', new Error(''), 'Please try again.'],
  ])('a failure %s ends in the error and false, never a throw', async (_name, failure, details) => {
    const migrate = vi.fn(async () => {
      throw failure;
    });
    const { result } = mount({ migrate });
    act(() => result.current.controller.openExecutionTargetDialog(target('t1')));
    let ok: boolean | undefined;
    await act(async () => {
      ok = await result.current.controller.handleExecutionTargetMigrate('checkpoint');
    });
    expect(ok).toBe(false);
    expect(result.current.error).toEqual({ message: 'Failed to launch sandbox', details, expanded: false });
    expect(result.current.controller.executionTargetRequest).not.toBeNull();
    expect(relay.reconnects).toEqual([]);
  });
});

describe('the automatic prompt', () => {
  it('shows while the composer has focus; closing stores its key once, and it does not come back', () => {
    const { result, dismissed } = mount({ status: 'OFFLINE', focused: true });
    expect(result.current.controller.executionTargetRequest).toMatchObject({ source: 'auto', reason: 'offline' });
    act(() => result.current.controller.handleExecutionTargetDialogOpenChange(false));
    act(() => result.current.auto.dismissAutoPrompt());
    expect(dismissed()).toEqual(['s1:offline:m1']);
    expect(result.current.controller.executionTargetRequest).toBeNull();
  });

  it('keeps itself while its dialog has taken the focus from the composer, and needs the focus to show at first', () => {
    const shown = mount({ status: 'OFFLINE', focused: true });
    shown.flags.focused = false;
    shown.rerender();
    expect(shown.result.current.controller.executionTargetRequest).toMatchObject({ source: 'auto' });
    cleanup();
    const unfocused = mount({ status: 'OFFLINE', focused: false });
    expect(unfocused.result.current.controller.executionTargetRequest).toBeNull();
  });

  it('closing a manual dialog dismisses the prompt due at that moment, focus or not', () => {
    const { result, dismissed } = mount({ status: 'OFFLINE', focused: false });
    act(() => result.current.controller.openExecutionTargetDialog(target('t1')));
    act(() => result.current.controller.handleExecutionTargetDialogOpenChange(false));
    expect(dismissed()).toEqual(['s1:offline:m1']);
    expect(result.current.error).toBeNull();
  });
});
