/*
 * Tables of paths and call arguments run through the pure helpers, so no rendering is needed. The
 * first two groups wrap raw arguments as a call and check what is extracted, malformed shapes
 * included. The rest feed paths straight to the two functions that shorten them for display.
 */
import { describe, expect, it } from 'vitest';
import { displayFilePath, getFileChangePaths, getToolFilePath, lastPathSegment } from './file-paths';

const call = (args: unknown) => ({ arguments: args });

describe('getToolFilePath', () => {
  it.each<[string, unknown, string | null]>([
    ['file_path, trimmed', { file_path: '  src/a.ts ', path: 'b' }, 'src/a.ts'],
    ['path when file_path is blank', { file_path: '   ', path: 'docs/b.md' }, 'docs/b.md'],
    ['path when file_path is no string', { file_path: 7, path: 'c' }, 'c'],
    ['none when both are blank', { file_path: '', path: ' ' }, null],
    ['none for arguments given as a list', [{ file_path: 'a' }], null],
    ['none without arguments', undefined, null],
    ['none for arguments that are a string', 'src/a.ts', null],
  ])('%s', (_, args, expected) => {
    expect(getToolFilePath(call(args))).toEqual(expected === null ? null : { rawPath: expected });
  });
});

describe('getFileChangePaths', () => {
  // Seven elements in, seven out: an unusable element gives null instead of being dropped, so an
  // index in the result still matches its index in the changes.
  it('gives one record or none per element, in order', () => {
    const changes = [{ path: ' a.ts ' }, { path: '  ' }, null, 'b.ts', [{ path: 'c' }], { path: 3 }, { path: 'd/e.ts' }];
    expect(getFileChangePaths(call({ changes }))).toEqual([{ rawPath: 'a.ts' }, null, null, null, null, null, { rawPath: 'd/e.ts' }]);
  });

  it.each([[{ changes: 'a.ts' }], [{}], [[]], [null]])('gives an empty list when changes is not a list (%j)', (args) => {
    expect(getFileChangePaths(call(args))).toEqual([]);
  });
});

describe('displayFilePath', () => {
  // In '/home/ada/' the project match leaves nothing after it, so the last segments are shown
  // instead. In '/opt/x/lib/y/src/z.c' the marker '/src/' wins because it is tried before '/lib/',
  // although it stands later in the path.
  it.each([
    ['', 'Unknown file'],
    ['/home/ada/widgets/src/main.c', 'widgets/src/main.c'],
    ['/Users/ada/code/ada/main.c', 'main.c'],
    ['C:/Users/ada/Documents/site/index.html', 'index.html'],
    ['/srv/REPOS/tool/bin/run.sh', 'bin/run.sh'],
    ['/home/ada/', 'home/ada'],
    ['/opt/x/lib/y/src/z.c', 'src/z.c'],
    ['/opt/x/packages/ui/app/page.tsx', 'app/page.tsx'],
    ['/var/build/apps/web/index.ts', 'apps/web/index.ts'],
    ['/a/b/c/d.txt', 'b/c/d.txt'],
    ['a//b/c', 'a/b/c'],
    ['README.md', 'README.md'],
    ['C:\\Users\\ada\\code\\x\\src\\main.rs', 'C:\\Users\\ada\\code\\x\\src\\main.rs'],
  ])('%s → %s', (path, shown) => {
    expect(displayFilePath(path)).toBe(shown);
  });
});

// Only a forward slash separates, so a trailing one leaves an empty segment and callers need their
// own fallback.
it.each([
  ['src/a/b.ts', 'b.ts'],
  ['b.ts', 'b.ts'],
  ['src/', ''],
  ['C:\\a\\b.ts', 'C:\\a\\b.ts'],
])('lastPathSegment(%s) is %s', (path, segment) => {
  expect(lastPathSegment(path)).toBe(segment);
});
