/*
 * Runs the path helpers over tables of Unix and Windows paths. The helpers are pure, so each row
 * stands alone and needs no setup.
 */
import { describe, expect, it } from 'vitest';
import { isAbsoluteFilePath, isMarkdownPath, splitAbsoluteFilePath, toForwardSlashes } from './paths';

describe('file paths', () => {
  // A drive letter counts only with a slash after it, so "C:proj" is relative.
  it.each([
    ['/home/me/a.py', true],
    ['C:\\proj\\a.py', true],
    ['c:/proj/a.py', true],
    ['C:proj', false],
    ['src\\a.py', false],
    ['src/a.py', false],
  ])('isAbsoluteFilePath(%s) is %s', (path, absolute) => {
    expect(isAbsoluteFilePath(path)).toBe(absolute);
  });

  it.each([
    ['README.md', true],
    ['docs/Guide.MARKDOWN', true],
    ['page.mdx', true],
    ['notes.md.txt', false],
    ['md', false],
  ])('isMarkdownPath(%s) is %s', (path, markdown) => {
    expect(isMarkdownPath(path)).toBe(markdown);
  });

  // Trailing slashes are cut first: "/home/me/dir/" yields "dir", while "/" becomes empty and
  // gives null. A root keeps its slash: "C:" turns into "C:/" and an empty folder into "/".
  it.each([
    ['/home/me/notes/plan.md', { localPath: '/home/me/notes', filePath: 'plan.md' }],
    ['C:\\proj\\a.py', { localPath: 'C:/proj', filePath: 'a.py' }],
    ['C:\\a.py', { localPath: 'C:/', filePath: 'a.py' }],
    ['/a.py', { localPath: '/', filePath: 'a.py' }],
    ['/home/me/dir/', { localPath: '/home/me', filePath: 'dir' }],
    ['plan.md', null],
    ['/', null],
  ])('splitAbsoluteFilePath(%s)', (path, split) => {
    expect(splitAbsoluteFilePath(path)).toEqual(split);
  });

  it('turns every backslash into a slash', () => {
    expect(toForwardSlashes('src\\lib\\a.ts')).toBe('src/lib/a.ts');
  });
});
