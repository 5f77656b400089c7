import { expect, test } from 'vitest';
import { ApiError, ApiValidationError } from './errors';
import { validateUsageResponse } from './registry';

test('ApiError carries the status, status text and no details unless given', () => {
  const error = new ApiError('Not found', 404, 'Not Found');
  expect(error).toBeInstanceOf(Error);
  expect(error).toMatchObject({ name: 'ApiError', message: 'Not found', status: 404, statusText: 'Not Found' });
  expect('details' in error).toBe(false);
  expect(new ApiError('Bad', 400, 'Bad Request', { field: 'x' }).details).toEqual({ field: 'x' });
});

test('ApiValidationError passes the validator errors on as they were left', () => {
  expect(validateUsageResponse({ openrouter: { limit: 'x', usage_total: 'y' } })).toBe(false);
  const errors = validateUsageResponse.errors;
  const error = new ApiValidationError('API response validation failed', errors);
  expect(error).toBeInstanceOf(Error);
  expect(error.name).toBe('ApiValidationError');
  expect(error.message).toBe('API response validation failed');
  expect(error.errors).toBe(errors);
  const paths = error.errors!.map((e) => e.instancePath);
  expect(paths).toEqual(expect.arrayContaining(['/openrouter/limit', '/openrouter/usage_total']));
});
