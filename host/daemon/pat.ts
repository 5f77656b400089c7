// The daemon's personal access token, made by the backend for the signed-in
// user. Neither the token nor the user's access token ever appears in a
// message.
import { redactSecrets } from '../tools/redact';

export interface PatRequestOptions {
  apiOrigin: string;
  timeoutMs: number;
  fetch?: typeof fetch;
  /** Ends the request early (a sign-out); the caller then ignores the outcome. */
  signal?: AbortSignal;
}

const BODY_LIMIT = 200;

export async function createPersonalAccessToken(accessToken: string, options: PatRequestOptions): Promise<string> {
  const doFetch = options.fetch ?? fetch;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  try {
    let response: Response;
    try {
      response = await doFetch(new URL('/api/v1/auth/pat', options.apiOrigin), {
        method: 'POST',
        headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
        signal: options.signal ? AbortSignal.any([controller.signal, options.signal]) : controller.signal,
      });
    } catch (error) {
      if (options.signal?.aborted) throw new Error('PAT request cancelled');
      if (controller.signal.aborted) throw new Error(`PAT request timed out after ${options.timeoutMs} ms`);
      throw new Error(redactSecrets(error instanceof Error ? error.message : String(error)));
    }
    if (!response.ok) {
      const raw = await response.text().catch(() => '');
      // Cleaned before it is cut, so no part of a token survives at the cut.
      const body = redactSecrets(raw);
      const shown = body.length > BODY_LIMIT ? `${body.slice(0, BODY_LIMIT)}...` : body;
      throw new Error(`PAT creation failed (${response.status}): ${shown}`);
    }
    const json = (await response.json().catch(() => null)) as { token?: unknown } | null;
    // An empty token would leave the daemon with credentials that cannot work.
    if (!json || typeof json.token !== 'string' || json.token === '') throw new Error('PAT response missing token field');
    return json.token;
  } finally {
    clearTimeout(timer);
  }
}
