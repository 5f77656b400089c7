// The account: deletion, billing, CLI sign-in approval and mobile links.
import {
  validateCheckoutSessionResponse,
  validateTopUpHistoryResponse,
  validateUsageResponse,
  type CheckoutSessionResponse,
  type CreateTopUpRequest,
  type TopUpHistoryResponse,
  type UsageResponse,
} from '../../../protocol';
import { ApiClient } from '../rest';
import { formPart, jsonBody, withQuery } from '../paths';

/**
 * Each method turns its arguments into one backend request through the inherited `request`. The
 * billing calls also pass a validator for the answer, while the deletion, CLI and mobile-link
 * calls pass none, so their return types are only declarations. No state is kept between calls.
 */
export class AuthApi extends ApiClient {
  async deleteAccount(): Promise<unknown> {
    return this.request('/api/v1/auth/me', { method: 'DELETE' });
  }
}

export class BillingApi extends ApiClient {
  async getUsage(): Promise<UsageResponse> {
    // The `undefined` fills the options slot so that the validator lands in third place.
    return this.request('/api/v1/billing/usage', undefined, validateUsageResponse);
  }

  async createTopUpSession(request: CreateTopUpRequest): Promise<CheckoutSessionResponse> {
    return this.request('/api/v1/billing/topup', jsonBody('POST', request), validateCheckoutSessionResponse);
  }

  async getTopUpHistory(): Promise<TopUpHistoryResponse> {
    return this.request('/api/v1/billing/topups', undefined, validateTopUpHistoryResponse);
  }
}

export class CliAuthApi extends ApiClient {
  /**
   * Optional fields are added only when given, so the backend can tell an absent field from a set
   * one. For example, ('s1', null, { forceRefresh: false }) sends { session_id: 's1',
   * force_refresh: false }, without `state`.
   */
  async approveCliAuthSession(sessionId: string, state?: string | null, options: { forceRefresh?: boolean } = {}): Promise<unknown> {
    const body: Record<string, unknown> = { session_id: sessionId };
    // The loose comparison drops both null and undefined, but an empty string is still sent.
    if (state != null) body.state = state;
    // Tests the type, not truthiness, so an explicit false is sent too.
    if (typeof options.forceRefresh === 'boolean') body.force_refresh = options.forceRefresh;
    return this.request('/api/v1/cli-auth/approve', jsonBody('POST', body));
  }

  async getCliAuthSessionStatus(sessionId: string): Promise<unknown> {
    return this.request(withQuery('/api/v1/cli-auth/session-status', [formPart('session_id', sessionId)]));
  }
}

export class MobileLinkAuthApi extends ApiClient {
  async createMobileLinkAuth(request: { user_session_id: string; include_auth?: boolean; [key: string]: unknown }): Promise<{
    deep_link_url?: string;
    [key: string]: unknown;
  }> {
    return this.request('/api/v1/mobile-link-auth/create', jsonBody('POST', request));
  }

  async exchangeMobileLinkAuth(request: Record<string, unknown>): Promise<unknown> {
    return this.request('/api/v1/mobile-link-auth/exchange', jsonBody('POST', request));
  }
}
