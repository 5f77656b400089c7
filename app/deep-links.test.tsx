/*
 * Checks the order of the deep-link handshake: the page may announce its readiness only after its
 * listener is in place and a user is signed in. A fake transport under the real bridge records
 * what is sent and replies with a link inside that same send. The test moves one mounted tree
 * through the sign-in states and reads the resulting path from the router.
 */
import { act, cleanup, render } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { createDesktopBridge } from '../bridge/desktop-bridge';
import type { RawBridgeTransport } from '../bridge/transport';
import { StaticAuthProvider, type AuthContextValue, type AuthUser } from '../client/auth';
import { DeepLinkRouter } from './deep-links';

const LINK = 'pellax://dashboard/sessions/0d9b8a8e-5c1e-4a43-9a53-6c1f0f3b1a11';
const USER: AuthUser = { id: 'u1', email: 'dev@example.test', display_name: null, created_at: '2026-01-01T00:00:00Z' };
const signedOut = async () => {};

function auth(user: AuthUser | null, loading: boolean): AuthContextValue {
  return {
    user,
    loading,
    signUp: signedOut,
    signIn: signedOut,
    signInWithGoogle: signedOut,
    signInWithApple: signedOut,
    signInWithGithub: signedOut,
    signOut: signedOut,
    refreshSession: signedOut,
  };
}

/** A host that answers the page's readiness with the link it holds, at once. */
function installHostHoldingLink() {
  // The link goes only to listeners present at the moment of the send. Were readiness announced
  // before the subscription, this set would be empty, the link would be lost and the path check
  // would fail.
  const listeners = new Set<(payload: unknown) => void>();
  const sent: string[] = [];
  const transport: RawBridgeTransport = {
    invoke: async () => null,
    send: (channel) => {
      sent.push(channel);
      if (channel === 'deep-link:ready') for (const fn of [...listeners]) fn(LINK);
    },
    subscribe: (channel, listener) => {
      if (channel !== 'deep-link') return () => {};
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    platformHint: 'linux',
  };
  // Configurable, so that the cleanup after each test can delete the property again.
  Object.defineProperty(globalThis, 'pellaxDesktop', { value: createDesktopBridge(transport), configurable: true });
  return sent;
}

function Where() {
  return <span data-testid="where">{useLocation().pathname}</span>;
}

function mount(value: AuthContextValue) {
  const tree = (v: AuthContextValue) => (
    <StaticAuthProvider value={v}>
      <MemoryRouter initialEntries={['/dashboard']}>
        <DeepLinkRouter />
        <Where />
      </MemoryRouter>
    </StaticAuthProvider>
  );
  const view = render(tree(value));
  // Rerendering keeps the router and the effects mounted, so a change of sign-in state is seen as
  // an update and not as a fresh start.
  return { ...view, change: (v: AuthContextValue) => view.rerender(tree(v)) };
}

afterEach(() => {
  cleanup();
  delete (globalThis as Record<string, unknown>).pellaxDesktop;
});

describe('the deep link held by the host', () => {
  it('is asked for only once a user is signed in, and then opens where it says', async () => {
    const sent = installHostHoldingLink();
    const view = mount(auth(null, true));
    view.change(auth(null, false));
    // Neither the loading state nor the settled signed-out state may ask for the link, since the
    // guard would send its route to the login page.
    expect(sent).toEqual([]);
    expect(view.getByTestId('where').textContent).toBe('/dashboard');
    await act(async () => view.change(auth(USER, false)));
    expect(sent).toEqual(['deep-link:ready']);
    expect(view.getByTestId('where').textContent).toBe('/dashboard/sessions/0d9b8a8e-5c1e-4a43-9a53-6c1f0f3b1a11');
    // A refreshed user of the same sign-in asks no more.
    await act(async () => view.change(auth({ ...USER }, false)));
    // The copied user is a new object, but the effect depends on the signedIn boolean, which stays
    // true, so it does not run again.
    expect(sent).toEqual(['deep-link:ready']);
  });
});
