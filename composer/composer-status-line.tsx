// The line above the input while the agent works: the provider's mark, the
// time since the turn started and "esc to interrupt", one glyph per
// character under a brightness wave. Its 50 ms tick writes the glyphs'
// text and colours straight into their elements, and only those that
// changed since the last tick: the clock and the wave cost no render at
// all, the spans are rebuilt only when the number of characters changes.
import { memo, useEffect, useRef } from 'react';
import { ClaudeCodeMark, CodexMark } from '../shell/onboarding/agent-card';
import { useTheme } from '../shell/theme';
import {
  ELAPSED_TICK_MS,
  INTERRUPT_HINT,
  STATUS_SEPARATOR,
  elapsedClock,
  formatElapsed,
  glyphLook,
  waveIntensities,
} from './composer-rules';

const NBSP = '\u00a0';

function glyphClass(index: number, elapsedLength: number): string {
  if (index < elapsedLength) return 'font-mono tabular-nums';
  return index === elapsedLength ? 'mx-1.5' : '';
}

/** A glyph's element and what was last written into it. */
interface DrawnGlyph {
  span: HTMLElement;
  text: Text;
  char: string;
  intensity: number;
}

/**
 * The drawing of a line into its glyph container, for one start and theme.
 * Each tick compares with what it wrote last and writes only what differs:
 * the elapsed text when its tenth of a second moved, and the glyphs the
 * wave changed; nothing is read back from the page.
 */
function lineDrawer(line: HTMLElement, glyphs: HTMLElement, start: string | null, theme: 'dark' | 'light'): (now: number) => void {
  const elapsedAt = elapsedClock(start);
  let elapsed = '';
  let drawn: DrawnGlyph[] = [];
  return (now) => {
    const nextElapsed = formatElapsed(elapsedAt(now));
    if (nextElapsed !== elapsed) {
      elapsed = nextElapsed;
      const chars = [...elapsed, STATUS_SEPARATOR, ...INTERRUPT_HINT];
      line.setAttribute('aria-label', `${elapsed} ${STATUS_SEPARATOR} ${INTERRUPT_HINT}`);
      if (drawn.length !== chars.length) {
        drawn = chars.map((_, i) => {
          const span = line.ownerDocument.createElement('span');
          span.className = glyphClass(i, elapsed.length);
          const text = span.appendChild(line.ownerDocument.createTextNode(''));
          return { span, text, char: '', intensity: Number.NaN };
        });
        glyphs.replaceChildren(...drawn.map((glyph) => glyph.span));
      }
      chars.forEach((char, i) => {
        const shown = char === ' ' ? NBSP : char;
        if (drawn[i].char !== shown) drawn[i].text.data = drawn[i].char = shown;
      });
    }
    const intensities = waveIntensities(drawn.length, now);
    drawn.forEach((glyph, i) => {
      if (glyph.intensity === intensities[i]) return;
      glyph.intensity = intensities[i];
      const look = glyphLook(glyph.intensity, theme);
      glyph.span.style.opacity = String(look.opacity);
      glyph.span.style.color = look.color;
    });
  };
}

export const ComposerStatusLine = memo(function ComposerStatusLine({ start, provider }: { start: string | null; provider: string }) {
  const { resolvedTheme } = useTheme();
  const theme = resolvedTheme === 'light' ? 'light' : 'dark';
  const lineRef = useRef<HTMLDivElement>(null);
  const glyphsRef = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const line = lineRef.current;
    const glyphs = glyphsRef.current;
    if (!line || !glyphs) return;
    const drawAt = lineDrawer(line, glyphs, start, theme);
    const draw = () => drawAt(Date.now());
    draw();
    if (start === null) return;
    const timer = setInterval(draw, ELAPSED_TICK_MS);
    return () => clearInterval(timer);
  }, [start, theme]);
  return (
    <div ref={lineRef} className="flex items-center gap-1.5 px-3 text-xs" data-composer-status-line>
      {provider === 'codex' ? <CodexMark size={14} /> : <ClaudeCodeMark size={14} />}
      <span ref={glyphsRef} aria-hidden="true" />
    </div>
  );
});
