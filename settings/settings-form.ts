// The user settings form without React: the saved values read from the
// settings document, the working copy the dialog's controls edit, the
// per-provider settings in effect, the change test and the patch that Save
// sends. Providers are always compared in their normalised form, so an option
// stored under an alias or runtime key, or a value equal to its default, is
// not a change by itself.
import type { DesktopNotificationSettings } from '../bridge/channels';
import type { DefaultWorktreeMode, MobileNotificationMode, UserSettings, UserSettingsUpdateRequest } from '../protocol';
import {
  getDefaultModel,
  getVisibleOptions,
  listProviderIds,
  mergeModelSettings,
  resolveModel,
  resolveOptionValue,
  resolveWorktreeMode,
  type ProviderId,
} from '../store/catalog';

/** A provider's model and the values of its options visible for that model. */
export interface ProviderChoice {
  model: string;
  options: Record<string, string>;
}

export interface SavedSettings {
  mobileMode: MobileNotificationMode;
  defaultProvider: string;
  worktreeMode: DefaultWorktreeMode;
  /** The stored provider records, by provider id. */
  providers: Record<string, Record<string, unknown>>;
  /** What each catalogue provider's stored record resolves to. */
  baselines: Record<ProviderId, ProviderChoice>;
}

export interface WorkingCopy {
  mobileMode: MobileNotificationMode;
  notifications: DesktopNotificationSettings;
  worktreeMode: DefaultWorktreeMode;
  defaultProvider: string;
  models: Record<ProviderId, string>;
  /** Option key to value, per provider; starts as a copy of the baseline options. */
  overrides: Record<ProviderId, Record<string, string>>;
}

const isNonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The values of the options visible for the model, read from a record; only non-empty texts are kept. */
function optionValues(provider: ProviderId, record: unknown, model: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const option of getVisibleOptions(provider, model)) {
    const value = resolveOptionValue(provider, record, option.key, model);
    if (isNonEmptyText(value)) out[option.key] = value;
  }
  return out;
}

function perProvider<T>(build: (provider: ProviderId) => T): Record<ProviderId, T> {
  return Object.fromEntries(listProviderIds().map((p) => [p, build(p)])) as Record<ProviderId, T>;
}

/** The saved values of a settings document; a missing document (not loaded, or failed) gives the defaults. */
export function readSavedSettings(settings: UserSettings | null | undefined): SavedSettings {
  const providers = (settings?.code?.providers ?? {}) as Record<string, Record<string, unknown>>;
  return {
    mobileMode: settings?.notifications?.mobile?.mode ?? 'mobile_only',
    defaultProvider: settings?.code?.default_provider ?? 'claude_code',
    worktreeMode: resolveWorktreeMode(settings?.git?.default_worktree_mode),
    providers,
    baselines: perProvider((p) => {
      const stored = providers[p] ?? null;
      const model = resolveModel(p, stored, getDefaultModel(p));
      return { model, options: optionValues(p, stored, model) };
    }),
  };
}

/** The working copy of one opening: the saved values, fresh copies of every record. */
export function workingCopyOf(saved: SavedSettings, notifications: DesktopNotificationSettings): WorkingCopy {
  return {
    mobileMode: saved.mobileMode,
    notifications: { ...notifications },
    worktreeMode: saved.worktreeMode,
    defaultProvider: saved.defaultProvider,
    models: perProvider((p) => saved.baselines[p].model),
    overrides: perProvider((p) => ({ ...saved.baselines[p].options })),
  };
}

/**
 * A provider's settings in effect: the working model (else the baseline's,
 * else the default), and each option visible for it read from the baseline
 * options with the overrides on top. A value the model does not allow falls
 * back to that option's default for the model.
 */
export function effectiveProviderChoice(saved: SavedSettings, working: WorkingCopy, provider: ProviderId): ProviderChoice {
  const baseline = saved.baselines[provider];
  const model = working.models[provider] || baseline.model || getDefaultModel(provider);
  const record = { ...baseline.options, ...working.overrides[provider], model };
  return { model, options: optionValues(provider, record, model) };
}

/** The normalised record of each provider whose settings in effect differ from its saved ones, in catalogue order. */
export function changedProviders(saved: SavedSettings, working: WorkingCopy): Record<string, Record<string, unknown>> {
  const changed: Record<string, Record<string, unknown>> = {};
  for (const provider of listProviderIds()) {
    const stored = saved.providers[provider] ?? null;
    const baseline = saved.baselines[provider];
    const effective = effectiveProviderChoice(saved, working, provider);
    const before = mergeModelSettings(provider, stored, baseline.model, baseline.options);
    const after = mergeModelSettings(provider, stored, effective.model, effective.options);
    if (JSON.stringify(before) !== JSON.stringify(after)) changed[provider] = after;
  }
  return changed;
}

export function notificationSettingsDiffer(a: DesktopNotificationSettings, b: DesktopNotificationSettings): boolean {
  return a.enabled !== b.enabled || a.agentCompleted !== b.agentCompleted || a.agentNeedsInput !== b.agentNeedsInput;
}

/** The patch of the changed parts only; empty when nothing that the backend keeps changed. */
export function buildSettingsPatch(saved: SavedSettings, working: WorkingCopy): UserSettingsUpdateRequest {
  const body: UserSettingsUpdateRequest = {};
  if (working.mobileMode !== saved.mobileMode) body.notifications = { mobile: { mode: working.mobileMode } };
  const code: NonNullable<UserSettingsUpdateRequest['code']> = {};
  if (working.defaultProvider !== saved.defaultProvider) code.default_provider = working.defaultProvider;
  if (working.worktreeMode !== saved.worktreeMode) body.git = { default_worktree_mode: working.worktreeMode };
  const providers = changedProviders(saved, working);
  if (Object.keys(providers).length > 0) code.providers = providers;
  if (Object.keys(code).length > 0) body.code = code;
  return body;
}

/**
 * Whether the working copy differs from the saved values; the desktop
 * notification switches count only where the desktop host keeps them.
 */
export function hasUnsavedChanges(
  saved: SavedSettings,
  working: WorkingCopy,
  savedNotifications: DesktopNotificationSettings,
  bridgePresent: boolean,
): boolean {
  return (
    Object.keys(buildSettingsPatch(saved, working)).length > 0 ||
    (bridgePresent && notificationSettingsDiffer(working.notifications, savedNotifications))
  );
}
