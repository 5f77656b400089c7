/*
 * Renders the provider and its hook with Testing Library to see which objects keep their identity
 * across a re-render, then builds the desktop configuration directly and inspects its fields. The
 * facade follows the identity of the configuration object, while the fallback query client lives
 * as long as the mounted provider. The second half needs a browser-like window, because the route
 * is read from the address when the configuration is built.
 */
import { describe, expect, it } from 'vitest';
import { render, renderHook } from '@testing-library/react';
import { QueryClient, useQueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { TracedApiContextProvider, useTracedApiClient } from './context';
import { ApiFacade } from './facade';
import { createDesktopApiConfig, getClientPlatform } from './desktop-config';
import { testApiConfig } from './test-support';
import { buildConfig } from '../config';

describe('TracedApiContextProvider', () => {
  it('fails outside the provider with its message', () => {
    expect(() => renderHook(() => useTracedApiClient())).toThrow('useTracedApiClient must be used within a TracedApiContextProvider');
  });

  it('builds one facade per configuration object', () => {
    // The wrapper closes over this variable and reads its present value at each render, so
    // assigning it and then calling `rerender` is how the test changes the prop.
    let config = testApiConfig('https://host', null);
    const wrapper = ({ children }: { children: ReactNode }) => (
      <TracedApiContextProvider config={config}>{children}</TracedApiContextProvider>
    );
    const { result, rerender } = renderHook(() => useTracedApiClient(), { wrapper });
    const first = result.current;
    expect(first).toBeInstanceOf(ApiFacade);
    rerender();
    expect(result.current).toBe(first);
    // The copy has equal fields but a new identity, and identity is all that `useMemo` compares.
    config = { ...config };
    rerender();
    expect(result.current).not.toBe(first);
  });

  it('uses the given query client, else one of its own with the page defaults', () => {
    const given = new QueryClient();
    // One entry per render of Probe: index 0 under the given client, 1 at the second tree's mount,
    // 2 at its re-render.
    const seen: QueryClient[] = [];
    const Probe = () => {
      seen.push(useQueryClient());
      return null;
    };
    const config = testApiConfig('https://host', null);
    render(
      <TracedApiContextProvider config={config} queryClient={given}>
        <Probe />
      </TracedApiContextProvider>,
    );
    const { rerender } = render(
      <TracedApiContextProvider config={config}>
        <Probe />
      </TracedApiContextProvider>,
    );
    rerender(
      <TracedApiContextProvider config={config}>
        <Probe />
      </TracedApiContextProvider>,
    );
    expect(seen[0]).toBe(given);
    expect(seen[1]).not.toBe(given);
    expect(seen[2]).toBe(seen[1]);
    expect(seen[1].getDefaultOptions().queries).toMatchObject({ retry: 1, refetchOnWindowFocus: false, staleTime: 300000 });
  });
});

describe('the desktop API configuration', () => {
  it('names the service and platform and reads the token of the signed-in user only', async () => {
    const asked: string[] = [];
    const getAccessTokenFor = async (id: string) => {
      asked.push(id);
      return `token-of-${id}`;
    };
    // Must come before the configuration is built, since the route is taken then and does not
    // follow later navigation.
    window.history.replaceState(null, '', '/dashboard/sessions/1?tab=git');
    const config = createDesktopApiConfig({ userId: 'u1', getAccessTokenFor });
    expect(config).toMatchObject({
      baseUrl: buildConfig.apiOrigin,
      serviceName: 'pellax-desktop',
      serviceVersion: buildConfig.version,
      serviceCommit: buildConfig.commit,
      platform: 'desktop',
      userId: 'u1',
      route: '/dashboard/sessions/1?tab=git',
    });
    expect(config.refreshAccessToken).toBeUndefined();
    expect(config.onUnauthorized).toBeUndefined();
    expect(config.logSampleRate).toBeUndefined();
    expect(await config.getAccessToken()).toBe('token-of-u1');
    // Without a user the getter answers null and skips the lookup, so `asked` still holds just
    // `u1`.
    expect(await createDesktopApiConfig({ userId: null, getAccessTokenFor }).getAccessToken()).toBeNull();
    expect(asked).toEqual(['u1']);
    expect(new ApiFacade(config).getPlatform()).toBe(getClientPlatform());
    expect(getClientPlatform()).toBe('desktop');
  });
});
