/*
 * These tests pin down the models that the diff viewers draw, built from two whole texts or from a
 * patch text. Most cases build a model and compare its rows, gaps, counts or side texts with
 * literal values. `numbered` makes predictable input and `brief` squeezes rows into short strings,
 * so a failure shows line numbers and text together. The last group feeds a model's rows on into
 * the pairing used by the split layout.
 */
import { describe, expect, it } from 'vitest';
import { fileDiffModel, gapLines, parseSingleFilePatch, patchDiffModel, PatchShapeError, splitRows, type DiffLine } from './diff-model';

/**
 * Changes are keyed by line number from 1, so `numbered(20, { 10: 'changed' })` differs from
 * `numbered(20)` in its tenth line only. The closing line break keeps the missing-line-break
 * marker out of these diffs.
 */
const numbered = (n: number, change: Record<number, string> = {}) =>
  Array.from({ length: n }, (_, i) => change[i + 1] ?? `line ${i + 1}`).join('\n') + '\n';

const brief = (lines: DiffLine[]) => lines.map((l) => `${l.kind[0]}${l.oldLine ?? '_'}/${l.newLine ?? '_'} ${l.text}`);

describe('fileDiffModel', () => {
  it('keeps three lines of context around a change and leaves the rest out as gaps that can be opened', () => {
    const model = fileDiffModel('a.ts', 'a.ts', numbered(20), numbered(20, { 10: 'changed' }), false);
    expect(model.hunks).toHaveLength(1);
    expect(model.hunks[0].gapBefore).toEqual({ count: 6, oldStart: 1, newStart: 1, expandable: true });
    expect(brief(model.hunks[0].lines)).toEqual([
      'c7/7 line 7',
      'c8/8 line 8',
      'c9/9 line 9',
      'd10/_ line 10',
      'a_/10 changed',
      'c11/11 line 11',
      'c12/12 line 12',
      'c13/13 line 13',
    ]);
    expect(model.gapAfter).toEqual({ count: 7, oldStart: 14, newStart: 14, expandable: true });
    expect(brief(gapLines(model, model.gapAfter!))).toEqual([14, 15, 16, 17, 18, 19, 20].map((n) => `c${n}/${n} line ${n}`));
    expect([model.additions, model.deletions]).toEqual([1, 1]);
    // Token indexes of a file pair are the line numbers' positions in each whole text.
    expect(model.hunks[0].lines[3]).toMatchObject({ oldIndex: 9 });
    expect(model.hunks[0].lines[4]).toMatchObject({ newIndex: 9 });
  });

  it('shows the whole file in one hunk when unchanged stretches are expanded', () => {
    const model = fileDiffModel('a.ts', 'a.ts', numbered(20), numbered(20, { 10: 'changed' }), true);
    expect(model.hunks).toHaveLength(1);
    expect(model.hunks[0].gapBefore).toBeNull();
    expect(model.gapAfter).toBeNull();
    expect(model.hunks[0].lines).toHaveLength(21);
  });

  it.each([
    ['a new file: every line added', '', 'one\ntwo\n', ['a_/1 one', 'a_/2 two'], [2, 0]],
    ['a deleted file: every line removed', 'one\ntwo\n', '', ['d1/_ one', 'd2/_ two'], [0, 2]],
  ] as const)('%s', (_, oldText, newText, lines, counts) => {
    // An empty text has to count as no lines at all; counted as one empty line, it would leave a
    // gap of one line after the new file's hunk.
    const model = fileDiffModel('x.md', 'x.md', oldText, newText, false);
    expect(model.hunks.flatMap((h) => brief(h.lines))).toEqual(lines);
    expect([model.additions, model.deletions]).toEqual(counts);
    expect(model.hunks[0].gapBefore).toBeNull();
    expect(model.gapAfter).toBeNull();
  });

  // Only the old text lacks the final break, so `y` is both removed and added although its
  // characters match, and the flag belongs to the deletion alone.
  it('marks a last line without a line break instead of drawing the marker as a line', () => {
    const model = fileDiffModel('a', 'a', 'x\ny', 'x\ny\n', false);
    const lines = model.hunks[0].lines;
    expect(brief(lines)).toEqual(['c1/1 x', 'd2/_ y', 'a_/2 y']);
    expect(lines.map((l) => !!l.noNewline)).toEqual([false, true, false]);
  });
});

const PATCH = `diff --git a/src/x.ts b/src/x.ts
--- a/src/x.ts
+++ b/src/x.ts
@@ -3,3 +3,3 @@ function f() {
 a
-b
+B
 c
@@ -20,2 +20,3 @@
 y
+z
 w
`;

describe('patches', () => {
  it('draws the hunks of a one-file patch with their headers between them, and each side put together from the hunks', () => {
    const model = patchDiffModel(PATCH);
    expect([model.oldName, model.newName]).toEqual(['src/x.ts', 'src/x.ts']);
    expect(model.hunks.map((h) => h.gapBefore)).toEqual([
      { count: 2, oldStart: 1, newStart: 1, expandable: false, header: '@@ -3,3 +3,3 @@' },
      { count: 14, oldStart: 6, newStart: 6, expandable: false, header: '@@ -20,2 +20,3 @@' },
    ]);
    // Hunk headers give only the starting numbers; the later ones come from counting rows, so the
    // added `z` pushes `w` to 21 on the old side and 22 on the new.
    expect(model.hunks.flatMap((h) => brief(h.lines))).toEqual(['c3/3 a', 'd4/_ b', 'a_/4 B', 'c5/5 c', 'c20/20 y', 'a_/21 z', 'c21/22 w']);
    expect(model.oldSide.lines).toEqual(['a', 'b', 'c', 'y', 'w']);
    expect(model.newSide.lines).toEqual(['a', 'B', 'c', 'y', 'z', 'w']);
    // Token indexes point into those side texts.
    expect(model.hunks[1].lines.map((l) => [l.oldIndex, l.newIndex])).toEqual([
      [3, 3],
      [undefined, 4],
      [4, 5],
    ]);
    expect(model.largestLineNumber).toBe(22);
  });

  it('writes the header of an empty side as the line before it, as the patch did', () => {
    // The second hunk removes nothing, so its old side is empty: the parser reports its start as
    // 6, and the header must be written with 5 again.
    const model = patchDiffModel('--- a/n\n+++ b/n\n@@ -0,0 +1,2 @@\n+x\n+y\n@@ -5,0 +8,1 @@\n+z\n');
    expect(model.hunks[1].gapBefore?.header).toBe('@@ -5,0 +8,1 @@');
  });

  it.each([
    ['two files', `${PATCH}--- a/b.md\n+++ b/b.md\n@@ -1 +1 @@\n-a\n+b\n`, 'The patch holds 2 file diffs; only one can be drawn'],
    ['no file diff at all', 'just some words', 'The patch holds no file diff'],
  ])('refuses a patch of %s with its own message', (_, text, message) => {
    expect(() => parseSingleFilePatch(text)).toThrow(new PatchShapeError(message));
  });

  // The header promises three old lines but the body holds two, `a` and `b`. That error comes from
  // the parsing library and is not turned into a `PatchShapeError`.
  it('passes on the parser failure for a hunk that does not add up', () => {
    expect(() => patchDiffModel('--- a/x\n+++ b/x\n@@ -1,3 +1,2 @@\n a\n-b\n+c\n')).toThrow(/Hunk at line 3/);
  });

  // With no hunks to go by, the file name alone makes this count as a file diff.
  it('takes a git header without hunks (a new empty file) as one file diff', () => {
    const model = patchDiffModel('diff --git a/e b/e\nnew file mode 100644\nindex 0000000..e69de29\n');
    expect(model.hunks).toEqual([]);
    expect(model.newName).toBe('e');
  });
});

describe('splitRows', () => {
  it('pairs each change block’s deletions with its additions and stands unchanged lines on both sides', () => {
    // The first change has three deletions against one addition, so two rows have no right half;
    // `a2` comes after `k2` and must not move up to fill them.
    const model = fileDiffModel('a', 'a', 'k\nd1\nd2\nd3\nk2\n', 'k\na1\nk2\na2\n', true);
    const rows = splitRows(model.hunks[0].lines).map((r) => [r.left?.text ?? null, r.right?.text ?? null]);
    expect(rows).toEqual([
      ['k', 'k'],
      ['d1', 'a1'],
      ['d2', null],
      ['d3', null],
      ['k2', 'k2'],
      [null, 'a2'],
    ]);
  });
});
