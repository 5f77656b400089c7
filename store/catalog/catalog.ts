// The providers the client knows, their models and the options a session can
// set for each model, with the tables the composer's pickers show.
import { isFieldRecord } from '../content/records';

export type ProviderId = 'claude_code' | 'codex';

/** An option's allowed values or default may depend on the model. */
export type ModelDependent<T> = T | ((model: string) => T);

/**
 * One setting of a provider. Its stored form may be the plain value under `key` or an alias, or
 * the runtime's form under `runtimeKey`. Values, default and visibility can all hang on the model,
 * so read them through optionValuesFor, optionDefaultFor and isOptionVisible rather than straight
 * from the fields.
 */
export interface ProviderOption {
  /** The canonical key in the provider record. */
  key: string;
  label: string;
  /** Where the agent runtime keeps the value; a dotted text is a path into nested records. */
  runtimeKey: string;
  /** Further keys read as the same option. */
  aliases?: readonly string[];
  values: ModelDependent<readonly string[]>;
  displayNames: Readonly<Record<string, string>>;
  defaultValue: ModelDependent<string>;
  toRuntimeValue?: (value: string, model: string) => unknown;
  /**
   * Gives null when the runtime value says nothing about this option. The codecs also drop a
   * decoded value that is not among the model's allowed values, so a new converter must return one
   * of `values`.
   */
  fromRuntimeValue?: (runtimeValue: unknown, model: string) => string | null;
  /**
   * Left out, the option shows for each model. When it gives false, findProviderOption acts as if
   * the option did not exist.
   */
  isVisible?: (model: string) => boolean;
}

export interface ProviderCatalogEntry {
  id: ProviderId;
  label: string;
  defaultModel: string;
  models: readonly string[];
  /**
   * May name more models than `models` offers: 'gpt-5.4' is not in the codex picker list, yet a
   * session that already uses it still shows as "GPT-5.4".
   */
  modelDisplayNames: Readonly<Record<string, string>>;
  options: readonly ProviderOption[];
}

export const PROVIDER_LABELS: Readonly<Record<ProviderId, string>> = {
  claude_code: 'Claude Code',
  codex: 'Codex',
};

export const DEFAULT_CLAUDE_MODEL = 'opus[1m]';
export const DEFAULT_CODEX_MODEL = 'gpt-5.6-sol';

export const DEFAULT_MODELS: Readonly<Record<ProviderId, string>> = {
  claude_code: DEFAULT_CLAUDE_MODEL,
  codex: DEFAULT_CODEX_MODEL,
};

export const CLAUDE_MODELS: readonly string[] = ['haiku', 'sonnet', 'sonnet[1m]', 'opus', 'opus[1m]', 'fable'];

export const CLAUDE_MODEL_NAMES: Readonly<Record<string, string>> = {
  haiku: 'Haiku 4.5',
  sonnet: 'Sonnet 5',
  'sonnet[1m]': 'Sonnet 5 (1M)',
  opus: 'Opus 5.5',
  'opus[1m]': 'Opus 5.5 (1M)',
  fable: 'Fable 5.1',
};

export const CODEX_MODELS: readonly string[] = ['gpt-6-astra', 'gpt-6-sol', 'gpt-6-luna', 'gpt-5.6-sol', 'gpt-5.6-terra', 'gpt-5.6-luna'];

export const CODEX_MODEL_NAMES: Readonly<Record<string, string>> = {
  'gpt-6-astra': 'GPT-6 Astra',
  'gpt-6-sol': 'GPT-6 Sol',
  'gpt-6-luna': 'GPT-6 Luna',
  'gpt-5.1-codex': 'GPT-5.1 Codex',
  'gpt-5.1-codex-max': 'GPT-5.1 Codex Max',
  'gpt-5.1-codex-mini': 'GPT-5.1 Codex Mini',
  'gpt-5.2': 'GPT-5.2',
  'gpt-5.2-codex': 'GPT-5.2 Codex',
  'gpt-5.3-codex-spark': 'GPT-5.3 Codex Spark',
  'gpt-5.3-codex': 'GPT-5.3 Codex',
  'gpt-5.4': 'GPT-5.4',
  'gpt-5.4-mini': 'GPT-5.4 Mini',
  'gpt-5.5': 'GPT-5.5',
  'gpt-5.6': 'GPT-5.6 (Sol)',
  'gpt-5.6-luna': 'GPT-5.6 Luna',
  'gpt-5.6-terra': 'GPT-5.6 Terra',
  'gpt-5.6-sol': 'GPT-5.6 Sol',
};

const FOUR_LEVELS = ['low', 'medium', 'high', 'xhigh'] as const;
const FIVE_LEVELS = ['low', 'medium', 'high', 'xhigh', 'max'] as const;
const SIX_LEVELS = ['low', 'medium', 'high', 'xhigh', 'max', 'ultra'] as const;

/**
 * Keys must be lower case and without a "/" prefix, because getCodexEffortLevels looks them up by
 * baseModelId. Each list here contains 'medium', which is the default of the codex effort option.
 */
export const CODEX_EFFORT_BY_MODEL: Readonly<Record<string, readonly string[]>> = {
  'gpt-6-astra': SIX_LEVELS,
  'gpt-6-sol': SIX_LEVELS,
  'gpt-6-luna': FIVE_LEVELS,
  'gpt-5.1-codex': FOUR_LEVELS,
  'gpt-5.1-codex-max': FOUR_LEVELS,
  'gpt-5.1-codex-mini': ['medium', 'high'],
  'gpt-5.2': FOUR_LEVELS,
  'gpt-5.2-codex': FOUR_LEVELS,
  'gpt-5.3-codex-spark': FOUR_LEVELS,
  'gpt-5.3-codex': FOUR_LEVELS,
  'gpt-5.4': FOUR_LEVELS,
  'gpt-5.4-mini': FOUR_LEVELS,
  'gpt-5.5': FOUR_LEVELS,
  'gpt-5.6': FIVE_LEVELS,
  'gpt-5.6-luna': FIVE_LEVELS,
  'gpt-5.6-terra': FIVE_LEVELS,
  'gpt-5.6-sol': FIVE_LEVELS,
};

/** The id a family test looks at: trimmed, lower-cased, and cut after its last "/". */
export function baseModelId(model: string): string {
  const lowered = model.trim().toLowerCase();
  const slash = lowered.lastIndexOf('/');
  return slash === -1 ? lowered : lowered.slice(slash + 1);
}

export const isSonnetModel = (model: string) => baseModelId(model).includes('sonnet');
/**
 * Narrower than isSonnetModel: 'claude-sonnet-4-5' is a Sonnet model but fails here, so it gets
 * the effort list without 'xhigh' and the default 'medium'. The bare aliases are compared whole,
 * since a test for the word alone would let older ids through.
 */
export const isSonnet5Model = (model: string) => {
  const base = baseModelId(model);
  return base === 'sonnet' || base === 'sonnet[1m]' || base.startsWith('claude-sonnet-5');
};
export const isOpusModel = (model: string) => baseModelId(model).includes('opus');
export const isFableModel = (model: string) => baseModelId(model).includes('fable');

/** The effort levels of a codex model: by its base id, else by the id unchanged, else the four common levels. */
export function getCodexEffortLevels(model: string): string[] {
  const levels = CODEX_EFFORT_BY_MODEL[baseModelId(model)] ?? CODEX_EFFORT_BY_MODEL[model] ?? FOUR_LEVELS;
  // A copy, so that a caller who sorts or edits the result does not change the level list that
  // several models share.
  return [...levels];
}

const EFFORT_NAMES: Readonly<Record<string, string>> = {
  low: 'Low',
  medium: 'Medium',
  high: 'High',
  xhigh: 'Extra High',
  max: 'Max',
};
const ON_OFF = ['off', 'on'] as const;
const ON_OFF_NAMES: Readonly<Record<string, string>> = { off: 'Off', on: 'On' };

function onOffOfFlag(flag: boolean): string {
  return flag ? 'on' : 'off';
}

/** Claude keeps fast mode as a settings record (or its JSON text) with a `fastMode` flag. */
function claudeFastModeFromRuntime(value: unknown): string | null {
  if (typeof value === 'boolean') return onOffOfFlag(value);
  let record: unknown = value;
  if (typeof value === 'string') {
    try {
      record = JSON.parse(value);
    } catch {
      // Text that is not JSON counts as unreadable instead of throwing, which lets
      // resolveOptionValue go on to its next candidate.
      return null;
    }
  }
  if (isFieldRecord(record) && typeof record.fastMode === 'boolean') return onOffOfFlag(record.fastMode);
  return null;
}

/**
 * Compared with base ids, so entries must be lower case and without a prefix. The default codex
 * model is not in the set, so a session on it has no fast mode option.
 */
const CODEX_FAST_MODELS = new Set(['gpt-6-astra', 'gpt-6-sol', 'gpt-6-luna', 'gpt-5.4', 'gpt-5.5']);

const CLAUDE_OPTIONS: readonly ProviderOption[] = [
  {
    key: 'effort',
    label: 'Effort',
    runtimeKey: 'extraArgs.effort',
    aliases: ['thinking'],
    // The shorter list is for Sonnet ids before Sonnet 5; it skips 'xhigh' but keeps 'max'. Haiku
    // would get it too, but isVisible hides the option there.
    values: (model) =>
      isSonnet5Model(model) || isOpusModel(model) || isFableModel(model) ? [...FIVE_LEVELS] : ['low', 'medium', 'high', 'max'],
    displayNames: EFFORT_NAMES,
    // Each value returned here is in both effort lists above. With the default model 'opus[1m]'
    // the result is 'medium', while 'sonnet' and 'fable' start at 'high'.
    defaultValue: (model) => {
      if (isOpusModel(model)) return 'medium';
      if (isSonnet5Model(model) || isFableModel(model)) return 'high';
      return 'medium';
    },
    // Hidden for haiku. normalizeModelSettings treats only visible options as its own, so an
    // `effort` field stored with a haiku model is carried over unchanged like an unrelated field.
    isVisible: (model) => isSonnetModel(model) || isOpusModel(model) || isFableModel(model),
  },
  {
    key: 'fast_mode',
    label: 'Fast Mode',
    runtimeKey: 'extraArgs.settings',
    values: ON_OFF,
    displayNames: ON_OFF_NAMES,
    defaultValue: 'off',
    // Off is expressed as undefined, not as a record with a false flag. On becomes JSON text, the
    // form claudeFastModeFromRuntime parses back.
    toRuntimeValue: (value) => (value === 'on' ? JSON.stringify({ fastMode: true }) : undefined),
    fromRuntimeValue: claudeFastModeFromRuntime,
    isVisible: isOpusModel,
  },
];

const CODEX_OPTIONS: readonly ProviderOption[] = [
  {
    key: 'effort',
    label: 'Effort',
    runtimeKey: 'effort',
    aliases: ['thinking'],
    values: getCodexEffortLevels,
    displayNames: { ...EFFORT_NAMES, ultra: 'Ultra' },
    defaultValue: 'medium',
  },
  {
    key: 'fast_mode',
    label: 'Fast Mode',
    runtimeKey: 'serviceTier',
    values: ON_OFF,
    displayNames: ON_OFF_NAMES,
    defaultValue: 'off',
    toRuntimeValue: (value) => (value === 'on' ? 'fast' : undefined),
    // Case and outer spaces do not matter: ' Fast ' gives 'on' and 'flex' gives 'off'. Another
    // tier name gives null, so the codecs end at the default 'off' unless a later candidate can be
    // read.
    fromRuntimeValue: (value) => {
      if (typeof value !== 'string') return null;
      const tier = value.trim().toLowerCase();
      if (tier === 'fast') return 'on';
      if (tier === 'flex') return 'off';
      return null;
    },
    isVisible: (model) => CODEX_FAST_MODELS.has(baseModelId(model)),
  },
  {
    key: 'plan_mode',
    label: 'Plan Mode',
    runtimeKey: 'collaborationMode',
    values: ON_OFF,
    displayNames: ON_OFF_NAMES,
    defaultValue: 'off',
    // Unlike the fast mode converters, this gives a record for both values: off is the explicit
    // mode 'default'. The model is repeated inside `settings`, which is why the converter needs
    // its second argument.
    toRuntimeValue: (value, model) => ({
      mode: value === 'on' ? 'plan' : 'default',
      settings: { model, reasoning_effort: null, developer_instructions: null },
    }),
    // Only mode 'plan' is decoded. A record with mode 'default' gives null, and the option's
    // default then supplies 'off'.
    fromRuntimeValue: (value) => (isFieldRecord(value) && value.mode === 'plan' ? 'on' : null),
  },
];

/**
 * The record type makes the compiler demand an entry for each ProviderId. PROVIDER_IDS and
 * isProviderId have no such check, so a new provider must be added to those two by hand.
 */
export const PROVIDER_CATALOG: Readonly<Record<ProviderId, ProviderCatalogEntry>> = {
  claude_code: {
    id: 'claude_code',
    label: PROVIDER_LABELS.claude_code,
    defaultModel: DEFAULT_CLAUDE_MODEL,
    models: CLAUDE_MODELS,
    modelDisplayNames: CLAUDE_MODEL_NAMES,
    options: CLAUDE_OPTIONS,
  },
  codex: {
    id: 'codex',
    label: PROVIDER_LABELS.codex,
    defaultModel: DEFAULT_CODEX_MODEL,
    models: CODEX_MODELS,
    modelDisplayNames: CODEX_MODEL_NAMES,
    options: CODEX_OPTIONS,
  },
};

const PROVIDER_IDS: readonly ProviderId[] = ['claude_code', 'codex'];

/**
 * Compares with the literals instead of looking the value up in the catalogue, so inherited object
 * names such as 'constructor' are not taken for providers.
 */
export function isProviderId(value: unknown): value is ProviderId {
  return value === 'claude_code' || value === 'codex';
}

// Composer tables: kept in the provider record beside the options, not
// options of the catalogue themselves.

export const PERMISSION_MODES: readonly string[] = ['default', 'acceptEdits', 'plan', 'auto', 'bypassPermissions'];
/**
 * Keyed by plain strings, as are the approval and sandbox labels below, so the compiler does not
 * notice a mode that is added to its list without a label.
 */
export const PERMISSION_MODE_LABELS: Readonly<Record<string, string>> = {
  default: 'Default',
  acceptEdits: 'Accept edits',
  plan: 'Plan mode',
  auto: 'Auto',
  bypassPermissions: 'Bypass permissions',
};
export const DEFAULT_PERMISSION_MODE = 'bypassPermissions';

export const APPROVAL_POLICIES: readonly string[] = ['on-request', 'on-failure', 'never', 'untrusted'];
export const APPROVAL_POLICY_LABELS: Readonly<Record<string, string>> = {
  'on-request': 'On request',
  'on-failure': 'On failure',
  never: 'Never',
  untrusted: 'Untrusted',
};
export const DEFAULT_APPROVAL_POLICY = 'never';

export const SANDBOX_MODES: readonly string[] = ['dangerFullAccess', 'workspaceWrite', 'readOnly', 'externalSandbox'];
export const SANDBOX_MODE_LABELS: Readonly<Record<string, string>> = {
  dangerFullAccess: 'Danger full access',
  workspaceWrite: 'Workspace write',
  readOnly: 'Read only',
  externalSandbox: 'External sandbox',
};
export const DEFAULT_SANDBOX_MODE = 'dangerFullAccess';

// Lookups. Provider ids other than the two give empty results.

function isNonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * The gate for the lookups below: null, undefined and unknown ids all give null here, and each
 * caller turns that into its own fallback.
 */
export function getProviderEntry(provider: string | null | undefined): ProviderCatalogEntry | null {
  return isProviderId(provider) ? PROVIDER_CATALOG[provider] : null;
}

export function listProviderIds(): ProviderId[] {
  return [...PROVIDER_IDS];
}

export function getProviderLabel(provider: string): string {
  return getProviderEntry(provider)?.label ?? provider;
}

export function getDefaultModel(provider: string | null | undefined): string {
  return getProviderEntry(provider)?.defaultModel ?? '';
}

/**
 * Keeps a model in use selectable when the catalogue does not list it: 'gpt-5.4' for codex is put
 * first, before the six listed models. The comparison is exact after trimming, so ' gpt-6-sol '
 * adds nothing, while 'openai/gpt-6-sol' is added as a separate entry.
 */
export function listModelsWithCurrent(provider: string, current?: string | null): string[] {
  // Copied because the unshift below would otherwise grow the shared catalogue list on a call with
  // an unlisted model.
  const models = [...(getProviderEntry(provider)?.models ?? [])];
  if (isNonBlank(current)) {
    const trimmed = current.trim();
    if (!models.includes(trimmed)) models.unshift(trimmed);
  }
  return models;
}

export function getModelDisplayName(provider: string, model: string): string {
  return getProviderEntry(provider)?.modelDisplayNames[model] ?? model;
}

/** The model an option rule looks at: the trimmed model, or the provider's default when it is blank. */
function modelOrDefault(provider: string, model: string | null | undefined): string {
  return isNonBlank(model) ? model.trim() : getDefaultModel(provider);
}

export function isOptionVisible(option: ProviderOption, model: string): boolean {
  return option.isVisible ? option.isVisible(model) : true;
}

export function optionValuesFor(option: ProviderOption, model: string): string[] {
  return [...(typeof option.values === 'function' ? option.values(model) : option.values)];
}

export function optionDefaultFor(option: ProviderOption, model: string): string {
  return typeof option.defaultValue === 'function' ? option.defaultValue(model) : option.defaultValue;
}

export function getVisibleOptions(provider: string, model?: string | null): ProviderOption[] {
  const entry = getProviderEntry(provider);
  if (!entry) return [];
  const effective = modelOrDefault(provider, model);
  return entry.options.filter((option) => isOptionVisible(option, effective));
}

/**
 * Names must match whole and in the same case. 'effort', 'thinking' and 'extraArgs.effort' all
 * find Claude's effort option; 'extraArgs' alone finds none.
 */
function optionMatches(option: ProviderOption, name: string): boolean {
  return option.key === name || option.runtimeKey === name || (option.aliases ?? []).includes(name);
}

/**
 * Finds by name first and checks visibility afterwards. A blank model is judged as the provider's
 * default: 'fast_mode' without a model is found for claude_code, whose default is an Opus model,
 * but gives null for codex.
 */
export function findProviderOption(provider: string, name: string, model?: string | null): ProviderOption | null {
  const entry = getProviderEntry(provider);
  if (!entry) return null;
  const option = entry.options.find((candidate) => optionMatches(candidate, name));
  if (!option) return null;
  return isOptionVisible(option, modelOrDefault(provider, model)) ? option : null;
}

export function getOptionValues(provider: string, name: string, model?: string | null): string[] {
  const option = findProviderOption(provider, name, model);
  return option ? optionValuesFor(option, modelOrDefault(provider, model)) : [];
}

export function getOptionLabel(provider: string, name: string, model?: string | null): string {
  return findProviderOption(provider, name, model)?.label ?? name;
}

/**
 * A hidden or unknown option, or a value without a display name, shows the raw value instead of
 * failing.
 */
export function getOptionValueLabel(provider: string, name: string, value: string, model?: string | null): string {
  return findProviderOption(provider, name, model)?.displayNames[value] ?? value;
}

export function getDefaultOptionValue(provider: string, name: string, model?: string | null): string | null {
  const option = findProviderOption(provider, name, model);
  if (!option) return null;
  const effective = modelOrDefault(provider, model);
  const allowed = optionValuesFor(option, effective);
  const preferred = optionDefaultFor(option, effective);
  // Keeps the result within the model's allowed values: a default the model does not support gives
  // way to its first allowed value, and null is left for an empty list.
  if (allowed.includes(preferred)) return preferred;
  return allowed[0] ?? null;
}

/**
 * Judged for the provider's default model, not for a session's own, so it can differ from the
 * default of the model in use. An unknown provider gives null.
 */
export function getDefaultEffort(provider: string): string | null {
  return getDefaultOptionValue(provider, 'effort', getDefaultModel(provider));
}

/**
 * The default provider of a settings record: a known explicit default wins;
 * else the one known provider of the map, the fallback when the map holds it,
 * or the map's first known provider.
 */
export function resolveDefaultProvider(providers: unknown, explicitDefault?: string | null, fallback: string = 'claude_code'): string {
  // Wins even when the map has no entry for it.
  if (isProviderId(explicitDefault)) return explicitDefault;
  if (typeof providers !== 'object' || providers === null || Array.isArray(providers)) return fallback;
  const known = Object.keys(providers).filter(isProviderId);
  // A lone known provider beats the fallback: a map holding just `codex` gives 'codex' although
  // the fallback is 'claude_code'. Unknown keys were filtered out before and do not count.
  if (known.length === 1) return known[0];
  if ((known as string[]).includes(fallback)) return fallback;
  // Reached with both providers present and an unknown fallback, where the first key of the map
  // wins, or with no known key, where the fallback is returned as given.
  return known[0] ?? fallback;
}

/**
 * Order of choice: the record's own model, the fallback, the provider's default. The model is not
 * checked against the catalogue, so custom ids pass through trimmed. An unknown provider with
 * neither text gives ''.
 */
export function resolveModel(provider: string, settings: unknown, fallback?: string | null): string {
  const own = isFieldRecord(settings) ? settings.model : undefined;
  if (isNonBlank(own)) return own.trim();
  if (isNonBlank(fallback)) return fallback.trim();
  return getDefaultModel(provider);
}
