import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentReturnPath, openInstallUrl } from './use-sidebar-github';

const host = vi.hoisted(() => ({ bridge: undefined as undefined | { openExternal: (url: string) => Promise<void> } }));
vi.mock('../../bridge/desktop-bridge', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../bridge/desktop-bridge')>()),
  getDesktopBridge: () => host.bridge,
}));

afterEach(() => {
  vi.unstubAllGlobals();
  host.bridge = undefined;
});

describe('the return path of a GitHub trip', () => {
  it.each([
    [{ pathname: '/dashboard', search: '' }, '/dashboard'],
    [{ pathname: '/dashboard/sessions/s1', search: '?tab=files' }, '/dashboard/sessions/s1?tab=files'],
    [{ pathname: '/dashboardx', search: '?a=1' }, '/dashboard'],
    [{ pathname: '/login', search: '' }, '/dashboard'],
    [{ pathname: '//evil.example/dashboard', search: '' }, '/dashboard'],
    [{ pathname: '/\\evil.example', search: '' }, '/dashboard'],
  ])('%j → %s', (location, path) => {
    expect(currentReturnPath(location)).toBe(path);
  });
});

describe('opening the installation page', () => {
  it.each(['http://github.com/apps/pellax', 'javascript:alert(1)', 'not a url', 'file:///etc/passwd'])('refuses %s', async (url) => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    await expect(openInstallUrl(url)).rejects.toThrow('Failed to open GitHub installation');
    expect(open).not.toHaveBeenCalled();
  });

  it('opens an https address in a window without opener when no host is there', async () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    await openInstallUrl('https://github.com/apps/pellax/installations/new');
    expect(open).toHaveBeenCalledWith('https://github.com/apps/pellax/installations/new', '_blank', 'noopener,noreferrer');
  });

  it('hands an https address to the host when it runs inside the desktop client', async () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    host.bridge = { openExternal: vi.fn(async () => {}) };
    await openInstallUrl('https://github.com/apps/pellax/installations/new');
    expect(host.bridge.openExternal).toHaveBeenCalledWith('https://github.com/apps/pellax/installations/new');
    expect(open).not.toHaveBeenCalled();
  });
});
