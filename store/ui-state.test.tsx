/*
 * Exercises the interface-state hooks in test bundles whose persistence is an in-memory adapter or
 * absent. One combined hook, rendered in a bundle's wrapper, exposes records and writers of both
 * collections, so a test writes through one render's result and reads the change from the next. A
 * restart is modelled by building a second bundle over the same adapter. Where stored rows matter,
 * a test lets them load by awaiting settle inside act, and awaits whenPersisted before it looks at
 * what was stored; one test deliberately writes before the load has finished.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createMemoryPersistence } from './collections/memory-persistence';
import { createTestBundle, settle } from './test-support';
import { DASHBOARD_UI_DEFAULTS, useDashboardUiState, useUiPreference, useUpdateDashboardUiState, useUpdateUiPreference } from './ui-state';

/**
 * Reads one persistent dashboard record (layout), one transient one (the modal) and both
 * preference records. Read result.current again after every act: a value taken earlier belongs to
 * an older render.
 */
function useInterfaceState() {
  return {
    layout: useDashboardUiState('layout'),
    modal: useDashboardUiState('user-settings-modal'),
    onboarding: useUiPreference('onboarding'),
    diffRefs: useUiPreference('git-diff-sessions'),
    updateDashboard: useUpdateDashboardUiState(),
    updatePreference: useUpdateUiPreference(),
  };
}

describe('interface-state records', () => {
  it('lists the eleven dashboard defaults, persistent records first', () => {
    // The order comes from spreading the five persistent defaults before the six transient ones. A
    // later test relies on it when it takes index 0 as the layout record.
    expect(DASHBOARD_UI_DEFAULTS.map((r) => r.key)).toEqual([
      'layout',
      'machine-selection',
      'sidebar-collapse',
      'sidebar-layout',
      'new-session-builder',
      'pending-session',
      'new-session-dismissed',
      'auto-voice-preference',
      'session-overrides',
      'user-settings-modal',
      'workspace-settings-modal',
    ]);
  });

  it('reads a never-written key as its default without creating a record', async () => {
    const persistence = createMemoryPersistence();
    const t = createTestBundle({ persistence });
    const { result } = renderHook(useInterfaceState, { wrapper: t.wrapper });
    await act(settle);
    expect(result.current.layout).toMatchObject({ leftSidebarWidth: 380, rightSidebarWidth: 400, runtimePanelHeight: 320 });
    expect(result.current.onboarding).toEqual({ key: 'onboarding', dismissedAutoPromptKeys: [] });
    // The hook's layout came from the defaults map: with persistence the collection starts with
    // the transient records only, so a persistent key stays absent until it is stored or written.
    expect(t.bundle.dashboardUICollection.get('layout')).toBeUndefined();
    expect(t.bundle.uiPreferencesCollection.toArray()).toEqual([]);
  });

  it('inserts the default with the change at the first write and updates it at the second', async () => {
    const persistence = createMemoryPersistence();
    const t = createTestBundle({ persistence });
    const { result } = renderHook(useInterfaceState, { wrapper: t.wrapper });
    await act(settle);
    // No layout record exists yet, so the recipe runs on a copy of the default and the whole copy
    // is inserted. That is why rightSidebarWidth is 400 although only the left width was set.
    act(() => result.current.updateDashboard('layout', (d) => void (d.leftSidebarWidth = 500)));
    expect(result.current.layout).toMatchObject({ leftSidebarWidth: 500, rightSidebarWidth: 400 });
    // The record now exists, so this takes the update path; starting from the default again would
    // turn 500 back into 380.
    act(() => result.current.updateDashboard('layout', (d) => void (d.isPreviewOpen = true)));
    expect(result.current.layout).toMatchObject({ leftSidebarWidth: 500, isPreviewOpen: true });
    await t.bundle.dashboardUICollection.whenPersisted();
    expect(persistence.rowsOf('dashboard-ui').find((r) => r.key === 'layout')?.value).toMatchObject({
      leftSidebarWidth: 500,
      isPreviewOpen: true,
    });
    // The default itself is never changed by a recipe.
    expect(DASHBOARD_UI_DEFAULTS[0]).toMatchObject({ leftSidebarWidth: 380, isPreviewOpen: false });
  });

  it('keeps persistent records and preferences across a restart and resets transient ones', async () => {
    const persistence = createMemoryPersistence();
    const first = createTestBundle({ persistence });
    const before = renderHook(useInterfaceState, { wrapper: first.wrapper });
    await act(settle);
    act(() => {
      before.result.current.updatePreference('git-diff-sessions', (d) => void (d.baseRefsBySessionId.s1 = 'origin/dev'));
      before.result.current.updatePreference('onboarding', (d) => void d.dismissedAutoPromptKeys.push('prompt-1'));
      // Unlike the other three writes this one is an update, because transient records are among
      // the collection's initial rows.
      before.result.current.updateDashboard('user-settings-modal', (d) => Object.assign(d, { open: true, category: 'git' }));
      before.result.current.updateDashboard('layout', (d) => void (d.rightSidebarOpen = false));
    });
    await first.bundle.dashboardUICollection.whenPersisted();
    await first.bundle.uiPreferencesCollection.whenPersisted();
    before.unmount();

    // The new bundle shares the adapter with the first, so whatever differs from the defaults
    // below came from the stored rows.
    const second = createTestBundle({ persistence });
    const after = renderHook(useInterfaceState, { wrapper: second.wrapper });
    await act(settle);
    expect(after.result.current.diffRefs.baseRefsBySessionId).toEqual({ s1: 'origin/dev' });
    expect(after.result.current.onboarding.dismissedAutoPromptKeys).toEqual(['prompt-1']);
    expect(after.result.current.layout.rightSidebarOpen).toBe(false);
    // The modal was left open on "git" in the first bundle; the closed default placed in the new
    // collection must win.
    expect(after.result.current.modal).toEqual({ key: 'user-settings-modal', open: false, category: null });
  });

  // One case for each collection. The write and read functions take the hook's result, so the same
  // test body serves both.
  it.each([
    {
      name: 'a stored layout',
      collection: 'dashboard-ui',
      stored: { key: 'layout', leftSidebarWidth: 555 },
      write: (t: ReturnType<typeof useInterfaceState>) => t.updateDashboard('layout', (d) => void (d.isPreviewOpen = true)),
      read: (t: ReturnType<typeof useInterfaceState>) => t.layout,
      expected: { leftSidebarWidth: 555, isPreviewOpen: true },
    },
    {
      name: 'a stored diff base ref',
      collection: 'ui-preferences',
      stored: { key: 'git-diff-sessions', baseRefsBySessionId: { s1: 'origin/dev' } },
      write: (t: ReturnType<typeof useInterfaceState>) =>
        t.updatePreference('git-diff-sessions', (d) => void (d.baseRefsBySessionId.s2 = 'main')),
      read: (t: ReturnType<typeof useInterfaceState>) => t.diffRefs,
      expected: { baseRefsBySessionId: { s1: 'origin/dev', s2: 'main' } },
    },
  ])(
    'applies a write made while the stored records load to $name, not to its default',
    async ({ collection, stored, write, read, expected }) => {
      const persistence = createMemoryPersistence();
      const defaults = collection === 'dashboard-ui' ? DASHBOARD_UI_DEFAULTS : [];
      // The stored layout names only its width, so the default fills in the other fields and 555
      // replaces 380. The diff record is complete as written and needs no base.
      const base = defaults.find((row) => row.key === stored.key) ?? {};
      persistence.seed(collection, 1, [{ key: stored.key, value: { ...base, ...stored } }]);
      const t = createTestBundle({ persistence });
      const { result } = renderHook(useInterfaceState, { wrapper: t.wrapper });
      // There is no settle before this write, so the collection is still loading and the recipe
      // has to wait for the stored row. Applied at once, it would save a layout 380 wide over the
      // stored 555.
      act(() => write(result.current));
      await act(settle);
      expect(read(result.current)).toMatchObject(expected);
      await t.bundle.dashboardUICollection.whenPersisted();
      await t.bundle.uiPreferencesCollection.whenPersisted();
      expect(persistence.rowsOf(collection).find((row) => row.key === stored.key)?.value).toMatchObject(expected);
    },
  );

  it('lives only as long as the bundle without persistence', async () => {
    const first = createTestBundle();
    const before = renderHook(useInterfaceState, { wrapper: first.wrapper });
    // Without persistence every default is an initial row, so there is nothing to load and the
    // update shows as soon as act returns.
    act(() => before.result.current.updateDashboard('layout', (d) => void (d.leftSidebarOpen = false)));
    expect(before.result.current.layout.leftSidebarOpen).toBe(false);
    const second = createTestBundle();
    const after = renderHook(useInterfaceState, { wrapper: second.wrapper });
    // The second bundle starts from its own copies of the defaults, so the first bundle's false
    // must not reach it.
    expect(after.result.current.layout.leftSidebarOpen).toBe(true);
  });
});
