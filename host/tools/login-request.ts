// The check every agent-tool sign-in request of the page goes through.
import type { CliLoginRequest } from './types';

// Every C0 control character and DEL.
const CONTROL = /[\u0000-\u001f\u007f]/g;
const MAX_API_KEY = 256;

/** Returns a fresh request holding only the fields of its kind, or throws the refusal. */
export function validateLoginRequest(payload: unknown): CliLoginRequest {
  if (typeof payload !== 'object' || payload === null) throw new Error('Invalid login request: expected an object.');
  const p = payload as Record<string, unknown>;
  if (p.tool !== 'claude' && p.tool !== 'codex') throw new Error('Invalid login request: tool must be "claude" or "codex".');
  if (p.method !== 'browser' && p.method !== 'api-key') throw new Error('Invalid login request: method must be "browser" or "api-key".');
  if (p.tool === 'claude') {
    if (p.method !== 'browser') throw new Error('Invalid login request: Claude only supports browser auth.');
    if (p.provider !== 'claudeai' && p.provider !== 'console')
      throw new Error('Invalid login request: provider must be "claudeai" or "console".');
    return { tool: 'claude', method: 'browser', provider: p.provider };
  }
  if (p.method === 'browser') return { tool: 'codex', method: 'browser' };
  if (typeof p.apiKey !== 'string') throw new Error('Invalid login request: apiKey must be a string.');
  const apiKey = p.apiKey.replace(CONTROL, '');
  if (apiKey.length === 0) throw new Error('Invalid login request: apiKey is empty after sanitization.');
  if (apiKey.length > MAX_API_KEY) throw new Error('Invalid login request: apiKey exceeds maximum length.');
  return { tool: 'codex', method: 'api-key', apiKey };
}
