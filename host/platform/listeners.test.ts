/*
 * Checks how listener sets deliver events: the order of calls, removal, a listener that throws,
 * and sets kept apart by event name. Listeners push into a local array, so one comparison shows
 * both which ran and in what order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListenerMap, ListenerSet } from './listeners';

afterEach(() => vi.restoreAllMocks());

describe('listener sets', () => {
  it('calls listeners in order, each addition on its own, and removes one by its unsubscribe', () => {
    const set = new ListenerSet<[number]>('tick');
    const seen: string[] = [];
    const a = (n: number) => seen.push(`a${n}`);
    const offFirst = set.add(a);
    set.add(a);
    set.add((n) => seen.push(`b${n}`));
    set.fire(1);
    offFirst();
    // A repeated unsubscribe deletes an entry that is already gone, so the second registration of
    // `a` survives and fire(2) still yields one 'a2'.
    offFirst();
    set.fire(2);
    expect(seen).toEqual(['a1', 'a1', 'b1', 'a2', 'b2']);
    expect(set.size).toBe(2);
    set.clear();
    set.fire(3);
    expect(seen).toHaveLength(5);
  });

  it('logs a failing listener and still calls the rest; one added while firing waits for the next event', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const set = new ListenerSet('resume');
    const seen: string[] = [];
    set.add(() => {
      // fire walks a copy of the set, so this addition is not reached by the event in progress.
      set.add(() => seen.push('late'));
      throw new Error('boom');
    });
    set.add(() => seen.push('second'));
    set.fire();
    expect(seen).toEqual(['second']);
    expect(warn).toHaveBeenCalledWith('[shell] resume listener failed:', expect.any(Error));
  });

  it('keeps one set per event name', () => {
    const map = new ListenerMap('window');
    const seen: unknown[] = [];
    const off = map.add('move', (...args) => seen.push(['move', ...args]));
    map.add('resize', () => seen.push('resize'));
    map.fire('move', 1, 2);
    // No listener was added for 'closed', so no set exists and the call does nothing.
    map.fire('closed');
    expect(map.count('move')).toBe(1);
    off();
    map.fire('move');
    map.fire('resize');
    expect(seen).toEqual([['move', 1, 2], 'resize']);
    expect(map.count('move')).toBe(0);
  });
});
