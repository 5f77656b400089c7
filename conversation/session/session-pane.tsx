// The page of one open session: the header, the find bar, and one main panel
// (the preview, the file panel of the diff route, or the conversation with
// the composer laid over its lower edge).
import { X } from 'lucide-react';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Composer } from '../../composer/composer';
import { FileDiffPanel } from '../../git/viewers/file-diff-panel';
import { LocalhostPreviewPanel } from '../../git/viewers/localhost-preview-panel';
import type { WorkspaceDescriptor } from '../../protocol';
import type { SessionSettingsState } from '../../store/engine/session-settings';
import { useTurnTimeline } from '../../store/turns/hooks';
import type { TurnRow } from '../../store/turns';
import type { SessionViewProps } from './session-view-props';
import { FileLinkHandlerProvider, sessionFilePath, useSessionFileLinkHandler } from '../cards/file-link';
import type { ExpandedMarkdown } from '../interaction-request-cards';
import { Markdown, MarkdownLinkHandlerProvider } from '../../shell/markdown';
import { resolveWorkspaceFileLink } from '../messages';
import { FindInSession } from './find-in-session';
import { ConversationTimelinePane as ConversationTimeline } from '../conversation-timeline';
import { SessionHeader, sessionHeaderProps } from './session-header';
import {
  agentCompleteSeen,
  chooseMainPanel,
  OVERLAY_INITIAL_HEIGHT,
  overlayHeight,
  selectFileText,
  toolCallFlag,
  type ToolCallBaseline,
} from './session-rules';
import type { SessionViewState } from './session-view-state';
import { SyncPromptSlot } from './sync-prompt-slot';
import { IconButton } from '../../shell/kit/icon-button';

/**
 * The whole object is also handed on to `ConversationColumn` as `pane`, so a field added here
 * reaches the conversation without further wiring. `state` and `props` are passed as objects, and
 * a new object for either makes the memoised pane draw again.
 */
export interface SessionPaneProps {
  userId: string;
  userSessionId: string;
  codingAgentId: string;
  workspace: WorkspaceDescriptor | null;
  isPreviewOpen: boolean;
  isDiffRoute: boolean;
  selectedDiffFile: SessionViewProps['selectedDiffFile'];
  onAgentCompleteSeen: SessionViewProps['onAgentCompleteSeen'];
  state: SessionViewState;
  focusRefreshToken: number;
  hasGitRepo: boolean;
  props: SessionViewProps;
  sessionSettingsResult: SessionSettingsState;
  currentModel: string;
}

/** True while the visible turns hold more tool calls than when this agent session was first shown. */
function useHasHadToolCall(codingAgentId: string, turns: readonly TurnRow[]): boolean {
  // Null until the first render, whose sum of tool calls then becomes the baseline. With turns of
  // 3 calls at first and 3 + 2 later, the sums are 3 and 5, so the flag turns true on the later
  // render. If the first render has no turns, the baseline is 0 and a single call raises the flag.
  const baseline = useRef<ToolCallBaseline | null>(null);
  /* eslint-disable react-hooks/refs -- the tool-call baseline advances with the turns each render draws; kept in a ref so that a render drawing nothing new keeps it */
  const flag = toolCallFlag(baseline.current, codingAgentId, turns);
  // `toolCallFlag` hands back the same object while the agent id is unchanged, so this write moves
  // the baseline only when another agent session is shown. Without it each render would start from
  // null and the flag would stay false.
  baseline.current = flag.baseline;
  /* eslint-enable react-hooks/refs */
  return flag.hasHadToolCall;
}

/** Calls `onAgentCompleteSeen` once per agent and user session, when a completed turn is visible in the conversation. */
function useAgentCompleteSeen(
  key: string,
  turns: readonly TurnRow[],
  workspace: WorkspaceDescriptor | null,
  conversationShown: boolean,
  onAgentCompleteSeen: SessionViewProps['onAgentCompleteSeen'],
): void {
  // Holds only the last reported key, not a set of them: going from agent a to b and back to a
  // reports a again. It is a ref because nothing drawn depends on it.
  const seen = useRef<string | null>(null);
  useEffect(() => {
    // Each change of a dependency takes a fresh look. A look that fails a condition leaves `seen`
    // as it was, so a completion found while the preview is open is reported later, once the
    // conversation shows.
    const look = agentCompleteSeen(seen.current, { key, turns, hasWorkspace: workspace !== null, conversationShown });
    // Stored before the callback runs: if the callback leads to another render with new turns or a
    // new callback identity, the next run finds the key already seen and stays quiet.
    seen.current = look.seen;
    if (look.report) onAgentCompleteSeen({ workspace });
  }, [key, turns, workspace, conversationShown, onAgentCompleteSeen]);
}

/** The markdown links of the conversation: a workspace file opens in the session's file view. */
export function useMarkdownFileLinkHandler(userSessionId: string, workspacePath: string | null): (href: string) => boolean {
  const navigate = useNavigate();
  return useCallback(
    (href: string) => {
      // An href that does not resolve to a path causes no navigation and returns false; true means
      // the link was taken over here.
      const path = resolveWorkspaceFileLink(href, workspacePath);
      if (!path) return false;
      // The result of `navigate` is deliberately not awaited, since the handler has to answer with
      // a plain boolean at once.
      void navigate(sessionFilePath(userSessionId, path));
      return true;
    },
    [navigate, userSessionId, workspacePath],
  );
}

/**
 * The dialog is positioned against the nearest `relative` ancestor, the conversation column, so it
 * covers the timeline and composer but not the session header. A click on the backdrop closes it;
 * the inner box stops propagation, or a click on the plan's text would bubble up and close it too.
 */
function ExpandedPlanDialog({ expanded, onClose }: { expanded: ExpandedMarkdown; onClose: () => void }) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Expanded plan"
      className="absolute inset-0 z-40 flex items-center justify-center bg-black/50 p-6"
      onClick={onClose}
    >
      <div
        className="flex max-h-full w-full max-w-[900px] flex-col overflow-hidden rounded-lg border border-dashboard-border bg-dashboard-bg shadow-xl"
        onClick={(event) => event.stopPropagation()}
      >
        <div className="flex items-center justify-between border-b border-dashboard-border px-4 py-2">
          <div className="text-sm font-medium text-dashboard-text-primary">{expanded.title}</div>
          <IconButton
            label="Close plan"
            onClick={onClose}
            className="rounded p-1 text-dashboard-text-muted hover:bg-tint/5 hover:text-dashboard-text-primary"
            icon={<X className="size-4" aria-hidden="true" />}
          />
        </div>
        <div className="pellax-markdown overflow-y-auto px-4 py-3">
          <Markdown>{expanded.markdown}</Markdown>
        </div>
      </div>
    </div>
  );
}

/** Measures the composer overlay: 144 px before the first measurement, never below 96 px. */
function useOverlayHeight(): [(element: HTMLDivElement | null) => void, number] {
  const [height, setHeight] = useState(OVERLAY_INITIAL_HEIGHT);
  const observer = useRef<ResizeObserver | null>(null);
  // The empty dependency list keeps this callback ref the same function across renders. A new
  // function each time would make React detach and reattach it on every render, rebuilding the
  // observer and measuring again.
  const ref = useCallback((element: HTMLDivElement | null) => {
    // React calls the ref with null when the element goes away, so the old observer is released
    // here before the early return below.
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    // The rectangle's height can be fractional; `overlayHeight` rounds it up and applies the
    // minimum, so 130.1 becomes 131 and 60.2 becomes 96.
    const measure = () => setHeight(overlayHeight(element.getBoundingClientRect().height));
    // Measured once on attachment, which gives a real height even where the observer below is not
    // available.
    measure();
    // Without `ResizeObserver` the first measurement stands and later growth of the composer is
    // not followed.
    if (typeof ResizeObserver === 'undefined') return;
    observer.current = new ResizeObserver(measure);
    observer.current.observe(element);
  }, []);
  // Reads the ref at unmount rather than capturing it, so it disconnects whichever observer is
  // current then. Disconnecting one twice does no harm.
  useLayoutEffect(() => () => observer.current?.disconnect(), []);
  return [ref, height];
}

/**
 * The composer is absolutely positioned and takes no room in the layout, so the timeline's height
 * is cut by the measured overlay instead: in a column of 800 px with an overlay of 144 px it gets
 * 656 px. The `max(0px, …)` keeps the height from going negative in a very short column.
 */
function ConversationColumn({ pane }: { pane: SessionPaneProps }) {
  const { userId, userSessionId, state, props, sessionSettingsResult } = pane;
  // Set by the timeline through `onExpandMarkdown` and cleared by the dialog. While it is set the
  // conversation navigator is suppressed. It lives in this column, so switching to the preview or
  // a file drops the expanded plan.
  const [expanded, setExpanded] = useState<ExpandedMarkdown | null>(null);
  const [overlayRef, overlay] = useOverlayHeight();
  const fileLinks = useSessionFileLinkHandler(userSessionId);
  // This provider wraps the whole column, so links inside the expanded plan go through the same
  // handler as those in the timeline; `fileLinks` reaches the timeline alone.
  const markdownLinks = useMarkdownFileLinkHandler(userSessionId, state.workspacePath);
  return (
    <MarkdownLinkHandlerProvider value={markdownLinks}>
      <div className="relative min-h-0 flex-1" data-testid="conversation-column">
        <div style={{ height: `max(0px, calc(100% - ${overlay}px))` }}>
          <FileLinkHandlerProvider value={fileLinks}>
            <ConversationTimeline
              userId={userId}
              userSessionId={userSessionId}
              sessionId={state.viewingSessionId}
              isSessionDisconnected={state.isSessionDisconnected}
              isPendingInteractionBlockedBySessionState={state.isPendingInteractionBlockedBySessionState}
              onExpandMarkdown={setExpanded}
              suppressConversationNavigator={expanded !== null}
            />
          </FileLinkHandlerProvider>
        </div>
        <div
          ref={overlayRef}
          className="pointer-events-none absolute inset-x-0 bottom-0 [&>*]:pointer-events-auto"
          data-testid="composer-overlay"
        >
          {state.shouldShowSyncPrompt ? <SyncPromptSlot state={state} props={props} /> : null}
          <Composer
            userId={userId}
            userSessionId={userSessionId}
            sessionId={state.viewingSessionId}
            autoVoicePreference={props.autoVoicePreference}
            onAutoVoiceHandled={props.onAutoVoiceHandled}
            machineStatus={props.machineStatus ?? null}
            machineDaemonVersion={props.machineDaemonVersion}
            isWorktreeMigrating={state.isWorktreeMigrating}
            queuedAction={props.queuedAction ?? null}
            onQueuedActionHandled={props.onQueuedActionHandled}
            onComposerFocusChange={props.onComposerFocusChange}
            sessionSettingsResult={sessionSettingsResult}
            streamingResetToken={pane.focusRefreshToken}
          />
        </div>
        {expanded ? <ExpandedPlanDialog expanded={expanded} onClose={() => setExpanded(null)} /> : null}
      </div>
    </MarkdownLinkHandlerProvider>
  );
}

/**
 * The hooks run here, above the choice of panel, so the tool-call baseline and the last reported
 * key survive a switch to the preview or a file and back. Inside `ConversationColumn` they would
 * be lost whenever it unmounts.
 */
export const SessionPane = memo(function SessionPane(pane: SessionPaneProps) {
  const { userId, userSessionId, codingAgentId, workspace, isPreviewOpen, isDiffRoute, selectedDiffFile, state, props, hasGitRepo } = pane;
  const timeline = useTurnTimeline(userId, userSessionId, codingAgentId);
  const hasHadToolCall = useHasHadToolCall(codingAgentId, timeline.turns);
  // On the diff route without git, any tab but 'files' yields 'conversation', so `isDiffRoute`
  // being true does not mean a diff panel is drawn.
  const panel = chooseMainPanel({
    isPreviewOpen,
    isDiffRoute,
    hasGitRepo,
    diffTab: props.diffTab,
    hasSelectedFile: Boolean(selectedDiffFile),
  });
  // The shown flag is stricter than `panel === 'conversation'`: when the diff route falls back to
  // the conversation for want of git, nothing is reported until the route is left. The key joins
  // both ids, so a change of either allows a new report.
  useAgentCompleteSeen(
    `${codingAgentId}:${userSessionId}`,
    timeline.turns,
    workspace,
    !isPreviewOpen && !isDiffRoute && !selectedDiffFile,
    pane.onAgentCompleteSeen,
  );
  const diffFile = useMemo(() => selectedDiffFile, [selectedDiffFile]);
  // The header and find bar stay in place for each panel. 'file' is chosen only when a file is
  // selected, so the extra `diffFile` test mainly narrows its type for the panel.
  return (
    <div className="relative flex h-full min-w-0 flex-1 flex-col" data-testid="session-pane">
      <SessionHeader {...sessionHeaderProps({ userId, userSessionId }, state, props, { hasHadToolCall, withWorktreeLocation: true })} />
      <FindInSession userSessionId={userSessionId} />
      {panel === 'preview' ? (
        <LocalhostPreviewPanel
          userSessionId={userSessionId}
          showDisconnectedNotice={state.showDisconnectedNotice}
          initialPort={props.previewPort}
          initialPath={props.previewPath}
          initialProtocol={props.previewProtocol}
          onPortChange={props.onPreviewPortChange}
          onPathChange={props.onPreviewPathChange}
          onProtocolChange={props.onPreviewProtocolChange}
        />
      ) : panel === 'file' && diffFile ? (
        <FileDiffPanel
          userSessionId={userSessionId}
          worktreeName={state.runtimeWorktreeName}
          file={diffFile}
          mode={state.diffMode}
          baseRef={state.effectiveBaseRef}
          workspaceId={state.workspaceId}
          localPath={state.workspacePath}
          isSessionConnected={state.isSessionConnected}
          showDisconnectedNotice={state.showDisconnectedNotice}
          onClose={props.onDiffClose}
          viewMode={props.diffTab === 'files' ? 'view' : 'diff'}
          prUrl={props.prUrl}
          headSha={props.headSha}
        />
      ) : panel === 'select-file' ? (
        <div className="flex flex-1 items-center justify-center text-sm text-dashboard-text-muted">{selectFileText(props.diffTab)}</div>
      ) : (
        <ConversationColumn pane={pane} />
      )}
    </div>
  );
});
