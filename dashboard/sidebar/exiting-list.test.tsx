/*
 * Drives `useExitingList` through sequences of lists and compares each answer as a short text,
 * then renders the two animated lists built on it. `run` plays the steps against one mounted hook,
 * so what an earlier step left exiting carries over into the later ones. The component tests run
 * in jsdom, where blocks have no height, so they check order, keys and removal but not the motion
 * itself.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { AnimatedSessionList, AnimatedWorktreeGroupList, useExitingList, type ExitingListEntry } from './exiting-list';
import { sidebarSession } from './test-support';

type Item = { id: string; v?: number };
const keyOf = (item: Item) => item.id;
/**
 * Empty text needs its own case: `''.split(' ')` gives `['']`, which would be one item with an
 * empty id instead of an empty list.
 */
const items = (text: string): Item[] => (text ? text.split(' ').map((id) => ({ id })) : []);

/** An entry as text: its key, "-" while exiting, "+" while entering. */
const show = (list: ExitingListEntry<Item>[]) => list.map((e) => `${e.item.id}${e.exiting ? '-' : ''}${e.entering ? '+' : ''}`).join(' ');

/**
 * A string is the next list, `exited` reports the end of one key's closing, and `same` renders
 * again without changing the items.
 */
type Step = string | { exited: string } | { same: true };

/**
 * The first step must be a string, because it becomes the initial render. The result has one text
 * per step, taken after that step, so the expected array is as long as the steps.
 */
function run(steps: Step[]): string[] {
  const first = steps[0] as string;
  const { result, rerender } = renderHook(({ list }: { list: Item[] }) => useExitingList(list, keyOf), {
    initialProps: { list: items(first) },
  });
  let last = items(first);
  const seen = [show(result.current.list)];
  for (const step of steps.slice(1)) {
    if (typeof step === 'string') {
      last = items(step);
      rerender({ list: last });
    } else if ('exited' in step) {
      // `onExited` raises the version and notifies the hook's store subscription; `act` flushes
      // that render, so `result.current` already holds the new list when it is read below.
      act(() => result.current.onExited(step.exited));
    } else {
      // The host renders again for another reason, with a new array of the same items.
      last = [...last];
      // The copy matters: the hook answers from its cache while it gets the same array, so only a
      // new one makes it compute again and drop the "+" of an item that has already been reported.
      rerender({ list: last });
    }
    seen.push(show(result.current.list));
  }
  return seen;
}

describe('useExitingList as sequences of lists', () => {
  // Exits come out in the insertion order of a Map. For 'a b c', 'b c', 'c' the key a is stored
  // first and b second, giving 'c a- b-'; ending a then leaves 'c b-'.
  it.each<[string, Step[], string[]]>([
    ['items of the first render never enter', ['a b'], ['a b']],
    ['a joined item is reported entering on one render only', ['a', 'a b', { same: true }], ['a', 'a b+', 'a b']],
    ['a removed item moves to the end while it closes, then goes', ['a b c', 'a c', { exited: 'b' }], ['a b c', 'a c b-', 'a c']],
    ['exits keep the order in which they started', ['a b c', 'b c', 'c', { exited: 'a' }], ['a b c', 'b c a-', 'c a- b-', 'c b-']],
    [
      'a key removed and re-added before its exit ends is one present item, entering again',
      ['a b', 'a', 'a b', { same: true }, { exited: 'b' }],
      ['a b', 'a b-', 'a b+', 'a b', 'a b'],
    ],
    ['ending a key that is not exiting changes nothing', ['a b', { exited: 'a' }], ['a b', 'a b']],
    ['an emptied list keeps its items until each exit ends', ['a b', '', { exited: 'b' }, { exited: 'a' }], ['a b', 'a- b-', 'a-', '']],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  // The hook replaces its record of present items at each computation, so the exiting entry
  // carries `v: 2` from the second render, not the value the item joined with.
  it('keeps the last value of an item that is exiting', () => {
    const { result, rerender } = renderHook(({ list }: { list: Item[] }) => useExitingList(list, keyOf), {
      initialProps: { list: [{ id: 'a', v: 1 }] },
    });
    rerender({ list: [{ id: 'a', v: 2 }] });
    rerender({ list: [] });
    expect(result.current.list).toEqual([{ item: { id: 'a', v: 2 }, exiting: true, entering: false }]);
  });

  // Computing the list uses up the entering mark, so a second computation would give 'a b'. Both
  // renders get the same array, created outside `Host`, and the second one is therefore answered
  // from the cache with 'a b+'.
  it('reports an entering item under the double render of development checks', () => {
    let seen = '';
    function Host({ list }: { list: Item[] }) {
      seen = show(useExitingList(list, keyOf).list);
      return null;
    }
    const { rerender } = render(
      <StrictMode>
        <Host list={items('a')} />
      </StrictMode>,
    );
    rerender(
      <StrictMode>
        <Host list={items('a b')} />
      </StrictMode>,
    );
    expect(seen).toBe('a b+');
  });
});

describe('the animated lists', () => {
  // With a measured height of 0 no transition would ever end, so the block reports its closing
  // from within the layout effect. Beta is gone by the time `rerender` returns, without any wait.
  it('draws a removed session after the others and drops it when its block has closed', () => {
    const a = sidebarSession({ id: 'a', name: 'Alpha' });
    const b = sidebarSession({ id: 'b', name: 'Beta' });
    const c = sidebarSession({ id: 'c', name: 'Gamma' });
    const rows = (sessions: (typeof a)[]) => (
      <AnimatedSessionList sessions={sessions}>{(s) => <div data-testid="row">{s.name}</div>}</AnimatedSessionList>
    );
    const { rerender } = render(rows([a, b, c]));
    expect(screen.getAllByTestId('row').map((r) => r.textContent)).toEqual(['Alpha', 'Beta', 'Gamma']);
    rerender(rows([a, c]));
    // jsdom lays nothing out: every block measures 0 px, so closing ends at once.
    expect(screen.getAllByTestId('row').map((r) => r.textContent)).toEqual(['Alpha', 'Gamma']);
  });

  it('keys worktree blocks by worktree id or "main" and hands exiting and end to the block', () => {
    const groups = [
      { worktree: null, label: 'main dir' },
      { worktree: { id: 'wt-1' }, label: 'feature' },
    ];
    const calls: [string, boolean][] = [];
    render(
      <AnimatedWorktreeGroupList groups={groups}>
        {(group, exiting) => {
          calls.push([group.label, exiting]);
          return <div data-testid="block">{group.label}</div>;
        }}
      </AnimatedWorktreeGroupList>,
    );
    expect(screen.getAllByTestId('block').map((b) => b.textContent)).toEqual(['main dir', 'feature']);
    // The list calls `children` while it renders itself, not from inside `HeightTransition`, so
    // one render of the list makes one call per group, in list order.
    expect(calls).toEqual([
      ['main dir', false],
      ['feature', false],
    ]);
  });
});
