// Reading and writing provider records. The same option may arrive under its
// own key, under an alias, or in the agent runtime's form (a nested key with
// an encoded value); every reader goes through these codecs, and every writer
// sends the canonical form that normalizeModelSettings builds.
import type { SessionSettings } from '../../protocol';
import {
  findProviderOption,
  getDefaultModel,
  getDefaultOptionValue,
  getVisibleOptions,
  isOptionVisible,
  optionValuesFor,
  resolveModel,
  type ProviderOption,
} from './catalog';

export type SettingsRecord = Record<string, unknown>;

function isNonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** A non-null object read as a record; anything else reads as an empty record. */
function asRecord(value: unknown): SettingsRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as SettingsRecord) : {};
}

/** The value at a dotted path through nested records; undefined when a step is missing. */
function valueAtPath(record: SettingsRecord, path: string): unknown {
  let current: unknown = record;
  for (const step of path.split('.')) {
    if (typeof current !== 'object' || current === null || Array.isArray(current)) return undefined;
    current = (current as SettingsRecord)[step];
  }
  return current;
}

/** A candidate as an allowed option value: an allowed trimmed text, else its runtime decoding when allowed. */
function decodeCandidate(option: ProviderOption, candidate: unknown, model: string, allowed: readonly string[]): string | null {
  if (isNonBlank(candidate) && allowed.includes(candidate.trim())) return candidate.trim();
  if (option.fromRuntimeValue) {
    const decoded = option.fromRuntimeValue(candidate, model);
    if (decoded !== null && allowed.includes(decoded)) return decoded;
  }
  return null;
}

/** One option's value from a provider record: the first readable candidate, else the option's default. */
export function resolveOptionValue(provider: string, settings: unknown, name: string, model?: string | null): string | null {
  const record = asRecord(settings);
  const option = findProviderOption(provider, name, model);
  if (!option) {
    const raw = record[name];
    return isNonBlank(raw) ? raw.trim() : null;
  }
  const effective = isNonBlank(model) ? model.trim() : resolveModel(provider, record);
  const allowed = isOptionVisible(option, effective) ? optionValuesFor(option, effective) : [];
  const candidates = [record[option.key], valueAtPath(record, option.runtimeKey), ...(option.aliases ?? []).map((alias) => record[alias])];
  for (const candidate of candidates) {
    const value = decodeCandidate(option, candidate, effective, allowed);
    if (value !== null) return value;
  }
  return getDefaultOptionValue(provider, option.key, effective);
}

/**
 * The canonical provider record: `model` first, then one value for each option
 * visible for the model, then every other non-null field in its stored order.
 * Only the first present candidate of an option is looked at; when it is
 * neither allowed nor decodable, the default is written.
 */
export function normalizeModelSettings(
  provider: string,
  model: string | null | undefined,
  settings: unknown,
  fallbackModel?: string | null,
): SettingsRecord {
  const record = asRecord(settings);
  const effective = isNonBlank(model) ? model.trim() : isNonBlank(fallbackModel) ? fallbackModel.trim() : getDefaultModel(provider);
  const result: SettingsRecord = { model: effective };
  const handled = new Set<string>(['model']);
  for (const option of getVisibleOptions(provider, effective)) {
    handled.add(option.key);
    for (const alias of option.aliases ?? []) handled.add(alias);
    if (!option.runtimeKey.includes('.')) handled.add(option.runtimeKey);
    const present = [record[option.key], ...(option.aliases ?? []).map((alias) => record[alias]), valueAtPath(record, option.runtimeKey)];
    const raw = present.find((candidate) => candidate !== null && candidate !== undefined);
    const allowed = optionValuesFor(option, effective);
    const value = decodeCandidate(option, raw, effective, allowed) ?? getDefaultOptionValue(provider, option.key, effective);
    if (value !== null && value !== '') result[option.key] = value;
  }
  for (const [key, value] of Object.entries(record)) {
    if (handled.has(key) || value === null || value === undefined) continue;
    result[key] = value;
  }
  return result;
}

/** The fields of base, then those of override, and `model` set to the trimmed model when it is non-blank. */
export function mergeSettingsRecords(base: unknown, override: unknown, model?: string | null): SettingsRecord {
  const merged: SettingsRecord = { ...asRecord(base), ...asRecord(override) };
  if (isNonBlank(model)) merged.model = model.trim();
  return merged;
}

export function mergeModelSettings(
  provider: string,
  base: unknown,
  model: string | null | undefined,
  override?: unknown,
  fallbackModel?: string | null,
): SettingsRecord {
  return normalizeModelSettings(provider, model, mergeSettingsRecords(base, override, model), fallbackModel);
}

export type CodeSettingsMode = 'agent' | 'orchestrator';

/** The settings body of a session: the provider becomes the default and its entry is normalised. */
export interface CodeSettingsBody extends SessionSettings {
  code: {
    mode: CodeSettingsMode;
    default_provider: string;
    providers: Record<string, Record<string, unknown>>;
  };
}

export function buildCodeSettings(
  provider: string,
  model: string | null | undefined,
  mode: CodeSettingsMode | null | undefined = 'agent',
  settings?: unknown,
  providers?: unknown,
  fallbackModel?: string | null,
): CodeSettingsBody {
  const copy = { ...asRecord(providers) } as Record<string, Record<string, unknown>>;
  copy[provider] = normalizeModelSettings(provider, model, settings, fallbackModel);
  return { code: { mode: mode ?? 'agent', default_provider: provider, providers: copy } };
}

export function buildCodeSettingsMerged(
  provider: string,
  base: unknown,
  model: string | null | undefined,
  mode: CodeSettingsMode | null | undefined = 'agent',
  override?: unknown,
  providers?: unknown,
  fallbackModel?: string | null,
): CodeSettingsBody {
  return buildCodeSettings(provider, model, mode, mergeSettingsRecords(base, override, model), providers, fallbackModel);
}
