/*
 * Steps the notices hook through scope and connection props and checks the send error and the
 * connected mark after each rerender.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useInputNotices } from './use-input-notices';

describe('the notices above the message input', () => {
  it('keeps a send error while the relay is closed, clears it once the relay opens again, and starts a new scope clean', () => {
    const view = renderHook(({ scope, connected }) => useInputNotices(scope, connected), { initialProps: { scope: 'a', connected: true } });
    expect(view.result.current).toMatchObject({ sendError: null, hasConnectedOnce: true });
    act(() => view.result.current.setSendError('Failed to send message. Please try again.'));
    view.rerender({ scope: 'a', connected: true });
    expect(view.result.current.sendError).toBe('Failed to send message. Please try again.');
    // Closing only records that the relay was seen closed; the error goes at the next rerender,
    // where the hook sees false turn to true in the same scope.
    view.rerender({ scope: 'a', connected: false });
    expect(view.result.current.sendError).toBe('Failed to send message. Please try again.');
    view.rerender({ scope: 'a', connected: true });
    expect(view.result.current.sendError).toBeNull();

    act(() => view.result.current.setSendError('Connection lost. Reconnecting...'));
    // The error and the connected mark are both stored under scope 'a', so under 'b' neither
    // matches.
    view.rerender({ scope: 'b', connected: false });
    expect(view.result.current).toMatchObject({ sendError: null, hasConnectedOnce: false });
  });
});
