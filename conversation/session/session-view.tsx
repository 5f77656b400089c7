// The page of one user session inside the dashboard, keyed by the user
// session: its view state, its settings over the relay, the restart and
// model-switch contexts, and, once the session has a coding agent, the turn
// store of that agent around the session pane. Before that, the connecting
// placeholder with a disabled composer.
import { useCallback, useEffect } from 'react';
import type { SessionViewProps } from './session-view-props';
import { useSessionSettings } from '../../store/engine/session-settings';
import { useRestartUserSession } from '../../store/mutations';
import { TurnCollectionsProvider } from '../../store/turns/provider';
import { ModelSwitchProvider, SessionRestartProvider } from '../messages';
import { AgentConnectingPlaceholder, CloudSandboxLoader, PendingComposer } from './connecting';
import { SessionHeader, sessionHeaderProps } from './session-header';
import { SessionPane } from './session-pane';
import { modelSwitchBody, providerAndModel, shouldCloseDiffRoute } from './session-rules';
import { useSessionViewState } from './session-view-state';

/** `onSessionUpdated` is part of the props the dashboard hands over; the view has no reason to call it. */
export function SessionView(props: SessionViewProps) {
  const { userId, userSessionId, isDiffRoute, diffTab, onDiffClose } = props;
  const state = useSessionViewState(props);
  // Either the dashboard or the session's own workspace row may know of the git repository first;
  // one of them is enough.
  const hasGitRepo = props.hasGitRepo || state.hasGitRepo;

  const sessionSettingsResult = useSessionSettings(userSessionId, { initialSettings: state.initialSessionSettings });
  // Until the settings have loaded, those from the rows decide the provider and the model.
  const settings = sessionSettingsResult.settings ?? state.initialSessionSettings;
  const { provider, model } = providerAndModel(settings);
  const { updateSettings } = sessionSettingsResult;
  // The result of the update is awaited but dropped, as the context's callers need just the
  // completion or the failure. The callback depends on `settings` because the body it sends is
  // built from them; a stale copy would send outdated ones.
  const switchModel = useCallback(
    async (next: string) => void (await updateSettings(modelSwitchBody(settings, provider, next))),
    [updateSettings, settings, provider],
  );
  // Switching the model from within the messages is offered for this provider alone; for others
  // the context gets null for both the model and the function.
  const claude = provider === 'claude_code';

  const restart = useRestartUserSession();
  const { mutateAsync: restartMutation } = restart;
  // Depends on the mutation function and not on the whole `restart` result, which also carries the
  // changing `isPending`.
  const restartSession = useCallback(async () => restartMutation(userSessionId), [restartMutation, userSessionId]);

  const mustCloseDiff = shouldCloseDiffRoute({ isDiffRoute, hasGitRepo, diffTab });
  // Closing goes through an effect because it calls back into the dashboard, which must not happen
  // during rendering. With the condition reduced to a boolean, other changes in props or state do
  // not call it again.
  useEffect(() => {
    if (mustCloseDiff) onDiffClose();
  }, [mustCloseDiff, onDiffClose]);

  // Wraps both returns below, so restart and model switch are available with and without an agent.
  const contexts = (children: React.ReactNode) => (
    <SessionRestartProvider restartSession={restartSession} isRestarting={restart.isPending}>
      <ModelSwitchProvider
        currentModel={claude ? model : null}
        switchModel={claude ? switchModel : null}
        isSwitching={sessionSettingsResult.isLoading}
      >
        {children}
      </ModelSwitchProvider>
    </SessionRestartProvider>
  );

  // All hooks stand above this branch, since React needs them called in the same order on every
  // render. Inside it `viewingSessionId` equals `codingAgentId`. The turn store also receives the
  // read permission and the refresh token, which rises when the window becomes active again.
  if (state.codingAgentId) {
    return contexts(
      <TurnCollectionsProvider
        userId={userId}
        userSessionId={userSessionId}
        agentSessionId={state.viewingSessionId}
        canAutoMarkRead={state.canAutoMarkRead}
        refreshToken={state.focusRefreshToken}
      >
        <div className="flex h-full min-w-0 flex-1 flex-col" data-testid="session-view" data-session-id={props.session.id}>
          <SessionPane
            userId={userId}
            userSessionId={userSessionId}
            codingAgentId={state.codingAgentId}
            workspace={state.workspace}
            isPreviewOpen={props.isPreviewOpen}
            isDiffRoute={isDiffRoute}
            selectedDiffFile={props.selectedDiffFile}
            onAgentCompleteSeen={props.onAgentCompleteSeen}
            state={state}
            focusRefreshToken={state.focusRefreshToken}
            hasGitRepo={hasGitRepo}
            props={props}
            sessionSettingsResult={sessionSettingsResult}
            currentModel={model}
          />
        </div>
      </TurnCollectionsProvider>,
    );
  }

  // No turn store exists here, as there is no agent to read turns from; the header is therefore
  // told that no tool call has happened. A remote worktree shows the sandbox loader instead of the
  // polling placeholder.
  return contexts(
    <div className="flex h-full min-w-0 flex-1 flex-col" data-testid="session-view" data-session-id={props.session.id}>
      <SessionHeader
        {...sessionHeaderProps({ userId, userSessionId }, state, props, { hasHadToolCall: false, withWorktreeLocation: false })}
      />
      <div className="flex min-h-0 flex-1 items-center justify-center">
        {state.isRemoteWorktree ? <CloudSandboxLoader /> : <AgentConnectingPlaceholder pollState={state.pollState} />}
      </div>
      <PendingComposer queuedAction={props.queuedAction} />
    </div>,
  );
}
