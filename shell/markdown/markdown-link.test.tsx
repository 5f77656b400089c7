/*
 * Clicks the link button under a handler that declines each click, and checks that a target which
 * is missing or not safe to open ends without a call to window.open. The hook is also read on its
 * own, where it gives null.
 */
import { cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MarkdownLink, MarkdownLinkHandlerProvider, useMarkdownLinkHandler, type MarkdownLinkHandler } from './markdown-link';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('MarkdownLink', () => {
  it.each<[string, string | undefined]>([
    ['an empty target', ''],
    ['no target', undefined],
    ['an unsafe target', 'file:///etc/passwd'],
    ['a path back into the app', 'https://bundle.pellax.invalid/dashboard'],
  ])('opens nothing for %s', (_label, href) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const handler = vi.fn<MarkdownLinkHandler>(() => false);
    render(
      <MarkdownLinkHandlerProvider value={handler}>
        <MarkdownLink href={href} title="the title">
          go
        </MarkdownLink>
      </MarkdownLinkHandlerProvider>,
    );
    const button = screen.getByRole('button', { name: 'go' });
    expect(button).toHaveAttribute('type', 'button');
    expect(button).toHaveAttribute('title', 'the title');
    // fireEvent answers false once a listener has called preventDefault, so the click is cancelled
    // even when there is no target.
    expect(fireEvent.click(button)).toBe(false);
    // '' and undefined are falsy and return before the handler is asked; the other two reach it
    // and are stopped later.
    expect(handler).toHaveBeenCalledTimes(href ? 1 : 0);
    expect(open).not.toHaveBeenCalled();
  });

  it('has no link handler outside a provider', () => {
    expect(renderHook(() => useMarkdownLinkHandler()).result.current).toBeNull();
  });
});
