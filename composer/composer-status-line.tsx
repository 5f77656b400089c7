// The line above the input while the agent works: the provider's mark, the
// time since the turn started and "esc to interrupt", one glyph per
// character under a brightness wave. It holds its own 50 ms tick, so only
// this line redraws while the clock runs.
import { memo, useEffect, useState } from 'react';
import { ClaudeCodeMark, CodexMark } from '../shell/onboarding/agent-card';
import { useTheme } from '../shell/theme';
import { ELAPSED_TICK_MS, INTERRUPT_HINT, STATUS_SEPARATOR, elapsedSince, formatElapsed, waveGlyphs } from './composer-rules';

const NBSP = '\u00a0';

function useTick(active: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), ELAPSED_TICK_MS);
    return () => clearInterval(timer);
  }, [active]);
  return now;
}

export const ComposerStatusLine = memo(function ComposerStatusLine({ start, provider }: { start: string | null; provider: string }) {
  const now = useTick(start !== null);
  const { resolvedTheme } = useTheme();
  const elapsed = formatElapsed(start === null ? null : elapsedSince(start, now));
  const chars = [...elapsed, STATUS_SEPARATOR, ...INTERRUPT_HINT];
  const glyphs = waveGlyphs(chars.length, now, resolvedTheme === 'light' ? 'light' : 'dark');
  return (
    <div
      className="flex items-center gap-1.5 px-3 text-xs"
      data-composer-status-line
      aria-label={`${elapsed} ${STATUS_SEPARATOR} ${INTERRUPT_HINT}`}
    >
      {provider === 'codex' ? <CodexMark size={14} /> : <ClaudeCodeMark size={14} />}
      <span aria-hidden="true">
        {chars.map((char, i) => (
          <span
            key={i}
            className={i < elapsed.length ? 'font-mono tabular-nums' : i === elapsed.length ? 'mx-1.5' : undefined}
            style={{ opacity: glyphs[i].opacity, color: glyphs[i].color }}
          >
            {char === ' ' ? NBSP : char}
          </span>
        ))}
      </span>
    </div>
  );
});
