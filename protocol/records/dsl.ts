// A small vocabulary for writing wire records once. Every record of the wire
// model is written with these helpers; the schema documents and the TypeScript
// types are both generated from the resulting catalogue, so the two can never
// drift apart.
//
// References name records by their catalogue key ("#/$defs/<key>"); the
// document builder rewrites them to the key a record has inside a document.

/** A JSON Schema fragment (draft 2020-12). */
export type JsonSchema = { [keyword: string]: unknown };

/** One record of the catalogue: an object record or an enumeration of strings. */
export interface RecordDef {
  /** Unique name in the catalogue; also the TypeScript type name. */
  key: string;
  /** The record's title; the key it has in a document's `$defs`. */
  title: string;
  /**
   * The key to use instead of the title in a document that holds two records
   * of the same title.
   */
  qualifiedKey?: string;
  /** The record's schema, `title` included. */
  schema: JsonSchema;
}

/** One member of an object record. */
export interface Field {
  schema: JsonSchema;
  required: boolean;
}

/** Union schemas that the type generator names instead of spelling out. */
export const namedUnions = new WeakMap<JsonSchema, string>();

export const REF_PREFIX = '#/$defs/';

// ---------------------------------------------------------------- members

/** A required member. */
export function req(schema: JsonSchema): Field {
  return { schema, required: true };
}

/**
 * An optional member. The default is an annotation only: the validator never
 * fills it in, readers apply it themselves.
 */
export function opt(schema: JsonSchema, defaultValue?: unknown): Field {
  return { schema: defaultValue === undefined ? schema : { ...schema, default: defaultValue }, required: false };
}

/** An optional member of type "T or null" with default null. */
export function optNull(schema: JsonSchema): Field {
  return opt(nullable(schema), null);
}

// ---------------------------------------------------------------- types

interface StringLimits {
  minLength?: number;
  maxLength?: number;
  pattern?: string;
}

export function string(limits: StringLimits = {}): JsonSchema {
  return { type: 'string', ...limits };
}

interface NumberLimits {
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
}

export function integer(limits: NumberLimits = {}): JsonSchema {
  return { type: 'integer', ...limits };
}

export function number(limits: NumberLimits = {}): JsonSchema {
  return { type: 'number', ...limits };
}

export function boolean(): JsonSchema {
  return { type: 'boolean' };
}

export function uuid(): JsonSchema {
  return { type: 'string', format: 'uuid' };
}

export function dateTime(): JsonSchema {
  return { type: 'string', format: 'date-time' };
}

/** Any JSON object, with any members. */
export function openObject(): JsonSchema {
  return { type: 'object' };
}

/** Any JSON value, null included. */
export function anyValue(): JsonSchema {
  return {};
}

export function listOf(items: JsonSchema): JsonSchema {
  return { type: 'array', items };
}

/** A JSON object whose values all conform to `values`. */
export function mapOf(values: JsonSchema): JsonSchema {
  return { type: 'object', additionalProperties: values };
}

/** A reference to a record of the catalogue. */
export function ref(key: string): JsonSchema {
  return { $ref: REF_PREFIX + key };
}

/** Exactly one of the listed strings (case-sensitive). */
export function oneOfStrings(...values: string[]): JsonSchema {
  return { type: 'string', enum: values };
}

/** Exactly this string. */
export function constant(value: string): JsonSchema {
  return { type: 'string', const: value };
}

/** "T or null". */
export function nullable(schema: JsonSchema): JsonSchema {
  if (Array.isArray(schema.enum)) {
    return { ...schema, type: [schema.type, 'null'], enum: [...schema.enum, null] };
  }
  if (typeof schema.const === 'string') {
    const { const: value, ...rest } = schema;
    return { ...rest, type: ['string', 'null'], enum: [value, null] };
  }
  if (typeof schema.type === 'string' && !('$ref' in schema)) {
    return { ...schema, type: [schema.type, 'null'] };
  }
  return { anyOf: [schema, { type: 'null' }] };
}

/** A value that conforms to at least one of the records (`anyOf`), named `name` in the types. */
export function anyOfRecords(name: string, keys: string[]): JsonSchema {
  const schema = { anyOf: keys.map(ref) };
  namedUnions.set(schema, name);
  return schema;
}

/** A value that conforms to exactly one of the records (`oneOf`), named `name` in the types. */
export function exactlyOneOf(name: string, keys: string[]): JsonSchema {
  const schema = { oneOf: keys.map(ref) };
  namedUnions.set(schema, name);
  return schema;
}

// ---------------------------------------------------------------- records

interface RecordOptions {
  /** A closed record refuses members its table does not list. */
  closed?: boolean;
  /** Catalogue key when it differs from the title. */
  key?: string;
  qualifiedKey?: string;
}

export function record(title: string, description: string, fields: Record<string, Field>, options: RecordOptions = {}): RecordDef {
  const properties: Record<string, JsonSchema> = {};
  const required: string[] = [];
  for (const [name, field] of Object.entries(fields)) {
    properties[name] = field.schema;
    if (field.required) required.push(name);
  }
  const schema: JsonSchema = { title, description, type: 'object', properties };
  if (required.length > 0) schema.required = required;
  if (options.closed) schema.additionalProperties = false;
  return { key: options.key ?? title, title, qualifiedKey: options.qualifiedKey, schema };
}

export function enumeration(title: string, description: string, values: string[]): RecordDef {
  return { key: title, title, schema: { title, description, type: 'string', enum: values } };
}

/** The optional discriminator of a record, its const as default. */
export function optionalDiscriminator(value: string): Field {
  return opt(constant(value), value);
}
