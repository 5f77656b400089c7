// The changed-files tree: labels and titles of its rows, folders collapsed
// and expanded by command and by hand, the 1200-file limit, and selection.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileDiffInfo } from '../../protocol';
import { ThemeProvider } from '../../shell/theme';
import { ChangedFilesTree, type ChangedFilesTreeProps } from './changed-files-tree';
import { UNVIRTUALIZED_FILE_LIMIT } from './tree-rules';

afterEach(cleanup);

/**
 * The default of one addition and no deletions is itself a special case of the labels, so tests of
 * ordinary counts override it.
 */
const file = (path: string, over: Partial<FileDiffInfo> = {}): FileDiffInfo => ({ path, additions: 1, deletions: 0, ...over });

/**
 * Renders inside the theme provider, since the tree reads the theme. rerender lays its changes
 * over the props of the first mount, not over those of the previous rerender, so an override that
 * should last must be passed each time.
 */
function mount(over: Partial<ChangedFilesTreeProps> = {}) {
  const props: ChangedFilesTreeProps = {
    files: [
      file('src/a.ts', { additions: 3, deletions: 2 }),
      file('src/lib/b.ts'),
      file('docs/guide.md', { additions: 0, deletions: 4 }),
      file('new.txt', { untracked: true }),
    ],
    searchQuery: '',
    selectedFilePath: null,
    onSelectFile: vi.fn(),
    onDeselectFile: vi.fn(),
    ...over,
  };
  const view = render(
    <ThemeProvider>
      <ChangedFilesTree {...props} />
    </ThemeProvider>,
  );
  const rerender = (next: Partial<ChangedFilesTreeProps>) =>
    view.rerender(
      <ThemeProvider>
        <ChangedFilesTree {...props} {...next} />
      </ThemeProvider>,
    );
  return { props, view, rerender };
}

/**
 * A row's accessible name is its full path, so this gives the drawn paths in document order, or an
 * empty list when there are none.
 */
const rows = () => screen.queryAllByRole('treeitem').map((row) => row.getAttribute('aria-label'));
const row = (path: string) => screen.getByRole('treeitem', { name: path });
const counts = (path: string) =>
  [...row(path).querySelectorAll('[data-count-label]')].map((el) => `${el.getAttribute('data-count-label')}:${el.textContent}`);

describe('ChangedFilesTree', () => {
  it("draws every folder open, with each file's counts, titles and accessible names", () => {
    mount();
    // Folders come before files at each level, whatever the input order. src and src/lib stay
    // separate rows because src also holds a.ts and so is no chain of lone folders.
    expect(rows()).toEqual(['docs', 'docs/guide.md', 'src', 'src/lib', 'src/lib/b.ts', 'src/a.ts', 'new.txt']);
    expect(counts('src/a.ts')).toEqual(['additions:+3', 'deletions:\u22122']);
    // A lone added line is shown in the deletions position, with no additions label. The untracked
    // file below has the same counts but shows U there instead. Removed lines use the minus sign
    // U+2212, not a hyphen.
    expect(counts('src/lib/b.ts')).toEqual(['deletions:+1']);
    expect(row('src/lib/b.ts')).toHaveAttribute('data-single-addition', 'true');
    expect(counts('docs/guide.md')).toEqual(['deletions:\u22124']);
    expect(counts('new.txt')).toEqual(['deletions:U']);
    expect(row('src/a.ts')).toHaveAttribute('title', 'a.ts');
    expect(row('src/lib')).toHaveAttribute('title', 'src/lib');
    expect(row('src/a.ts')).toHaveAttribute('data-line-counts', 'true');
  });

  it('collapse all, open one folder by hand, then a list without it: the gone folder leaves, the others stay collapsed', () => {
    // No nonce has been handled at mount, so the command applies in the first render and closes
    // docs, src and src/lib.
    const { rerender } = mount({ expansionCommand: { action: 'collapse-all', nonce: 1 } });
    expect(rows()).toEqual(['docs', 'src', 'new.txt']);
    fireEvent.click(row('docs'));
    expect(rows()).toEqual(['docs', 'docs/guide.md', 'src', 'new.txt']);
    // Closing docs again puts it back in the collapsed set, so the next file list has a vanished
    // folder to remove from it.
    fireEvent.click(row('docs'));
    // The same command again changes nothing; a new nonce acts again.
    rerender({ expansionCommand: { action: 'collapse-all', nonce: 1 }, files: [file('src/a.ts'), file('new.txt')] });
    expect(rows()).toEqual(['src', 'new.txt']);
    // The new nonce replaces the collapsed set with an empty one, which opens src.
    rerender({ expansionCommand: { action: 'expand-all', nonce: 2 }, files: [file('src/a.ts'), file('new.txt')] });
    expect(rows()).toEqual(['src', 'src/a.ts', 'new.txt']);
  });

  it('selects a file, deselects the selected one, and ignores folders', () => {
    const { props, rerender } = mount();
    fireEvent.click(row('src/a.ts'));
    expect(props.onSelectFile).toHaveBeenCalledWith(props.files[0]);
    // Selection is controlled: the click only reports the file. Without this new prop the next
    // click would select the file again instead of deselecting it.
    rerender({ selectedFilePath: 'src/a.ts' });
    expect(row('src/a.ts')).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(row('src/a.ts'));
    expect(props.onDeselectFile).toHaveBeenCalledTimes(1);
    // A folder click toggles the folder and also reaches the select handler, which returns early
    // for folders; the count of one is still from the first click.
    fireEvent.click(row('src'));
    expect(props.onSelectFile).toHaveBeenCalledTimes(1);
  });

  it('filtered to nothing draws nothing', () => {
    const { view } = mount({ searchQuery: 'nothing-like-this' });
    expect(view.container.querySelector('[data-file-tree]')).toBeNull();
  });

  // The limit is inclusive: 1200 files are all drawn with counts, and one more switches to virtual
  // rows without them.
  it.each([
    [UNVIRTUALIZED_FILE_LIMIT, 'false', true],
    [UNVIRTUALIZED_FILE_LIMIT + 1, 'true', false],
  ])('%s files: virtualised %s, line counts %s', (count, virtualized, withCounts) => {
    // Zero padding gives names of equal length whose text order matches their number, and two
    // additions avoid the single-addition label.
    const many = Array.from({ length: count }, (_, i) => file(`f${String(i).padStart(4, '0')}.ts`, { additions: 2 }));
    const { view } = mount({ files: many });
    const tree = view.container.querySelector('[data-file-tree]')!;
    expect(tree.getAttribute('data-virtualized')).toBe(virtualized);
    const drawn = screen.getAllByRole('treeitem');
    // A test page has no layout, so the view falls back to a height of 600 px: about 22 rows of 28
    // px plus the overscan, well below 100.
    if (withCounts) expect(drawn).toHaveLength(count);
    else expect(drawn.length).toBeLessThan(100);
    expect(tree.querySelectorAll('[data-count-label]').length > 0).toBe(withCounts);
    // Above the limit the attribute reads "false" rather than being absent, because the file still
    // has a git status.
    expect(drawn[0]).toHaveAttribute('data-line-counts', String(withCounts));
  });
});
