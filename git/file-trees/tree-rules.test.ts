/*
 * Checks the pure rules behind the file trees by calling them with small inputs and comparing
 * plain values, with nothing rendered. Changed files go through status, ancestor folders and
 * line-count labels; bare paths go through the row builder, whose rows are turned into indented
 * text so that order, depth and folding can be read at once. The last test works out which rows a
 * scrolled window needs.
 */
import { describe, expect, it } from 'vitest';
import type { FileDiffInfo } from '../../protocol';
import { buildTreeRows, lineCountLabels, listFolderPaths, toTreeGitStatus, visibleRowRange } from './tree-rules';

/**
 * A changed file with zero counts; each case overrides just the fields its rule looks at.
 */
const file = (path: string, over: Partial<FileDiffInfo> = {}): FileDiffInfo => ({ path, additions: 0, deletions: 0, ...over });

describe('toTreeGitStatus', () => {
  // Untracked wins over the counts, and 'deleted' needs deletions with no additions. Everything
  // else, even a file with no counts, is 'modified'.
  it.each([
    ['untracked', { untracked: true, additions: 3 }, 'added'],
    ['deletions only', { deletions: 4 }, 'deleted'],
    ['both', { additions: 3, deletions: 2 }, 'modified'],
    ['additions only', { additions: 5 }, 'modified'],
    ['nothing counted', {}, 'modified'],
  ])('%s: %s', (_name, over, status) => {
    expect(toTreeGitStatus([file('a.ts', over)])).toEqual([{ path: 'a.ts', status }]);
  });
});

describe('listFolderPaths', () => {
  it('each ancestor folder once, in first-seen order, empty segments skipped', () => {
    // `docs//x/y.md` has an empty segment, which is dropped, so its folders are `docs` and
    // `docs/x`. `README.md` has no ancestor and adds nothing.
    expect(listFolderPaths([file('src/a/b.ts'), file('README.md'), file('src/c.ts'), file('docs//x/y.md')])).toEqual([
      'src',
      'src/a',
      'docs',
      'docs/x',
    ]);
  });
});

describe('line-count labels', () => {
  // Flattens the labels to a tuple: counts shown, additions label, deletions label, single
  // addition, rename.
  const labels = (over: Partial<FileDiffInfo> | undefined) => {
    const l = lineCountLabels(over ? file('a.ts', over) : undefined);
    return [l.lineCounts, l.additionsLabel, l.deletionsLabel, l.singleAddition, l.rename];
  };
  // A lone label sits in the deletions slot, even '+5' for additions only; the two flags tell the
  // style sheet to colour it differently. The minus is the character U+2212, not a hyphen.
  it.each([
    ['renamed, whatever its counts', { previous_path: 'old.ts', additions: 3, deletions: 1 }, [true, null, 'R', false, true]],
    ['untracked', { untracked: true, additions: 7 }, [true, null, 'U', true, false]],
    ['both', { additions: 3, deletions: 2 }, [true, '+3', '\u22122', false, false]],
    ['additions only', { additions: 5 }, [true, null, '+5', true, false]],
    ['deletions only', { deletions: 4 }, [true, null, '\u22124', false, false]],
    ['none', {}, [false, null, null, false, false]],
    ['no file', undefined, [false, null, null, false, false]],
  ])('%s', (_name, over, expected) => {
    expect(labels(over)).toEqual(expected);
  });
});

describe('the rows of a tree', () => {
  const paths = ['src/lib/deep/a.ts', 'src/lib/deep/b.ts', 'src/main.ts', 'README.md'];
  // Prints a row as two spaces per level, its segments joined by '/', and a closing '/' for a
  // folder. Folders named in `closed` are the ones not expanded.
  const show = (flatten: boolean, closed: string[] = []) =>
    buildTreeRows(paths, { flatten, isExpanded: (p) => !closed.includes(p) }).map(
      (r) => `${'  '.repeat(r.depth)}${r.segments.join('/')}${r.isFolder ? '/' : ''}`,
    );

  it('folders first, by name; files after', () => {
    expect(show(false)).toEqual(['src/', '  lib/', '    deep/', '      a.ts', '      b.ts', '  main.ts', 'README.md']);
  });

  it('a chain of lone folders is one row, whose path is the innermost folder', () => {
    // `src` also holds `main.ts`, so it stays a row of its own, while `lib` holds nothing but
    // `deep` and merges with it. The files below are one level deep from the merged row, not two.
    expect(show(true)).toEqual(['src/', '  lib/deep/', '    a.ts', '    b.ts', '  main.ts', 'README.md']);
    expect(buildTreeRows(paths, { flatten: true, isExpanded: () => true })[1].path).toBe('src/lib/deep');
  });

  it('a closed folder hides what it holds', () => {
    // A merged row is opened and closed by its innermost path, so `closed` has to name
    // `src/lib/deep`.
    expect(show(true, ['src/lib/deep'])).toEqual(['src/', '  lib/deep/', '  main.ts', 'README.md']);
  });

  it('the window of a virtualised list', () => {
    // Rows are 28 px high, so 280 px shows 10 of them; 2 more below give 12, and the start is held
    // at 0.
    expect(visibleRowRange(1000, 0, 280, 2)).toEqual({ start: 0, end: 12 });
    // 2800 / 28 = 100, less 2 is 98; (2800 + 280) / 28 = 110, plus 2 is 112. `end` is exclusive.
    expect(visibleRowRange(1000, 2800, 280, 2)).toEqual({ start: 98, end: 112 });
    // The window would reach row 12, but the end is cut to the 5 rows there are.
    expect(visibleRowRange(5, 0, 280, 2)).toEqual({ start: 0, end: 5 });
  });
});
