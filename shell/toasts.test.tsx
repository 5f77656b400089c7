/*
 * Runs the toast functions and the sticky-toast hooks against a real sonner container in the DOM,
 * and the debounced offline hook against a fake clock. The toast tests mount `Toaster` first and
 * then wait for texts, since a toast may appear only after the library's dynamic import has
 * resolved. Sonner keeps its toasts in module state shared by the tests, so what one test leaves
 * behind is dismissed before the next. The offline tests need no container: they override
 * `navigator.onLine`, fire window events and move the timers by hand.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { Toaster, toast } from 'sonner';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OFFLINE_DEBOUNCE_MS, useBrowserOffline } from './browser-offline';
import { OFFLINE_TOAST_MESSAGE, dismissToast, showSuccessToast, showToast, useOfflineToast, useStickyToast } from './toasts';

// Unmounting the container does not empty sonner's own store, so a leftover toast could show up in
// the next test's container. Restoring real timers here covers a fake-timer test that fails
// halfway, which would otherwise stall the waits of later tests.
afterEach(() => {
  toast.dismiss();
  cleanup();
  vi.useRealTimers();
});

/**
 * A dismissed toast stays in the DOM with `data-removed` set to true while it animates out, so
 * counting the bare elements could give one too many.
 */
const toasts = () => [...document.querySelectorAll('[data-sonner-toast]')].filter((t) => t.getAttribute('data-removed') !== 'true');

describe('the toast functions', () => {
  it('replace a toast in place when shown again with its id', async () => {
    render(<Toaster />);
    act(() => showToast('first', { id: 'same' }));
    expect(await screen.findByText('first')).toBeInTheDocument();
    act(() => showToast('second', { id: 'same' }, 'error'));
    expect(await screen.findByText('second')).toBeInTheDocument();
    expect(screen.queryByText('first')).not.toBeInTheDocument();
    // One toast, not two, shows that the second call reused the entry with id 'same' and changed
    // its text and kind.
    expect(toasts()).toHaveLength(1);
    act(() => showSuccessToast('other'));
    await screen.findByText('other');
    expect(toasts()).toHaveLength(2);
    act(() => dismissToast('same'));
    // Removal follows the exit animation, so the text is polled for instead of being checked at
    // once.
    await waitFor(() => expect(screen.queryByText('second')).not.toBeInTheDocument());
    expect(screen.getByText('other')).toBeInTheDocument();
  });

  it('shows the kinds the caller asked for', async () => {
    render(<Toaster />);
    act(() => {
      showToast('plain', { id: 'a' });
      showToast('bad', { id: 'b' }, 'error');
      showToast('careful', { id: 'c' }, 'warning');
      showSuccessToast('done', { id: 'd' });
    });
    // The calls run in the order they were made, so once the last text is there the three before
    // it are too.
    await screen.findByText('done');
    // Sonner marks the kind in `data-type`; a plain toast has none, which the fallback turns into
    // 'default'.
    const typeOf = (text: string) => screen.getByText(text).closest('[data-sonner-toast]')?.getAttribute('data-type') ?? 'default';
    expect([typeOf('plain'), typeOf('bad'), typeOf('careful'), typeOf('done')]).toEqual(['default', 'error', 'warning', 'success']);
  });
});

describe('useStickyToast', () => {
  it('shows while active, keeps the first message, takes the latest action when it appears, and goes when inactive', async () => {
    render(<Toaster />);
    const first = vi.fn();
    const latest = vi.fn();
    const { rerender } = renderHook(
      ({ active, message, onClick }) => useStickyToast('sticky', active, message, 'warning', { label: 'Retry', onClick }),
      { initialProps: { active: false, message: 'one', onClick: first } },
    );
    expect(toasts()).toHaveLength(0);
    // The toast appears on this render, so it has to carry 'two' and `latest`, not the props of
    // the first, inactive render.
    rerender({ active: true, message: 'two', onClick: latest });
    expect(await screen.findByText('two')).toBeInTheDocument();
    // `active` does not change here, so the effect does not run again: the toast keeps 'two' and
    // the handler it was shown with.
    rerender({ active: true, message: 'three', onClick: first });
    expect(screen.queryByText('three')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(latest).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
    rerender({ active: false, message: 'three', onClick: first });
    await waitFor(() => expect(screen.queryByText('two')).not.toBeInTheDocument());
  });

  it('the offline toast is one warning with its text', async () => {
    render(<Toaster />);
    const { rerender } = renderHook(({ offline }) => useOfflineToast(offline), { initialProps: { offline: true } });
    expect(await screen.findByText(OFFLINE_TOAST_MESSAGE)).toBeInTheDocument();
    expect(screen.getByText(OFFLINE_TOAST_MESSAGE).closest('[data-sonner-toast]')?.getAttribute('data-type')).toBe('warning');
    // Going back online runs the effect's cleanup, which dismisses the toast by its id.
    rerender({ offline: false });
    await waitFor(() => expect(screen.queryByText(OFFLINE_TOAST_MESSAGE)).not.toBeInTheDocument());
  });
});

describe('useBrowserOffline', () => {
  function setOnline(online: boolean) {
    // An own property shadows the browser's getter, and `configurable` allows it to be defined
    // again. It is set before the event so that a listener reading `navigator.onLine` sees the new
    // value.
    Object.defineProperty(navigator, 'onLine', { value: online, configurable: true });
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  }
  // The override sits on the shared `navigator` object and would outlast the test, so it is put
  // back to online.
  afterEach(() => Object.defineProperty(navigator, 'onLine', { value: true, configurable: true }));

  it('ignores a drop shorter than the debounce', () => {
    vi.useFakeTimers();
    const { result } = renderHook(() => useBrowserOffline());
    act(() => setOnline(false));
    // Stops one millisecond short of the limit. After the return to online a whole further
    // debounce passes, which shows that the pending report was cancelled and not merely not yet
    // due.
    act(() => vi.advanceTimersByTime(OFFLINE_DEBOUNCE_MS - 1));
    act(() => setOnline(true));
    act(() => vi.advanceTimersByTime(OFFLINE_DEBOUNCE_MS));
    expect(result.current.isBrowserOffline).toBe(false);
  });

  it('reports a longer drop once, not prolonged by a second offline event, until online', () => {
    vi.useFakeTimers();
    const { result } = renderHook(() => useBrowserOffline());
    act(() => setOnline(false));
    act(() => vi.advanceTimersByTime(OFFLINE_DEBOUNCE_MS / 2));
    // The second event comes at half the debounce. If it restarted the wait, only half would have
    // passed at the check below and the flag would still be false.
    act(() => setOnline(false));
    act(() => vi.advanceTimersByTime(OFFLINE_DEBOUNCE_MS / 2));
    expect(result.current.isBrowserOffline).toBe(true);
    act(() => setOnline(true));
    // The return to online is not debounced: the flag falls without any movement of the clock.
    expect(result.current.isBrowserOffline).toBe(false);
  });

  it('checks at mount when the browser starts offline, and changes nothing after unmount', () => {
    vi.useFakeTimers();
    // No event is fired, so only a look at `navigator.onLine` during mount can discover this
    // state.
    Object.defineProperty(navigator, 'onLine', { value: false, configurable: true });
    const { result, unmount } = renderHook(() => useBrowserOffline());
    act(() => vi.advanceTimersByTime(OFFLINE_DEBOUNCE_MS));
    expect(result.current.isBrowserOffline).toBe(true);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
