// The inline card that reports how an action ended, next to its control:
// success or error, an optional action button, dismissal, and for
// successes a timed leave with a countdown bar.
import { Check, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { cn } from '../kit/cn';
import { useLatest } from '../../client/use-latest';
import { IconButton } from '../kit/icon-button';

/** How long the exit look shows before `onDismiss` runs. */
export const NOTICE_EXIT_MS = 120;
/**
 * The limit is inclusive: a message of exactly this length is still short. String length counts
 * UTF-16 units, so an emoji usually takes up two or more of them.
 */
export const LONG_MESSAGE_CHARS = 260;

/**
 * The keys are the values callers may pass as width; adding an entry here widens NoticeWidth with
 * it.
 */
const WIDTHS = {
  sm: 'w-[18rem]',
  md: 'w-[28rem]',
  lg: 'w-[34rem]',
} as const;

export type NoticeWidth = keyof typeof WIDTHS;

export interface ActionResultNoticeProps {
  /**
   * Decides more than the colour: errors get the alert role, the wider default and folding of long
   * text, while successes get the status role and may be timed.
   */
  kind: 'success' | 'error';
  title: string;
  /**
   * An empty string counts as no message, so no paragraph is rendered for it.
   */
  message?: string;
  children?: ReactNode;
  action?: { label: string; onClick: () => void; disabled?: boolean };
  /**
   * Without it there is no dismiss button and no timed leave, though a timed success still shows
   * its countdown bar.
   */
  onDismiss?: () => void;
  /** Successes only. */
  autoDismissMs?: number;
  /**
   * When left out, an error takes lg and a success takes md.
   */
  width?: NoticeWidth;
  className?: string;
}

/** Longer than 260 characters, or more than one line. */
export function isLongMessage(message: string | undefined): boolean {
  // The leading check turns undefined and the empty string into false. A single trailing line
  // break is enough to count as long: 'Failed\n' has 7 characters and still returns true.
  return !!message && (message.length > LONG_MESSAGE_CHARS || /[\r\n]/.test(message));
}

export function ActionResultNotice({
  kind,
  title,
  message,
  children,
  action,
  onDismiss,
  autoDismissMs,
  width,
  className,
}: ActionResultNoticeProps) {
  // Nothing sets this back to false, so a notice that has begun to leave keeps the exit look until
  // it is mounted anew.
  const [leaving, setLeaving] = useState(false);
  const [expanded, setExpanded] = useState(false);
  // Read when the exit timer fires, which lets leave keep one identity across renders instead of
  // depending on onDismiss.
  const latestDismissRef = useLatest(onDismiss);

  // One exit: the look changes at once, the callback follows once.
  const exitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Both the dismiss button and the automatic timer end here, so whichever comes first starts the
  // exit.
  const leave = useCallback(() => {
    // The timer id is never reset to null, which makes this a latch: a second click, or the
    // automatic timer falling due during the exit look, cannot call onDismiss again.
    if (exitTimer.current) return;
    setLeaving(true);
    // The callback is looked up after the delay, so one that was swapped during these 120 ms is
    // the one that runs.
    exitTimer.current = setTimeout(() => latestDismissRef.current?.(), NOTICE_EXIT_MS);
  }, [latestDismissRef]);
  // An unmount in the middle of the exit look cancels the pending callback, so onDismiss does not
  // run for a card that is already gone.
  useEffect(
    () => () => {
      if (exitTimer.current) clearTimeout(exitTimer.current);
    },
    [],
  );

  // The comparison is with undefined and not by truthiness, so 0 still counts as timed. An error
  // is never timed, even when autoDismissMs is given.
  const timed = kind === 'success' && autoDismissMs !== undefined;
  // The onDismiss dependency restarts the timer whenever the function's identity changes. A parent
  // that wants one unbroken countdown must pass the same function on each render.
  useEffect(() => {
    if (!timed || !onDismiss) return;
    // The exit time is taken off in advance so that onDismiss runs at autoDismissMs in total: 2000
    // gives 1880 of waiting plus 120 of exit. A value of 100 is raised from -20 to 0, so the
    // callback then comes after about 120 ms.
    const timer = setTimeout(leave, Math.max(0, (autoDismissMs ?? 0) - NOTICE_EXIT_MS));
    return () => clearTimeout(timer);
  }, [timed, autoDismissMs, kind, onDismiss, leave]);

  // The countdown bar runs with the timer and starts again with it.
  const bar = useRef<HTMLDivElement>(null);
  // Its dependencies must stay in step with those of the timer effect above, or the bar and the
  // real leave would drift apart after a restart.
  useEffect(() => {
    const element = bar.current;
    // Where the Web Animations API is missing, as in some test DOMs, the bar simply stays at full
    // width and the timer still works.
    if (!timed || !element || typeof element.animate !== 'function') return;
    // The bar runs for the whole autoDismissMs, exit look included, so it reaches zero when
    // onDismiss is due. Filling forwards holds it at zero afterwards; without that it would jump
    // back to full width.
    const animation = element.animate([{ transform: 'scaleX(1)' }, { transform: 'scaleX(0)' }], {
      duration: autoDismissMs ?? 0,
      easing: 'linear',
      fill: 'forwards',
    });
    // Cancelling also drops the held end state, so the next run starts from a full bar.
    return () => animation.cancel();
  }, [timed, autoDismissMs, kind, onDismiss]);

  const isError = kind === 'error';
  // Only errors fold, so a long success shows in full and gets no toggle.
  const long = isError && isLongMessage(message);
  const clamped = long && !expanded;

  // The data attributes use undefined in place of false so that they disappear from the DOM, which
  // lets styles and tests check for mere presence. The red line and the countdown bar share the
  // bottom edge but cannot meet, because timed requires a success.
  return (
    <div
      role={isError ? 'alert' : 'status'}
      data-kind={kind}
      data-leaving={leaving || undefined}
      className={cn(
        'relative max-w-[calc(100vw-1.5rem)] overflow-hidden rounded-lg border border-dashboard-border bg-dashboard-surface p-3 pr-9 text-sm shadow-md',
        'transition-[opacity,scale] duration-[120ms] ease-out',
        leaving && 'scale-95 opacity-0',
        WIDTHS[width ?? (isError ? 'lg' : 'md')],
        className,
      )}
    >
      <div className="flex items-start gap-2.5">
        <span
          aria-hidden="true"
          className={cn(
            'mt-0.5 flex h-5 w-5 shrink-0 items-center justify-center rounded-full text-white',
            isError ? 'bg-error' : 'bg-success',
          )}
        >
          {isError ? <X className="h-3 w-3" strokeWidth={3} /> : <Check className="h-3 w-3" strokeWidth={3} />}
        </span>
        <div className="min-w-0 flex-1">
          <div className="font-medium text-dashboard-text-primary">{title}</div>
          {message ? (
            <p
              data-clamped={clamped || undefined}
              className={cn('mt-0.5 whitespace-pre-wrap break-words text-dashboard-text-muted', clamped && 'line-clamp-3')}
            >
              {message}
            </p>
          ) : null}
          {children}
          {long || action ? (
            <div className="mt-2 flex items-center gap-3">
              {long ? (
                <button
                  type="button"
                  className="text-xs text-dashboard-text-muted underline underline-offset-2 hover:text-dashboard-text-primary"
                  onClick={() => setExpanded((e) => !e)}
                >
                  {expanded ? 'Show less' : 'Show full error'}
                </button>
              ) : null}
              {action ? (
                <button
                  type="button"
                  disabled={action.disabled}
                  onClick={action.onClick}
                  className="rounded-md border border-dashboard-border px-2.5 py-1 text-xs font-medium text-dashboard-text-primary hover:bg-tint/5 disabled:pointer-events-none disabled:opacity-50"
                >
                  {action.label}
                </button>
              ) : null}
            </div>
          ) : null}
        </div>
      </div>
      {onDismiss ? (
        <IconButton
          label="Dismiss status"
          onClick={leave}
          className="absolute right-2 top-2 rounded p-1 text-dashboard-text-muted hover:bg-tint/5 hover:text-dashboard-text-primary"
          icon={<X className="h-3.5 w-3.5" aria-hidden="true" />}
        />
      ) : null}
      {isError ? <div aria-hidden="true" className="absolute inset-x-0 bottom-0 h-0.5 bg-error" /> : null}
      {timed ? (
        <div ref={bar} data-countdown="" aria-hidden="true" className="absolute inset-x-0 bottom-0 h-0.5 origin-left bg-success/70" />
      ) : null}
    </div>
  );
}
