// Compiling the schema documents into validators.
import Ajv2020, { type ErrorObject, type Options, type ValidateFunction } from 'ajv/dist/2020';
import addFormats from 'ajv-formats';
import { buildDocuments, type SchemaDocument } from './documents';
import { wireFormats } from './formats';

/** One violation found by a validator. Callers pass these on without reading inside. */
export type ValidationErrorEntry = ErrorObject;

/**
 * A compiled schema check: true when the value conforms. After a false answer
 * `errors` lists every violation found in that value; each call replaces the
 * list of the previous one.
 */
export interface Validator<T = unknown> {
  (value: unknown): value is T;
  errors?: ValidationErrorEntry[] | null;
}

/**
 * The validator instance of the wire model: draft 2020-12, strict compilation
 * (an unknown keyword or doubtful construct in a schema is an error), every
 * violation reported rather than the first, defaults never applied.
 */
export function createSchemaCompiler(extra: Pick<Options, 'code'> = {}): Ajv2020 {
  const ajv = new Ajv2020({ strict: true, allErrors: true, ...extra });
  addFormats(ajv);
  // The format library also takes a "urn:uuid:" prefix and short offsets
  // such as "+01"; the wire model does not.
  for (const [name, format] of Object.entries(wireFormats)) ajv.addFormat(name, format);
  return ajv;
}

/**
 * Compiles every document, in order, into a fresh validator instance and
 * returns the validators by document title. A schema that fails to compile
 * throws: the caller must never run with an incomplete registry.
 */
export function compileDocuments(documents: readonly SchemaDocument[] = buildDocuments()): Map<string, ValidateFunction> {
  const ajv = createSchemaCompiler();
  const validators = new Map<string, ValidateFunction>();
  for (const doc of documents) validators.set(doc.title, ajv.compile(doc));
  return validators;
}
