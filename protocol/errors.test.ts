/*
 * Checks what the two REST error classes keep from their constructor arguments. The second and
 * third tests feed bad answers to real validators from the registry, then wrap the error list each
 * validator leaves on itself. That list exists only after the validating call, so the call comes
 * first.
 */
import { expect, test } from 'vitest';
import { ApiError, ApiValidationError } from './errors';
import { validateUsageResponse } from './registry';

test('ApiError carries the status, status text and no details unless given', () => {
  const error = new ApiError('Not found', 404, 'Not Found');
  expect(error).toBeInstanceOf(Error);
  expect(error).toMatchObject({ name: 'ApiError', message: 'Not found', status: 404, statusText: 'Not Found' });
  // Tests for the key itself, since an undefined `details` would also read as absent. The
  // constructor assigns the field only when a value is given, and `declare` keeps the class from
  // creating it.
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
  // Both wrong fields must be reported from one call, so validation may not stop at the first
  // failure. Order and further entries are left open.
  expect(paths).toEqual(expect.arrayContaining(['/openrouter/limit', '/openrouter/usage_total']));
});

test('validation errors name the failing place but never carry the values, so tokens in a bad answer stay out of reports', async () => {
  const { validateVoiceAgentLaunchResponse } = await import('./registry');
  const answer = {
    session_id: 's',
    room_name: 'r',
    livekit_url: 'wss://lk',
    access_token: 'secret-livekit-token',
    access_token_identity: 'u',
    relay_ws_url: 'wss://relay',
    relay_token: 'secret-relay-token',
    relay_token_expires_in: 'soon',
    dispatch_id: 'd',
    dispatch_metadata: 'not an object',
  };
  expect(validateVoiceAgentLaunchResponse(answer)).toBe(false);
  const text = JSON.stringify(new ApiValidationError('API response validation failed', validateVoiceAgentLaunchResponse.errors).errors);
  expect(text).toContain('/relay_token_expires_in');
  expect(text).not.toContain('secret');
  // Field names may appear in the text, values may not: `soon` is what makes
  // `relay_token_expires_in` fail, yet only its path shows up.
  expect(text).not.toContain('soon');
});
