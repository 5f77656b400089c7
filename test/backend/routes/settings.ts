// The user's settings document, attribution and review prompt.
import { HttpError, type Router } from '../router';
import { deepMerge } from '../merge';
import { textField } from './lookup';

const REVIEW_ACTIONS = new Set(['shown', 'positive', 'negative', 'dismissed', 'review_requested', 'feedback_submitted']);

/**
 * Registers the settings routes. The writing handlers replace account.settings with the result of
 * deepMerge, so a reference taken before a write should not be used after it.
 */
export function settingsRoutes(r: Router): void {
  r.get('/api/v1/user/settings', ({ account }) => account.settings, { answer: 'UserSettings' });

  r.patch(
    '/api/v1/user/settings',
    ({ account, body }) => {
      // Null and arrays also have typeof "object", hence the separate tests.
      if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(422, 'Settings patch must be an object');
      account.settings = deepMerge(account.settings, body);
      return account.settings;
    },
    { answer: 'UserSettings', request: 'UserSettingsUpdateRequest' },
  );

  r.post('/api/v1/user/attribution', ({ state, account, body }) => {
    const source = textField(body, 'source');
    // The patch is nested under metadata and relies on the merge to leave neighbours such as
    // review_prompt in place.
    account.settings = deepMerge(account.settings, { metadata: { attribution_source: source, attribution_responded_at: state.now() } });
    return { status: 'ok', attribution_source: source };
  });

  r.post(
    '/api/v1/user/review-prompt',
    ({ state, account, body }) => {
      const action = textField(body, 'action') as string;
      if (!REVIEW_ACTIONS.has(action)) throw new HttpError(422, `Unknown review prompt action ${action}`);
      const now = state.now();
      // Each action stamps one time field: positive, negative and dismissed share responded_at,
      // the other three have their own.
      const step: Record<string, string> = { last_action: action };
      if (action === 'shown') step.shown_at = now;
      else if (action === 'review_requested') step.review_requested_at = now;
      else if (action === 'feedback_submitted') step.feedback_submitted_at = now;
      else step.responded_at = now;
      if (typeof body.feedback === 'string') step.feedback = body.feedback;
      account.settings = deepMerge(account.settings, { metadata: { review_prompt: step } });
      // Read after the merge, so earlier steps show up too: shown followed by positive returns
      // both shown_at and responded_at, with last_action positive. Keys never set come back as
      // null.
      const stored = account.settings.metadata.review_prompt;
      const keys = ['shown_at', 'responded_at', 'review_requested_at', 'feedback_submitted_at', 'last_action', 'feedback'];
      return { review_prompt: Object.fromEntries(keys.map((k) => [k, stored[k] ?? null])) };
    },
    { answer: 'ReviewPromptResponse', request: 'ReviewPromptRequest' },
  );
}
