// The shell of every tool card: a one-line header that opens and closes the
// card, and the body under it while open.
import { useCallback, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { JsonBlock } from './look';
import { TOOL_ICONS } from './tool-icons';

export interface ToolCallCardProps {
  headerText: ReactNode;
  icon: ReactNode;
  children?: ReactNode;
  /** A call whose arguments form the body when there are no children. */
  defaultToolCall?: { arguments?: unknown } | null;
  initialExpanded?: boolean;
}

const hasContent = (node: ReactNode) => node !== undefined && node !== null && node !== false && node !== true;

export function ToolCallCard({ headerText, icon, children, defaultToolCall, initialExpanded = false }: ToolCallCardProps) {
  const [expanded, setExpanded] = useState(initialExpanded);
  const [pointerOver, setPointerOver] = useState(false);
  const toggle = useCallback(() => setExpanded((open) => !open), []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    toggle();
  };
  const onButtonClick = (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    toggle();
  };
  // The button's own activation (a click) toggles; the key must not toggle the row as well.
  const onButtonKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => event.stopPropagation();

  const body = hasContent(children) ? (
    children
  ) : defaultToolCall ? (
    <JsonBlock value={defaultToolCall.arguments ?? {}} className="text-dashboard-text-muted" />
  ) : null;
  const Mark = expanded ? TOOL_ICONS.collapse : TOOL_ICONS.expand;

  // A turn can hold hundreds of cards: those far off screen skip layout and
  // paint (find-in-page still reaches their text).
  return (
    <div className="min-w-0 text-sm [contain-intrinsic-size:auto_1.5rem] [content-visibility:auto]" data-tool-card>
      <div
        role="button"
        tabIndex={0}
        aria-expanded={expanded}
        onClick={toggle}
        onKeyDown={onKeyDown}
        onMouseEnter={() => setPointerOver(true)}
        onMouseLeave={() => setPointerOver(false)}
        className="flex h-6 min-w-0 cursor-pointer items-center gap-1.5 overflow-hidden rounded whitespace-nowrap text-dashboard-text-muted select-none hover:text-dashboard-text-primary focus-visible:outline-1 focus-visible:-outline-offset-1 focus-visible:outline-dashboard-border"
      >
        <button
          type="button"
          aria-label={expanded ? 'Collapse tool call' : 'Expand tool call'}
          onClick={onButtonClick}
          onKeyDown={onButtonKeyDown}
          className="flex size-4 shrink-0 cursor-pointer items-center justify-center [&_svg]:size-3.5"
        >
          {pointerOver ? <Mark aria-hidden data-mark={expanded ? 'collapse' : 'expand'} /> : icon}
        </button>
        {typeof headerText === 'string' ? <span className="min-w-0 truncate">{headerText}</span> : headerText}
      </div>
      {expanded && body !== null ? <div className="mt-1 mb-2 min-w-0 pl-5.5">{body}</div> : null}
    </div>
  );
}
