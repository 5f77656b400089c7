/*
 * Tests the chip that shows a file path and the hooks that supply its click handler. The chip is
 * rendered with and without a handler, since it becomes a button only when it has both a handler
 * and a path that is not blank. The session handler runs inside a memory router, where a small
 * component records each location so that navigation can be read back.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetPageTheme } from '../../git/viewers/test-support';
import { FilePathChip, useFileLinkHandler, useSessionFileLinkHandler } from './file-link';
import { cardPage } from './test-support';

afterEach(() => {
  cleanup();
  resetPageTheme();
});

describe('FilePathChip', () => {
  // The tooltip is the trimmed path if there is one, otherwise the label shown.
  it.each<[string, { filePath?: string | null; displayPath?: string | null }, string, string]>([
    ['a blank path shows the label as a plain chip', { filePath: '  ', displayPath: 'a.ts' }, 'a.ts', 'a.ts'],
    ['an empty label and no path show "unknown file"', { filePath: undefined, displayPath: '' }, 'unknown file', 'unknown file'],
    ['no label shows the path', { filePath: ' src/a.ts ' }, 'src/a.ts', 'src/a.ts'],
  ])('without a handler: %s', (_, props, label, tooltip) => {
    render(<FilePathChip {...props} />, { wrapper: cardPage() });
    const chip = screen.getByText(label);
    expect(chip.tagName).toBe('CODE');
    expect(chip).toHaveAttribute('title', tooltip);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('with a handler holds a button that calls it with the trimmed path and shows the path as its tooltip', () => {
    // Answers false on purpose: the click below is cancelled even when the handler reports the
    // path as not handled.
    const handler = vi.fn(() => false);
    render(<FilePathChip filePath=" /abs/src/a.ts " displayPath="a.ts" />, { wrapper: cardPage(handler) });
    const button = screen.getByRole('button', { name: 'a.ts' });
    expect(button.closest('[title]')).toHaveAttribute('title', '/abs/src/a.ts');
    // fireEvent returns false when a listener called preventDefault on the event.
    const click = fireEvent.click(button);
    expect(click).toBe(false);
    expect(handler).toHaveBeenCalledWith('/abs/src/a.ts');
  });

  it('with a handler but a blank path is a plain chip', () => {
    render(<FilePathChip filePath=" " displayPath="x" />, { wrapper: cardPage(() => true) });
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('file-link handlers', () => {
  it('gives none without a provider', () => {
    expect(renderHook(() => useFileLinkHandler()).result.current).toBeNull();
  });

  // Starts a router at one session page and places the spy beside the hook's children. The spy
  // adds an entry per render, so seen[0] is the starting location and the last entry the current
  // one.
  function inRouter() {
    const seen: { path: string; search: string; key: string }[] = [];
    function Spy() {
      const location = useLocation();
      seen.push({ path: location.pathname, search: location.search, key: location.key });
      return null;
    }
    const wrapper = ({ children }: { children?: ReactNode }) => (
      <MemoryRouter initialEntries={['/dashboard/sessions/us_1']}>
        {children}
        <Spy />
      </MemoryRouter>
    );
    return { seen, wrapper };
  }

  it('the session handler opens the file view of the session as a new history entry', () => {
    const { seen, wrapper } = inRouter();
    const { result } = renderHook(() => useSessionFileLinkHandler('us 1/x'), { wrapper });
    let answer = false;
    // act flushes the navigation so the spy has rendered again before the checks. The answer is
    // carried out through a variable because act does not return the callback's boolean.
    act(() => {
      answer = result.current('  src/auth/redirect.ts ');
    });
    expect(answer).toBe(true);
    const last = seen.at(-1)!;
    // The id is encoded as one path segment: the space becomes %20 and the slash %2F, which would
    // otherwise split the route. It comes from the hook's argument, not from the current address.
    expect(last.path).toBe('/dashboard/sessions/us%201%2Fx/diffs');
    expect(new URLSearchParams(last.search).get('tab')).toBe('files');
    expect(new URLSearchParams(last.search).get('fileName')).toBe('src/auth/redirect.ts');
    expect(last.key).not.toBe(seen[0].key);
  });

  // Blank paths are refused with false, and the location must stay where it started.
  it.each(['', '   '])('the session handler does not handle the empty path %j', (path) => {
    const { seen, wrapper } = inRouter();
    const { result } = renderHook(() => useSessionFileLinkHandler('us_1'), { wrapper });
    expect(result.current(path)).toBe(false);
    expect(seen.at(-1)!.path).toBe('/dashboard/sessions/us_1');
  });
});
