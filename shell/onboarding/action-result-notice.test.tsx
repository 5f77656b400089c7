/*
 * Renders the notice and reads back its role, attributes and buttons, so each check rests on what
 * reaches the DOM and not on component state. The timing tests install fake timers before
 * rendering and step the clock to one millisecond before a boundary, then across it. Between them
 * they pin the folding of long errors, the 120 ms exit look, the countdown and its restart, and
 * the default widths.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActionResultNotice } from './action-result-notice';

afterEach(() => {
  // Unmounting comes first, while the fake clock may still be installed, so the component's
  // cleanup clears its timers on the same clock that created them.
  cleanup();
  vi.useRealTimers();
});

/**
 * The message is the card's one p element; the title sits in a div, so this never picks up the
 * title.
 */
const message = (el: HTMLElement) => el.querySelector('p')!;

describe('ActionResultNotice', () => {
  // 260 is the last length that stays unfolded and 261 the first that folds. The third row is only
  // 12 characters long and folds because of its line break alone.
  it.each([
    ['260 characters on one line', 'x'.repeat(260), false],
    ['261 characters', 'x'.repeat(261), true],
    ['a short text with a line break', 'first\nsecond', true],
  ])('clamps an error message of %s only when it is long', (_label, text, clamped) => {
    render(<ActionResultNotice kind="error" title="Push failed" message={text} />);
    const notice = screen.getByRole('alert');
    expect(message(notice).hasAttribute('data-clamped')).toBe(clamped);
    expect(screen.queryByRole('button', { name: 'Show full error' }) !== null).toBe(clamped);
  });

  it('expands a long error and folds it again; a long success is never clamped', () => {
    const { rerender } = render(<ActionResultNotice kind="error" title="Failed" message={'a\nb'} />);
    fireEvent.click(screen.getByRole('button', { name: 'Show full error' }));
    expect(message(screen.getByRole('alert')).hasAttribute('data-clamped')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Show less' }));
    expect(message(screen.getByRole('alert')).hasAttribute('data-clamped')).toBe(true);
    // The same instance turns from error to success here, so this also shows that folding depends
    // on the current kind and not on state left from before.
    rerender(<ActionResultNotice kind="success" title="Done" message={'a\nb'} />);
    expect(message(screen.getByRole('status')).hasAttribute('data-clamped')).toBe(false);
    expect(screen.queryByRole('button', { name: 'Show full error' })).toBeNull();
  });

  it('shows the exit look at once and calls onDismiss 120 ms after the dismiss button', () => {
    vi.useFakeTimers();
    const onDismiss = vi.fn();
    const onAction = vi.fn();
    render(<ActionResultNotice kind="error" title="Failed" onDismiss={onDismiss} action={{ label: 'Retry', onClick: onAction }} />);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss status' }));
    expect(screen.getByRole('alert')).toHaveAttribute('data-leaving');
    // The click at 0 ms starts a 120 ms timer: at 119 the callback is still due, and one more
    // millisecond fires it.
    act(() => vi.advanceTimersByTime(119));
    expect(onDismiss).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('leaves a success exactly autoDismissMs after it appeared', () => {
    vi.useFakeTimers();
    const onDismiss = vi.fn();
    render(<ActionResultNotice kind="success" title="Copied" autoDismissMs={2000} onDismiss={onDismiss} />);
    // The exit look starts at 2000 - 120 = 1880 ms, so nothing shows at 1879. The callback follows
    // 120 ms later, at 2000.
    act(() => vi.advanceTimersByTime(1879));
    expect(screen.getByRole('status')).not.toHaveAttribute('data-leaving');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('status')).toHaveAttribute('data-leaving');
    act(() => vi.advanceTimersByTime(119));
    expect(onDismiss).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('shows the countdown without onDismiss but never leaves by itself', () => {
    vi.useFakeTimers();
    render(<ActionResultNotice kind="success" title="Saved" autoDismissMs={500} />);
    expect(screen.getByRole('status').querySelector('[data-countdown]')).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Dismiss status' })).toBeNull();
    act(() => vi.advanceTimersByTime(10_000));
    expect(screen.getByRole('status')).not.toHaveAttribute('data-leaving');
  });

  it('starts the countdown again when a new onDismiss arrives', () => {
    vi.useFakeTimers();
    const calls: number[] = [];
    // Each call builds a new onDismiss function, and that change of identity is what restarts the
    // timer in the next test steps.
    const notice = (n: number) => <ActionResultNotice kind="success" title="Loaded" autoDismissMs={1000} onDismiss={() => calls.push(n)} />;
    const { rerender } = render(notice(1));
    act(() => vi.advanceTimersByTime(800));
    // The first timer would have started the exit at 880 ms. Replaced at 800, it starts the exit
    // at 800 + 880 = 1680 and calls back at 1800, so the list is still empty at 1600.
    rerender(notice(2));
    act(() => vi.advanceTimersByTime(800));
    expect(calls).toEqual([]);
    act(() => vi.advanceTimersByTime(200));
    expect(calls).toEqual([2]);
  });

  it.each([
    ['error', undefined, 'w-[34rem]'],
    ['success', undefined, 'w-[28rem]'],
    ['error', 'sm', 'w-[18rem]'],
  ] as const)('gives a %s notice with width %s the class %s, within the viewport', (kind, width, expected) => {
    render(<ActionResultNotice kind={kind} title="T" width={width} />);
    const el = screen.getByRole(kind === 'error' ? 'alert' : 'status');
    expect(el.className).toContain(expected);
    expect(el.className).toContain('max-w-[calc(100vw-1.5rem)]');
  });
});
