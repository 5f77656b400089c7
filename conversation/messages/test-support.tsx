// Test support of the messages: the page around them (theme, the API
// facade of the stand-in, the collections), and the recorded turns.
import type { ReactNode } from 'react';
import { TracedApiContextProvider } from '../../client/api/context';
import { testApiConfig } from '../../client/api/test-support';
import { withPageTheme } from '../../git/viewers/test-support';
import type { ThemePreference } from '../../shell/theme';
import { CollectionsBundleProvider } from '../../store/collections-context';
import { createTestBundle } from '../../store/test-support';
import type { AppCollections } from '../../store/user-collections';
import { DEFAULT_ACCESS_TOKEN, type Backend } from '../../test/backend/server';

export { recordTurn, type RecordedProvider, type RecordedTurn } from './recorded-turns';

/** The page a message is drawn in: the theme, the stand-in's API facade and a collections bundle the test can read. */
export function messagePage(
  backend: Backend,
  preference: ThemePreference = 'light',
): { bundle: AppCollections; Page: (props: { children?: ReactNode }) => ReactNode } {
  const PageTheme = withPageTheme(preference);
  const { bundle, queryClient } = createTestBundle();
  const config = testApiConfig(backend.url, DEFAULT_ACCESS_TOKEN);
  function Page({ children }: { children?: ReactNode }) {
    return (
      <TracedApiContextProvider config={config} queryClient={queryClient}>
        <CollectionsBundleProvider bundle={bundle} persistence={null}>
          <PageTheme>{children}</PageTheme>
        </CollectionsBundleProvider>
      </TracedApiContextProvider>
    );
  }
  return { bundle, Page };
}
