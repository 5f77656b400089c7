// The composer's agent settings: the values the toolbar shows, the changes
// sent at once, the user's defaults, and the shortcut changes that are staged
// so that a burst of presses goes out as one update, at the latest right
// before the next message (the send path awaits `flushPendingSettings`).
// One apply runs at a time; the flush re-reads the staged record after every
// wait, so a press made while an apply runs is sent right after it.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTracedApiClient } from '../client/api/context';
import type { RelayResponseBody, SessionSettings, UserSettings } from '../protocol';
import type { SessionSettingsState } from '../store/engine';
import { USER_SETTINGS_QUERY_KEY } from '../store/user-collections';
import { confirmBeforeSwitch, useModelWarnings } from '../shell/onboarding/model-warnings';
import {
  SESSION_SETTINGS_DEBOUNCE_MS,
  isStagedFor,
  modelChangeFields,
  nextPermissionMode,
  offersModeCycle,
  settingsChangeBody,
  stagedChange,
  storedSettings,
  userDefaultPatch,
  withStaged,
  type EffectiveSettings,
  type SettingsSources,
  type StagedSessionSettings,
} from './composer-settings-rules';
import { useLatest } from '../client/use-latest';

/**
 * The part of the session's settings state the hook needs. The answer of `updateSettings` is never
 * read; only whether it resolves or rejects counts.
 */
export type SessionSettingsResult = Pick<SessionSettingsState, 'settings' | 'isLoading'> & {
  updateSettings(settings: SessionSettings): Promise<RelayResponseBody | unknown>;
};

/**
 * The two omitted sources are filled in by the hook: the relay settings come from
 * `sessionSettingsResult`, the user settings from its own query.
 */
export interface ComposerSettingsInput extends Omit<SettingsSources, 'relaySettings' | 'userSettings'> {
  sessionSettingsResult: SessionSettingsResult;
}

/**
 * The inherited values include staged shortcut changes, so they can run ahead of what the session
 * has stored.
 */
export interface ComposerSettings extends EffectiveSettings {
  settingsLoading: boolean;
  onModelChange(model: string): void;
  onThinkingChange(value: string): void;
  onPermissionModeChange(mode: string): void;
  onApprovalPolicyChange(policy: string): void;
  onSandboxTypeChange(type: string): void;
  onFastModeToggle(): void;
  onPlanModeToggle(): void;
  onSetDefaultModel(model: string): void;
  onSetDefaultThinking(value: string): void;
  onShortcutThinkingChange(value: string): void;
  /**
   * Resolves once nothing is staged. Rejects with the error of a failed apply if no newer change
   * is left to send, so the caller must handle a rejection.
   */
  flushPendingSettings(): Promise<void>;
  /** The mode cycle while it is offered, else null. */
  modeCycle: (() => void) | null;
}

/**
 * Failure is a value here, so the shared promise in `inFlight` never rejects and several waiters
 * can each inspect the result.
 */
type ApplyOutcome = { ok: true } | { ok: false; error: unknown };

export function useComposerSettings({
  sessionSettingsResult,
  agentSettings,
  userSession,
  userSessionId,
}: ComposerSettingsInput): ComposerSettings {
  const api = useTracedApiClient();
  const queryClient = useQueryClient();
  const warnings = useModelWarnings();
  const userSettings = useQuery({
    queryKey: USER_SETTINGS_QUERY_KEY,
    queryFn: () => api.settings.getUserSettings(),
    retry: false,
  }).data as UserSettings | undefined;
  const { settings: relaySettings, updateSettings, isLoading: settingsLoading } = sessionSettingsResult;

  const stored = useMemo(
    () => storedSettings({ relaySettings, agentSettings, userSession, userSessionId, userSettings }),
    [relaySettings, agentSettings, userSession, userSessionId, userSettings],
  );
  // The staged record is held twice: the state drives rendering, while `stagedRef` gives handlers
  // and the running flush the newest record before React renders again.
  const [staged, setStagedState] = useState<StagedSessionSettings | null>(null);
  const shown = useMemo(() => withStaged(stored, staged), [stored, staged]);

  // The latest values for the handlers and the flush, which outlive a render.
  const latestRef = useLatest({ stored, settingsLoading, updateSettings, userSettings, warnings });
  const stagedRef = useRef<StagedSessionSettings | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const inFlight = useRef<Promise<ApplyOutcome> | null>(null);

  // Writes both copies of the staged record. Setting only one would let the toolbar and the flush
  // disagree.
  const setStaged = useCallback((record: StagedSessionSettings | null) => {
    stagedRef.current = record;
    setStagedState(record);
  }, []);
  const cancelTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  // A record staged for another provider or model than the shown pair is dropped.
  const { currentProvider, currentModel } = stored;
  // Example: a record staged for `opus` is dropped when the stored model becomes `sonnet`. The
  // timer goes with it, so the old model's effort is not sent for the new one.
  useEffect(() => {
    const record = stagedRef.current;
    if (record && !isStagedFor(record, { currentProvider, currentModel })) {
      cancelTimer();
      setStaged(null);
    }
  }, [currentProvider, currentModel, cancelTimer, setStaged]);
  // On unmount the cleanup stops a waiting debounce, so that timer cannot start a flush
  // afterwards. An apply already running is not stopped.
  useEffect(() => cancelTimer, [cancelTimer]);

  // Sends staged changes until none is left. A record stays staged while it is applied, so a
  // second caller still enters the loop and waits for the running apply instead of sending the
  // same change twice.
  const flushPendingSettings = useCallback(async (): Promise<void> => {
    cancelTimer();
    while (stagedRef.current) {
      if (inFlight.current) {
        const outcome = await inFlight.current;
        // A failure is passed on only when nothing newer is staged; otherwise the loop goes on to
        // the newer record.
        if (!outcome.ok && !stagedRef.current) throw outcome.error;
        continue;
      }
      const record = stagedRef.current;
      // Read anew on each pass, because the stored settings may have changed during the wait.
      const current = latestRef.current.stored;
      const change = stagedChange(record, current);
      // Nothing is left to send for this record against the stored settings, so it is dropped
      // without a request.
      if (!change) {
        setStaged(null);
        return;
      }
      // Starting from a resolved promise turns a synchronous throw of `updateSettings` into a
      // failed outcome too. It also delays the call until `inFlight` has been set below.
      const apply: Promise<ApplyOutcome> = Promise.resolve()
        .then(() => latestRef.current.updateSettings(settingsChangeBody(current, current.currentModel, change)))
        .then(
          () => ({ ok: true }) as const,
          (error: unknown) => ({ ok: false, error }) as const,
        )
        .then((outcome) => {
          // Compares by identity: a press made during the apply has put a new object in the ref,
          // and that one must survive. If `high` was sent and `max` pressed meanwhile, `max` stays
          // staged for the next pass.
          if (stagedRef.current === record) setStaged(null);
          if (inFlight.current === apply) inFlight.current = null;
          return outcome;
        });
      inFlight.current = apply;
      const outcome = await apply;
      if (!outcome.ok && !stagedRef.current) throw outcome.error;
    }
  }, [cancelTimer, latestRef, setStaged]);

  // Merges fields into the staged record and restarts the wait. A thinking level and a plan mode
  // pressed in quick succession therefore share one record and one update.
  const stage = useCallback(
    (fields: Omit<StagedSessionSettings, 'provider' | 'model'>) => {
      const { stored: now } = latestRef.current;
      const previous = stagedRef.current;
      // A record staged for another provider or model is not extended; a fresh one is started for
      // the current pair.
      const base: StagedSessionSettings = isStagedFor(previous, now)
        ? previous!
        : { provider: now.currentProvider, model: now.currentModel };
      // Always a new object, never a change in place, since the flush tells a newer press from the
      // one it sent by identity.
      const record = { ...base, ...fields };
      setStaged(record);
      cancelTimer();
      timer.current = setTimeout(() => {
        timer.current = null;
        // Nobody awaits the timer's flush, so its error is swallowed here. The record is cleared
        // only if no later press has replaced it.
        flushPendingSettings().catch(() => {
          if (stagedRef.current === record) setStaged(null);
        });
      }, SESSION_SETTINGS_DEBOUNCE_MS);
    },
    [cancelTimer, flushPendingSettings, latestRef, setStaged],
  );

  /** Sends one change at once (the staged record dropped); failures leave the shown values to the session. */
  const sendNow = useCallback(
    (targetModel: string, changed: Record<string, unknown>) => {
      const { stored: now, updateSettings: update } = latestRef.current;
      cancelTimer();
      // The staged record goes before the send, so an earlier shortcut change cannot follow and
      // override this choice.
      setStaged(null);
      Promise.resolve()
        .then(() => update(settingsChangeBody(now, targetModel, changed)))
        .catch(() => undefined);
    },
    [cancelTimer, latestRef, setStaged],
  );

  /** Runs an immediate change unless loading or the value is what is stored. */
  const immediate = useCallback(
    (unchanged: (now: EffectiveSettings) => boolean, run: (now: EffectiveSettings) => void | Promise<void>) => {
      const { stored: now, settingsLoading: loading } = latestRef.current;
      if (loading || unchanged(now)) return;
      // Wrapping the result covers plain and async runs alike, so a rejected confirmation does not
      // surface as an unhandled rejection.
      void Promise.resolve(run(now)).catch(() => undefined);
    },
    [latestRef],
  );

  const onModelChange = useCallback(
    (model: string) =>
      immediate(
        (now) => now.currentModel === model,
        async (now) => {
          const { warnings: w } = latestRef.current;
          if (!(await confirmBeforeSwitch(w.getPendingWarning(model), w.acknowledge))) return;
          // The model change may bring other fields along, for example a new effort when the
          // target model lacks the current one.
          sendNow(model, modelChangeFields(now, model));
        },
      ),
    [immediate, latestRef, sendNow],
  );
  const onThinkingChange = useCallback(
    (value: string) =>
      immediate(
        (now) => now.currentThinking === value,
        (now) => sendNow(now.currentModel, { effort: value }),
      ),
    [immediate, sendNow],
  );
  // Applies to Claude Code only; for another provider the guard reports "unchanged", so neither a
  // dialog nor a send follows.
  const onPermissionModeChange = useCallback(
    (mode: string) =>
      immediate(
        (now) => now.currentProvider !== 'claude_code' || now.currentPermissionMode === mode,
        async (now) => {
          const { warnings: w } = latestRef.current;
          if (!(await confirmBeforeSwitch(w.getPendingClaudePermissionModeWarning(mode), w.acknowledge))) return;
          sendNow(now.currentModel, { permission_mode: mode });
        },
      ),
    [immediate, latestRef, sendNow],
  );
  const onApprovalPolicyChange = useCallback(
    (policy: string) =>
      immediate(
        (now) => now.currentProvider !== 'codex' || now.currentApprovalPolicy === policy,
        (now) => sendNow(now.currentModel, { approval_policy: policy }),
      ),
    [immediate, sendNow],
  );
  const onSandboxTypeChange = useCallback(
    (type: string) =>
      immediate(
        (now) => now.currentProvider !== 'codex' || now.currentSandboxType === type,
        (now) => sendNow(now.currentModel, { sandbox_policy: { type } }),
      ),
    [immediate, sendNow],
  );
  // Null means there is no fast mode to toggle, and the call is ignored. Otherwise `off` becomes
  // `on`, and any other value becomes `off`.
  const onFastModeToggle = useCallback(
    () =>
      immediate(
        (now) => now.currentFastMode === null,
        (now) => sendNow(now.currentModel, { fast_mode: now.currentFastMode === 'off' ? 'on' : 'off' }),
      ),
    [immediate, sendNow],
  );
  // Sent at once from the stored value, unlike the plan mode step in `cycleMode`, which is staged
  // and waits for further presses.
  const onPlanModeToggle = useCallback(
    () =>
      immediate(
        (now) => now.currentPlanMode === null,
        (now) => sendNow(now.currentModel, { plan_mode: now.currentPlanMode === 'off' ? 'on' : 'off' }),
      ),
    [immediate, sendNow],
  );

  // Saves one default for the current provider, building the patch from the user settings loaded
  // so far, which may still be undefined.
  const patchDefault = useCallback(
    async (field: 'model' | 'effort', value: string) => {
      const { stored: now, userSettings: current } = latestRef.current;
      try {
        await api.settings.updateUserSettings(userDefaultPatch(current, now.currentProvider, field, value));
      } catch {
        // A failed save leaves the cached user settings alone, so the old default stays on show.
        return;
      }
      // Marks the query stale so that it is fetched again; the new default reaches the toolbar
      // through `stored`, not through a local copy.
      void queryClient.invalidateQueries({ queryKey: USER_SETTINGS_QUERY_KEY });
    },
    [api.settings, latestRef, queryClient],
  );
  const onSetDefaultModel = useCallback(
    (model: string) => {
      const { stored: now, warnings: w } = latestRef.current;
      if (model === now.defaultModel) return;
      // A default model passes the same warning step as a switch, and declining it saves nothing.
      void confirmBeforeSwitch(w.getPendingWarning(model), w.acknowledge).then((go) => (go ? patchDefault('model', model) : undefined));
    },
    [latestRef, patchDefault],
  );
  const onSetDefaultThinking = useCallback(
    (value: string) => {
      if (value === latestRef.current.stored.defaultThinking) return;
      void patchDefault('effort', value);
    },
    [latestRef, patchDefault],
  );

  /** The shown value of a staged field: the staged record for the current pair, else what is stored. */
  const shownNow = useCallback(() => withStaged(latestRef.current.stored, stagedRef.current), [latestRef]);

  const onShortcutThinkingChange = useCallback(
    (value: string) => {
      // Compared with the shown value, not the stored one: with `low` stored and `high` staged,
      // pressing `high` again neither stages anything nor restarts the timer.
      if (value === shownNow().currentThinking) return;
      stage({ thinking: value });
    },
    [shownNow, stage],
  );

  // Starts from the staged mode if there is one, so quick presses move on step by step even before
  // a render. Claude Code with a known permission mode steps through those modes; otherwise plan
  // mode is toggled.
  const cycleMode = useCallback(async () => {
    const now = shownNow();
    // Checked again at the press, because loading may have begun since the render that offered the
    // cycle.
    if (!offersModeCycle(now, latestRef.current.settingsLoading)) return;
    if (now.currentProvider === 'claude_code' && now.currentPermissionMode !== null) {
      const mode = nextPermissionMode(now.currentPermissionMode);
      const { warnings: w } = latestRef.current;
      // The mode is staged only after the warning is accepted, so an undecided dialog neither
      // changes the shown mode nor starts the timer.
      if (!(await confirmBeforeSwitch(w.getPendingClaudePermissionModeWarning(mode), w.acknowledge))) return;
      stage({ permissionMode: mode });
      return;
    }
    stage({ planMode: now.currentPlanMode === 'on' ? 'off' : 'on' });
  }, [latestRef, shownNow, stage]);
  const modeCycleOffered = offersModeCycle(shown, settingsLoading);
  // The function keeps its identity while the cycle stays offered, so staged steps alone do not
  // hand consumers a new callback.
  const modeCycle = useMemo(() => (modeCycleOffered ? () => void cycleMode() : null), [modeCycleOffered, cycleMode]);

  return {
    ...shown,
    settingsLoading,
    onModelChange,
    onThinkingChange,
    onPermissionModeChange,
    onApprovalPolicyChange,
    onSandboxTypeChange,
    onFastModeToggle,
    onPlanModeToggle,
    onSetDefaultModel,
    onSetDefaultThinking,
    onShortcutThinkingChange,
    flushPendingSettings,
    modeCycle,
  };
}
