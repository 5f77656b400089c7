// The user's settings document, attribution and the review prompt.
import {
  validateReviewPromptResponse,
  validateUserSettings,
  type ReviewPromptRequest,
  type ReviewPromptResponse,
  type UserSettings,
  type UserSettingsUpdateRequest,
} from '../../../protocol';
import { ApiClient } from '../rest';
import { jsonBody } from '../paths';

export class SettingsApi extends ApiClient {
  async getUserSettings(): Promise<UserSettings> {
    return this.request('/api/v1/user/settings', undefined, validateUserSettings);
  }

  /**
   * The answer passes the same validator as the read, so a caller can take it as the current
   * document without fetching again. Keys set to undefined are dropped from the body; null is
   * sent.
   */
  async updateUserSettings(request: UserSettingsUpdateRequest): Promise<UserSettings> {
    return this.request('/api/v1/user/settings', jsonBody('PATCH', request), validateUserSettings);
  }

  /**
   * No validator is passed, so the answer stays `unknown` and a caller has to narrow it before
   * use.
   */
  async submitAttribution(source: string): Promise<unknown> {
    return this.request('/api/v1/user/attribution', jsonBody('POST', { source }));
  }

  async submitReviewPrompt(request: ReviewPromptRequest): Promise<ReviewPromptResponse> {
    return this.request('/api/v1/user/review-prompt', jsonBody('POST', request), validateReviewPromptResponse);
  }
}
