import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  detectMacChip,
  getDesktopDownloadTargets,
  getRecommendedDesktopDownload,
  resetDesktopDetectionForTests,
  useIsMobileLayout,
} from './desktop-downloads';
import { onboardingLinks } from './links';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  resetDesktopDetectionForTests();
});

/** A WebGL context whose unmasked renderer reads `renderer` (or none at all). */
function stubRenderer(renderer: string | null) {
  const getContext = vi.fn(() =>
    renderer === null
      ? null
      : {
          getExtension: (name: string) => (name === 'WEBGL_debug_renderer_info' ? { UNMASKED_RENDERER_WEBGL: 0x9246 } : null),
          getParameter: () => renderer,
        },
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(getContext as never);
  return getContext;
}

function stubNavigator(ua: string, { touchPoints = 0, platform }: { touchPoints?: number; platform?: string } = {}) {
  vi.stubGlobal('navigator', { userAgent: ua, maxTouchPoints: touchPoints, ...(platform ? { userAgentData: { platform } } : {}) });
}

const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36';

describe('detectMacChip', () => {
  it.each([
    ['an Apple M-series chip', 'ANGLE (Apple, ANGLE Metal Renderer: Apple M3 Pro, Unspecified Version)', 'silicon'],
    ['an Apple GPU', 'Apple GPU', 'silicon'],
    ['a Radeon card', 'AMD Radeon Pro 5500M OpenGL Engine', 'intel'],
    ['an Intel chip', 'Intel(R) Iris(TM) Plus Graphics 655', 'intel'],
    ['a software renderer', 'Google SwiftShader', 'unknown'],
    ['no WebGL', null, 'unknown'],
  ])('reads %s', (_label, renderer, chip) => {
    stubRenderer(renderer);
    expect(detectMacChip()).toBe(chip);
  });
});

describe('getRecommendedDesktopDownload', () => {
  it.each([
    ['an Apple-silicon Mac', MAC, {}, 'Apple M2', 'mac-apple-silicon'],
    ['a Mac whose chip cannot be told', MAC, {}, 'SwiftShader', 'mac-apple-silicon'],
    ['an Intel Mac', MAC, {}, 'Intel Iris', null],
    ['an iPad presenting itself as a Mac', MAC, { touchPoints: 5 }, 'Apple GPU', null],
    ['a Mac by its client hints', 'Mozilla/5.0', { platform: 'macOS' }, 'Apple M1', 'mac-apple-silicon'],
    ['Windows without an architecture', 'Mozilla/5.0 (Windows NT 10.0)', {}, '', 'windows-x64'],
    ['Windows on x64', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', {}, '', 'windows-x64'],
    ['Windows on ARM', 'Mozilla/5.0 (Windows NT 10.0; ARM64)', {}, '', 'windows-arm64'],
    ['Linux', 'Mozilla/5.0 (X11; Linux x86_64)', {}, '', null],
  ])('gives %s the right installer', (_label, ua, options, renderer, id) => {
    stubNavigator(ua, options);
    stubRenderer(renderer);
    expect(getRecommendedDesktopDownload()?.id ?? null).toBe(id);
  });

  it('works the chip out once per page', () => {
    stubNavigator(MAC);
    const getContext = stubRenderer('Apple M1');
    getRecommendedDesktopDownload();
    getRecommendedDesktopDownload();
    expect(getContext).toHaveBeenCalledTimes(1);
  });

  it('works the Windows architecture out once per page', () => {
    stubNavigator('Mozilla/5.0 (Windows NT 10.0; ARM64)');
    expect(getRecommendedDesktopDownload()?.id).toBe('windows-arm64');
    stubNavigator('Mozilla/5.0 (Windows NT 10.0; Win64; x64)');
    expect(getRecommendedDesktopDownload()?.id).toBe('windows-arm64');
  });

  it('offers the three installers on the release host, Mac first', () => {
    expect(getDesktopDownloadTargets().map((t) => [t.id, t.detail, t.url])).toEqual([
      ['mac-apple-silicon', 'macOS · Apple Silicon', new URL('/desktop/Pellax.dmg', onboardingLinks.releaseHost).href],
      ['windows-x64', 'Windows · x64 default', new URL('/desktop/PellaxSetup-x64.exe', onboardingLinks.releaseHost).href],
      ['windows-arm64', 'Windows · ARM64', new URL('/desktop/PellaxSetup-arm64.exe', onboardingLinks.releaseHost).href],
    ]);
  });
});

describe('the release server setting', () => {
  it.each([
    ['an https address', 'https://downloads.example.test', 'https://downloads.example.test/desktop/Pellax.dmg'],
    ['a plain http address', 'http://downloads.example.test', 'https://releases.pellax.dev/desktop/Pellax.dmg'],
    ['no address at all', 'downloads', 'https://releases.pellax.dev/desktop/Pellax.dmg'],
  ])('%s (%s): the installers link to %s', async (_label, value, url) => {
    vi.stubEnv('PELLAX_RELEASE_HOST', value);
    vi.resetModules();
    try {
      const fresh = await import('./desktop-downloads');
      expect(fresh.getDesktopDownloadTargets()[0].url).toBe(url);
    } finally {
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });
});

describe('useIsMobileLayout', () => {
  it('follows the window width through the media query, 768 px being mobile', () => {
    let width = 1024;
    const listeners = new Set<() => void>();
    vi.stubGlobal('matchMedia', (query: string) => ({
      get matches() {
        const max = Number(/max-width: (\d+)px/.exec(query)![1]);
        return width <= max;
      },
      addEventListener: (_: string, fn: () => void) => listeners.add(fn),
      removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
    }));
    const { result } = renderHook(() => useIsMobileLayout());
    expect(result.current).toBe(false);
    for (const [w, mobile] of [
      [768, true],
      [769, false],
    ] as const) {
      width = w;
      act(() => listeners.forEach((fn) => fn()));
      expect(result.current).toBe(mobile);
    }
  });
});
