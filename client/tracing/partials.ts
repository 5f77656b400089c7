// Partial definitions: the small typed records a wide event is made of.
//
// A definition is a callable: given field values it checks them against its
// schema and returns the partial with `type` set to the definition's name.
// Values of the wrong type fail with the schema's validation error.
import { z } from './schema-library';

export type PartialFields = Record<string, z.ZodType>;

export interface PartialOptions {
  /** One-line description of what the partial records. */
  description?: string;
  /** An event keeps a list of partials of a repeatable type, else one value. */
  repeatable?: boolean;
  /** An event holding a partial of this type is always written. */
  alwaysSample?: boolean;
}

/** A partial as held by an event: its type name and its fields. */
export interface WidePartial {
  type: string;
  [field: string]: unknown;
}

export interface PartialDefinition<F extends PartialFields = PartialFields> {
  (values: z.input<z.ZodObject<F>>): WidePartial & z.output<z.ZodObject<F>>;
  readonly partialName: string;
  readonly description: string;
  readonly repeatable: boolean;
  readonly alwaysSample: boolean;
  readonly schema: z.ZodObject<F>;
}

export interface PartialMetadataEntry {
  repeatable: boolean;
  alwaysSample: boolean;
}

export type PartialMetadata = Map<string, PartialMetadataEntry>;

export function definePartial<F extends PartialFields>(name: string, fields: F, options: PartialOptions = {}): PartialDefinition<F> {
  const schema = z.strictObject(fields);
  const build = (values: z.input<z.ZodObject<F>>) => ({ type: name, ...schema.parse(values) });
  return Object.assign(build, {
    partialName: name,
    description: options.description ?? '',
    repeatable: options.repeatable ?? false,
    alwaysSample: options.alwaysSample ?? false,
    schema,
  }) as PartialDefinition<F>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a registry holds partials of many field sets; each partial's own type is checked where it is defined
export type PartialRegistry = readonly PartialDefinition<any>[];

export function definePartialRegistry<R extends PartialRegistry>(list: R): R {
  return list;
}

/** The map from each partial name of a registry to its two options. */
export function partialMetadataOf(registry: PartialRegistry): PartialMetadata {
  const map: PartialMetadata = new Map();
  for (const def of registry) map.set(def.partialName, { repeatable: def.repeatable, alwaysSample: def.alwaysSample });
  return map;
}

/** Types that are repeatable even without metadata: the library's own partials. */
export const BASE_REPEATABLE_TYPES: ReadonlySet<string> = new Set(['error', 'log_message', 'span', 'tervane_usage_error']);

const text = z.string();
const num = z.number();
const level = z.enum(['trace', 'debug', 'info', 'warn', 'error', 'fatal']);

// The library's own partials. Events build them through fixed rules (see
// WideEvent), so they are not part of any registry.
export const errorPartial = definePartial(
  'error',
  { message: text, stack: text.optional(), code: num.optional() },
  { description: 'A failure of the operation', repeatable: true, alwaysSample: true },
);
export const logMessagePartial = definePartial(
  'log_message',
  { message: text, level, data: text.optional() },
  { description: 'A log message written during the operation', repeatable: true },
);
export const spanPartial = definePartial(
  'span',
  { name: text, startedAt: num, endedAt: num, durationMs: num },
  { description: 'A timed section of the operation', repeatable: true },
);
export const usageErrorPartial = definePartial(
  'tervane_usage_error',
  {
    kind: text,
    message: text,
    partialType: text.optional(),
    spanName: text.optional(),
    startedAt: num.optional(),
    count: num.optional(),
  },
  { description: 'A misuse of the event API', repeatable: true },
);

export const BASE_PARTIALS = [errorPartial, logMessagePartial, spanPartial, usageErrorPartial] as const;
