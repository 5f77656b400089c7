/*
 * Checks the pure functions that decide how one file change is drawn, comparing whole strings and
 * objects without rendering anything. The first groups pin down the patch text built from plain
 * content and the test for what counts as a patch. The later ones run complete change records
 * through the display rules and the labels. Expected patches there partly come from the builders
 * themselves, so the literal strings in the first group are what fixes their format.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDeletedFilePatch,
  buildNewFilePatch,
  describeFileChange,
  ensurePatchHeaders,
  fileChangeLabel,
  isUnifiedPatch,
} from './file-changes';

describe('patch synthesis', () => {
  // The count in the hunk header must equal the number of "+" lines. "\n" loses its one break and
  // leaves a single empty line, giving +1,1 and a bare "+"; "a\n\n" becomes "a\n" and splits into
  // "a" and an empty line, giving +1,2.
  it.each([
    ['two lines ending in a line break', 'a\nb\n', '--- /dev/null\n+++ b/x.txt\n@@ -0,0 +1,2 @@\n+a\n+b'],
    ['the same two lines without it', 'a\nb', '--- /dev/null\n+++ b/x.txt\n@@ -0,0 +1,2 @@\n+a\n+b'],
    ['only a line break', '\n', '--- /dev/null\n+++ b/x.txt\n@@ -0,0 +1,1 @@\n+'],
    ['only one final break dropped', 'a\n\n', '--- /dev/null\n+++ b/x.txt\n@@ -0,0 +1,2 @@\n+a\n+'],
    ['a carriage return kept in its line', 'a\r\nb', '--- /dev/null\n+++ b/x.txt\n@@ -0,0 +1,2 @@\n+a\r\n+b'],
  ])('a new file of %s', (_, content, patch) => {
    expect(buildNewFilePatch('x.txt', content)).toBe(patch);
  });

  it('a deleted file of three lines', () => {
    // Three lines are removed and none remain, hence -1,3 and +0,0. The final break adds no fourth
    // line.
    expect(buildDeletedFilePatch('x.txt', 'a\nb\nc\n')).toBe('--- a/x.txt\n+++ /dev/null\n@@ -1,3 +0,0 @@\n-a\n-b\n-c');
  });

  it('puts an absolute path in unchanged', () => {
    // The prefix "b/" is simply put before the path, so a leading slash shows up doubled. The
    // "+++" line is second in the patch, the "---" line first.
    expect(buildNewFilePatch('/tmp/x', 'a').split('\n')[1]).toBe('+++ b//tmp/x');
    expect(buildDeletedFilePatch('/tmp/x', 'a').split('\n')[0]).toBe('--- a//tmp/x');
  });
});

describe('isUnifiedPatch and ensurePatchHeaders', () => {
  // Only the start of the text counts, after leading blanks. "+added" has neither a file header
  // nor a hunk header, so it is treated as content.
  it.each([
    ['--- a/x', true],
    ['  \n--- a/x', true],
    ['diff --git a/x b/x', true],
    ['@@ -1 +1 @@', true],
    ['+added', false],
    ['# Title', false],
    ['', false],
  ])('isUnifiedPatch(%j) is %s', (diff, patch) => {
    expect(isUnifiedPatch(diff)).toBe(patch);
  });

  // Blanks are trimmed only to look at the start; a diff that already has headers comes back
  // exactly as given, blanks included. The empty diff must stay empty rather than become two
  // headers without a hunk.
  it.each([
    ['a bare hunk gets both headers', '@@ -1 +1 @@\n-a\n+b', '--- a/x.ts\n+++ b/x.ts\n@@ -1 +1 @@\n-a\n+b'],
    ['a patch with headers stays', '--- a/x.ts\n+++ b/x.ts\n@@ -1 +1 @@', '--- a/x.ts\n+++ b/x.ts\n@@ -1 +1 @@'],
    ['blanks before the headers stay', '\n  --- a/x.ts\n', '\n  --- a/x.ts\n'],
    ['a git patch stays', 'diff --git a/x b/x\n', 'diff --git a/x b/x\n'],
    ['an empty diff stays empty', '', ''],
  ])('%s', (_, diff, expected) => {
    expect(ensurePatchHeaders('x.ts', diff)).toBe(expected);
  });
});

describe('describeFileChange', () => {
  // Leaves the kind key out when none is given, which the code reads as an update. The record's
  // path "p" differs from the path argument, so the expected patches also show that the argument
  // is the one used.
  const change = (diff: unknown, kind?: unknown) => ({ path: 'p', diff, ...(kind === undefined ? {} : { kind }) });
  // The leading number is the position of the rule that should decide. Rules 1 to 5 need a
  // non-empty diff, 6 to 8 apply without one, and rows without a number are changes that are no
  // objects. For "lib/" the last segment is empty, so the message names the whole target.
  it.each<[string, unknown, unknown]>([
    ['1: content of an added file', change('a\n', { type: 'add' }), { type: 'diff', patchString: buildNewFilePatch('src/x.ts', 'a\n') }],
    ['1: content of a created file', change('a', { type: 'create' }), { type: 'diff', patchString: buildNewFilePatch('src/x.ts', 'a') }],
    [
      '2: content of a deleted file',
      change('a', { type: 'delete' }),
      { type: 'diff', patchString: buildDeletedFilePatch('src/x.ts', 'a') },
    ],
    [
      '3: a moved file whose diff is no patch',
      change('text', { type: 'update', move_path: 'lib/y.ts' }),
      { type: 'status', message: 'Moved to y.ts' },
    ],
    ['3: a move target ending in "/"', change('text', { move_path: 'lib/' }), { type: 'status', message: 'Moved to lib/' }],
    [
      '4: a git patch of a deleted file, unchanged',
      change('diff --git a/x b/x\n', { type: 'delete' }),
      { type: 'diff', patchString: 'diff --git a/x b/x\n' },
    ],
    [
      '4: a bare hunk gets headers',
      change('@@ -1 +1 @@\n-a\n+b'),
      { type: 'diff', patchString: '--- a/src/x.ts\n+++ b/src/x.ts\n@@ -1 +1 @@\n-a\n+b' },
    ],
    [
      '5: an update whose diff is no patch',
      change('just text', { type: 'update' }),
      { type: 'raw', label: 'No renderable diff available' },
    ],
    ['5: a kind that is no object', change('just text', 'add'), { type: 'raw', label: 'No renderable diff available' }],
    ['6: a move without diff', change('', { type: 'update', move_path: 'a/b/new.ts' }), { type: 'status', message: 'Moved to new.ts' }],
    ['7: an update without diff', change(''), { type: 'status', message: 'No changes to display' }],
    ['7: a diff that is no string counts as empty', change(42, { type: 'update' }), { type: 'status', message: 'No changes to display' }],
    ['8: an add without diff', change(undefined, { type: 'add' }), { type: 'raw', label: 'No renderable diff available' }],
    ['a null change', null, { type: 'raw', label: 'No renderable diff available' }],
    ['a change that is a text', '@@ -1 +1 @@', { type: 'raw', label: 'No renderable diff available' }],
  ])('%s', (_, record, display) => {
    expect(describeFileChange('src/x.ts', record)).toEqual(display);
  });

  // Unknown types such as "rename" fall back to "Edited", and so does a kind given as text:
  // 'delete' as a bare string is not read as a type.
  it.each<[unknown, string]>([
    [{ kind: { type: 'add' } }, 'Created'],
    [{ kind: { type: 'create' } }, 'Created'],
    [{ kind: { type: 'delete' } }, 'Deleted'],
    [{ kind: { type: 'update' } }, 'Edited'],
    [{ kind: { type: 'rename' } }, 'Edited'],
    [{ kind: 'delete' }, 'Edited'],
    [{}, 'Edited'],
    [null, 'Edited'],
  ])('labels %j as %s', (record, label) => {
    expect(fileChangeLabel(record)).toBe(label);
  });
});
