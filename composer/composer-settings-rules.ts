// The pure rules of the composer's agent settings: which values the toolbar
// shows (the session's settings over the viewed agent's over the user
// session's row, the user's defaults, and a change staged by a shortcut),
// how one change becomes the settings body sent to the session, and what a
// staged record sends when it is flushed.
import type { SessionSettings, UserSettings } from '../protocol';
import { asFieldRecord } from '../store/content';
import {
  DEFAULT_APPROVAL_POLICY,
  DEFAULT_PERMISSION_MODE,
  DEFAULT_SANDBOX_MODE,
  PERMISSION_MODES,
  buildCodeSettings,
  getCodexEffortLevels,
  getDefaultEffort,
  getDefaultModel,
  getVisibleOptions,
  resolveDefaultProvider,
  resolveModel,
  resolveOptionValue,
  type CodeSettingsBody,
  type CodeSettingsMode,
} from '../store/catalog';
import type { ComposerProvider } from './input-rules';
import type { TextInputProps, ToggleValue } from './text-input';

export const SESSION_SETTINGS_DEBOUNCE_MS = 400;

/** A shortcut's change not yet applied, for the provider and model it was made for. */
export interface StagedSessionSettings {
  provider: string;
  model: string;
  thinking?: string | null;
  permissionMode?: string | null;
  planMode?: ToggleValue | null;
}

/** The values the toolbar shows, as the message input takes them. */
export type ShownSettings = Pick<
  TextInputProps,
  | 'currentProvider'
  | 'currentModel'
  | 'defaultModel'
  | 'currentThinking'
  | 'defaultThinking'
  | 'currentPermissionMode'
  | 'currentApprovalPolicy'
  | 'currentSandboxType'
  | 'currentFastMode'
  | 'currentPlanMode'
>;

export interface EffectiveSettings extends ShownSettings {
  mode: CodeSettingsMode;
  /** The provider's own stored entry (an empty record when none). */
  providerSettings: Record<string, unknown>;
  /** Every provider's stored entry. */
  providers: Record<string, unknown>;
}

export interface SettingsSources {
  /** The latest settings the relay reported for the session. */
  relaySettings: SessionSettings | null | undefined;
  /** The viewed agent session's settings. */
  agentSettings: SessionSettings | null | undefined;
  /** The user session row; its settings count only when it is the composer's own user session. */
  userSession: { session_id: string; settings?: SessionSettings | null } | null | undefined;
  userSessionId: string;
  userSettings: UserSettings | null | undefined;
}

function asRecord(value: unknown): Record<string, unknown> {
  return asFieldRecord(value) ?? {};
}

function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function toggle(value: string | null): ToggleValue {
  return value === 'on' ? 'on' : 'off';
}

function sourceSettings({ relaySettings, agentSettings, userSession, userSessionId }: SettingsSources): SessionSettings | null {
  if (relaySettings) return relaySettings;
  if (agentSettings) return agentSettings;
  if (userSession && userSession.session_id === userSessionId && userSession.settings) return userSession.settings;
  return null;
}

function offers(provider: string, model: string, option: string): boolean {
  return getVisibleOptions(provider, model).some((entry) => entry.key === option);
}

/** The settings as the session stores them, with no staged change. */
export function storedSettings(sources: SettingsSources): EffectiveSettings {
  const code = asRecord(sourceSettings(sources)?.code);
  const mode: CodeSettingsMode = code.mode === 'orchestrator' ? 'orchestrator' : 'agent';
  const providers = asRecord(code.providers);
  const provider = resolveDefaultProvider(code.providers, typeof code.default_provider === 'string' ? code.default_provider : null);
  const providerSettings = asRecord(providers[provider]);
  const currentModel = nonBlank(providerSettings.model) ?? getDefaultModel(provider);

  const userEntry = asRecord(asRecord(asRecord(sources.userSettings?.code).providers)[provider]);
  const defaultModel = resolveModel(provider, userEntry, getDefaultModel(provider));
  const defaultThinking = resolveOptionValue(provider, userEntry, 'effort', defaultModel);

  const isClaude = provider === 'claude_code';
  const isCodex = provider === 'codex';
  const sandbox = nonBlank(asRecord(providerSettings.sandbox_policy).type) ?? nonBlank(asRecord(providerSettings.sandboxPolicy).type);
  return {
    currentProvider: provider as ComposerProvider,
    currentModel,
    defaultModel,
    currentThinking: offers(provider, currentModel, 'effort')
      ? resolveOptionValue(provider, providerSettings, 'effort', currentModel)
      : null,
    defaultThinking,
    currentPermissionMode: isClaude
      ? (nonBlank(providerSettings.permission_mode) ?? nonBlank(providerSettings.permissionMode) ?? DEFAULT_PERMISSION_MODE)
      : null,
    currentApprovalPolicy: isCodex
      ? (nonBlank(providerSettings.approval_policy) ?? nonBlank(providerSettings.approvalPolicy) ?? DEFAULT_APPROVAL_POLICY)
      : null,
    currentSandboxType: isCodex ? (sandbox ?? DEFAULT_SANDBOX_MODE) : null,
    currentFastMode: offers(provider, currentModel, 'fast_mode')
      ? toggle(resolveOptionValue(provider, providerSettings, 'fast_mode', currentModel))
      : null,
    currentPlanMode: offers(provider, currentModel, 'plan_mode')
      ? toggle(resolveOptionValue(provider, providerSettings, 'plan_mode', currentModel))
      : null,
    mode,
    providerSettings,
    providers,
  };
}

/** Whether a staged record was made for the shown provider and model. */
export function isStagedFor(
  staged: StagedSessionSettings | null | undefined,
  stored: Pick<EffectiveSettings, 'currentProvider' | 'currentModel'>,
) {
  return !!staged && staged.provider === stored.currentProvider && staged.model === stored.currentModel;
}

/** The shown values: a record staged for the current pair wins where it carries a value. */
export function withStaged(stored: EffectiveSettings, staged: StagedSessionSettings | null | undefined): EffectiveSettings {
  if (!staged || !isStagedFor(staged, stored)) return stored;
  return {
    ...stored,
    currentThinking: staged.thinking ?? stored.currentThinking,
    currentPermissionMode: staged.permissionMode ?? stored.currentPermissionMode,
    currentPlanMode: staged.planMode ?? stored.currentPlanMode,
  };
}

/** The session settings body of one change: the provider's entry overlaid with the changed fields, for the target model. */
export function settingsChangeBody(stored: EffectiveSettings, targetModel: string, changed: Record<string, unknown>): CodeSettingsBody {
  const provider = stored.currentProvider;
  return buildCodeSettings(
    provider,
    targetModel,
    stored.mode,
    { ...stored.providerSettings, ...changed },
    stored.providers,
    getDefaultModel(provider),
  );
}

/** The fields of a model change: Codex keeps its effort when the new model has it, else takes that model's first level. */
export function modelChangeFields(stored: EffectiveSettings, model: string): Record<string, unknown> {
  if (stored.currentProvider !== 'codex') return {};
  const levels = getCodexEffortLevels(model);
  const effort =
    stored.currentThinking !== null && levels.includes(stored.currentThinking)
      ? stored.currentThinking
      : (levels[0] ?? getDefaultEffort('codex'));
  return { effort };
}

/** What a staged record sends, or null when it sends nothing (another pair, or nothing left). */
export function stagedChange(staged: StagedSessionSettings, stored: EffectiveSettings): Record<string, unknown> | null {
  if (!isStagedFor(staged, stored)) return null;
  const change: Record<string, unknown> = {};
  if (staged.thinking !== undefined && staged.thinking !== null) change.effort = staged.thinking;
  if (stored.currentProvider === 'claude_code' && staged.permissionMode !== undefined && staged.permissionMode !== null)
    change.permission_mode = staged.permissionMode;
  if (stored.currentProvider === 'codex' && staged.planMode !== undefined && staged.planMode !== null) change.plan_mode = staged.planMode;
  return Object.keys(change).length > 0 ? change : null;
}

/** The permission mode after the shown one in the cycle; "default" for a mode outside it. */
export function nextPermissionMode(shown: string | null): string {
  const index = shown === null ? -1 : PERMISSION_MODES.indexOf(shown);
  if (index === -1) return 'default';
  return PERMISSION_MODES[(index + 1) % PERMISSION_MODES.length];
}

/** Whether the mode cycle is offered for the shown settings. */
export function offersModeCycle(shown: EffectiveSettings, settingsLoading: boolean): boolean {
  if (settingsLoading) return false;
  return (shown.currentProvider === 'claude_code' && shown.currentPermissionMode !== null) || shown.currentPlanMode !== null;
}

/** The user settings patch that sets one field of the provider's default entry, every other entry kept. */
export function userDefaultPatch(userSettings: UserSettings | null | undefined, provider: string, field: string, value: string) {
  const code = asRecord(userSettings?.code);
  const providers = asRecord(code.providers);
  return {
    code: { ...code, providers: { ...providers, [provider]: { ...asRecord(providers[provider]), [field]: value } } },
  } as { code: NonNullable<UserSettings['code']> };
}
