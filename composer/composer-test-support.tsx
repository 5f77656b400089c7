// The composer rendered for jsdom tests over the real send path: the user's
// collections and the turn store read from the backend stand-in, a fake
// relay connection answered by the scripted daemon (the file mocks the relay
// hook), the real session settings hook, a memory router with a probe of
// its search, the confirmation dialog and a capturing analytics client.
import { QueryClient, notifyManager } from '@tanstack/react-query';
import { act, render } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { MemoryRouter, useLocation } from 'react-router';
import { AnalyticsProvider, type AnalyticsClient } from '../client/analytics/analytics';
import { testFacade } from '../client/api/test-support';
import type { SessionSettings } from '../protocol';
import { ConfirmDialogHost } from '../shell/confirm';
import { ThemeProvider } from '../shell/theme';
import { CollectionsBundleProvider } from '../store/collections-context';
import { useSessionSettings } from '../store/engine';
import { TurnCollectionsProvider, useTurnCollections } from '../store/turns';
import { createCollections, type AppCollections } from '../store/user-collections';
import { DEFAULT_ACCESS_TOKEN, DEFAULT_USER_ID, type Backend } from '../test/backend/server';
import { Composer, type ComposerProps } from './composer';
import { baseComposerProps } from './composer-test-props';
import { apiWrapper } from './test-support';

// Query notifications as microtasks, so settling the promise queue shows them under fake timers.
notifyManager.setScheduler((callback) => queueMicrotask(callback));

/**
 * sessionSettingsResult is left out because WithSettings produces it from the real hook.
 */
export type ComposerOverrides = Partial<Omit<ComposerProps, 'sessionSettingsResult'>>;

export interface ComposerHarness {
  bundle: AppCollections;
  queryClient: QueryClient;
  /**
   * store and search are functions because their values change as the tree renders; call them
   * again after an action instead of keeping an earlier result.
   */
  store(): ReturnType<typeof useTurnCollections>;
  search(): string;
  /**
   * The overrides given here replace the earlier ones and are not merged with them: one left out
   * goes back to its base value.
   */
  rerender(overrides: ComposerOverrides): void;
  unmount(): void;
  editor(): HTMLElement;
  form(): HTMLFormElement;
}

/** The user's collections, synced once from the stand-in. */
export async function loadCollections(backend: Backend, queryClient: QueryClient): Promise<AppCollections> {
  const bundle = createCollections({ queryClient, api: testFacade(backend.url, DEFAULT_ACCESS_TOKEN), userId: DEFAULT_USER_ID });
  // Each collection starts its sync and is then refetched, one after another, and act lets the
  // resulting updates settle before the composer is rendered over them.
  for (const collection of [bundle.userSessionsCollection, bundle.worktreesCollection, bundle.workspacesCollection]) {
    collection.startSync();
    await act(() => collection.utils.refetch());
  }
  return bundle;
}

export async function renderComposer(
  backend: Backend,
  analytics: AnalyticsClient,
  ids: { userSessionId: string; sessionId: string },
  options: { overrides?: ComposerOverrides; initialSettings?: SessionSettings; search?: string } = {},
): Promise<ComposerHarness> {
  // A client per call keeps cached data from leaking between tests, and with retries off a failing
  // query reports its error at once instead of after the library's retry delays.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const bundle = await loadCollections(backend, queryClient);
  const Api = apiWrapper(queryClient, backend.url, DEFAULT_ACCESS_TOKEN);
  // Probe writes both variables while rendering and the harness reads them through closures.
  // store() asserts a non-null value, which relies on Probe having rendered.
  let store: ReturnType<typeof useTurnCollections> | null = null;
  let search = '';

  // Has to sit inside the router and the turn provider, since its two hooks read their contexts.
  function Probe() {
    search = useLocation().search;
    store = useTurnCollections();
    return null;
  }

  function WithSettings({ overrides }: { overrides: ComposerOverrides }) {
    // State keeps the settings from the first render, so a rerender hands the hook the same
    // object.
    const [initialSettings] = useState(() => options.initialSettings ?? null);
    const sessionSettingsResult = useSessionSettings(ids.userSessionId, { initialSettings });
    // Overrides come last and so win over the base properties and the ids.
    return (
      <Composer {...baseComposerProps({ userId: DEFAULT_USER_ID, ...ids })} sessionSettingsResult={sessionSettingsResult} {...overrides} />
    );
  }

  // Created once per renderComposer call, so a rerender sees the same component type and updates
  // the mounted composer, keeping its state; a type created inside rerender would remount it.
  function Tree({ overrides }: { overrides: ComposerOverrides }): ReactNode {
    // An overridden sessionId must reach the turn provider as well as the composer, or the two
    // would follow different agent sessions. An overridden userSessionId reaches the composer
    // alone: the provider and the settings hook stay on ids.userSessionId.
    const sessionId = overrides.sessionId ?? ids.sessionId;
    return (
      <AnalyticsProvider client={analytics}>
        <ThemeProvider defaultTheme="dark" storageKey="composer-test-theme">
          <Api>
            <CollectionsBundleProvider bundle={bundle} persistence={null}>
              <MemoryRouter initialEntries={[`/dashboard${options.search ?? ''}`]}>
                <TurnCollectionsProvider
                  userId={DEFAULT_USER_ID}
                  userSessionId={ids.userSessionId}
                  agentSessionId={sessionId}
                  persistence={null}
                >
                  <Probe />
                  <WithSettings overrides={overrides} />
                </TurnCollectionsProvider>
              </MemoryRouter>
              <ConfirmDialogHost />
            </CollectionsBundleProvider>
          </Api>
        </ThemeProvider>
      </AnalyticsProvider>
    );
  }

  const view = render(<Tree overrides={options.overrides ?? {}} />);
  return {
    bundle,
    queryClient,
    store: () => store!,
    search: () => search,
    rerender: (overrides) => view.rerender(<Tree overrides={overrides} />),
    unmount: () => view.unmount(),
    // Looked up in the whole document on each call, so an element replaced by a render is not held
    // stale. The first match wins, so unmount one harness before rendering another; the cast hides
    // the null returned when nothing matches.
    editor: () => document.querySelector('[data-composer-editor]') as HTMLElement,
    form: () => document.querySelector('form[data-pellax-composer="true"]') as HTMLFormElement,
  };
}
