/*
 * Tests the text search on small DOM trees, then the whole find bar driven through the command
 * slots, the keyboard and focus events. The bar's tests run on fake timers, so the search delay
 * and the delayed close can be checked to the millisecond. They judge a search by the counter text
 * and the disabled buttons, not by painted highlights. The slots are shared module state, so a
 * test that puts its own function into one sets it back to null at the end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findNextSlot, focusComposerSlot, runSlot, searchInSessionSlot, toggleRightSidebarSlot } from '../../shell/command-slots';
import { FindInSession } from './find-in-session';
import { findSearchRoot, findTextRanges } from './find-ranges';

/**
 * The start offset tells apart matches with equal text, such as the two overlapping `aa` in `aaa`.
 */
function textsOf(ranges: Range[]): [string, number][] {
  return ranges.map((range) => [range.toString(), range.startOffset]);
}

describe('findTextRanges', () => {
  // Offsets count from the start of the match's own text node, not from the root: in the last row
  // `one` inside `none` is at 1, although another paragraph comes before it.
  it.each([
    [
      'overlapping occurrences are all found',
      '<p>aaa</p>',
      'aa',
      [
        ['aa', 0],
        ['aa', 1],
      ],
    ],
    [
      'the case is folded',
      '<p>foo FOO fOo</p>',
      'Foo',
      [
        ['foo', 0],
        ['FOO', 4],
        ['fOo', 8],
      ],
    ],
    ['a word split across elements is not one match', '<p>hel<b>lo</b></p>', 'hello', []],
    [
      'matches in several text nodes, in document order',
      '<p>one</p><p>none</p>',
      'one',
      [
        ['one', 0],
        ['one', 1],
      ],
    ],
  ])('%s', (_name, html, query, expected) => {
    const root = document.createElement('div');
    root.innerHTML = html;
    expect(textsOf(findTextRanges(root, query))).toEqual(expected);
  });

  it('searches the conversation first, else the file panel, within the bar parent only', () => {
    document.body.innerHTML =
      '<div class="pellax-messages-scroll" id="outside"></div><section><span id="bar"></span><div class="diff-scroll-container" id="diff"></div></section>';
    // The messages container stands earlier in the document but outside the bar's parent, so the
    // file panel in the same section is chosen. Without an anchor the whole document is searched
    // and the messages container is found.
    expect(findSearchRoot(document.getElementById('bar'))?.id).toBe('diff');
    expect(findSearchRoot(null)?.id).toBe('outside');
    document.body.innerHTML = '';
  });
});

describe('the find bar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  // The bar and the messages container share a parent, because the search root is looked up from
  // where the bar sits. The text holds `alpha` three times when case is ignored.
  function mount(userSessionId = 'us-1') {
    const view = render(
      <div>
        <FindInSession userSessionId={userSessionId} />
        <div className="pellax-messages-scroll">
          <p>alpha beta alpha</p>
          <p>Alpha</p>
        </div>
      </div>,
    );
    return view;
  }

  // Runs the slot that the menu command uses. It toggles, so a second call closes the bar.
  const open = () => act(() => runSlot(searchInSessionSlot));
  const typeQuery = (text: string) => {
    fireEvent.change(screen.getByPlaceholderText('Find...'), { target: { value: text } });
  };
  // Null means that no counter is shown, either because the bar is closed or because the query is
  // blank.
  const counter = () => screen.queryByTestId('find-counter')?.textContent ?? null;

  it('opens from the menu command, searches 200 ms after typing and steps both ways around', () => {
    mount();
    expect(screen.queryByPlaceholderText('Find...')).toBeNull();
    open();
    typeQuery('alpha');
    act(() => vi.advanceTimersByTime(199));
    // The query is already set while the search is still 1 ms away, so the count is 0 and the
    // counter reads "No matches".
    expect(counter()).toBe('No matches');
    act(() => vi.advanceTimersByTime(1));
    expect(counter()).toBe('1 of 3');
    act(() => runSlot(toggleRightSidebarSlot));
    // Stepping back from the first match wraps round to the third; the next step forward wraps to
    // the first again.
    expect(counter()).toBe('3 of 3');
    act(() => runSlot(findNextSlot));
    expect(counter()).toBe('1 of 3');
    fireEvent.keyDown(screen.getByPlaceholderText('Find...'), { key: 'Enter' });
    expect(counter()).toBe('2 of 3');
    fireEvent.keyDown(screen.getByPlaceholderText('Find...'), { key: 'Enter', shiftKey: true });
    expect(counter()).toBe('1 of 3');
  });

  it.each([
    ['a blank query shows no counter', '   ', null],
    ['no occurrence', 'gamma', 'No matches'],
  ])('%s', (_name, query, shown) => {
    mount();
    open();
    typeQuery(query);
    act(() => vi.advanceTimersByTime(200));
    expect(counter()).toBe(shown);
    // A count of 0 disables the step buttons in both rows, whether or not a counter is shown.
    expect(screen.getByLabelText('Next match')).toBeDisabled();
  });

  it('gives the stepping slots back when it closes; Escape focuses the composer', () => {
    mount();
    const focusComposer = vi.fn();
    focusComposerSlot.current = focusComposer;
    open();
    // While the bar is open this slot holds its step back; after the close both stepping slots
    // must be null.
    expect(toggleRightSidebarSlot.current).not.toBeNull();
    fireEvent.keyDown(screen.getByPlaceholderText('Find...'), { key: 'Escape' });
    expect(screen.queryByPlaceholderText('Find...')).toBeNull();
    expect(findNextSlot.current).toBeNull();
    expect(toggleRightSidebarSlot.current).toBeNull();
    expect(focusComposer).toHaveBeenCalledTimes(1);
    focusComposerSlot.current = null;
  });

  it('closes quietly 200 ms after the focus leaves, unless it comes back', () => {
    mount();
    const focusComposer = vi.fn();
    focusComposerSlot.current = focusComposer;
    open();
    const input = screen.getByPlaceholderText('Find...');
    fireEvent.blur(input, { relatedTarget: null });
    act(() => vi.advanceTimersByTime(150));
    fireEvent.focus(input);
    // 150 + 100 ms is past the first deadline of 200 ms, so the bar is still open only because the
    // returning focus cancelled the timer.
    act(() => vi.advanceTimersByTime(100));
    expect(screen.queryByPlaceholderText('Find...')).not.toBeNull();
    fireEvent.blur(input, { relatedTarget: null });
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByPlaceholderText('Find...')).toBeNull();
    // A close caused by lost focus must not pull the focus into the composer, unlike Escape in the
    // test above.
    expect(focusComposer).not.toHaveBeenCalled();
    focusComposerSlot.current = null;
  });

  it('closes quietly when the session changes, and toggles closed from the menu command', () => {
    const view = mount('us-1');
    open();
    view.rerender(
      <div>
        <FindInSession userSessionId="us-2" />
      </div>,
    );
    // No timer is advanced here: the close happens during the rerender with the new session id.
    expect(screen.queryByPlaceholderText('Find...')).toBeNull();
    open();
    expect(screen.queryByPlaceholderText('Find...')).not.toBeNull();
    open();
    expect(screen.queryByPlaceholderText('Find...')).toBeNull();
    view.unmount();
    // Unmounting has to empty the menu slot, or the command would still call a component that is
    // gone.
    expect(searchInSessionSlot.current).toBeNull();
  });
});
