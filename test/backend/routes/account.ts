// The account: deletion, personal access tokens, the sign-up pre-check,
// billing, CLI sign-in approval and mobile links.
import { randomUUID } from 'node:crypto';
import { HttpError, type Router } from '../router';
import { newToken } from '../state';
import { textField, userSessionOf } from './lookup';

/**
 * Registers handlers that work on the account the router passes in, and on the shared state for
 * what is held across accounts: the account map, the access tokens and the blocked addresses.
 * Personal tokens, CLI approvals and mobile links are written onto the account object. Two pairs
 * of calls depend on order: session-status reports an approval after approve has stored it, and a
 * mobile link must be created before it can be exchanged.
 */
export function accountRoutes(r: Router): void {
  r.delete('/api/v1/auth/me', ({ state, account }) => {
    state.accounts.delete(account.user.id);
    // The spread copies the entries first, so the loop walks a fixed list while the map shrinks.
    // Tokens of other users stay, as the map's value is the owner's id.
    for (const [token, userId] of [...state.accessTokens]) if (userId === account.user.id) state.accessTokens.delete(token);
    return { status: 'deleted', user_id: account.user.id };
  });

  r.post('/api/v1/auth/pat', ({ account }) => {
    const token = newToken('pat');
    account.personalAccessTokens.push(token);
    return { token };
  });

  // Called before sign-up, without a token.
  r.post(
    '/api/v1/auth/validate-email',
    ({ state, body }) => {
      const email = (textField(body, 'email') as string).trim().toLowerCase();
      const reason = state.blockedEmails.get(email);
      return reason === undefined ? { allowed: true, reason: null } : { allowed: false, reason };
    },
    { auth: false },
  );

  r.get('/api/v1/billing/usage', ({ account }) => account.usage, { answer: 'UsageResponse' });

  r.post(
    '/api/v1/billing/topup',
    ({ body }) => {
      const sessionId = `cs_${randomUUID().replace(/-/g, '')}`;
      return { session_id: sessionId, checkout_url: `https://checkout.example.test/pay/${sessionId}?amount=${body.amount_usd}` };
    },
    { answer: 'CheckoutSessionResponse', request: 'CreateTopUpRequest' },
  );

  r.get('/api/v1/billing/topups', ({ account }) => ({ items: account.topups }), { answer: 'TopUpHistoryResponse' });

  r.post('/api/v1/cli-auth/approve', ({ account, body }) => {
    const sessionId = textField(body, 'session_id') as string;
    // Leaving force_refresh out is fine, but null is refused, because its type is not boolean.
    if (body.force_refresh !== undefined && typeof body.force_refresh !== 'boolean')
      throw new HttpError(422, 'force_refresh must be a boolean');
    account.cliAuthSessions.set(sessionId, { status: 'approved', state: typeof body.state === 'string' ? body.state : null });
    return { status: 'approved', session_id: sessionId };
  });

  r.get('/api/v1/cli-auth/session-status', ({ account, query }) => {
    const sessionId = query.get('session_id');
    if (!sessionId) throw new HttpError(422, [{ loc: ['query', 'session_id'], msg: 'Field required', type: 'missing' }]);
    // An id without an approval reads as pending rather than 404, so a CLI can poll before the
    // user has approved.
    return { session_id: sessionId, status: account.cliAuthSessions.get(sessionId)?.status ?? 'pending' };
  });

  r.post('/api/v1/mobile-link-auth/create', ({ account, body }) => {
    const userSessionId = textField(body, 'user_session_id') as string;
    // Runs before the code is made, so a lookup that throws leaves no link behind.
    userSessionOf(account, userSessionId);
    const code = newToken('ml');
    account.mobileLinks.set(code, { userSessionId, includeAuth: body.include_auth === true });
    return { deep_link_url: `pellax://sessions/${userSessionId}?link=${code}`, code, expires_in: 600 };
  });

  r.post('/api/v1/mobile-link-auth/exchange', ({ account, body }) => {
    const code = textField(body, 'code') as string;
    const link = account.mobileLinks.get(code);
    if (!link) throw new HttpError(404, 'Link not found or expired');
    // A code works once: the second exchange no longer finds it and gets the 404 above.
    account.mobileLinks.delete(code);
    return { user_session_id: link.userSessionId };
  });
}
