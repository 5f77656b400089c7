// Review threads as diff anchors, and the body of a new comment.
import { describe, expect, it } from 'vitest';
import { commentAnnotations, newCommentBody, selectionOf, threadsOfFile, type PrReviewThread } from './pr-comments';
import { reviewThread } from './test-support';

/**
 * The cases lean on the fixture's defaults: path `src/a.ts`, the new side, not outdated. Each
 * names only the fields it changes.
 */
const thread = reviewThread;

describe('threadsOfFile', () => {
  // Just one leading slash is ignored: `/src/a.ts` matches, while `//src/a.ts` becomes `/src/a.ts`
  // and belongs to neither file asked for.
  const threads = [
    thread('a'),
    thread('slash', { path: '/src/a.ts' }),
    thread('outdated', { is_outdated: true }),
    thread('other', { path: 'src/b.ts' }),
    thread('double', { path: '//src/a.ts' }),
  ];
  it.each([
    ['the file, a leading slash ignored, outdated left out', 'src/a.ts', ['a', 'slash']],
    ['the file named with a leading slash', '/src/a.ts', ['a', 'slash']],
    ['another file', 'src/b.ts', ['other']],
    ['no file', null, []],
  ])('%s', (_name, path, ids) => {
    expect(threadsOfFile(threads, path).map((t) => t.id)).toEqual(ids);
  });
  // Undefined stands for threads that have not been loaded, and must give an empty list rather
  // than throw.
  it('no answer: none', () => expect(threadsOfFile(undefined, 'src/a.ts')).toEqual([]));
});

describe('commentAnnotations', () => {
  // Flattens each annotation to line, side, thread ids and composing flag, so that the expected
  // values below read as short rows.
  const anchors = (threads: PrReviewThread[], selection: Parameters<typeof commentAnnotations>[1] = null) =>
    commentAnnotations(threads, selection).map((a) => [a.lineNumber, a.side, a.metadata.threads.map((t) => t.id), a.metadata.isComposing]);

  it.each([
    [
      'RIGHT with only original_line anchors on the new side',
      [thread('t', { line: null, original_line: 12 })],
      [[12, 'additions', ['t'], false]],
    ],
    ['LEFT prefers original_line', [thread('t', { side: 'LEFT', line: 9, original_line: 4 })], [[4, 'deletions', ['t'], false]]],
    ['LEFT with only line', [thread('t', { side: 'LEFT', line: 9, original_line: null })], [[9, 'deletions', ['t'], false]]],
    ['RIGHT prefers line', [thread('t', { line: 9, original_line: 4 })], [[9, 'additions', ['t'], false]]],
    ['both null: not shown', [thread('t', { line: null, original_line: null })], []],
    [
      'two threads on one line and side share one anchor, groups in first-met order',
      [
        thread('x', { line: 7 }),
        thread('y', { line: 2 }),
        thread('z', { line: 7 }),
        thread('w', { line: 7, side: 'LEFT', original_line: 7 }),
      ],
      [
        [7, 'additions', ['x', 'z'], false],
        [2, 'additions', ['y'], false],
        [7, 'deletions', ['w'], false],
      ],
    ],
  ])('%s', (_name, threads, expected) => {
    expect(anchors(threads)).toEqual(expected);
  });

  it('a selection ending on a group marks it composing; elsewhere it adds its own anchor at the end', () => {
    const threads = [thread('x', { line: 7 }), thread('y', { line: 2 })];
    expect(anchors(threads, { startLine: 5, endLine: 7, side: 'additions' })).toEqual([
      [7, 'additions', ['x'], true],
      [2, 'additions', ['y'], false],
    ]);
    expect(anchors(threads, { startLine: 7, endLine: 7, side: 'deletions' })).toEqual([
      [7, 'additions', ['x'], false],
      [2, 'additions', ['y'], false],
      [7, 'deletions', [], true],
    ]);
  });
});

describe('a new comment on a selection', () => {
  // A drag from 9 up to 5 is first put in order as 5 to 9, so `line` is the last line and
  // `start_line` the first. For a single line, 4 < 4 is false and both start fields are left out.
  it.each([
    [
      'lines 9 to 5 on the deletions side',
      { start: 9, end: 5, side: 'deletions' as const },
      { line: 9, side: 'LEFT', start_line: 5, start_side: 'LEFT' },
    ],
    ['one line, side absent: the new side', { start: 4, end: 4 }, { line: 4, side: 'RIGHT' }],
    [
      'a range on the new side',
      { start: 2, end: 3, side: 'additions' as const },
      { line: 3, side: 'RIGHT', start_line: 2, start_side: 'RIGHT' },
    ],
  ])('%s', (_name, range, expected) => {
    expect(newCommentBody('Why?', 'src/a.ts', selectionOf(range), 'abc123')).toEqual({
      body: 'Why?',
      path: 'src/a.ts',
      commit_id: 'abc123',
      ...expected,
    });
  });
});
