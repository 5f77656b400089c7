// The context usage of an agent session, as the composer's indicator and the
// live stream read it from the session's metadata.
import type { ContextUsageContent } from '../../protocol';
import { isRecord } from './records';

const NUMERIC_FIELDS = [
  'input_tokens',
  'output_tokens',
  'cache_read_input_tokens',
  'cache_creation_input_tokens',
  'context_window',
  'cost_usd',
] as const;

/** A complete context_usage content: the type, six numbers and a model text. */
export function isContextUsageContent(value: unknown): value is ContextUsageContent {
  if (!isRecord(value) || Array.isArray(value) || value.type !== 'context_usage') return false;
  for (const field of NUMERIC_FIELDS) if (typeof value[field] !== 'number') return false;
  return typeof value.model === 'string';
}

/** The `context_usage` of an agent session's metadata when it is complete, else null. */
export function readContextUsage(metadata: unknown): ContextUsageContent | null {
  if (!isRecord(metadata)) return null;
  const usage = metadata.context_usage;
  return isContextUsageContent(usage) ? usage : null;
}
