// What the repository file browser draws of a file list, state by state.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '../../shell/theme';
import { RepoFilesList, type RepoFilesListProps } from './repo-files-browser';

// Each test mounts a list of its own, so the last one has to leave the document first, or the text
// and role queries would also find its nodes.
afterEach(cleanup);

/**
 * Draws the list inside ThemeProvider, since it reads the theme, and returns the props so that a
 * test can look at the `onSelectFile` spy. The defaults are a loaded, uncut list of three files.
 */
function mount(over: Partial<RepoFilesListProps> = {}) {
  const props: RepoFilesListProps = {
    files: ['README.md', 'src/a.ts', 'src/b.ts'],
    truncated: false,
    totalCount: 3,
    isLoading: false,
    error: null,
    searchQuery: '',
    selectedFilePath: null,
    onSelectFile: vi.fn(),
    ...over,
  };
  render(
    <ThemeProvider>
      <RepoFilesList {...props} />
    </ThemeProvider>,
  );
  return props;
}

describe('RepoFilesList', () => {
  it.each([
    [
      'an error with its message',
      { error: new Error('Relay request r timed out after 15000ms') },
      'Relay request r timed out after 15000ms',
    ],
    ['an error without one', { error: new Error('') }, 'Failed to load files'],
    ['loading', { isLoading: true }, 'Loading files...'],
    ['a filter that matches nothing', { searchQuery: 'zzz' }, 'No matching files'],
    ['no files', { files: [] }, 'No files found'],
  ])('%s', (_name, over, text) => {
    mount(over);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('tree')).toBeNull();
  });

  it('a cut list says how many of how many it shows, with digit grouping, counting the filtered files', () => {
    // 'SRC' matches two of the three paths whatever their case, so the notice counts 2. The total
    // is the prop as given, not the length of `files`.
    mount({ truncated: true, totalCount: 12500, searchQuery: 'SRC' });
    expect(screen.getByText(`Showing 2 of ${(12500).toLocaleString()} files`)).toBeInTheDocument();
  });

  it('choosing a file opens it; a folder only opens or closes', () => {
    const props = mount();
    fireEvent.click(screen.getByRole('treeitem', { name: 'src' }));
    expect(props.onSelectFile).not.toHaveBeenCalled();
    expect(screen.queryByRole('treeitem', { name: 'src/a.ts' })).toBeNull();
    // The first click closed `src` and took its files' rows away; this one opens it again so that
    // `src/a.ts` can be clicked.
    fireEvent.click(screen.getByRole('treeitem', { name: 'src' }));
    fireEvent.click(screen.getByRole('treeitem', { name: 'src/a.ts' }));
    expect(props.onSelectFile).toHaveBeenCalledWith('src/a.ts');
  });
});
