/*
 * Pins how a link target found in Markdown becomes a path relative to the workspace, or null when
 * it is not a file there. Tables drive `resolveWorkspaceFileLink` from raw target to result and
 * then check the smaller text helpers on their own. The last group covers
 * `rewriteWindowsPathLinks`, which encodes drive paths behind a prefix before rendering. Its final
 * test joins the two halves: rewrite, render, click and resolve back.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Markdown, MarkdownLinkHandlerProvider } from '../../shell/markdown';
import { ThemeProvider } from '../../shell/theme';
import {
  WINDOWS_PATH_LINK_PREFIX,
  cleanLinkTarget,
  decodeLinkText,
  isLocalPageUrl,
  looksLikeFilePath,
  resolveWorkspaceFileLink,
  rewriteWindowsPathLinks,
  stripLocationSuffix,
} from './workspace-links';

afterEach(cleanup);

/**
 * The workspace root for the POSIX cases; the Windows rows bring their own.
 */
const WS = '/Users/dev/projects/app';

describe('resolveWorkspaceFileLink', () => {
  // Columns are the case, the target, the workspace root and the expected relative path. The
  // sibling folder `app-old` starts with the same characters as the root, so a plain prefix test
  // would wrongly accept it. Paths in a worktree resolve against the worktree's own folder: one
  // such row passes a null root and still yields `lib/b.py`.
  it.each<[string, string, string | null, string | null]>([
    ['a relative file with an extension', 'src/app.ts', WS, 'src/app.ts'],
    ['a relative file with "./"', './src/app.ts', WS, 'src/app.ts'],
    ['a known extension-less file', 'Makefile', WS, 'Makefile'],
    ['a known name in lower case', 'license', WS, 'license'],
    ['a bare word', 'hello', WS, null],
    ['a ".." segment', 'src/../secret.ts', WS, null],
    ['a leading ".."', '../other/app.ts', WS, null],
    ['a directory with a trailing slash', 'src/components/', WS, null],
    ['"." alone', '.', WS, null],
    ['a fragment', '#section', WS, null],
    ['an absolute path in the workspace', `${WS}/src/index.ts`, WS, 'src/index.ts'],
    ['the workspace path itself', WS, WS, null],
    ['the workspace path with a trailing slash on the root', `${WS}/README.md`, `${WS}/`, 'README.md'],
    ['a sibling folder that shares the prefix', `${WS}-old/src/a.ts`, WS, null],
    ['a path in any worktree', '/home/me/.pellax/worktrees/app/feature-x/src/a.ts', WS, 'src/a.ts'],
    ['a path in a development worktree', '/Users/x/.pellax-dev/worktrees/w/b/lib/b.py', null, 'lib/b.py'],
    ['an absolute path outside', '/Users/other/notes.md', WS, null],
    ['a system file', '/etc/hosts', WS, null],
    ['a line suffix', 'src/app.ts:12', WS, 'src/app.ts'],
    ['a line and column', 'src/app.ts:12:4', WS, 'src/app.ts'],
    ['a GitHub-style line range', 'src/app.ts#L3-L9', WS, 'src/app.ts'],
    ['an absolute path with a line', `${WS}/src/a.ts:7`, WS, 'src/a.ts'],
    ['a percent-encoded name', 'docs/my%20file.md', WS, 'docs/my file.md'],
    ['text that cannot be decoded', 'docs/100%.md', WS, 'docs/100%.md'],
    ['angle brackets and a full stop', '<src/app.ts>.', WS, 'src/app.ts'],
    ['an http link to another site', 'https://example.com/src/app.ts', WS, null],
    ['a mail link', 'mailto:dev@example.com', WS, null],
    ['a host and port without a scheme', 'localhost:3000', WS, null],
    ['a file URL into the workspace', `file://${WS}/src/a.ts`, WS, 'src/a.ts'],
    ['a file URL outside', 'file:///Users/other/a.ts', WS, null],
    ['a file URL of a system file', 'file:///etc/passwd', WS, null],
    ['a page URL of a machine path (a path link made absolute)', `https://bundle.pellax.invalid${WS}/src/a.ts`, WS, 'src/a.ts'],
    ['a page URL of a route', 'https://bundle.pellax.invalid/dashboard/settings.ts', WS, null],
    ['a Windows path in the workspace', 'C:\\work\\app\\src\\a.ts', 'C:\\work\\app', 'src/a.ts'],
    ['a Windows path with forward slashes', 'C:/work/app/src/a.ts:3', 'C:/work/app', 'src/a.ts'],
    ['a Windows path outside', 'D:\\other\\a.ts', 'C:\\work\\app', null],
    ['a Windows system file', 'C:\\Windows\\system.ini', null, null],
    ['a file URL of a Windows path', 'file:///C:/work/app/src/a.ts', 'C:/work/app', 'src/a.ts'],
    ['an empty target', '   ', WS, null],
  ])('%s', (_name, target, root, expected) => {
    expect(resolveWorkspaceFileLink(target, root)).toBe(expected);
  });

  // What follows the prefix is decoded first and must then be a drive path. `C:\work\app\b.rs:40`
  // loses its line number and the root, leaving `b.rs`. The encoded `src/a.ts` gives null,
  // although the same text without the prefix would resolve.
  it.each<[string, string, string | null]>([
    ['an encoded Windows path', `${WINDOWS_PATH_LINK_PREFIX}${encodeURIComponent('C:\\work\\app\\src\\a.ts')}`, 'src/a.ts'],
    ['an encoded Windows path with a line', `${WINDOWS_PATH_LINK_PREFIX}${encodeURIComponent('C:\\work\\app\\b.rs:40')}`, 'b.rs'],
    ['an encoded path that is not a drive path', `${WINDOWS_PATH_LINK_PREFIX}${encodeURIComponent('src/a.ts')}`, null],
    ['an encoding that cannot be decoded', `${WINDOWS_PATH_LINK_PREFIX}C%3A%5C%E0`, null],
  ])('after the Windows prefix: %s', (_name, target, expected) => {
    // The root is written with backslashes, yet results use forward slashes.
    expect(resolveWorkspaceFileLink(target, 'C:\\work\\app')).toBe(expected);
  });
});

describe('the text steps', () => {
  // Decoding is all or nothing: `%E0%A4%A` ends in an incomplete escape, so the whole text comes
  // back as it was.
  it.each([
    ['a%20b', 'a b'],
    ['100%', '100%'],
    ['%E0%A4%A', '%E0%A4%A'],
  ])('decodeLinkText(%j) is %j', (text, decoded) => {
    expect(decodeLinkText(text)).toBe(decoded);
  });

  // Blanks, wrapping brackets, quotes or backticks and a trailing comma go, even when combined, as
  // in the second row.
  it.each([
    [' <a.ts> ', 'a.ts'],
    ['"a.ts",', 'a.ts'],
    ['`src/a.ts`', 'src/a.ts'],
    ['a.ts', 'a.ts'],
  ])('cleanLinkTarget(%j) is %j', (text, cleaned) => {
    expect(cleanLinkTarget(text)).toBe(cleaned);
  });

  // A suffix needs a name in front of it, so `:12` stays whole. `C:` stays too, because no digits
  // follow its colon.
  it.each([
    ['a.ts:1', 'a.ts'],
    ['a.ts:1:2', 'a.ts'],
    ['a.ts:10-20', 'a.ts'],
    ['a.ts#L5C2', 'a.ts'],
    ['a.ts', 'a.ts'],
    [':12', ':12'],
    ['C:', 'C:'],
  ])('stripLocationSuffix(%j) is %j', (text, stripped) => {
    expect(stripLocationSuffix(text)).toBe(stripped);
  });

  // This judges by shape, not by looking at a disk: `v1.2` passes because it seems to have an
  // extension, while `file.` ends in a bare dot and fails.
  it.each([
    ['//server/share/a.ts', false],
    ['src/', false],
    ['/usr/lib/a.so', false],
    ['Dockerfile', true],
    ['folder/name', true],
    ['v1.2', true],
    ['file.', false],
  ])('looksLikeFilePath(%j) is %s', (path, expected) => {
    expect(looksLikeFilePath(path)).toBe(expected);
  });

  // The host has to match as a whole. One row begins with the local host name but continues into a
  // different domain, and must be refused. The row with `window.location.origin` follows whatever
  // origin the test environment sets.
  it.each([
    ['https://bundle.pellax.invalid/x', true],
    [`${window.location.origin}/Users/me/a.ts`, true],
    ['https://example.com/x', false],
    ['https://bundle.pellax.invalid.evil.example/x', false],
    ['not a url', false],
  ])('isLocalPageUrl(%j) is %s', (url, expected) => {
    expect(isLocalPageUrl(url)).toBe(expected);
  });
});

describe('rewriteWindowsPathLinks', () => {
  // Builds the expected target. Encoding turns `C:\` into `C%3A%5C`, so no backslash is left for
  // Markdown to read as an escape.
  const encoded = (path: string) => `${WINDOWS_PATH_LINK_PREFIX}${encodeURIComponent(path)}`;
  // The first two rows change; the others must come back character for character. They cover
  // images, escaped brackets, a target with a blank, a web link that merely contains `C:/`, and
  // the forms of code, where the text is shown literally.
  it.each<[string, string, string]>([
    ['a backslash path', 'See [a.ts](C:\\app\\a.ts) now', `See [a.ts](${encoded('C:\\app\\a.ts')}) now`],
    ['a forward-slash path', '[x](d:/src/x.rs)', `[x](${encoded('d:/src/x.rs')})`],
    ['an image link', '![shot](C:\\img\\a.png)', '![shot](C:\\img\\a.png)'],
    ['an escaped link', '\\[a](C:\\a.ts)', '\\[a](C:\\a.ts)'],
    ['a path with a blank', '[a](C:\\My Files\\a.ts)', '[a](C:\\My Files\\a.ts)'],
    ['a web link', '[a](https://example.com/C:/x)', '[a](https://example.com/C:/x)'],
    ['a fenced block', '```\n[a](C:\\a.ts)\n```', '```\n[a](C:\\a.ts)\n```'],
    ['an indented block', 'text\n\n    [a](C:\\a.ts)\n', 'text\n\n    [a](C:\\a.ts)\n'],
    ['inline code', '`[a](C:\\a.ts)`', '`[a](C:\\a.ts)`'],
  ])('%s', (_name, text, expected) => {
    expect(rewriteWindowsPathLinks(text)).toBe(expected);
  });

  it('hands the rewritten target through the markdown renderer unchanged, and it resolves back', () => {
    const seen: string[] = [];
    // Returning true tells the renderer's link handling that the click was taken.
    const handler = vi.fn((target: string) => {
      seen.push(target);
      return true;
    });
    // The `:12` sits inside the target, so it is encoded along with the path and has to survive
    // the trip.
    const text = rewriteWindowsPathLinks('Open [the file](C:\\work\\app\\src\\main.ts:12) please');
    const { container } = render(
      <ThemeProvider defaultTheme="light" storageKey="t">
        <MarkdownLinkHandlerProvider value={handler}>
          <Markdown>{text}</Markdown>
        </MarkdownLinkHandlerProvider>
      </ThemeProvider>,
    );
    // The renderer draws links as buttons, so the link is found by its data attribute and not as
    // an anchor.
    fireEvent.click(container.querySelector('button[data-streamdown="link"]')!);
    // An exact match shows that rendering neither decoded nor normalised the target.
    expect(seen).toEqual([`${WINDOWS_PATH_LINK_PREFIX}${encodeURIComponent('C:\\work\\app\\src\\main.ts:12')}`]);
    // Decoding, dropping `:12` and removing the root leave `src/main.ts`.
    expect(resolveWorkspaceFileLink(seen[0], 'C:\\work\\app')).toBe('src/main.ts');
  });
});
