/*
 * Checks the navigator in two layers: the pure helpers for sampling, preview text and centring
 * with plain values, then the rendered component through the document. The helper cases work on
 * indices hidden in the message ids, so an expected spread can be written as numbers. The
 * component cases go through one draw helper, which supplies working defaults and hands back the
 * callback spies. Because the component renders through a portal, its elements are looked up in
 * the whole document, and each test depends on the cleanup after the one before.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ConversationNavigator,
  NAVIGATOR_MAX_MARKERS,
  centredListOffset,
  navigatorPreview,
  sampleNavigatorMarkers,
  type ConversationNavigatorProps,
} from './conversation-navigator';

afterEach(cleanup);

/**
 * The id carries the index, so `indices` gets positions back by cutting the leading "m": m17
 * becomes 17.
 */
const list = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `m${i}`, text: `message ${i}` }));
const indices = (sampled: { id: string }[]) => sampled.map((m) => Number(m.id.slice(1)));

describe('sampleNavigatorMarkers', () => {
  // Thirty samples over the indices 0 to 30 leave one out. Sample 14 lands at 14.48 and rounds to
  // 14, sample 15 lands at 15.52 and rounds to 16, so 15 is the skipped one.
  const evenly31 = Array.from({ length: 30 }, (_, i) => Math.round((i * 30) / 29));
  const skipped31 = Array.from({ length: 31 }, (_, i) => i).find((i) => !evenly31.includes(i))!;

  it.each<[string, number, string | null, (got: number[]) => void]>([
    ['30 messages: one mark each', 30, 'm4', (got) => expect(got).toEqual(list(30).map((_, i) => i))],
    ['fewer: one mark each', 3, null, (got) => expect(got).toEqual([0, 1, 2])],
    ['31 messages: the even spread, both ends kept', 31, null, (got) => expect(got).toEqual(evenly31)],
    [
      '31 messages, active on the skipped index: it replaces its nearest (the lower on a tie)',
      31,
      `m${skipped31}`,
      (got) => {
        expect(got).toHaveLength(NAVIGATOR_MAX_MARKERS);
        expect(got).toContain(skipped31);
        // Index 15 is one away from both 14 and 16; the lower gives way and 16 stays.
        expect(got).not.toContain(skipped31 - 1);
        expect(got).toContain(skipped31 + 1);
      },
    ],
    ['an active id not in the list adds nothing', 31, 'nope', (got) => expect(got).toEqual(evenly31)],
    [
      'the ends are never replaced',
      100,
      'm1',
      (got) => {
        // Index 1 is nearest to the end 0, but ends are not candidates, so the sample at 3 is
        // replaced and the count stays 30.
        expect(got[0]).toBe(0);
        expect(got.at(-1)).toBe(99);
        expect(got).toContain(1);
        expect(got).toHaveLength(30);
      },
    ],
  ])('%s', (_name, n, active, check) => {
    check(indices(sampleNavigatorMarkers(list(n), active)));
  });
});

describe('previews and centring', () => {
  // The limit is inclusive: 96 characters pass whole, while 97 become 95 plus three dots.
  it.each<[string, string]>([
    ['a   b\n\tc  ', 'a b c'],
    ['x'.repeat(96), 'x'.repeat(96)],
    ['x'.repeat(97), `${'x'.repeat(95)}...`],
  ])('%j shows as %j', (text, shown) => expect(navigatorPreview(text)).toBe(shown));

  // First row: 400 - 100 + 10 = 310. Second row: 10 - 100 + 10 = -80, which is raised to 0.
  it.each<[number, number, number, number]>([
    [400, 20, 200, 310],
    [10, 20, 200, 0],
  ])('entry at %i (%i high) in a %i px list: offset %i', (top, height, box, expected) => {
    expect(centredListOffset(top, height, box)).toBe(expected);
  });
});

describe('ConversationNavigator', () => {
  const viewport = { top: 100, right: 10, bottom: 20 };
  // The given props are spread last, so a test names just what differs from three messages with
  // nothing more to load.
  const draw = (props: Partial<ConversationNavigatorProps> = {}) => {
    const onSelectMessage = vi.fn();
    const onLoadMore = vi.fn();
    render(
      <div>
        <button type="button">outside</button>
        <ConversationNavigator
          messages={list(3)}
          activeMessageId={null}
          onSelectMessage={onSelectMessage}
          hasMoreToLoad={false}
          isLoadingMore={false}
          onLoadMore={onLoadMore}
          viewportStyle={viewport}
          {...props}
        />
      </div>,
    );
    return { onSelectMessage, onLoadMore };
  };
  const layer = () => document.body.querySelector('[data-conversation-navigator]');

  it.each<[string, Partial<ConversationNavigatorProps>, boolean]>([
    ['one message, nothing to load', { messages: list(1) }, false],
    ['one message with older turns', { messages: list(1), hasMoreToLoad: true }, true],
    ['no viewport yet', { viewportStyle: null }, false],
    ['two messages', { messages: list(2) }, true],
  ])('%s: drawn %s', (_name, props, drawn) => {
    draw(props);
    expect(layer() !== null).toBe(drawn);
  });

  it('draws into the body at the viewport, marks labelled by their place in the whole list', () => {
    const { onSelectMessage } = draw({ messages: list(40), activeMessageId: 'm39' });
    const element = layer() as HTMLElement;
    expect(element.parentElement).toBe(document.body);
    expect(element.style.top).toBe('100px');
    const marks = screen.getAllByRole('button', { name: /^Jump to message / });
    expect(marks).toHaveLength(30);
    expect(marks.at(-1)).toHaveAccessibleName('Jump to message 40');
    expect(marks.at(-1)).toHaveAttribute('data-active', 'true');
    fireEvent.click(marks[1]);
    // A mark sits inside the rail, which has a click handler of its own. The count of one holds
    // because the mark stops the event from bubbling; otherwise the rail would select a second
    // time.
    expect(onSelectMessage).toHaveBeenCalledTimes(1);
    expect(onSelectMessage).toHaveBeenCalledWith('m1');
  });

  it('opens the list by focus, keeps it while focus moves inside, closes it when focus leaves', () => {
    // An unknown active id falls back to the first message, hence "message 0" below.
    draw({ activeMessageId: 'missing', hasMoreToLoad: true });
    const [first] = screen.getAllByRole('button', { name: /^Jump to message / });
    act(() => first.focus());
    expect(document.querySelector('[data-navigator-list]')).not.toBeNull();
    expect(document.querySelector('[data-navigator-active="true"]')).toHaveTextContent('message 0');
    const entry = document.querySelector<HTMLButtonElement>('[data-navigator-entry="m2"]')!;
    // The blur of the mark names this entry as the next focus, and the entry lies inside the
    // layer, so the list stays.
    act(() => entry.focus());
    expect(document.querySelector('[data-navigator-list]')).not.toBeNull();
    act(() => screen.getByRole('button', { name: 'outside' }).focus());
    expect(document.querySelector('[data-navigator-list]')).toBeNull();
  });

  it('offers older messages, and an entry click jumps and closes the list', () => {
    const { onSelectMessage, onLoadMore } = draw({ hasMoreToLoad: true });
    // The enter handler is on the wrapper around list and rail, not on the rail itself.
    fireEvent.pointerEnter(document.querySelector('[data-navigator-rail]')!.parentElement!);
    fireEvent.click(screen.getByRole('button', { name: 'Load older messages' }));
    // Loading leaves the list open, which the entry click below relies on.
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    fireEvent.click(document.querySelector('[data-navigator-entry="m1"]')!);
    expect(onSelectMessage).toHaveBeenCalledWith('m1');
    expect(document.querySelector('[data-navigator-list]')).toBeNull();
  });

  it('shows the loading entry disabled while older turns load', () => {
    draw({ hasMoreToLoad: true, isLoadingMore: true });
    fireEvent.pointerEnter(document.querySelector('[data-navigator-rail]')!.parentElement!);
    expect(screen.getByRole('button', { name: 'Loading older messages...' })).toBeDisabled();
  });
});
