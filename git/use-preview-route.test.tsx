/*
 * Runs the preview route hook inside an in-memory router and checks both what it reads from the
 * address and what its callbacks write back. A probe component rendered beside the hook shares its
 * router and records the current location and the type of each later navigation. The tests compare
 * the resulting address with the expected one, and use the recorded types to tell a replaced
 * history entry from a pushed one.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, useLocation, useNavigationType, type Location } from 'react-router';
import { describe, expect, it } from 'vitest';
import { usePreviewRoute } from './use-preview-route';

function mount(path: string) {
  const seen: { location: Location | null; types: string[] } = { location: null, types: [] };
  function Probe() {
    const location = useLocation();
    const type = useNavigationType();
    // The first render only stores the location, so the initial entry is not counted as a
    // navigation. After that a new key marks a navigation, while a re-render on the same entry
    // adds nothing.
    if (seen.location && seen.location.key !== location.key) seen.types.push(type);
    seen.location = location;
    return null;
  }
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <MemoryRouter initialEntries={[path]}>
      <Probe />
      {children}
    </MemoryRouter>
  );
  const hook = renderHook(() => usePreviewRoute('s1'), { wrapper });
  // The address is a function because the stored location is swapped on navigation; the types
  // array can be handed out as it is, since the probe keeps pushing to that same array.
  return { ...hook, url: () => `${seen.location!.pathname}${seen.location!.search}`, types: seen.types };
}

describe('the preview route', () => {
  it.each([
    [
      'no parameters',
      '/dashboard/sessions/s1/preview',
      { isPreviewRoute: true, previewPort: '3000', previewPath: '/', previewProtocol: 'http' },
    ],
    [
      'its parameters',
      '/dashboard/sessions/s1/preview?port=5173&path=%2Fdocs&protocol=https',
      { isPreviewRoute: true, previewPort: '5173', previewPath: '/docs', previewProtocol: 'https' },
    ],
    ['another protocol reads as http', '/dashboard/sessions/s1/preview?protocol=ftp', { previewProtocol: 'http' }],
    ['a deeper path matches too', '/dashboard/sessions/s1/preview/more', { isPreviewRoute: true }],
    ['the session route', '/dashboard/sessions/s1', { isPreviewRoute: false }],
  ])('reads %s', (_name, path, state) => {
    expect(mount(path).result.current).toMatchObject(state);
  });

  it.each([
    ['no arguments', [], '/dashboard/sessions/s1/preview'],
    ['the defaults', ['3000', '/', 'http'], '/dashboard/sessions/s1/preview'],
    ['other values', ['8080', '/app', 'https'], '/dashboard/sessions/s1/preview?port=8080&path=%2Fapp&protocol=https'],
  ])('opens with %s, dropping the other parameters, replacing the entry', (_name, args, url) => {
    const view = mount('/dashboard/sessions/s1?fileName=a.ts');
    act(() => view.result.current.openPreview(...(args as [string?, string?, string?])));
    expect(view.url()).toBe(url);
    expect(view.types).toEqual(['REPLACE']);
  });

  it('changes one value at a time on the preview route, and closes to the session route', () => {
    const view = mount('/dashboard/sessions/s1/preview?port=5173');
    // The callback is taken from result.current for every step, because a navigation rebuilds it
    // around the new query; one kept from before would start from the old parameters.
    act(() => view.result.current.setPreviewPath('/docs'));
    expect(view.url()).toBe('/dashboard/sessions/s1/preview?port=5173&path=%2Fdocs');
    act(() => view.result.current.setPreviewPort('3000'));
    // Setting the default port removes the parameter instead of writing port=3000, and the path
    // set before it stays.
    expect(view.url()).toBe('/dashboard/sessions/s1/preview?path=%2Fdocs');
    act(() => view.result.current.setPreviewProtocol('https'));
    expect(view.result.current.previewProtocol).toBe('https');
    act(() => view.result.current.closePreview());
    expect(view.url()).toBe('/dashboard/sessions/s1');
    expect(view.types).toEqual(['REPLACE', 'REPLACE', 'REPLACE', 'REPLACE']);
  });

  it('changes nothing off the preview route', () => {
    const view = mount('/dashboard/sessions/s1');
    act(() => view.result.current.setPreviewPort('8080'));
    expect(view.url()).toBe('/dashboard/sessions/s1');
    // An unchanged address could also come from replacing the entry with itself; the empty list
    // shows that no navigation ran.
    expect(view.types).toEqual([]);
  });
});
