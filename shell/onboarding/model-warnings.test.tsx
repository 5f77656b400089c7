// Model warnings against the backend stand-in, through the real REST facade.
import { act, cleanup, render, renderHook, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { USER_SETTINGS_QUERY_KEY } from '../../store/user-collections';
import { ConfirmDialogHost, resetConfirmStoreForTests } from '../confirm';
import { confirmBeforeSwitch, confirmModelWarning, useModelWarnings } from './model-warnings';
import { newTestClient, standInWrapper, withStandIn } from './test-support';

/**
 * The key the hook hands back for 'opus'. The tests below use it both as a stored setting and as
 * the argument of `acknowledge`.
 */
const OPUS_KEY = 'opus_5_5_claude_code_requirements';
const standIn = withStandIn();
afterEach(() => {
  cleanup();
  resetConfirmStoreForTests();
});

/**
 * Each call makes its own query client, so no settings cached by one test can answer the next. The
 * client is returned because some tests read or overwrite the cached settings directly.
 */
function mount() {
  const client = newTestClient();
  const hook = renderHook(() => useModelWarnings(), { wrapper: standInWrapper(standIn.backend, client) });
  return { client, hook };
}

/**
 * Filters the requests recorded so far, so call it after the write under test has gone out.
 */
const patches = () => standIn.backend.requests.filter((r) => r.method === 'PATCH' && r.path === '/api/v1/user/settings');

describe('useModelWarnings', () => {
  // With the read held the cache has no settings, so nothing counts as acknowledged and the
  // warning stays pending although the backend already stores an acknowledgement. Asking once too
  // often is the accepted outcome here.
  it('asks while the settings are still loading, even for a warning acknowledged earlier', async () => {
    standIn.backend.account.settings = { metadata: { acknowledged_warnings: { [OPUS_KEY]: '2026-01-01T00:00:00.000Z' } } };
    // Set before `mount`, because the hook starts its read as soon as it renders. `times: 1`
    // leaves later reads unaffected.
    const held = standIn.backend.fault({ method: 'GET', path: '/api/v1/user/settings', hold: true, times: 1 });
    const { hook } = mount();
    await held.arrived;
    expect(hook.result.current.isLoading).toBe(true);
    expect(hook.result.current.getPendingWarning('opus')?.ackKey).toBe(OPUS_KEY);
    held.release();
    await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
    expect(hook.result.current.getPendingWarning('opus')).toBeNull();
    expect(hook.result.current.getPendingWarning('fable')?.ackKey).toBe('fable_5_1_claude_code_requirements');
    // Sonnet and the plan mode have no warning to begin with, so null here does not depend on what
    // is stored.
    expect(hook.result.current.getPendingWarning('sonnet')).toBeNull();
    expect(hook.result.current.getPendingClaudePermissionModeWarning('plan')).toBeNull();
  });

  // A stored value counts when it is a non-empty text. The hook's own check is plain truthiness,
  // which 7 and the record would pass, so `readAcknowledgedWarnings` has to drop them first.
  it.each([
    ['an empty text', ''],
    ['a number', 7],
    ['a record', { at: 'x' }],
  ])('counts a stored value that is %s as not acknowledged', async (_label, value) => {
    const { client, hook } = mount();
    await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
    act(() => client.setQueryData(USER_SETTINGS_QUERY_KEY, { metadata: { acknowledged_warnings: { [OPUS_KEY]: value } } }));
    expect(hook.result.current.getPendingWarning('opus')).not.toBeNull();
  });

  it('silences opus and opus[1m] at once, sends only the one key, and keeps the server`s answer', async () => {
    // The two existing entries are there to show that the write adds to the stored metadata
    // instead of replacing it.
    standIn.backend.account.settings = { metadata: { attribution_source: 'x', acknowledged_warnings: { other: 'then' } } };
    const { hook } = mount();
    await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
    // Holding the write keeps the server's answer out of the next checks, so what silences the
    // warning there can only be the optimistic cache entry.
    const held = standIn.backend.fault({ method: 'PATCH', path: '/api/v1/user/settings', hold: true, times: 1 });
    let done!: Promise<void>;
    // The promise is kept rather than awaited, since it cannot settle while the write is held.
    // `acknowledge` updates the cache before its first await, so the effect is visible as soon as
    // `act` returns.
    act(() => {
      done = hook.result.current.acknowledge(OPUS_KEY);
    });
    expect(hook.result.current.getPendingWarning('opus')).toBeNull();
    expect(hook.result.current.getPendingWarning('opus[1m]')).toBeNull();
    await held.arrived;
    held.release();
    await act(() => done);
    const [patch] = patches();
    expect(Object.keys(patch.body as object)).toEqual(['metadata']);
    const sent = (patch.body as { metadata: { acknowledged_warnings: Record<string, string> } }).metadata.acknowledged_warnings;
    // Sending the one new key means a stale cached copy of the other acknowledgements cannot
    // overwrite newer ones on the server.
    expect(Object.keys(sent)).toEqual([OPUS_KEY]);
    expect(Number.isNaN(Date.parse(sent[OPUS_KEY]))).toBe(false);
    expect(standIn.backend.account.settings).toMatchObject({
      metadata: { attribution_source: 'x', acknowledged_warnings: { other: 'then', [OPUS_KEY]: sent[OPUS_KEY] } },
    });
    // Fable has a different key, so it must still be pending after the answer has replaced the
    // optimistic copy.
    await waitFor(() => expect(hook.result.current.getPendingWarning('fable')).not.toBeNull());
    expect(hook.result.current.getPendingWarning('opus')).toBeNull();
  });

  it('puts the cached settings back when the backend refuses, so the warning is asked again', async () => {
    standIn.backend.account.settings = { metadata: { attribution_source: 'x' } };
    const { client, hook } = mount();
    await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
    const before = client.getQueryData(USER_SETTINGS_QUERY_KEY);
    standIn.backend.fault({ method: 'PATCH', path: '/api/v1/user/settings', status: 500, detail: 'down', times: 1 });
    // The read that follows is held, so what the cache shows is the put-back copy.
    const reread = standIn.backend.fault({ method: 'GET', path: '/api/v1/user/settings', hold: true, times: 1 });
    let failure: unknown;
    // `acknowledge` rethrows after restoring the cache, so the rejection is caught here and kept
    // for the check below. Uncaught, it would fail the test inside `act`.
    await act(() => hook.result.current.acknowledge(OPUS_KEY).catch((e) => void (failure = e)));
    expect(failure).toBeInstanceOf(Error);
    expect(client.getQueryData(USER_SETTINGS_QUERY_KEY)).toEqual(before);
    expect(hook.result.current.getPendingWarning('opus')).not.toBeNull();
    // Settled either way: the settings are read again.
    await reread.arrived;
    reread.release();
  });
});

describe('confirmModelWarning', () => {
  // The warning has no `docsLabel`, so the link falls back to "Learn more", while its own
  // `confirmLabel` replaces the default "Continue".
  it('asks in the confirmation dialog with the warning`s texts and a docs link, and resolves the answer', async () => {
    render(<ConfirmDialogHost />);
    const user = userEvent.setup();
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmModelWarning({
        ackKey: 'k',
        title: 'Needs 2.1',
        body: 'Update first.',
        docsUrl: 'https://docs.example/x',
        confirmLabel: 'Use it',
      });
    });
    expect(await screen.findByText('Needs 2.1')).toBeVisible();
    expect(screen.getByText('Update first.')).toBeVisible();
    const link = screen.getByRole('link', { name: 'Learn more' });
    expect(link).toHaveAttribute('href', 'https://docs.example/x');
    expect(link).toHaveAttribute('target', '_blank');
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Use it' }));
    await expect(answer).resolves.toBe(true);
  });

  it('switches without asking when nothing is pending, and does not switch on cancel', async () => {
    render(<ConfirmDialogHost />);
    const user = userEvent.setup();
    const acknowledged: string[] = [];
    const ack = async (key: string) => void acknowledged.push(key);
    // A null warning resolves to true without opening the dialog, so no click is needed before
    // this settles.
    await expect(confirmBeforeSwitch(null, ack)).resolves.toBe(true);
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmBeforeSwitch({ ackKey: 'k', title: 'T', body: 'B' }, ack);
    });
    expect(screen.queryByRole('link')).toBeNull();
    await user.click(await screen.findByRole('button', { name: 'Cancel' }));
    await expect(answer).resolves.toBe(false);
    act(() => {
      // An acknowledgement that cannot be stored must not block the switch: `confirmBeforeSwitch`
      // does not await it and swallows the rejection, so the answer is still true.
      answer = confirmBeforeSwitch({ ackKey: 'k', title: 'T', body: 'B' }, async () => Promise.reject(new Error('offline')));
    });
    await user.click(await screen.findByRole('button', { name: 'Continue' }));
    await expect(answer).resolves.toBe(true);
    // Neither the null warning nor the cancelled one may store an acknowledgement. The last call
    // used its own rejecting function, so it could not add to this list.
    expect(acknowledged).toEqual([]);
  });
});
