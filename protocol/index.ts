// The wire model: record types, the schema registry and its validators, the
// REST error types and the attachment limits.
//
// Validators answer only whether a value conforms. Unions are `anyOf` and
// defaults are never applied, so a value without its discriminator may pass
// as several records; consumers dispatch on the discriminator's value
// (`frame_kind`, `type`, `kind`), never on which branch of a union matched.
export * from './types';
export * from './registry';
export { ApiError, ApiValidationError } from './errors';
export type { AttachmentLimits } from './attachments';
export type { Validator, ValidationErrorEntry } from './compile';
// The schema documents and their run-time compiler, for the test stand-ins
// (the page itself uses only the precompiled registry).
export { buildDocuments, SCHEMA_ID_BASE, type SchemaDocument } from './documents';
export { compileDocuments } from './compile';
