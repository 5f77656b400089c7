// Three small pieces of the timeline: the fold over a completed turn's
// intermediate work, the bar that brings back the last user message
// scrolled out of view, and the line that says where the session runs.
//
// Rules of the fold:
// - the summary counts tool calls and messages, or messages and sub-agents
//   when there are sub-agents; nothing counted reads "0 tool calls";
// - its content is mounted while open or closing only, and its height is
//   animated only once it has been measured (the first appearance is not);
// - used uncontrolled it closes itself once, the frame after it was first
//   measured.
import { ChevronDown, ChevronRight, Cloud, Folder, LoaderCircle, Monitor } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import type { WorktreeDescriptor } from '../protocol';
import { Tooltip, TooltipContent, TooltipTrigger } from '../shell/kit/tooltip';
import { useMachines } from '../store/collection-hooks';
import { toolDisplayInfo } from './cards/tool-icons';

const counted = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/**
 * With sub-agents the tool call count is left out: 5 tool calls, 2 messages and 1 sub-agent read
 * "2 messages, 1 subagent". Without them the same turn reads "5 tool calls, 2 messages".
 */
export function collapseSummaryText({
  toolCallCount,
  assistantCount,
  subagentCount = 0,
}: {
  toolCallCount: number;
  assistantCount: number;
  subagentCount?: number;
}): string {
  const parts: string[] = [];
  if (subagentCount > 0) {
    if (assistantCount > 0) parts.push(counted(assistantCount, 'message'));
    parts.push(counted(subagentCount, 'subagent'));
  } else {
    if (toolCallCount > 0) parts.push(counted(toolCallCount, 'tool call'));
    if (assistantCount > 0) parts.push(counted(assistantCount, 'message'));
  }
  return parts.length > 0 ? parts.join(', ') : '0 tool calls';
}

export const COLLAPSE_TRANSITION = 'height 200ms ease-out';

export interface TurnCollapseGroupProps {
  turnId: string;
  toolCallCount: number;
  assistantCount: number;
  subagentCount?: number;
  toolNames?: readonly string[];
  defaultCollapsed?: boolean;
  /**
   * Undefined makes the group uncontrolled; a boolean, false included, hands the open state to the
   * parent.
   */
  isExpanded?: boolean;
  onToggle?: (change: { turnId: string; isExpanded: boolean; toggleElement: HTMLButtonElement }) => void;
  /**
   * Takes precedence over children and is called only while the content is mounted.
   */
  renderChildren?: () => ReactNode;
  children?: ReactNode;
}

/**
 * State for one turn in one mode. turnId and controlled record what it was built for, so a render
 * can tell when it is stale. measured turns true at the first height above 0 and goes back only
 * through a reset.
 */
interface OwnState {
  turnId: string;
  controlled: boolean;
  open: boolean;
  mounted: boolean;
  measured: boolean;
  height: number;
  autoCollapsed: boolean;
}

/**
 * Starts open and mounted even when the default is closed, because content must be laid out before
 * its height can be read.
 */
const freshState = (turnId: string, controlled: boolean): OwnState => ({
  turnId,
  controlled,
  open: true,
  mounted: true,
  measured: false,
  height: 0,
  autoCollapsed: false,
});

export function TurnCollapseGroup({
  turnId,
  toolCallCount,
  assistantCount,
  subagentCount = 0,
  toolNames = [],
  defaultCollapsed = true,
  isExpanded,
  onToggle,
  renderChildren,
  children,
}: TurnCollapseGroupProps) {
  const controlled = isExpanded !== undefined;
  const [state, setState] = useState<OwnState>(() => freshState(turnId, controlled));
  // A new turn, or a switch to being uncontrolled, starts over.
  let current = state;
  // Setting state during render makes React render again at once. The new state carries the
  // current turnId and mode, so the condition is false on the next pass and the loop ends.
  if (state.turnId !== turnId || state.controlled !== controlled) {
    current = freshState(turnId, controlled);
    setState(current);
  }
  const open = controlled ? isExpanded : current.open;
  const contentRef = useRef<HTMLDivElement>(null);

  // Opening mounts the content.
  if (open && !current.mounted) {
    // The last measured height is kept, so a reopened region has a pixel height until the layout
    // effect measures again.
    current = { ...current, mounted: true };
    setState(current);
  }

  const content = current.mounted ? (renderChildren ? renderChildren() : children) : null;
  const hasContent = content !== null && content !== undefined && content !== false;

  useLayoutEffect(() => {
    // The ref sits on the inner div, whose natural height stays readable while the outer region is
    // clipped to 0.
    const element = contentRef.current;
    if (!element) return;
    const measure = () => {
      const height = element.scrollHeight;
      // Returning the same object lets React skip the update. A height of 0 is no first
      // measurement: from the fresh state 0 changes nothing, 120 stores 120 and sets measured, and
      // a later 0 stores 0 with measured still true.
      setState((s) => (s.height === height && (s.measured || height <= 0) ? s : { ...s, height, measured: s.measured || height > 0 }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    return () => observer.disconnect();
    // A reset (new turn) measures again.
  }, [current.mounted, hasContent, current.turnId, current.controlled]);

  // Uncontrolled with a default of closed: close once, the frame after the first measurement.
  useEffect(() => {
    // autoCollapsed keeps a group that the user opens again from being closed a second time.
    if (controlled || !defaultCollapsed || !current.measured || current.autoCollapsed) return;
    // CSS cannot animate from an automatic height, so the pixel height has to be in place before
    // open turns false. Setting autoCollapsed before the frame would change a dependency, and the
    // cleanup would cancel the frame.
    const frame = requestAnimationFrame(() => setState((s) => ({ ...s, open: false, autoCollapsed: true })));
    return () => cancelAnimationFrame(frame);
  }, [controlled, defaultCollapsed, current.measured, current.autoCollapsed]);

  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    const next = !open;
    // A controlled group only reports the click; the parent has to pass the new isExpanded.
    // mounted is left alone so that the content stays visible while closing.
    if (!controlled) setState((s) => ({ ...s, open: next }));
    onToggle?.({ turnId, isExpanded: next, toggleElement: event.currentTarget });
  };
  const onTransitionEnd = () => {
    // Opening can end with a transition too, hence the check on open.
    if (!open && current.measured) setState((s) => ({ ...s, mounted: false }));
  };

  const regionId = `turn-collapse-${turnId}`;
  // A Set keeps the order of first use, and the names serve as React keys below, so they must be
  // unique.
  const distinctTools = [...new Set(toolNames)];
  const Chevron = open ? ChevronDown : ChevronRight;
  // Without a style the content takes its natural height. Once measured, growth while open, say
  // from 120 to 180, is animated as well.
  const style = current.measured ? { height: open ? current.height : 0, transition: COLLAPSE_TRANSITION } : undefined;
  return (
    <div data-turn-collapse={turnId} className="min-w-0">
      <button
        type="button"
        aria-expanded={open}
        aria-controls={regionId}
        onClick={onClick}
        className="flex h-6 min-w-0 cursor-pointer items-center gap-1.5 text-sm text-dashboard-text-muted hover:text-dashboard-text-primary"
      >
        <Chevron className="size-3.5 shrink-0" aria-hidden="true" />
        <span className="truncate">{collapseSummaryText({ toolCallCount, assistantCount, subagentCount })}</span>
        {distinctTools.length > 0 ? (
          <span className="flex items-center gap-1" data-tool-icons>
            {distinctTools.map((name) => {
              const Icon = toolDisplayInfo(name).icon;
              return (
                <Tooltip key={name}>
                  <TooltipTrigger asChild>
                    <span data-tool-icon={name} className="flex">
                      <Icon className="size-3.5" aria-label={name} />
                    </span>
                  </TooltipTrigger>
                  <TooltipContent>{name}</TooltipContent>
                </Tooltip>
              );
            })}
          </span>
        ) : null}
      </button>
      {current.mounted && hasContent ? (
        <div
          id={regionId}
          role="region"
          className="overflow-hidden"
          style={style}
          onTransitionEnd={onTransitionEnd}
          data-measured={current.measured || undefined}
        >
          <div ref={contentRef} className="pt-1">
            {content}
          </div>
        </div>
      ) : null}
    </div>
  );
}

export interface LastUserMessageBarProps {
  messagePreview: string | null;
  hasMoreToLoad: boolean;
  onClick: () => void;
  isLoading?: boolean;
}

export function LastUserMessageBar({ messagePreview, hasMoreToLoad, onClick, isLoading = false }: LastUserMessageBarProps) {
  // isLoading alone does not show the bar. With more to load but no preview it appears and reads
  // "Loading...".
  if (!messagePreview && !hasMoreToLoad) return null;
  return (
    <div data-last-user-message-bar className="sticky top-0 z-20 border-b border-dashboard-border bg-dashboard-bg">
      <button
        type="button"
        disabled={isLoading}
        onClick={onClick}
        className="mx-auto flex w-full max-w-[1200px] items-center gap-2 px-4 py-1.5 text-left text-sm text-dashboard-text-muted hover:text-dashboard-text-primary disabled:cursor-default"
      >
        {isLoading ? <LoaderCircle className="size-3.5 shrink-0 animate-spin" aria-hidden="true" /> : null}
        <span className="min-w-0 flex-1 truncate">{messagePreview || 'Loading...'}</span>
      </button>
    </div>
  );
}

type WorktreeLike = Partial<Pick<WorktreeDescriptor, 'managed_machine_id' | 'is_main' | 'path'>> & {
  user_machine_path?: { machine_id?: string | null; local_path?: string | null } | null;
};

/** The two lines of the location: where the session runs, and its folder (null when unknown). */
export function worktreeLocationLines(
  worktree: WorktreeLike,
  machines: readonly { id: string; name?: string | null }[],
): { kind: 'cloud' | 'machine'; label: string; path: string | null } {
  const machineId = worktree.user_machine_path?.machine_id;
  const machineName = machineId ? machines.find((m) => m.id === machineId)?.name : null;
  // A managed machine id decides the kind even when a user machine path is present; the path below
  // is chosen independently of it.
  const first = worktree.managed_machine_id
    ? { kind: 'cloud' as const, label: 'Running on Cloud Sandbox' }
    : { kind: 'machine' as const, label: machineName ? `Running on ${machineName}` : 'Running on Local Machine' };
  const isMain = worktree.is_main !== false;
  // A worktree counts as main unless is_main is exactly false. With path /w/b and local_path /w, a
  // main one shows /w and a secondary one /w/b.
  const path = (isMain ? worktree.user_machine_path?.local_path || worktree.path : worktree.path) || null;
  return { ...first, path };
}

export function WorktreeLocation({ worktree }: { worktree: WorktreeLike | null | undefined }) {
  // The hook runs before the early return, since React needs the same hooks in the same order on
  // each render.
  const machines = useMachines();
  if (!worktree) return null;
  const { kind, label, path } = worktreeLocationLines(worktree, machines);
  const Icon = kind === 'cloud' ? Cloud : Monitor;
  return (
    <div data-worktree-location className="flex min-w-0 flex-col gap-1 text-xs text-dashboard-text-muted">
      <div className="flex items-center gap-1.5">
        <Icon className="size-3.5 shrink-0" aria-hidden="true" />
        <span>{label}</span>
      </div>
      {path ? (
        <div className="flex min-w-0 items-center gap-1.5">
          <Folder className="size-3.5 shrink-0" aria-hidden="true" />
          <span className="min-w-0 truncate font-mono" title={path}>
            {path}
          </span>
        </div>
      ) : null}
    </div>
  );
}
