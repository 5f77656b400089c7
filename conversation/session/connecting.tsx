// What stands in the session page before its coding agent exists: the
// "Connecting to agent..." placeholder, the cloud-sandbox animation that
// leads into it for a remote worktree, and the disabled composer.
import { Cloud, LoaderCircle, Mic, Paperclip } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { cn } from '../../shell/kit/cn';
import { useTheme } from '../../shell/theme';
import type { QueuedAction } from './session-view-props';
import './session.css';
import { IconButton } from '../../shell/kit/icon-button';

/**
 * Only `polling` shows the spinner, whose label "Connecting" lets screen readers and tests find
 * it. When idle, a plain dot hidden from assistive technology takes its place; the two lines of
 * text are the same in both states.
 */
export function AgentConnectingPlaceholder({ pollState }: { pollState: 'idle' | 'polling' }) {
  return (
    <div className="flex flex-col items-center gap-3 text-center" data-testid="agent-connecting">
      <div className="flex size-10 items-center justify-center rounded-full bg-tint/5">
        {pollState === 'polling' ? (
          <LoaderCircle className="size-5 animate-spin text-dashboard-text-secondary" aria-label="Connecting" />
        ) : (
          <span className="size-2 rounded-full bg-dashboard-text-muted" aria-hidden="true" />
        )}
      </div>
      <div className="text-sm font-medium text-dashboard-text-primary">Connecting to agent...</div>
      <div className="text-xs text-dashboard-text-muted">This usually takes a few seconds</div>
    </div>
  );
}

/** How long the sandbox animation plays: frames 0 to 75 at 30 frames a second, at speed 0.8. */
export const CLOUD_SANDBOX_ANIMATION_MS = Math.round((75 / 30 / 0.8) * 1000);

/**
 * Plays the cloud-sandbox animation once (a CSS animation that reports its
 * end), then shows the connecting placeholder for as long as it stays mounted.
 */
export function CloudSandboxLoader() {
  const { resolvedTheme } = useTheme();
  const [done, setDone] = useState(false);
  // Points at the animated element itself, not at the outer square, because the end listener is
  // attached there.
  const figure = useRef<HTMLDivElement | null>(null);
  // Runs again when `done` changes. The cleanup then takes the listener off the old element, and
  // the new run finds an empty ref, since the figure is no longer rendered, and stops at the null
  // check.
  useEffect(() => {
    const element = figure.current;
    if (!element) return undefined;
    const end = () => setDone(true);
    element.addEventListener('animationend', end);
    return () => element.removeEventListener('animationend', end);
  }, [done]);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, including the one where `done` has become true.
  if (done) return <AgentConnectingPlaceholder pollState="polling" />;
  // The inline style sets the duration from the constant: 75 / 30 is 2.5 s, divided by 0.8 gives
  // 3.125 s, so 3125 ms. The iteration count of 1 matters, because an endless animation never
  // sends `animationend` and the placeholder would not appear. `both` holds the last frame until
  // React swaps the figure out. The keyframes name must exist in the loaded CSS for the same
  // reason: without keyframes no end event comes.
  return (
    <div
      className="relative flex aspect-square w-full max-w-[640px] items-center justify-center"
      data-testid="cloud-sandbox-loader"
      data-theme-variant={resolvedTheme}
    >
      <div
        className={cn('flex items-center justify-center', resolvedTheme === 'dark' ? 'text-white/80' : 'text-black/70')}
        style={{ animation: `cloud-sandbox-rise ${CLOUD_SANDBOX_ANIMATION_MS}ms ease-out 1 both` }}
        ref={figure}
      >
        <Cloud className="size-24" strokeWidth={1.25} aria-hidden="true" />
      </div>
    </div>
  );
}

/**
 * Shared by the two disabled buttons of the pending composer, so that they keep the same size and
 * border.
 */
const roundButton = 'inline-flex size-8 items-center justify-center rounded-full border border-dashboard-border text-dashboard-text-muted';

/** Looks like the composer; nothing in it can be used. */
export function PendingComposer({ queuedAction }: { queuedAction?: QueuedAction | null }) {
  // A queued message appears with its line breaks kept (`whitespace-pre-wrap`), and a queued voice
  // start as a muted notice. With null or undefined the text box stays empty but keeps its minimum
  // height, so the layout does not collapse. The "Voice" pill and the waiting line are plain
  // spans, which is why only the two icon buttons need `disabled`.
  return (
    <div className="mx-auto w-full max-w-[1200px] px-4 pb-4" data-testid="pending-composer">
      <div className="rounded-xl border border-dashboard-border bg-dashboard-surface p-3 opacity-80">
        <div className="flex items-start gap-2">
          <div className="min-h-[52px] flex-1 whitespace-pre-wrap text-sm text-dashboard-text-primary" data-testid="pending-composer-text">
            {queuedAction?.type === 'message' ? (
              queuedAction.message
            ) : queuedAction?.type === 'voice' ? (
              <span className="text-dashboard-text-muted">Voice will connect when ready...</span>
            ) : null}
          </div>
          <IconButton disabled label="Add attachment" className={roundButton} icon={<Paperclip className="size-4" aria-hidden="true" />} />
          <IconButton
            disabled
            label="Waiting for agent"
            className={roundButton}
            icon={<LoaderCircle className="size-4 animate-spin" aria-hidden="true" />}
          />
        </div>
        <div className="mt-2 flex items-center justify-between text-xs text-dashboard-text-muted">
          <span className="flex items-center gap-1.5">
            <LoaderCircle className="size-3.5 animate-spin" aria-hidden="true" />
            Waiting for agent to connect...
          </span>
          <span className="flex items-center gap-1 rounded-full border border-dashboard-border px-2 py-0.5 opacity-50">
            <Mic className="size-3.5" aria-hidden="true" />
            Voice
          </span>
        </div>
      </div>
    </div>
  );
}
