/*
 * Tests the diff viewer through the DOM it draws. A case mounts it inside a page-theme wrapper and
 * reads rows, header, theme attribute or fallback text back from the container. The error boundary
 * and its text conversion are also tested on their own, with a child that throws on demand. The
 * selection tests go through a small parent that stores each reported range and passes it back as
 * a prop, so the viewer's reports return to it as input.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PALETTE } from '../../shell/code/themes/palette';
import { DiffErrorBoundary, DiffRenderFallback, stringifyRawContent } from './diff-error-boundary';
import type { DiffLineAnnotation, HoveredLine, SelectedLineRange } from './diff-view';
import { DiffViewer, type DiffViewerProps } from './diff-viewer';
import { resetPageTheme, rgb, tokenColour, unifiedRows, withPageTheme } from './test-support';

const OLD = 'one\ntwo\nthree\n';
const NEW = 'one\n2\nthree\nfour\n';
const PATCH = '--- a/x.txt\n+++ b/x.txt\n@@ -1,2 +1,2 @@\n keep\n-gone\n+came\n';
const TWO_FILES = `${PATCH}--- a/y.txt\n+++ b/y.txt\n@@ -1 +1 @@\n-a\n+b\n`;

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // React reports the errors a boundary catches; the fallback is what is tested.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Unmounting comes first, so whatever React logs during teardown still meets the silenced console.
afterEach(() => {
  cleanup();
  errors.mockRestore();
  resetPageTheme();
});

/**
 * The default theme is built anew on each call that leaves it out. The render result is returned
 * so a test can search its own container, rerender or unmount.
 */
function show(props: DiffViewerProps, theme = withPageTheme('light')) {
  const Wrapper = theme;
  return render(
    <Wrapper>
      <DiffViewer {...props} />
    </Wrapper>,
  );
}

describe('DiffViewer output', () => {
  it.each<[string, DiffViewerProps, string[] | 'none' | 'fallback']>([
    [
      'equal contents under different names (a rename)',
      { oldFile: { name: 'a.txt', contents: OLD }, newFile: { name: 'b.txt', contents: OLD } },
      'none',
    ],
    [
      'a file pair',
      { oldFile: { name: 'x.txt', contents: OLD }, newFile: { name: 'x.txt', contents: NEW } },
      ['context 1/1 one', 'deletion 2/_ two', 'addition _/2 2', 'context 3/3 three', 'addition _/4 four'],
    ],
    ['only the new file: every line added', { newFile: { name: 'x.txt', contents: 'a\nb\n' } }, ['addition _/1 a', 'addition _/2 b']],
    ['only the old file: every line removed', { oldFile: { name: 'x.txt', contents: 'a\nb\n' } }, ['deletion 1/_ a', 'deletion 2/_ b']],
    [
      'a file pair and a patch: the pair wins',
      { oldFile: { name: 'x.txt', contents: 'a\n' }, newFile: { name: 'x.txt', contents: 'b\n' }, patchString: PATCH },
      ['deletion 1/_ a', 'addition _/1 b'],
    ],
    ['a patch', { patchString: PATCH, oldFile: null, newFile: null }, ['context 1/1 keep', 'deletion 2/_ gone', 'addition _/2 came']],
    ['no files and an empty patch', { patchString: '' }, 'none'],
    ['nothing at all', {}, 'none'],
    ['a patch of two files', { patchString: TWO_FILES }, 'fallback'],
  ])('%s', (_, props, expected) => {
    const { container } = show({ ...props, diffStyle: 'unified' });
    if (expected === 'none') {
      expect(screen.getByText('No changes to display')).toBeInTheDocument();
      expect(container.querySelector('.cv-root')).toBeNull();
    } else if (expected === 'fallback') {
      expect(screen.getByText('Unable to render diff: The patch holds 2 file diffs; only one can be drawn')).toBeInTheDocument();
    } else {
      expect(unifiedRows(container)).toEqual(expected);
      expect(screen.queryByText('No changes to display')).toBeNull();
    }
  });

  it('draws the split layout with the old lines on the left and the new on the right', () => {
    const { container } = show({
      oldFile: { name: 'x.txt', contents: OLD },
      newFile: { name: 'x.txt', contents: NEW },
      diffStyle: 'split',
    });
    // Each row becomes a pair of kind:text strings, left half first. The replaced line shares one
    // row; the added line four has no partner, so its left half is empty.
    const rows = [...container.querySelectorAll('.cv-row')].map((row) =>
      [...row.querySelectorAll('.cv-half')].map((half) => `${half.getAttribute('data-kind')}:${half.textContent}`),
    );
    expect(rows).toEqual([
      ['context:one', 'context:one'],
      ['deletion:two', 'addition:2'],
      ['context:three', 'context:three'],
      ['empty:', 'addition:four'],
    ]);
  });

  it('leaves long unchanged stretches out, opens one on a click, and shows all with expandUnchanged', () => {
    const lines = Array.from({ length: 30 }, (_, i) => `l${i + 1}`);
    const changed = [...lines];
    changed[14] = 'changed';
    const files = { oldFile: { name: 'x.txt', contents: lines.join('\n') }, newFile: { name: 'x.txt', contents: changed.join('\n') } };
    const { container, rerender } = show(files);
    expect(container.querySelectorAll('.cv-row')).toHaveLength(8);
    fireEvent.click(screen.getByRole('button', { name: '⋯ 11 unchanged lines' }));
    // Just the clicked gap opens: 8 + 11 = 19 rows.
    expect(container.querySelectorAll('.cv-row')).toHaveLength(19);
    expect(screen.getByRole('button', { name: '⋯ 12 unchanged lines' })).toBeInTheDocument();
    const Wrapper = withPageTheme('light');
    rerender(
      <Wrapper>
        <DiffViewer {...files} expandUnchanged />
      </Wrapper>,
    );
    expect(container.querySelectorAll('.cv-row')).toHaveLength(31);
    expect(container.querySelector('.cv-gap')).toBeNull();
  });

  it('shows the file header with its counts unless it is disabled', () => {
    const files = { oldFile: { name: 'a/x.txt', contents: OLD }, newFile: { name: 'b/x.txt', contents: NEW } };
    const { container, unmount } = show(files);
    expect(container.querySelector('.cv-header')!.textContent).toBe('a/x.txt → b/x.txt+2-1');
    unmount();
    expect(show({ ...files, disableFileHeader: true }).container.querySelector('.cv-header')).toBeNull();
  });
});

describe('DiffViewer theme', () => {
  // The last two rows set the page to the opposite of the prop, to show that an explicit theme
  // wins. The first three leave the choice to the page, where a missing prop and 'system' behave
  // alike.
  it.each([
    [undefined, 'dark', 'system', 'pellax-dark'],
    ['system', 'dark', 'system', 'pellax-dark'],
    ['system', 'light', 'system', 'pellax-light'],
    ['light', 'dark', 'dark', 'pellax-light'],
    ['dark', 'light', 'light', 'pellax-dark'],
  ] as const)('theme %s with the page resolved %s gives %s', (theme, resolved, preference, expected) => {
    const { container } = show(
      { theme, newFile: { name: 'a.txt', contents: 'a\n' } },
      withPageTheme(preference === 'system' ? 'system' : preference, resolved === 'dark'),
    );
    expect(container.querySelector('.cv-root')!.getAttribute('data-code-theme')).toBe(expected);
  });

  it('colours both sides with the theme on the main thread when there is no worker', async () => {
    const { container } = show({
      theme: 'dark',
      oldFile: { name: 'a.ts', contents: 'let a = 1;\n' },
      newFile: { name: 'a.ts', contents: 'const a = 2;\n' },
    });
    // Highlighting finishes after the first render, so colours can be read only once the root
    // reports 'done'.
    await waitFor(() => expect(container.querySelector('.cv-root')!.getAttribute('data-highlight')).toBe('done'), { timeout: 10000 });
    // The word let occurs only in the old text and 2 only in the new, so the two checks cover one
    // side each.
    expect(tokenColour(container, 'let')).toBe(rgb(PALETTE.type.dark));
    expect(tokenColour(container, '2')).toBe(rgb(PALETTE.number.dark));
    expect((container.querySelector('.cv-root') as HTMLElement).style.getPropertyValue('--cv-bg')).toBe('#1a1a1a');
  });
});

describe('the fallback of a patch that cannot be drawn', () => {
  // The same two-file patch fails in each row; only the raw content changes. With undefined the
  // viewer falls back on the patch text itself.
  it.each([
    ['the patch text when no raw content is given', undefined, TWO_FILES],
    ['raw content that is text, unchanged', 'raw  text\n  kept', 'raw  text\n  kept'],
    [
      'raw content that is a record, as two-space JSON',
      { path: 'x.txt', lines: [1, 2] },
      '{\n  "path": "x.txt",\n  "lines": [\n    1,\n    2\n  ]\n}',
    ],
  ])('shows %s', (_, raw, shown) => {
    const { container } = show({ patchString: TWO_FILES, rawFallbackContent: raw });
    expect(container.querySelector('pre')!.textContent).toBe(shown);
  });

  it('tries a different patch text afresh and keeps the fallback for the same text', () => {
    const Wrapper = withPageTheme('light');
    // The patch text is also the boundary's reset key. Rendering TWO_FILES again leaves the key
    // equal, so the caught error stays; PATCH changes it, the child is tried again and that
    // patch's three rows appear.
    const view = (patchString: string) => (
      <Wrapper>
        <DiffViewer patchString={patchString} />
      </Wrapper>
    );
    const { container, rerender } = render(view(TWO_FILES));
    expect(container.querySelector('pre')).not.toBeNull();
    rerender(view(TWO_FILES));
    expect(container.querySelector('pre')).not.toBeNull();
    rerender(view(PATCH));
    expect(container.querySelector('pre')).toBeNull();
    expect(unifiedRows(container)).toHaveLength(3);
  });
});

/**
 * Throws whatever it is given, Error or not, and draws its content for null alone. A test can so
 * end the failure by rerendering with null.
 */
function Thrower({ value }: { value: unknown }): ReactNode {
  if (value !== null) throw value;
  return <span>content</span>;
}

describe('DiffErrorBoundary', () => {
  // Only an Error with a non-empty message adds its own text to the heading. An empty message
  // drops the colon too, and thrown values that are not errors read as 'Unknown error', whatever
  // they hold.
  it.each([
    ['an error', new Error('broken patch'), 'Unable to render diff: broken patch'],
    ['an error without a message', new Error(''), 'Unable to render diff'],
    ['a thrown text', 'just text', 'Unable to render diff: Unknown error'],
    ['a thrown record', { code: 1 }, 'Unable to render diff: Unknown error'],
  ])('shows %s as "%s"', (_, thrown, heading) => {
    render(
      <DiffErrorBoundary fallbackContent="raw" resetKey="k">
        <Thrower value={thrown} />
      </DiffErrorBoundary>,
    );
    expect(screen.getByText(heading)).toBeInTheDocument();
    expect(screen.getByText('raw')).toBeInTheDocument();
  });

  it('compares resetKey by identity: an equal but new value retries, the same value keeps the fallback', () => {
    const first = { patch: 'p' };
    const boundary = (value: unknown, resetKey: unknown) => (
      <DiffErrorBoundary fallbackContent="raw" resetKey={resetKey}>
        <Thrower value={value} />
      </DiffErrorBoundary>
    );
    const { rerender } = render(boundary(new Error('bad'), first));
    // The child would now render without failing, but the key is the same object, so the boundary
    // keeps the stored error and does not try it.
    rerender(boundary(null, first));
    expect(screen.queryByText('content')).toBeNull();
    expect(screen.getByText('Unable to render diff: bad')).toBeInTheDocument();
    // Same shape, different object: by identity the key has changed. A caller that builds its key
    // inline would therefore retry on each render.
    rerender(boundary(null, { patch: 'p' }));
    expect(screen.getByText('content')).toBeInTheDocument();
  });
});

describe('DiffRenderFallback and stringifyRawContent', () => {
  it('draws its box: the heading, then the content in a wrapping monospace block that scrolls past 24rem', () => {
    render(<DiffRenderFallback content={'a\nb'} errorMessage="" className="extra" />);
    // The heading is matched by its exact text, so an empty message must leave no colon behind.
    // Finding the block as its next sibling fixes the order of the two.
    const heading = screen.getByText('Unable to render diff');
    const block = heading.nextElementSibling as HTMLElement;
    expect(block.tagName).toBe('PRE');
    expect(block.textContent).toBe('a\nb');
    expect(block.className).toMatch(/font-mono/);
    expect(block.className).toMatch(/whitespace-pre-wrap/);
    expect(block.className).toMatch(/max-h-\[24rem\]/);
    expect(block.className).toMatch(/overflow-auto/);
    expect(heading.parentElement!.className).toMatch(/extra/);
  });

  const circular: Record<string, unknown> = { name: 'loop' };
  circular.self = circular;
  // JSON.stringify returns undefined for undefined and for a symbol, and throws on a big integer
  // or a loop, so these rows need another way to text. In the last row 1n breaks the encoding, and
  // without a prototype there is no toString, so String() would throw as well.
  it.each<[string, unknown, string]>([
    ['a text', 'as is  \n', 'as is  \n'],
    ['a record', { a: 1, b: [true, null] }, '{\n  "a": 1,\n  "b": [\n    true,\n    null\n  ]\n}'],
    ['a number', 42, '42'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
    ['a big integer', 10n, '10'],
    ['a circular record', circular, '[object Object]'],
    ['a symbol', Symbol('s'), 'Symbol(s)'],
    ['a record without prototype that cannot be encoded', Object.assign(Object.create(null), { n: 1n }), '[object Object]'],
  ])('turns %s into text', (_, value, text) => {
    expect(stringifyRawContent(value)).toBe(text);
  });
});

// A stand-in for the review comments, the one producer of these values:
// notes under lines, a control beside the hovered line, and a selection it
// keeps and hands back.
function FakeReview({
  notes,
  onHoverClick,
  onSelected,
}: {
  notes: DiffLineAnnotation<string>[];
  onHoverClick: (l: HoveredLine | undefined) => void;
  onSelected: (r: SelectedLineRange | null) => void;
}) {
  // The parent owns the range: what the viewer reports is stored here and handed back as
  // selectedLines, so a reported null also clears the marked rows.
  const [selected, setSelected] = useState<SelectedLineRange | null>(null);
  return (
    <DiffViewer<string>
      oldFile={{ name: 'x.txt', contents: OLD }}
      newFile={{ name: 'x.txt', contents: NEW }}
      lineAnnotations={notes}
      renderAnnotation={(anchor) => <em>{`${anchor.metadata} (${anchor.side} ${anchor.lineNumber})`}</em>}
      enableHoverUtility
      renderHoverUtility={(getHoveredLine) => (
        <button type="button" onClick={() => onHoverClick(getHoveredLine())}>
          comment
        </button>
      )}
      enableLineSelection
      onLineSelected={(range) => {
        onSelected(range);
        setSelected(range);
      }}
      selectedLines={selected}
    />
  );
}

describe('annotations, the hover control and line selection', () => {
  function setUp() {
    const onHoverClick = vi.fn();
    const onSelected = vi.fn();
    // The additions note comes first here although the deleted line is drawn first, so the drawing
    // order must follow the rows and not this list. The third note names an unchanged line by its
    // old number.
    const notes: DiffLineAnnotation<string>[] = [
      { lineNumber: 2, side: 'additions', metadata: 'on the new line' },
      { lineNumber: 2, side: 'deletions', metadata: 'on the old line' },
      { lineNumber: 3, side: 'deletions', metadata: 'on an unchanged line' },
    ];
    const Wrapper = withPageTheme('light');
    const view = render(
      <Wrapper>
        <FakeReview notes={notes} onHoverClick={onHoverClick} onSelected={onSelected} />
      </Wrapper>,
    );
    return { ...view, onHoverClick, onSelected };
  }
  // Unchanged rows are looked up under additions, the side they are marked with, by their new
  // number.
  const row = (container: HTMLElement, side: string, line: number) =>
    container.querySelector(`[data-side="${side}"][data-line="${line}"]`)!;
  const number = (container: HTMLElement, side: string, line: number) => [...row(container, side, line).querySelectorAll('.cv-num')].pop()!;

  it('draws each note under the line it is anchored to, by side', () => {
    const { container } = setUp();
    const under = [...container.querySelectorAll('.cv-annotation')].map((note) => [
      note.previousElementSibling?.getAttribute('data-line'),
      note.textContent,
    ]);
    expect(under).toEqual([
      ['2', 'on the old line (deletions 2)'],
      ['2', 'on the new line (additions 2)'],
      ['3', 'on an unchanged line (deletions 3)'],
    ]);
  });

  it('draws the control beside the hovered line only, and tells it which line that is', () => {
    const { container, onHoverClick, onSelected } = setUp();
    expect(screen.queryByRole('button', { name: 'comment' })).toBeNull();
    fireEvent.mouseOver(row(container, 'additions', 4).querySelector('.cv-text')!);
    const control = screen.getByRole('button', { name: 'comment' });
    expect(row(container, 'additions', 4).contains(control)).toBe(true);
    // A press that bubbled up to the row could start a selection, which the mouseup on window
    // would then finish and report. Playing the whole press gives the check on onSelected its
    // meaning.
    fireEvent.mouseDown(control);
    fireEvent.mouseUp(window);
    fireEvent.click(control);
    expect(onHoverClick).toHaveBeenCalledWith({ side: 'additions', lineNumber: 4 });
    // Pressing the control is not a line selection.
    expect(onSelected).not.toHaveBeenCalled();
    fireEvent.mouseOver(row(container, 'deletions', 2));
    expect(row(container, 'deletions', 2).contains(screen.getByRole('button', { name: 'comment' }))).toBe(true);
    fireEvent.mouseLeave(container.querySelector('.cv-scroll')!);
    expect(screen.queryByRole('button', { name: 'comment' })).toBeNull();
  });

  it('selects by pressing a line number and dragging, extends with Shift, and clears on pressing the one selected line again', () => {
    const { container, onSelected } = setUp();
    const selectedLines = () =>
      [...container.querySelectorAll('[data-selected]')].map((el) => `${el.getAttribute('data-side')}:${el.getAttribute('data-line')}`);

    fireEvent.mouseDown(number(container, 'additions', 3));
    fireEvent.mouseOver(number(container, 'additions', 4));
    // The marks must be there while the button is still down, before the mouseup that ends the
    // drag.
    expect(selectedLines()).toEqual(['additions:3', 'additions:4']);
    // The event is dispatched by hand, so act is needed to flush React's updates before the next
    // check. void drops the boolean that dispatchEvent returns.
    act(() => void window.dispatchEvent(new MouseEvent('mouseup')));
    expect(onSelected).toHaveBeenLastCalledWith({ start: 3, end: 4, side: 'additions' });

    fireEvent.mouseDown(number(container, 'additions', 1), { shiftKey: true });
    act(() => void window.dispatchEvent(new MouseEvent('mouseup')));
    expect(onSelected).toHaveBeenLastCalledWith({ start: 1, end: 3, side: 'additions' });
    expect(selectedLines()).toEqual(['additions:1', 'additions:2', 'additions:3']);

    fireEvent.mouseDown(number(container, 'deletions', 2));
    act(() => void window.dispatchEvent(new MouseEvent('mouseup')));
    expect(onSelected).toHaveBeenLastCalledWith({ start: 2, end: 2, side: 'deletions' });
    // The stored range is already exactly this one line, so a second press reports null.
    fireEvent.mouseDown(number(container, 'deletions', 2));
    act(() => void window.dispatchEvent(new MouseEvent('mouseup')));
    expect(onSelected).toHaveBeenLastCalledWith(null);
    expect(selectedLines()).toEqual([]);
  });

  // enableLineSelection is left out here and counts as off, yet the given range is still drawn:
  // showing a selection does not depend on being able to make one.
  it('shows the selection it is given, and selects nothing when selection is off', () => {
    const Wrapper = withPageTheme('light');
    const onLineSelected = vi.fn();
    const files = { oldFile: { name: 'x.txt', contents: OLD }, newFile: { name: 'x.txt', contents: NEW } };
    const { container } = render(
      <Wrapper>
        <DiffViewer {...files} selectedLines={{ start: 2, end: 3, side: 'deletions' }} onLineSelected={onLineSelected} />
      </Wrapper>,
    );
    // An unchanged line stands on both sides: old line 3 is in the range.
    expect([...container.querySelectorAll('[data-selected]')].map((el) => el.textContent)).toEqual(['two', 'three']);
    fireEvent.mouseDown(container.querySelector('[data-line="1"] .cv-num')!);
    act(() => void window.dispatchEvent(new MouseEvent('mouseup')));
    expect(onLineSelected).not.toHaveBeenCalled();
  });
});
