/*
 * Runs the sign-in request validator on two tables of payloads: one whose rows must throw a given
 * message, one whose rows must come back as a given request. Nothing is mocked or shared between
 * rows, since the validator depends only on its argument.
 */
import { describe, expect, it } from 'vitest';
import { validateLoginRequest } from './login-request';

describe('validateLoginRequest', () => {
  it.each([
    ['null', null, 'Invalid login request: expected an object.'],
    ['a text', 'claude', 'Invalid login request: expected an object.'],
    ['an unknown tool', { tool: 'gemini', method: 'browser' }, 'Invalid login request: tool must be "claude" or "codex".'],
    ['an unknown method', { tool: 'codex', method: 'password' }, 'Invalid login request: method must be "browser" or "api-key".'],
    ['Claude by API key', { tool: 'claude', method: 'api-key', apiKey: 'k' }, 'Invalid login request: Claude only supports browser auth.'],
    ['Claude without provider', { tool: 'claude', method: 'browser' }, 'Invalid login request: provider must be "claudeai" or "console".'],
    ['a key that is not a text', { tool: 'codex', method: 'api-key', apiKey: 42 }, 'Invalid login request: apiKey must be a string.'],
    [
      'a key of control characters only',
      { tool: 'codex', method: 'api-key', apiKey: '\n\t\u0000\u007f' },
      'Invalid login request: apiKey is empty after sanitization.',
    ],
    [
      'a 300-character key with a line break',
      { tool: 'codex', method: 'api-key', apiKey: 'k'.repeat(300) + '\n' },
      'Invalid login request: apiKey exceeds maximum length.',
    ],
  ])('refuses %s', (_name, payload, message) => {
    // The first failing check decides the message, so rows may break a later rule too: Claude by
    // API key also lacks a provider, yet the method refusal is thrown first.
    expect(() => validateLoginRequest(payload)).toThrow(message);
  });

  it.each([
    [
      'Claude keeps only its fields',
      { tool: 'claude', method: 'browser', provider: 'console', apiKey: 'x', extra: 1 },
      { tool: 'claude', method: 'browser', provider: 'console' },
    ],
    ['Codex browser needs nothing else', { tool: 'codex', method: 'browser', provider: 'zzz' }, { tool: 'codex', method: 'browser' }],
    [
      'a key loses its control characters',
      { tool: 'codex', method: 'api-key', apiKey: ' sk-1\r\n' },
      { tool: 'codex', method: 'api-key', apiKey: ' sk-1' },
    ],
    [
      'a key of exactly 256 characters passes',
      { tool: 'codex', method: 'api-key', apiKey: 'k'.repeat(256) + '\n' },
      { tool: 'codex', method: 'api-key', apiKey: 'k'.repeat(256) },
    ],
  ])('%s', (_name, payload, expected) => {
    // Length is measured after control characters go: 256 characters plus a line break is 257 on
    // arrival but 256 when checked, so it passes. The leading space of " sk-1" stays because a
    // space is not a control character.
    expect(validateLoginRequest(payload)).toEqual(expected);
  });
});
