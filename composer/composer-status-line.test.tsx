import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '../shell/theme';
import { ELAPSED_TICK_MS, INTERRUPT_HINT, STATUS_SEPARATOR, formatElapsed, waveGlyphs } from './composer-rules';
import { ComposerStatusLine } from './composer-status-line';

// The line writes only what changed since its last tick; whatever it skipped,
// each tick must show the rules' text and wave for that time.
const START = '2031-01-01T00:00:00.000Z';
const startMs = Date.parse(START);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Each glyph as its text, opacity and colour, and the line's label. */
function shown(line: Element) {
  const glyphs = [...line.querySelectorAll('span[aria-hidden] > span')] as HTMLElement[];
  return {
    label: line.getAttribute('aria-label'),
    glyphs: glyphs.map((glyph) => [glyph.className, glyph.textContent, glyph.style.opacity, glyph.style.color].join('|')),
  };
}

/** What the rules give at a time, written as the line's glyphs would hold it. */
function expected(now: number, theme: 'dark' | 'light') {
  const elapsed = formatElapsed(now - startMs);
  const chars = [...elapsed, STATUS_SEPARATOR, ...INTERRUPT_HINT];
  const wave = waveGlyphs(chars.length, now, theme);
  const probe = document.createElement('span');
  return {
    label: `${elapsed} ${STATUS_SEPARATOR} ${INTERRUPT_HINT}`,
    glyphs: chars.map((char, i) => {
      probe.style.opacity = String(wave[i].opacity);
      probe.style.color = wave[i].color;
      const font = i < elapsed.length ? 'font-mono tabular-nums' : i === elapsed.length ? 'mx-1.5' : '';
      return [font, char === ' ' ? '\u00a0' : char, probe.style.opacity, probe.style.color].join('|');
    }),
  };
}

describe('the status line tick', () => {
  it.each<[string, 'dark' | 'light', number, number]>([
    // From a time, ticks: the wave's crest moves, tenths of a second turn over.
    ['the wave across one period', 'dark', 12_000, 40],
    ['the elapsed text gaining a digit at ten seconds', 'dark', 9_800, 8],
    ['seconds turning into minutes', 'light', 59_900, 6],
    ['the light theme', 'light', 3_000, 12],
  ])('%s shows the rules at every tick', (_, theme, from, ticks) => {
    vi.setSystemTime(startMs + from);
    const view = render(
      <ThemeProvider defaultTheme={theme} storageKey="status-line-test">
        <ComposerStatusLine start={START} provider="claude_code" />
      </ThemeProvider>,
    );
    const line = view.container.querySelector('[data-composer-status-line]')!;
    expect(shown(line)).toEqual(expected(Date.now(), theme));
    for (let tick = 1; tick <= ticks; tick++) {
      act(() => vi.advanceTimersByTime(ELAPSED_TICK_MS));
      expect(shown(line)).toEqual(expected(Date.now(), theme));
    }
  });
});
