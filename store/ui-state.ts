// Hooks over the interface-state records of the signed-in bundle.
import { useCallback, useEffect, useState } from 'react';
import { useLiveRow, type Collection } from './collections';
import { useCollections } from './collections-context';
import {
  dashboardUiDefaults,
  uiPreferenceDefaults,
  writeInterfaceState,
  type DashboardUiKey,
  type DashboardUiRow,
  type DashboardUiRows,
  type UiPreferenceKey,
  type UiPreferenceRow,
  type UiPreferenceRows,
} from './ui-state-records';

export * from './ui-state-records';

type Writer<Rows> = <K extends keyof Rows>(key: K, recipe: (draft: Rows[K]) => void) => void;

/**
 * Whether the interface-state records stored on this computer (layout,
 * grouping, preferences) have been read. A screen drawn before would show the
 * defaults first and then move to the stored layout.
 */
export function useInterfaceStateLoaded(): boolean {
  const { dashboardUICollection, uiPreferencesCollection } = useCollections();
  const loading = dashboardUICollection.isLoading || uiPreferencesCollection.isLoading;
  const [, setSettled] = useState(0);
  useEffect(() => {
    if (!loading) return;
    let live = true;
    void Promise.all([dashboardUICollection.ready, uiPreferencesCollection.ready]).then(() => live && setSettled((n) => n + 1));
    return () => {
      live = false;
    };
  }, [loading, dashboardUICollection, uiPreferencesCollection]);
  return !loading;
}

function useRecord<R extends { key: string }>(collection: Collection<R>, defaults: Map<string, R>, key: string): R {
  return useLiveRow(collection, key) ?? (defaults.get(key) as R);
}

function useWriter<R extends { key: string }>(collection: Collection<R>, defaults: Map<string, R>) {
  return useCallback(
    (key: string, recipe: (draft: R) => void) => writeInterfaceState(collection, defaults, key, recipe),
    [collection, defaults],
  );
}

/** The "ui-preferences" record of a key, or its default. */
export function useUiPreference<K extends UiPreferenceKey>(key: K): UiPreferenceRows[K] {
  return useRecord(useCollections().uiPreferencesCollection, uiPreferenceDefaults, key) as UiPreferenceRows[K];
}

export function useUpdateUiPreference(): Writer<UiPreferenceRows> {
  return useWriter<UiPreferenceRow>(useCollections().uiPreferencesCollection, uiPreferenceDefaults) as Writer<UiPreferenceRows>;
}

/** The "dashboard-ui" record of a key, or its default. */
export function useDashboardUiState<K extends DashboardUiKey>(key: K): DashboardUiRows[K] {
  return useRecord(useCollections().dashboardUICollection, dashboardUiDefaults, key) as DashboardUiRows[K];
}

export function useUpdateDashboardUiState(): Writer<DashboardUiRows> {
  return useWriter<DashboardUiRow>(useCollections().dashboardUICollection, dashboardUiDefaults) as Writer<DashboardUiRows>;
}
