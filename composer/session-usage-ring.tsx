// The ring at the end of the input's toolbar: how full the agent's context
// window is, and, in a popover opened by hovering or a click, the session's
// cost and token totals from the backend (asked only while it is open) and a
// way to the plan usage in the user settings.
import { memo, useEffect, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { ExternalLink, Loader2 } from 'lucide-react';
import { useTracedApiClient } from '../client/api/context';
import { Popover, PopoverAnchor, PopoverContent } from '../shell/kit/popover';
import { openUserSettingsSlot } from './open-user-settings-slot';
import { buildTokenGrid, contextFill, formatCostUsd, formatTokenCount, gridCounts, type ContextUsageCounts } from './usage-format';

/**
 * Grace time for the pointer to cross the gap between ring and popover, in either direction.
 */
export const USAGE_CLOSE_DELAY_MS = 120;
/**
 * Reopening within this time reuses the cached summary; later, the old figures stay visible while
 * a new request runs.
 */
export const COST_SUMMARY_FRESH_MS = 15_000;
export const RING_SIZE = 20;
export const RING_STROKE = 2.5;
/**
 * Half of size minus stroke, (20 - 2.5) / 2, so the outer edge of the stroke just touches the view
 * box. Changing either value means changing this one, and a new size also moves the centre,
 * written as 10 in the circles and the rotation.
 */
export const RING_RADIUS = 8.75;
const CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

/**
 * Both ids are part of the key, so each session has its own cache entry and a change of session
 * never shows another's cost.
 */
export function sessionCostSummaryKey(userSessionId: string, agentSessionId: string): readonly unknown[] {
  return ['sessionCostSummary', userSessionId, agentSessionId];
}

export interface SessionUsageRingProps {
  userSessionId: string;
  agentSessionId: string;
  /**
   * Null until there is usage to show; the ring is then empty and the context row says so.
   */
  contextUsage: ContextUsageCounts | null;
}

/**
 * Hovering and clicking both set the same open state, which also switches the cost query on. They
 * differ in the pin: a hovered popover closes after the pointer leaves the ring, a clicked one
 * stays until the pointer leaves the popover or something closes it outright.
 */
export const SessionUsageRing = memo(function SessionUsageRing({ userSessionId, agentSessionId, contextUsage }: SessionUsageRingProps) {
  const facade = useTracedApiClient();
  const [open, setOpen] = useState(false);
  // A ref, because only the handlers read it and a change needs no new render. Both ways of
  // closing reset it, so the next hover starts unpinned.
  const pinned = useRef(false);
  // The one pending close, or null when none is waiting.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelClose = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // The effect returns cancelClose as its cleanup, so no timer outlives the component. The first
  // render's function is good enough, since it touches only refs.
  useEffect(() => cancelClose, []);
  // Dropping the timer matters here too: a leftover one could shut a popover reopened within the
  // delay.
  const close = () => {
    cancelClose();
    pinned.current = false;
    setOpen(false);
  };
  // Restarts the delay instead of stacking timers, since an overwritten handle could no longer be
  // cancelled. The pin is not checked here, so leaving the popover closes it even after a click.
  const closeLater = () => {
    cancelClose();
    timer.current = setTimeout(() => {
      timer.current = null;
      pinned.current = false;
      setOpen(false);
    }, USAGE_CLOSE_DELAY_MS);
  };

  // Without retries a failed request shows as "Unavailable" at once instead of loading on through
  // further attempts.
  const summary = useQuery({
    queryKey: sessionCostSummaryKey(userSessionId, agentSessionId),
    queryFn: () => facade.sessions.getSessionCostSummary(userSessionId, agentSessionId),
    enabled: open,
    staleTime: COST_SUMMARY_FRESH_MS,
    retry: false,
  });

  const fill = contextFill(contextUsage);
  // Only the arc is clamped to 0–100: at 150% it is a full circle, while the popover text still
  // reads 150.0%.
  const shown = contextUsage ? Math.max(0, Math.min(100, fill.percentage)) : 0;
  // A failed refetch keeps the earlier data in the query, so it is dropped on error; otherwise old
  // totals would stand beside "Unavailable".
  const grid = buildTokenGrid(gridCounts(summary.isError ? null : summary.data, fill.counts));

  // Close requests from the popover itself go through close, which also clears the pin and the
  // timer.
  return (
    <Popover open={open} onOpenChange={(next) => (next ? setOpen(true) : close())}>
      <PopoverAnchor asChild>
        <button
          type="button"
          aria-label="Session usage"
          data-usage-ring
          className="flex h-7 w-7 items-center justify-center rounded-md hover:bg-white/5"
          onPointerEnter={() => {
            // Coming back from the popover within the delay must stop the close that leaving it
            // started.
            cancelClose();
            setOpen(true);
          }}
          onPointerLeave={() => {
            if (!pinned.current) closeLater();
          }}
          onClick={() => {
            // A click opens and pins but does not toggle, so clicking after a hover keeps the
            // popover open.
            cancelClose();
            pinned.current = true;
            setOpen(true);
          }}
        >
          <svg width={RING_SIZE} height={RING_SIZE} viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`} aria-hidden="true">
            <circle cx={10} cy={10} r={RING_RADIUS} fill="none" stroke="currentColor" strokeOpacity={0.15} strokeWidth={RING_STROKE} />
            <circle
              data-usage-arc
              cx={10}
              cy={10}
              r={RING_RADIUS}
              fill="none"
              stroke="#6b7280"
              strokeWidth={RING_STROKE}
              strokeLinecap="round"
              strokeDasharray={`${(shown / 100) * CIRCUMFERENCE} ${CIRCUMFERENCE}`}
              transform="rotate(-90 10 10)"
              style={{ transition: 'stroke-dasharray 300ms ease' }}
            />
          </svg>
        </button>
      </PopoverAnchor>
      <PopoverContent
        side="top"
        align="end"
        sideOffset={8}
        className="w-64 p-3 text-xs"
        style={{ width: 256 }}
        onOpenAutoFocus={(event) => event.preventDefault()}
        onPointerEnter={cancelClose}
        onPointerLeave={closeLater}
        data-usage-popover
      >
        <div className="flex items-center justify-between">
          <span className="text-sm font-medium">Session Usage</span>
          <button
            type="button"
            className="flex items-center gap-1 text-dashboard-text-muted hover:text-dashboard-text-primary"
            onClick={() => {
              // With nothing registered in the slot, the click merely closes the popover.
              openUserSettingsSlot.current?.('auth');
              close();
            }}
          >
            Plan usage
            <ExternalLink className="h-3 w-3" aria-hidden="true" />
          </button>
        </div>
        <dl className="mt-2 space-y-1">
          <div className="flex justify-between gap-2">
            <dt className="text-dashboard-text-muted">Context</dt>
            <dd data-usage-context>
              {contextUsage
                ? `${fill.percentage.toFixed(1)}% (${formatTokenCount(fill.used)} / ${formatTokenCount(fill.window)})`
                : 'Available after first message'}
            </dd>
          </div>
          <div className="flex justify-between gap-2">
            <dt className="text-dashboard-text-muted">Cost</dt>
            <dd data-usage-cost className="flex items-center gap-1">
              {summary.isError ? (
                'Unavailable'
              ) : summary.data ? (
                formatCostUsd(summary.data.total_cost_usd ?? 0)
              ) : (
                <>
                  <Loader2 className="h-3 w-3 animate-spin" aria-hidden="true" />
                  Loading
                </>
              )}
            </dd>
          </div>
        </dl>
        <div data-usage-grid className="mt-2 grid grid-cols-2 gap-x-3 gap-y-1 border-t border-dashboard-border pt-2">
          {grid.map((row) => (
            <div key={row.label} className="flex justify-between">
              <span className="text-dashboard-text-muted">{row.label}</span>
              <span>{row.value}</span>
            </div>
          ))}
        </div>
      </PopoverContent>
    </Popover>
  );
});
