// The line above the input while the agent works: the provider's mark, the
// time since the turn started and "esc to interrupt", one glyph per
// character under a brightness wave. Its 50 ms tick writes the glyphs'
// text and colours straight into their elements: the clock and the wave
// cost no render at all, the spans are rebuilt only when the number of
// characters changes.
import { memo, useEffect, useRef } from 'react';
import { ClaudeCodeMark, CodexMark } from '../shell/onboarding/agent-card';
import { useTheme } from '../shell/theme';
import { ELAPSED_TICK_MS, INTERRUPT_HINT, STATUS_SEPARATOR, elapsedSince, formatElapsed, waveGlyphs } from './composer-rules';

const NBSP = '\u00a0';

function glyphClass(index: number, elapsedLength: number): string {
  if (index < elapsedLength) return 'font-mono tabular-nums';
  return index === elapsedLength ? 'mx-1.5' : '';
}

/** Draws the line for the time `now` into its glyph container. */
function drawLine(line: HTMLElement, glyphs: HTMLElement, start: string | null, now: number, theme: 'dark' | 'light'): void {
  const elapsed = formatElapsed(start === null ? null : elapsedSince(start, now));
  const chars = [...elapsed, STATUS_SEPARATOR, ...INTERRUPT_HINT];
  const label = `${elapsed} ${STATUS_SEPARATOR} ${INTERRUPT_HINT}`;
  if (line.getAttribute('aria-label') !== label) line.setAttribute('aria-label', label);
  if (glyphs.childElementCount !== chars.length) {
    const spans = chars.map((_, i) => {
      const span = line.ownerDocument.createElement('span');
      span.className = glyphClass(i, elapsed.length);
      return span;
    });
    glyphs.replaceChildren(...spans);
  }
  const wave = waveGlyphs(chars.length, now, theme);
  chars.forEach((char, i) => {
    const span = glyphs.children[i] as HTMLElement;
    const text = char === ' ' ? NBSP : char;
    if (span.textContent !== text) span.textContent = text;
    span.style.opacity = String(wave[i].opacity);
    span.style.color = wave[i].color;
  });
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
    const draw = () => drawLine(line, glyphs, start, Date.now(), theme);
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
