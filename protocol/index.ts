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
// The schema documents and their run-time compiler (documents.ts, compile.ts)
// are not offered here: the page uses only the precompiled registry, and the
// compiler is not to be part of its bundle. The test stand-ins import them
// from their own modules.
