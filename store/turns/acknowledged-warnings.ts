// The warnings a user acknowledged, kept in the user settings' metadata.
import { isPlainObject } from '../collections';

type Settings = { metadata?: unknown } & Record<string, unknown>;

/** Warning key -> acknowledgement time, for the readable entries only. */
export function readAcknowledgedWarnings(settings: Settings | null | undefined): Record<string, string> {
  if (!isPlainObject(settings) || !isPlainObject(settings.metadata)) return {};
  const acknowledged = settings.metadata.acknowledged_warnings;
  if (!isPlainObject(acknowledged)) return {};
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(acknowledged)) if (typeof value === 'string') out[key] = value;
  return out;
}

/** A copy of the settings with one more acknowledged warning; nothing without settings. */
export function withAcknowledgedWarning<S extends Settings>(settings: S | null | undefined, key: string, time: string): S | undefined {
  if (!settings) return undefined;
  const metadata = isPlainObject(settings.metadata) ? settings.metadata : {};
  return {
    ...settings,
    metadata: { ...metadata, acknowledged_warnings: { ...readAcknowledgedWarnings(settings), [key]: time } },
  };
}
