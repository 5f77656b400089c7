// Two small transitions of the timeline: a card that fades in once when its
// call has just stopped streaming, and the placeholder row of a tool call
// the agent is still streaming. Both switch their opacity two animation
// frames after the change, so the browser has drawn the starting opacity.
import { memo, useEffect, useState, type ReactNode } from 'react';
import { cn } from '../../shell/kit/cn';
import { TOOL_ICONS, type ToolIconRole } from '../cards/tool-icons';

export const FADE_IN_MS = 220;
export const FADE_OUT_MS = 200;

/** Runs `step` two animation frames from now; the returned function cancels the pending frame. */
function afterTwoFrames(step: () => void): () => void {
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(frame);
}

export function FadeIn({ children }: { children?: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => afterTwoFrames(() => setShown(true)), []);
  return (
    <div data-fade-in={shown ? 'shown' : 'hidden'} style={{ opacity: shown ? 1 : 0, transition: `opacity ${FADE_IN_MS}ms ease-out` }}>
      {children}
    </div>
  );
}

/** The icon role of a streamed tool name, by its exact name. */
const PLACEHOLDER_ICONS: Readonly<Record<string, ToolIconRole>> = {
  Bash: 'command',
  Read: 'file',
  Grep: 'search',
  Glob: 'globPlaceholder',
  Edit: 'pencil',
  Write: 'fileEdited',
  Task: 'agent',
  Agent: 'agent',
};

export type PlaceholderPhase = 'in' | 'out';

/** Memoised: the running turn redraws with every streamed frame, the placeholder only when its call changes. */
export const StreamingToolCallPlaceholder = memo(function StreamingToolCallPlaceholder({
  toolName,
  phase = 'in',
}: {
  toolName: string;
  phase?: PlaceholderPhase;
}) {
  const target = phase === 'in' ? 1 : 0;
  const [opacity, setOpacity] = useState(phase === 'in' ? 0 : 1);
  useEffect(() => afterTwoFrames(() => setOpacity(target)), [target]);
  const role = Object.hasOwn(PLACEHOLDER_ICONS, toolName) ? PLACEHOLDER_ICONS[toolName] : 'genericTool';
  const Icon = TOOL_ICONS[role];
  const transition = phase === 'in' ? `opacity ${FADE_IN_MS}ms ease-out` : `opacity ${FADE_OUT_MS}ms ease-in`;
  return (
    <div
      data-streaming-tool={toolName}
      data-phase={phase}
      data-icon={role}
      style={{ opacity, transition }}
      className={cn('flex h-6 min-w-0 items-center gap-1.5 text-sm whitespace-nowrap text-dashboard-text-muted')}
    >
      <span className="flex size-4 shrink-0 items-center justify-center">
        <Icon className="size-3.5" aria-hidden="true" />
      </span>
      <span className="truncate">{toolName}</span>
      <TOOL_ICONS.spinner className="size-3.5 shrink-0 animate-spin" aria-label="Streaming" />
    </div>
  );
});
