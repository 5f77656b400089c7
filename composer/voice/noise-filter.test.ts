/*
 * Runs `loadNoiseFilter` over a mocked vendor package and over a loader made to fail once. The
 * loader and its cached promise are module state that outlives a test, so each test calls
 * `setNoiseFilterLoader` before loading, which also drops the cache.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadNoiseFilter, setNoiseFilterLoader } from './noise-filter';
import { refuseVoiceLibraries } from './test-support';

// The vendor's filter is never loaded in tests: this stands in for its package.
const krisp = vi.hoisted(() => ({
  isKrispNoiseFilterSupported: vi.fn(() => true),
  KrispNoiseFilter: vi.fn(() => ({ name: 'stand-in filter' })),
}));
vi.mock('@livekit/krisp-noise-filter', () => krisp);

afterEach(() => {
  refuseVoiceLibraries();
  vi.restoreAllMocks();
});

describe('loadNoiseFilter', () => {
  it('loads the filter module once and makes a new processor each time', async () => {
    // Null selects the built-in loader, whose dynamic import then reaches the mocked package.
    setNoiseFilterLoader(null);
    const filter = await loadNoiseFilter();
    expect(await loadNoiseFilter()).toBe(filter);
    expect(filter?.createNoiseFilter()).toEqual({ name: 'stand-in filter' });
    filter?.createNoiseFilter();
    // Two calls for one loaded module: the module is cached, the processors are not.
    expect(krisp.KrispNoiseFilter).toHaveBeenCalledTimes(2);
  });

  it('gives none when the filter cannot run in this browser engine', async () => {
    krisp.isKrispNoiseFilterSupported.mockReturnValueOnce(false);
    setNoiseFilterLoader(null);
    expect(await loadNoiseFilter()).toBeNull();
  });

  it('gives none with a "[Voice]" warning when the module cannot be loaded, and tries again next time', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const loader = vi
      .fn()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValueOnce({
        isNoiseFilterSupported: () => true,
        createNoiseFilter: () => ({ name: 'second try' }),
      });
    setNoiseFilterLoader(loader);
    expect(await loadNoiseFilter()).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[Voice\]/), expect.objectContaining({ message: 'chunk failed' }));
    // The failed attempt cleared the cached promise, so this call reaches the loader again and
    // gets its second outcome.
    expect((await loadNoiseFilter())?.createNoiseFilter()).toEqual({ name: 'second try' });
    expect(loader).toHaveBeenCalledTimes(2);
  });
});
