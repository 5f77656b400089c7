// The two failures of a REST call: an answer that is not a success, and a
// success answer that does not conform to its schema.
import type { ValidationErrorEntry } from './compile';

/** A REST answer with a status outside 200 to 299. */
export class ApiError extends Error {
  readonly status: number;
  readonly statusText: string;
  /** Extra data; the REST client never sets it. */
  declare readonly details?: unknown;

  constructor(message: string, status: number, statusText: string, details?: unknown) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.statusText = statusText;
    if (details !== undefined) this.details = details;
  }
}

/** A success answer that failed its validator; the answer is not handed on. */
export class ApiValidationError extends Error {
  /** The validator's error list of the failed call, as the validator left it. */
  readonly errors: ValidationErrorEntry[] | null | undefined;

  constructor(message: string, errors: ValidationErrorEntry[] | null | undefined) {
    super(message);
    this.name = 'ApiValidationError';
    this.errors = errors;
  }
}
