/*
 * Pins how long an id stays in the set that `useToolCallFadeIn` returns once its call has left the
 * list. Each case rerenders the hook with another list or session, moves a fake clock by hand and
 * reads the set or the number of waiting timers.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useToolCallFadeIn } from './use-tool-fade-in';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const calls = (...ids: string[]) => ids.map((toolUseId) => ({ toolUseId, toolName: 'Bash' }));
const mount = () =>
  renderHook(({ list, session }) => useToolCallFadeIn(list, session), { initialProps: { list: calls('a', 'b'), session: 's1' } });

describe('the streaming fade-in set', () => {
  it('holds an id for 300 ms after it left the stream', () => {
    const hook = mount();
    expect([...hook.result.current]).toEqual([]);
    hook.rerender({ list: calls('b'), session: 's1' });
    expect([...hook.result.current]).toEqual(['a']);
    // 299 ms and then 1 ms put the checks on both sides of the 300 ms limit.
    act(() => vi.advanceTimersByTime(299));
    expect(hook.result.current.has('a')).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(hook.result.current.has('a')).toBe(false);
  });

  it('restarts the timer of an id that leaves again', () => {
    const hook = mount();
    hook.rerender({ list: calls('b'), session: 's1' });
    act(() => vi.advanceTimersByTime(200));
    hook.rerender({ list: calls('a', 'b'), session: 's1' });
    hook.rerender({ list: calls('b'), session: 's1' });
    act(() => vi.advanceTimersByTime(200));
    // 'a' first left at 0 ms and again at 200 ms. The clock now reads 400 ms, past the first limit
    // of 300, so only a restarted timer keeps it until 500.
    expect(hook.result.current.has('a')).toBe(true);
    act(() => vi.advanceTimersByTime(100));
    expect(hook.result.current.has('a')).toBe(false);
  });

  it('is cleared with its timers on a change of session and at unmount', () => {
    const hook = mount();
    hook.rerender({ list: calls(), session: 's1' });
    expect(hook.result.current.size).toBe(2);
    // The list is empty before and after, so the change of session alone clears the set.
    hook.rerender({ list: calls(), session: 's2' });
    expect(hook.result.current.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    hook.rerender({ list: calls('c'), session: 's2' });
    hook.rerender({ list: calls(), session: 's2' });
    // The departure of 'c' leaves one timer waiting, so the zero after the unmount shows that a
    // timer was really cancelled.
    expect(vi.getTimerCount()).toBe(1);
    hook.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
