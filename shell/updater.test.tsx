/*
 * Drives the updater hooks through a fake desktop bridge that answers the status question and
 * emits the host's events. Statuses travel from the bridge into a query client made for each
 * mount, and from there to a probe component or to toasts in a real sonner container. A bridge has
 * to be installed before mounting, because the hooks look it up in their mount effects.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Toaster, toast } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { installTestBridge, type TestBridge } from '../bridge/desktop-bridge.fake';
import { UP_TO_DATE_MESSAGE, UPDATE_READY_MESSAGE, UPDATER_STATUS_QUERY_KEY, useUpdateToasts, useUpdaterStatus } from './updater';

let bridge: TestBridge | null = null;
// The tree is unmounted before the bridge goes, so the hooks unsubscribe while it is still
// installed.
afterEach(() => {
  toast.dismiss();
  cleanup();
  bridge?.remove();
  bridge = null;
});

function Toasts() {
  useUpdateToasts();
  return null;
}

/**
 * Passes on the hook's result during each render, so the variable a test fills holds the value of
 * the newest one.
 */
function Status({ onStatus }: { onStatus: (s: ReturnType<typeof useUpdaterStatus>) => void }) {
  onStatus(useUpdaterStatus());
  return null;
}

/**
 * A new client for each mount keeps a status cached by an earlier one from leaking in, since they
 * all use the same query key. It is returned so that a test can read the cache directly.
 */
function mount(node: React.ReactNode) {
  const client = new QueryClient();
  render(
    <QueryClientProvider client={client}>
      <Toaster />
      {node}
    </QueryClientProvider>,
  );
  return client;
}

/**
 * Waits for one timer turn inside `act`, which lets pending promise callbacks run and their React
 * updates be applied.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('the updater status', () => {
  it('keeps a pushed status over the answer to the question asked at mount', async () => {
    // Assigned only when the hook puts its question, which it does in a microtask after mounting;
    // hence the `settle` before `answer` is called.
    let answer!: (v: unknown) => void;
    bridge = installTestBridge({ getUpdaterStatus: () => new Promise((r) => (answer = r)) });
    let seen: ReturnType<typeof useUpdaterStatus> | undefined;
    const client = mount(<Status onStatus={(s) => (seen = s)} />);
    await settle();
    expect(seen!.status).toBeUndefined();
    act(() => bridge!.emit('onUpdaterStatus', { state: 'checking' }));
    // The answer arrives after the push, so 'idle' must be dropped and 'checking' stay in the
    // cache.
    await act(async () => answer({ state: 'idle' }));
    await settle();
    expect(client.getQueryData(UPDATER_STATUS_QUERY_KEY)).toEqual({ state: 'checking' });
    expect(seen!.updateReady).toBe(false);
  });

  it('takes the answer when nothing was pushed, and leaves the status empty when the question fails', async () => {
    bridge = installTestBridge({ getUpdaterStatus: () => ({ state: 'ready' }) });
    let seen: ReturnType<typeof useUpdaterStatus> | undefined;
    mount(<Status onStatus={(s) => (seen = s)} />);
    await waitFor(() => expect(seen!.status).toEqual({ state: 'ready' }));
    expect(seen!.updateReady).toBe(true);
    // The second half starts over with a new bridge and a new client, so the earlier 'ready'
    // cannot be what the last check sees.
    cleanup();
    bridge.remove();
    bridge = installTestBridge({ getUpdaterStatus: () => Promise.reject(new Error('gone')) });
    mount(<Status onStatus={(s) => (seen = s)} />);
    await settle();
    expect(seen!.status).toBeUndefined();
  });
});

describe('the update toasts', () => {
  it('shows download progress in one toast, rounded, and 0 without progress', async () => {
    bridge = installTestBridge();
    mount(<Toasts />);
    act(() => bridge!.emit('onUpdaterStatus', { state: 'downloading' }));
    expect(await screen.findByText('Downloading update... 0%')).toBeInTheDocument();
    // 42.6 is rounded to 43. The toast has the same id as the one for 0%, so the text changes in
    // place and the count stays at one.
    act(() => bridge!.emit('onUpdaterStatus', { state: 'downloading', progress: 42.6 }));
    expect(await screen.findByText('Downloading update... 43%')).toBeInTheDocument();
    expect(screen.queryByText('Downloading update... 0%')).not.toBeInTheDocument();
    expect(document.querySelectorAll('[data-sonner-toast]')).toHaveLength(1);
  });

  it('keeps the ready toast through later statuses and installs from its action', async () => {
    bridge = installTestBridge();
    mount(<Toasts />);
    act(() => bridge!.emit('onUpdaterStatus', { state: 'ready' }));
    expect(await screen.findByText(UPDATE_READY_MESSAGE)).toBeInTheDocument();
    // Neither 'error' nor 'idle' has a toast of its own; before a 'ready' they would dismiss the
    // shared one, but here it has to survive both.
    act(() => bridge!.emit('onUpdaterStatus', { state: 'error', error: 'feed down' }));
    act(() => bridge!.emit('onUpdaterStatus', { state: 'idle' }));
    await settle();
    expect(screen.getByText(UPDATE_READY_MESSAGE)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Restart to Update' }));
    expect(bridge.calls.map((c) => c.op)).toContain('quitAndInstall');
  });

  it('dismisses the progress toast on any other state before an update was ready', async () => {
    bridge = installTestBridge();
    mount(<Toasts />);
    act(() => bridge!.emit('onUpdaterStatus', { state: 'downloading', progress: 10 }));
    expect(await screen.findByText('Downloading update... 10%')).toBeInTheDocument();
    // No 'ready' came first, so this status clears the progress toast. The error text itself is
    // not shown.
    act(() => bridge!.emit('onUpdaterStatus', { state: 'error', error: 'x' }));
    await waitFor(() => expect(screen.queryByText('Downloading update... 10%')).not.toBeInTheDocument());
  });

  it('says so when a manual check finds no update', async () => {
    bridge = installTestBridge();
    mount(<Toasts />);
    // This event is separate from the status channel and carries no state, so it does not touch
    // the cached status.
    act(() => bridge!.emit('onUpdaterManualCheckUpToDate'));
    expect(await screen.findByText(UP_TO_DATE_MESSAGE)).toBeInTheDocument();
  });
});
