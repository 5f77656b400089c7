// The bottom band of a session page: it owns what outlives a keystroke (the
// session records, the drafts of every agent session visited, the queue of
// pending inputs with delete and "Send now", the agent settings of the
// toolbar, the "esc to interrupt" status line, the voice glue, the /exit
// confirmation and two command slots) and hands the message input its
// properties. The input is memoised and its properties kept stable, so a
// streamed delta or a tick of the status line does not redraw it.
import { X } from 'lucide-react';
import { useLatest } from '../client/use-latest';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import { useTracedApiClient } from '../client/api/context';
import { reportError } from '../client/reporting/sentry';
import type { SessionSettings } from '../protocol';
import { readContextUsage, shallowEqualRecords } from '../store/content';
import { isSessionInputDisabled, useLiveStreamState } from '../store/engine';
import { useCompleteUserSession, useLaunchWorkspaceSession } from '../store/mutations';
import {
  promotePendingInputInline,
  restoreDeletedPendingInput,
  restorePromotedPendingInput,
  takePendingInput,
  useTurnCollections,
  usePendingInteractions,
  useTurnTimeline,
  useVisiblePendingInputs,
  type PendingInputRow,
} from '../store/turns';
import { focusComposerSlot, releaseSlot, toggleModeSlot } from '../shell/command-slots';
import { TooltipProvider } from '../shell/kit/tooltip';
import { useOnboardingTooltip } from '../shell/onboarding/onboarding-tooltip';
import {
  PROMOTE_WORKING_MARKER_MS,
  canPromoteInline,
  isAgentActive as agentActive,
  activityStart,
  matchSlashCommand,
  previousUserMessages as userTexts,
  queueRows,
  sendFirstQueuedNow,
} from './composer-rules';
import { ComposerStatusLine } from './composer-status-line';
import { InputNotices } from './input-controls';
import { isVoiceActive } from './input-rules';
import { startOptimisticWorking } from './optimistic-working';
import type { SlashCommandResult, InteractionResponseRequest } from './submit-message';
import { TextInput, type TextInputHandle } from './text-input';
import { useComposerSettings, type SessionSettingsResult } from './use-composer-settings';
import { useComposerDrafts, useComposerSession } from './use-composer-session';
import { useInputNotices } from './use-input-notices';
import { useMarkDoneConfirmation } from './use-mark-done-confirmation';
import { LiveTranscript } from './voice/live-transcript';
import { IconButton } from '../shell/kit/icon-button';

/** Join voice when the composer is shown; `showTranscript` opens the transcript too. */
export interface AutoVoicePreference {
  showTranscript: boolean;
}

/** What the launch flow left for the new session: a message to send or a voice start. */
export type QueuedAction = { type: 'message'; message: string } | { type: 'voice' };

/**
 * The two handled callbacks tell the owner that a hand-off was consumed. Nothing here clears the
 * matching properties, so the same value may arrive on many renders, and the refs further down
 * keep a repeat from being reported again.
 */
export interface ComposerProps {
  userId: string;
  userSessionId: string;
  sessionId: string;
  autoVoicePreference: AutoVoicePreference | null;
  onAutoVoiceHandled(): void;
  machineStatus: string | null;
  machineDaemonVersion: string | null;
  isWorktreeMigrating: boolean;
  queuedAction: QueuedAction | null;
  onQueuedActionHandled(): void;
  onComposerFocusChange(focused: boolean): void;
  sessionSettingsResult: SessionSettingsResult;
  /** The session view's refresh token; accepted, nothing here depends on it. */
  streamingResetToken?: unknown;
}

/**
 * Stands in when a failure carries no readable text, so the banner never ends after its colon.
 */
export const QUEUE_ERROR_FALLBACK = 'The queued message could not be sent inline.';

/**
 * The memo compares properties one by one by identity. A callback, array or object created anew on
 * each render of the composer would defeat it, so whatever is passed below has to be stable or
 * kept.
 */
const MemoTextInput = memo(TextInput);

/**
 * Holds the whole row besides the text, because Retry hands that same row back to the promote
 * callback.
 */
interface QueueError {
  input: PendingInputRow;
  message: string;
}

/**
 * The command was recognised but did not go through, or was declined: the text stays so the user
 * can try again.
 */
const HANDLED_KEEP: SlashCommandResult = { handled: true, clearInput: false };
const HANDLED_CLEAR: SlashCommandResult = { handled: true, clearInput: true };
/**
 * The text is no command of this composer, so the input goes on to treat it as an ordinary
 * message.
 */
const NOT_HANDLED: SlashCommandResult = { handled: false, clearInput: false };

/**
 * The value of the last render while the next one has the same fields (an
 * array: the same items), so an equal copy keeps the memoised input as it is.
 */
function useKeptWhileEqual<T extends object | null>(value: T): T {
  // State is set during render on purpose: React repeats this component at once, before its
  // children, and the second pass finds the value equal, so it settles. For example, a new object
  // with input_tokens 10 after an older one with 10 returns the older object; one with 11 replaces
  // it.
  const [kept, setKept] = useState(value);
  const same = value === kept || (value !== null && kept !== null && shallowEqualRecords(value, kept));
  if (!same) setKept(value);
  return same ? kept : value;
}

/**
 * Accepts an Error or a plain string. Anything else, and text that is empty or only spaces, gives
 * null so the caller can choose its own wording.
 */
function failureMessage(failure: unknown): string | null {
  const message = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : null;
  return message && message.trim() !== '' ? message : null;
}

/**
 * Records, turns and live stream state come in through the hooks, are reduced to small values and
 * stable callbacks, and leave through the status line, the notices and the input. Server actions
 * change the local store first and undo that change when the request fails.
 */
export function Composer(props: ComposerProps) {
  const {
    userId,
    userSessionId,
    sessionId,
    autoVoicePreference,
    onAutoVoiceHandled,
    machineStatus,
    machineDaemonVersion,
    isWorktreeMigrating,
    queuedAction,
    onQueuedActionHandled,
    onComposerFocusChange,
    sessionSettingsResult,
  } = props;
  const api = useTracedApiClient();
  const session = useComposerSession({ userId, userSessionId, sessionId });
  const { userSession, agentSessions, codeAgentSession, worktree, workspace, isSessionDataLoading, isSessionDisconnected } = session;
  // The agent on view is the one named by the property and may differ from the code agent session.
  // It is null until the records contain it, so readers below use optional access or a fallback.
  const viewedAgent = useMemo(() => agentSessions.find((agent) => agent.session_id === sessionId) ?? null, [agentSessions, sessionId]);
  const drafts = useComposerDrafts(userSessionId, sessionId);

  const collections = useTurnCollections();
  const timeline = useTurnTimeline(userId, userSessionId, sessionId);
  const { turns, activeTurn } = timeline;
  const visible = useVisiblePendingInputs();
  const { composerInteraction } = usePendingInteractions();
  const live = useLiveStreamState(userSessionId, sessionId);

  const settings = useComposerSettings({
    sessionSettingsResult,
    agentSettings: (viewedAgent?.settings ?? null) as SessionSettings | null,
    userSession,
    userSessionId,
  });

  // Queue.
  const { dispatchedOpener, dropdownPendingInputs } = useMemo(() => queueRows(visible, turns, activeTurn), [visible, turns, activeTurn]);
  const [queueOpen, setQueueOpen] = useState(false);
  // Derived during render so that an empty queue is drawn closed straight away. The effect below
  // also resets the stored flag; otherwise the next queued message would find the drawer already
  // open.
  const isQueueOpen = queueOpen && dropdownPendingInputs.length > 0;
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the drawer closes when its last row leaves; the rows come from the turn store
    if (dropdownPendingInputs.length === 0) setQueueOpen(false);
  }, [dropdownPendingInputs.length]);
  const onQueueToggle = useCallback(() => setQueueOpen((open) => !open), []);

  // The version of the viewed agent decides, and the code agent's version is used only when the
  // viewed one has none.
  const canPromoteQueuedInline = canPromoteInline({
    hasComposerInteraction: composerInteraction !== null,
    isSessionDisconnected,
    daemonVersion: viewedAgent?.daemon_version ?? codeAgentSession?.daemon_version,
  });
  const [queueError, setQueueError] = useState<QueueError | null>(null);

  // The queue callbacks read these through a ref instead of listing them as dependencies. A new
  // active turn or row list therefore leaves the callbacks as they are, and with them the memoised
  // input.
  const latestRef = useLatest({ canPromoteQueuedInline, dropdownPendingInputs, activeTurn, codeAgentSession, userSessionId, sessionId });

  const handleDeleteQueuedMessage = useCallback(
    (row: PendingInputRow) => {
      // The row leaves the local store before the server is asked, so the drawer reacts at once.
      // The snapshot is what puts it back if the request fails.
      const snapshot = takePendingInput(collections.pendingInputs, row.pending_key);
      const clientMessageId = row.client_message_id;
      if (!clientMessageId) return;
      // Read once before the request, so a late failure is reported under the session the deletion
      // was sent for, even if another one is on view by then.
      const { userSessionId: us, sessionId: s } = latestRef.current;
      api.sessions.cancelQueuedMessage(us, s, clientMessageId).catch((failure: unknown) => {
        restoreDeletedPendingInput(collections.pendingInputs, snapshot);
        reportError(failure, {
          context: 'Composer.handleDeleteQueuedMessage',
          tags: { component: 'Composer' },
          extras: { userSessionId: us, sessionId: s, clientMessageId },
        });
      });
    },
    [api, collections.pendingInputs, latestRef],
  );

  // Marks the row as being sent, shows the agent as working and then asks the server. On failure
  // all of that is undone and the banner appears; on success nothing more is done here.
  const handlePromoteQueuedMessageInline = useCallback(
    (row: PendingInputRow) => {
      const now = latestRef.current;
      const clientMessageId = row.client_message_id;
      // The server addresses a queued message by its client id, so a row without one cannot be
      // promoted. The permission is checked again at call time because it may have changed since
      // the button was drawn.
      if (!clientMessageId || !now.canPromoteQueuedInline) return;
      // Null when no turn is running. The local store then records no target, and the request body
      // is an empty object rather than one with a null target.
      const targetTurnId = now.activeTurn?.turn_id ?? null;
      const snapshot = promotePendingInputInline(collections.pendingInputs, { pendingKey: row.pending_key, targetTurnId });
      // The marker belongs to the code agent session, not necessarily the one on view. With no
      // such session there is no marker, hence the optional call of release in the failure path.
      const release = now.codeAgentSession ? startOptimisticWorking(now.codeAgentSession.session_id, PROMOTE_WORKING_MARKER_MS) : null;
      // Cleared when an attempt begins, so Retry removes the banner immediately; a second failure
      // sets it again.
      setQueueError(null);
      const { userSessionId: us, sessionId: s } = now;
      api.sessions
        .promoteQueuedMessageInline(us, s, clientMessageId, targetTurnId ? { target_turn_id: targetTurnId } : {})
        .catch((failure: unknown) => {
          // The row is restored first and the marker released next, so the status line does not go
          // on claiming work for a message that is waiting again.
          restorePromotedPendingInput(collections.pendingInputs, snapshot);
          release?.();
          reportError(failure, {
            context: 'Composer.handlePromoteQueuedMessageInline',
            tags: { component: 'Composer' },
            extras: { userSessionId: us, sessionId: s, clientMessageId },
          });
          setQueueError({ input: row, message: failureMessage(failure) ?? QUEUE_ERROR_FALLBACK });
        });
    },
    [api, collections.pendingInputs, latestRef],
  );

  // Lets the input send the first queued message without knowing the rows. It passes back the
  // rule's result, which is worked out from the rows and permission current at the moment of the
  // call.
  const sendQueuedNow = useCallback(() => {
    const now = latestRef.current;
    return sendFirstQueuedNow(now.dropdownPendingInputs, now.canPromoteQueuedInline, handlePromoteQueuedMessageInline);
  }, [handlePromoteQueuedMessageInline, latestRef]);

  // Activity.
  const isRefetching = timeline.isFetching && !timeline.isLoading;
  // A refetch means turns are already loaded and are being read again; the first load is excluded,
  // and the activity rule receives that difference as its own flag.
  const isAgentActive = agentActive({ isSessionDisconnected, isRefetching, activeTurn, dispatchedOpener });
  const startTime = activityStart(activeTurn, dispatchedOpener);
  const { sendCancelAgent } = session;
  // Cancels the agent on view, which may be a child session rather than the code agent. The
  // promise is dropped because the input's stop handler expects no result.
  const onStop = useCallback(() => void sendCancelAgent(sessionId, 'User requested cancellation'), [sendCancelAgent, sessionId]);

  // What the input shows and reads.
  const isRemoteWorktree = Boolean(worktree?.managed_machine_id);
  // While the records load the input stays open, since a missing session or parent at that point
  // only means not yet known and would otherwise be judged as a real absence.
  const isSessionInputBlocked = isSessionDataLoading
    ? false
    : isSessionInputDisabled({
        userSessionStatus: userSession?.status,
        // A connecting agent is not disconnected, which is all the rule asks of it.
        parentSession: codeAgentSession
          ? {
              connection_status: codeAgentSession.connection_status === 'DISCONNECTED' ? 'DISCONNECTED' : 'CONNECTED',
              daemon_version: codeAgentSession.daemon_version,
            }
          : null,
        machineStatus,
        machineDaemonVersion,
        isRemoteWorktree,
        isWorktreeMigrating,
      });
  // Kept while equal: a streamed frame writes the turns and may repeat the usage figures; neither redraws the input then.
  const contextUsage = useKeptWhileEqual(live.contextUsage ?? readContextUsage(viewedAgent?.metadata) ?? null);
  // The memo builds a new array whenever the turns change, even if no user text did. With turns
  // holding "a" and "b", a write that only raises a tool call count gives an equal list, and the
  // older array is kept.
  const history = useKeptWhileEqual(useMemo(() => userTexts(turns), [turns]));
  // Not while the turns load: a session with turns is no first chat for a moment.
  const isFirstChat = timeline.isSuccess && turns.length === 0 && activeTurn === null;
  const firstChatTooltip = useOnboardingTooltip('tooltip_first_chat');
  const { shouldShow: showFirstChatTooltip, dismiss: onFirstChatTooltipDismiss } = firstChatTooltip;
  // Only the change from a first chat to one with a turn dismisses the hint; a
  // session opened with turns leaves it for the next first chat.
  const wasFirstChat = useRef(isFirstChat);
  // An empty session goes from false while loading to true, then to false with its first turn, and
  // that last step dismisses the hint. A session opened with turns stays false throughout. The ref
  // is updated on every run, even with the hint hidden, so an old change cannot dismiss it later.
  useEffect(() => {
    const stopped = wasFirstChat.current && !isFirstChat;
    wasFirstChat.current = isFirstChat;
    if (stopped && showFirstChatTooltip) onFirstChatTooltipDismiss();
  }, [isFirstChat, showFirstChatTooltip, onFirstChatTooltipDismiss]);

  const { sendMessage, sendInteractionResponse } = session;
  const submitInteractionResponse = useCallback(
    async ({ provider, providerRequestId, answers }: InteractionResponseRequest) =>
      sendInteractionResponse({ provider, providerRequestId, answers }),
    [sendInteractionResponse],
  );

  const requestMarkDone = useMarkDoneConfirmation();

  const [, setSearchParams] = useSearchParams();
  const completeUserSession = useCompleteUserSession();
  const launchWorkspaceSession = useLaunchWorkspaceSession();
  // Same pattern as for the queue: the slash command callbacks stay stable while the records,
  // mutations and URL setter behind them change.
  const slashLatestRef = useLatest({ worktree, workspace, machineStatus, completeUserSession, launchWorkspaceSession, setSearchParams });

  // Resolves to true only once the URL points at the new session. A refusal or a failure gives
  // false, which the caller turns into keeping the typed command.
  const startNewSession = useCallback(async (): Promise<boolean> => {
    const {
      worktree: tree,
      workspace: space,
      machineStatus: status,
      launchWorkspaceSession: launch,
      setSearchParams: setParams,
    } = slashLatestRef.current;
    const remote = Boolean(tree?.managed_machine_id);
    // A refusal, not an error, so nothing is reported. A local worktree needs its machine to be
    // ONLINE: with OFFLINE or null no request is made. A cloud worktree skips the machine status
    // because its session starts a sandbox.
    if (!tree || (!remote && status !== 'ONLINE')) return false;
    try {
      let newId: string | null;
      if (remote) {
        // Thrown inside the try so that missing data takes the same path as a failed request:
        // reported, and the command kept.
        if (!tree.id) throw new Error('Missing worktree');
        const created = await api.sessions.createUserSession({
          worktree_id: tree.id,
          metadata: { launch_flow: 'chat_first' },
          start_sandbox: true,
        });
        newId = created.sessionId || null;
      } else {
        // The worktree's own workspace wins over the one from the session records. Without a
        // workspace and a machine there is nowhere to launch.
        const workspaceId = tree.workspace_id || space?.id;
        const machineId = tree.user_machine_path?.machine_id;
        if (!workspaceId || !machineId) throw new Error('Missing workspace or machine');
        // The worktree name is sent only for a worktree that is not the main one; leaving it out
        // is how the request speaks of the main tree.
        const launched = await launch.mutateAsync({
          workspaceId,
          request: {
            machine_id: machineId,
            metadata: { launch_flow: 'chat_first' },
            ...(tree.is_main ? {} : { worktree_name: tree.directory ?? undefined }),
          },
        });
        // The payload is checked at run time, so a missing or non-string id becomes null and is
        // caught by the check shared with the cloud branch.
        const sessionOfLaunch = launched.payload?.user_session_id;
        newId = typeof sessionOfLaunch === 'string' ? sessionOfLaunch : null;
      }
      if (!newId) throw new Error('Missing session id');
      // A constant copy, because TypeScript does not carry the null check on a reassignable
      // variable into the callback below.
      const id = newId;
      // Starts from the current query so other parameters survive: "?session=a&tab=x" becomes
      // "?session=b&tab=x". Replacing the history entry keeps Back from returning to the session
      // just left.
      setParams(
        (previous) => {
          const next = new URLSearchParams(previous);
          next.set('session', id);
          return next;
        },
        { replace: true },
      );
      return true;
    } catch (failure) {
      reportError(failure, {
        context: 'Composer.handleSlashCommand',
        tags: { component: 'Composer' },
        extras: { userSessionId, worktreeId: tree.id, managedMachineId: tree.managed_machine_id ?? null, isRemoteWorktree: remote },
      });
      return false;
    }
  }, [api, slashLatestRef, userSessionId]);

  // The result tells the input two things: whether to stop treating the text as a message, and
  // whether to empty itself. Every failure is reported here and returned as a result, so the input
  // has no rejection of these requests to handle.
  const handleSlashCommand = useCallback(
    async (text: string): Promise<SlashCommandResult> => {
      const command = matchSlashCommand(text);
      if (command === 'new_session') return (await startNewSession()) ? HANDLED_CLEAR : HANDLED_KEEP;
      if (command !== 'exit') return NOT_HANDLED;
      if (!(await requestMarkDone())) return HANDLED_KEEP;
      // Read after the dialog was answered, since it may have stood open across many renders.
      const { completeUserSession: complete, setSearchParams: setParams } = slashLatestRef.current;
      try {
        // The URL changes only after the completion succeeded; if it is refused, the user stays in
        // the session with the command still typed.
        await complete.mutateAsync(userSessionId);
        setParams(
          (previous) => {
            const next = new URLSearchParams(previous);
            next.delete('session');
            return next;
          },
          { replace: true },
        );
        return HANDLED_CLEAR;
      } catch (failure) {
        reportError(failure, { context: 'Composer.handleSlashCommand.exit', tags: { component: 'Composer' }, extras: { userSessionId } });
        return HANDLED_KEEP;
      }
    },
    [requestMarkDone, slashLatestRef, startNewSession, userSessionId],
  );

  // Automatic voice start and the launch's queued action, each once per key.
  const sessionKey = `${userSessionId}:${sessionId}`;
  const { voice: voiceState, transcript } = session.state;
  const { onMicClick, forceTranscript } = session;
  // Remembers the session for which a start was tried and the session for which success was
  // reported. The second also carries the transcript choice, so its key is longer.
  const voiceMarks = useRef<{ started: string | null; shown: string | null }>({ started: null, shown: null });
  // Shared by the two ways a join can fail, a rejection and a reported voice error, so that
  // whichever comes first ends the automatic start and the other stays silent.
  const failedVoiceStart = useRef<string | null>(null);
  const shownKeyRef = useLatest(sessionKey);
  useEffect(() => {
    // Withdrawing the preference clears both marks, which lets a later preference start voice
    // again in the same session.
    if (!autoVoicePreference) {
      voiceMarks.current = { started: null, shown: null };
      return;
    }
    if (voiceMarks.current.started !== sessionKey && (voiceState === 'disconnected' || voiceState === 'muted')) {
      // Marked before the call, not after it: the voice state changes while joining and reruns
      // this effect, which would otherwise click a second time.
      voiceMarks.current.started = sessionKey;
      // Starting from a resolved promise sends a synchronous throw and a rejection into the same
      // catch.
      Promise.resolve()
        .then(() => onMicClick())
        .catch(() => {
          // A join may fail after the user has moved to another session; the hand-off of the
          // session now on view must not be ended by it.
          if (shownKeyRef.current === sessionKey && failedVoiceStart.current !== sessionKey) {
            failedVoiceStart.current = sessionKey;
            onAutoVoiceHandled();
          }
        });
    }
    // For session "s" and agent "a" the key is "s:a:1" with the transcript and "s:a:0" without.
    // Changing the choice while unmuted therefore applies and reports once more.
    const showKey = `${sessionKey}:${autoVoicePreference.showTranscript ? '1' : '0'}`;
    if (voiceState === 'unmuted' && voiceMarks.current.shown !== showKey) {
      voiceMarks.current.shown = showKey;
      if (autoVoicePreference.showTranscript) forceTranscript(true);
      onAutoVoiceHandled();
    }
  }, [autoVoicePreference, sessionKey, voiceState, onMicClick, forceTranscript, onAutoVoiceHandled, shownKeyRef]);

  // The voice agent reports a failed join as its error rather than by rejecting.
  const { voiceError } = session;
  useEffect(() => {
    // Only an error following an automatic start counts here; one from a manual microphone click
    // does not touch the hand-off.
    if (!autoVoicePreference || !voiceError || voiceMarks.current.started !== sessionKey) return;
    // The shown key has the transcript flag at its end, so it is compared by prefix. A match means
    // the join already succeeded, and a later voice error is no failed start.
    if (failedVoiceStart.current === sessionKey || voiceMarks.current.shown?.startsWith(`${sessionKey}:`)) return;
    failedVoiceStart.current = sessionKey;
    onAutoVoiceHandled();
  }, [autoVoicePreference, voiceError, sessionKey, onAutoVoiceHandled]);

  const reportedVoiceAction = useRef<string | null>(null);
  useEffect(() => {
    if (queuedAction?.type !== 'voice') return;
    const key = `${sessionKey}:voice`;
    // The owner may pass an equal but new object on each render, which reruns the effect; the key
    // limits the report to one in a row for a session.
    if (reportedVoiceAction.current === key) return;
    reportedVoiceAction.current = key;
    onQueuedActionHandled();
  }, [queuedAction, sessionKey, onQueuedActionHandled]);
  // Passed on as plain text, so a new action object with the same message does not count as a
  // changed property. The input sends it and calls the handled callback, unlike a voice action,
  // which is reported above.
  const queuedMessage = queuedAction?.type === 'message' ? queuedAction.message : undefined;

  // Command slots.
  const input = useRef<TextInputHandle | null>(null);
  useEffect(() => {
    // The ref is read when the slot is called, so the command reaches the input mounted at that
    // time, even after a change of draft key replaced it.
    const handler = () => input.current?.focus();
    focusComposerSlot.current = handler;
    return () => releaseSlot(focusComposerSlot, handler);
  }, []);
  // The four named values are taken out so that the rest can be spread onto the input; passing
  // them along would make it redraw for changes it does not use.
  const { modeCycle, mode: _mode, providerSettings: _own, providers: _all, ...settingsProps } = settings;
  useEffect(() => {
    if (!modeCycle) {
      return;
    }
    toggleModeSlot.current = modeCycle;
    return () => {
      // The slot is emptied only if it still holds this function, so a late cleanup cannot remove
      // a handler registered since.
      if (toggleModeSlot.current === modeCycle) toggleModeSlot.current = null;
    };
  }, [modeCycle]);

  const retryQueueError = useCallback(() => {
    if (queueError) handlePromoteQueuedMessageInline(queueError.input);
  }, [queueError, handlePromoteQueuedMessageInline]);

  const { onLeaveClick, onTranscriptClick, room, isDictationMode, onDictationClick, justSubmittedDictation } = session;
  // A new object on each render is harmless here because it is spread: the memo compares the
  // separate values and never sees the object.
  const voiceProps = {
    onMicClick,
    onLeaveClick,
    onTranscriptClick,
    room,
    isDictationMode,
    onDictationClick,
    justSubmittedDictation,
    voiceError,
  };
  const userSessionProvider = settings.currentProvider;
  // Joins two siblings: the input reports a send error through the setter, and the notices above
  // it display that error.
  const notices = useInputNotices(drafts.draftKey, session.isWebsocketConnected);
  // The draft key is also the input's React key, so changing it mounts a fresh input that reads
  // its own initial draft. A blocked input is disabled only while the session is connected; when
  // disconnected it stays enabled but still receives the blocked flag. The status line sits beside
  // the input, so its ticking stays out of it.
  return (
    <TooltipProvider>
      <div className="pointer-events-auto flex w-full flex-col gap-1" data-composer-container>
        {isAgentActive ? <ComposerStatusLine start={startTime} provider={userSessionProvider} /> : null}
        <LiveTranscript
          userId={userId}
          userSessionId={userSessionId}
          voiceSessionId={session.voiceSessionId}
          isVisible={transcript === 'visible'}
        />
        {queueError ? (
          <div
            role="alert"
            className="flex items-center gap-2 rounded-md border border-[var(--color-error)]/40 bg-[var(--color-error)]/10 px-3 py-1.5 text-xs text-[var(--color-error)]"
          >
            <span className="min-w-0 flex-1 truncate">{`Couldn’t send queued message: ${queueError.message}`}</span>
            <button
              type="button"
              className="rounded px-2 py-0.5 font-medium hover:bg-[var(--color-error)]/15 disabled:opacity-50"
              disabled={!canPromoteQueuedInline}
              onClick={retryQueueError}
            >
              Retry
            </button>
            <IconButton
              label="Dismiss queued message error"
              className="rounded p-0.5 hover:bg-[var(--color-error)]/15"
              onClick={() => setQueueError(null)}
              icon={<X className="h-3.5 w-3.5" aria-hidden="true" />}
            />
          </div>
        ) : null}
        <InputNotices
          queue={{
            rows: dropdownPendingInputs,
            isOpen: isQueueOpen,
            onToggle: onQueueToggle,
            onDelete: handleDeleteQueuedMessage,
            onPromote: handlePromoteQueuedMessageInline,
            canPromote: canPromoteQueuedInline,
            isVoiceActive: isVoiceActive(voiceState),
          }}
          isSessionDisconnected={isSessionDisconnected}
          isWebsocketConnected={session.isWebsocketConnected}
          hasConnectedOnce={notices.hasConnectedOnce}
          sendError={notices.sendError}
        />
        <MemoTextInput
          key={drafts.draftKey}
          ref={input}
          sendMessage={sendMessage}
          submitInteractionResponse={submitInteractionResponse}
          voiceState={voiceState}
          showTranscript={transcript === 'visible'}
          {...voiceProps}
          voiceLanguageMode={session.voiceLanguageMode}
          onVoiceLanguageModeChange={session.setVoiceLanguageMode}
          disabled={isSessionInputBlocked && !isSessionDisconnected}
          isSessionInputBlocked={isSessionInputBlocked}
          isSessionDisconnected={isSessionDisconnected}
          isWorktreeMigrating={isWorktreeMigrating}
          userSessionId={userSessionId}
          sessionId={sessionId}
          isWebsocketConnected={session.isWebsocketConnected}
          isRemoteWorktree={isRemoteWorktree}
          sendQueuedNow={sendQueuedNow}
          initialDraft={drafts.initialDraft}
          onDraftChange={drafts.onDraftChange}
          {...settingsProps}
          activeComposerInteraction={composerInteraction}
          isAgentActive={isAgentActive}
          onStop={onStop}
          contextUsage={contextUsage}
          isFirstChat={isFirstChat}
          showFirstChatTooltip={showFirstChatTooltip}
          onFirstChatTooltipDismiss={onFirstChatTooltipDismiss}
          onSlashCommand={handleSlashCommand}
          previousUserMessages={history}
          queuedMessage={queuedMessage}
          onQueuedMessageHandled={onQueuedActionHandled}
          onFocusChange={onComposerFocusChange}
          hasConnectedOnce={notices.hasConnectedOnce}
          onSendError={notices.setSendError}
        />
      </div>
    </TooltipProvider>
  );
}
