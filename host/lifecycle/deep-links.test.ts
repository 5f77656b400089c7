import { describe, expect, it } from 'vitest';
import { createFakeShell, type FakeWindow, openFakeWindow } from '../platform/desktop-shell.fake';
import { createDeepLinkRouter, findDeepLinkArgument, isAcceptableDeepLink } from './deep-links';

const linkOfLength = (n: number) => `pellax://dashboard/${'a'.repeat(n - 'pellax://dashboard/'.length)}`;

describe('deep links', () => {
  it.each<[unknown, boolean]>([
    ['pellax://dashboard/sessions/123', true],
    [linkOfLength(2048), true],
    [linkOfLength(2049), false],
    ['PELLAX://dashboard', false],
    ['Pellax://dashboard', false],
    ['pellax:dashboard', false],
    ['pellax:/dashboard', false],
    ['https://pellax.dev', false],
    ['pellax://a b', false],
    // control characters, which the URL parser would drop or keep unseen
    ...['\t', '\n', '\r', '\0', '\u007f', '\u0085'].flatMap((c) => [
      [`pellax://dashboard/x${c}`, false] as [string, boolean],
      [`pellax://dash${c}board/x`, false] as [string, boolean],
    ]),
    // white space around the link
    ['pellax://dashboard/x ', false],
    ['pellax://dashboard/x\u00a0', false],
    [' pellax://dashboard/x', false],
    // user-info: the host would be the part after "@"
    ['pellax://dashboard@evil/x', false],
    ['pellax://@evil/x', false],
    ['pellax://:@evil/x', false],
    ['pellax://user:pass@dashboard/x', false],
    ['pellax://dashboard\\@evil/x', false],
    // "@" past the authority is only a path, query or fragment character
    ['pellax://dashboard/x@y', true],
    ['pellax://dashboard?from=a@b', true],
    ['pellax://dashboard#a@b', true],
    ['pellax://dashboard/a%20b', true],
    ['', false],
    [null, false],
  ])('accepts %j: %s', (url, expected) => {
    expect(isAcceptableDeepLink(url)).toBe(expected);
  });

  it('finds the first argument with the exact prefix', () => {
    expect(findDeepLinkArgument(['/usr/bin/node', 'main.js', '--flag', 'PELLAX://x', 'pellax://one', 'pellax://two'])).toBe('pellax://one');
    expect(findDeepLinkArgument(['main.js'])).toBeNull();
  });

  it('holds the last accepted link while there is no window, and sends one straight to a window', async () => {
    const shell = createFakeShell();
    let main: FakeWindow | null = null;
    const router = createDeepLinkRouter(() => main);
    router.handleDeepLink('pellax://first');
    router.handleDeepLink('pellax://second');
    router.handleDeepLink('PELLAX://ignored');
    expect(router.pendingDeepLink).toBe('pellax://second');
    main = await openFakeWindow(shell);
    router.handleDeepLink('pellax://third');
    await Promise.resolve();
    await Promise.resolve();
    expect(main.sentOn('deep-link')).toEqual(['pellax://third']);
    expect(main.calls).toEqual(['show', 'focus']);
  });
});
