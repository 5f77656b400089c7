// REST bodies of the voice agent and speech to text, billing and usage,
// notification preferences and user settings.
import {
  boolean,
  constant,
  enumeration,
  integer,
  listOf,
  mapOf,
  nullable,
  number,
  oneOfStrings,
  opt,
  optNull,
  openObject,
  record,
  ref,
  req,
  string,
  type Field,
  type RecordDef,
} from './dsl';

/**
 * Builds the six review-prompt members for two records: ReviewPromptMetadata, which sits inside
 * the settings document under UserMetadata, and ReviewPromptMetadataResponse, which answers a
 * recorded step. Both take their members from here, so adding, renaming or tightening one changes
 * the stored state and the reply together. Each call returns a new object, so the two records
 * share no field map. The members are optional and nullable because a step that has not happened
 * yet has nothing to report. The times are declared as plain strings, so no date format is asked
 * of them, and feedback carries no length limit here, unlike the 1000 characters in
 * ReviewPromptRequest.
 */
const reviewPromptFields = (): Record<string, Field> => ({
  shown_at: optNull(string()),
  responded_at: optNull(string()),
  review_requested_at: optNull(string()),
  feedback_submitted_at: optNull(string()),
  last_action: optNull(string()),
  feedback: optNull(string()),
});

/**
 * A ref names its target by title, not by position, so UsageResponse can point to OpenRouterUsage
 * before that record appears; a rename must reach each ref and, for documents kept in registry.ts,
 * the title there, or the load fails. Defaults such as 'mobile_only' are declarations: validation
 * does not write them into a value, so readers must handle the absent member. UserSettings
 * sections may be left out, while those of UserSettingsUpdateRequest may also be null. The flat
 * notification response requires four members that its request leaves optional. amount_usd
 * excludes its bound: 0 is refused, 0.01 conforms.
 */
export const accountRestRecords: RecordDef[] = [
  record('VoiceAgentLaunchRequest', 'Asks the backend to start the voice agent for a session.', {
    force: opt(boolean(), false),
    language_mode: opt(string(), 'english'),
  }),
  record('VoiceAgentLaunchResponse', 'Where and how to join the voice room, and the relay access of the voice agent.', {
    session_id: req(string()),
    room_name: req(string()),
    livekit_url: req(string()),
    access_token: req(string()),
    access_token_identity: req(string()),
    relay_ws_url: req(string()),
    relay_token: req(string()),
    relay_token_expires_in: req(integer()),
    dispatch_id: req(string()),
    dispatch_metadata: req(openObject()),
  }),
  record('VoiceSpeechToTextRequest', 'Audio to transcribe.', {
    audio_base64: req(string()),
    mime_type: req(string()),
    language_mode: opt(string(), 'english'),
  }),
  record('VoiceSpeechToTextResponse', 'The transcription.', {
    transcript: req(string()),
    provider: req(constant('deepgram')),
    model: req(string()),
    language_mode: req(string()),
    detected_language: optNull(string()),
    confidence: optNull(number()),
    duration_seconds: optNull(number()),
  }),

  record('UsageResponse', 'The current cloud-sandbox credit usage of the user.', {
    openrouter: optNull(ref('OpenRouterUsage')),
  }),
  record('OpenRouterUsage', "The state of the user's provisioned key; amounts in US dollars.", {
    limit: optNull(number()),
    limit_remaining: optNull(number()),
    usage_total: optNull(number()),
    limit_reset: optNull(string()),
    include_byok_in_limit: optNull(boolean()),
  }),
  record('CreateTopUpRequest', 'Asks for a checkout of the payment provider for a credit top-up.', {
    amount_usd: req(number({ exclusiveMinimum: 0 })),
    success_url: req(string()),
    cancel_url: req(string()),
  }),
  record('CheckoutSessionResponse', 'The checkout that was created.', {
    session_id: req(string()),
    checkout_url: req(string()),
  }),
  record('TopUpHistoryResponse', "The user's credit events.", {
    items: req(listOf(ref('TopUpRecord'))),
  }),
  record('TopUpRecord', 'One credit event.', {
    id: req(string()),
    amount_usd: req(number()),
    type: req(string()),
    status: req(string()),
    created_at: req(string()),
  }),
  record('UserNotificationSettingsRequest', 'A change of the flat notification preferences.', {
    mobile_notification_mode: optNull(ref('MobileNotificationMode')),
    email_notifications_enabled: optNull(boolean()),
    sms_notifications_enabled: optNull(boolean()),
    phone_number: optNull(string()),
    notification_email: optNull(string()),
  }),
  record('UserNotificationSettingsResponse', 'The current flat notification preferences.', {
    mobile_notification_mode: req(ref('MobileNotificationMode')),
    email_notifications_enabled: req(boolean()),
    sms_notifications_enabled: req(boolean()),
    phone_number: optNull(string()),
    notification_email: req(string()),
  }),
  enumeration('MobileNotificationMode', 'When mobile push notifications are sent.', ['always', 'mobile_only', 'never']),

  record('UserSettings', 'The complete settings document of the user.', {
    notifications: opt(ref('NotificationSettings')),
    git: opt(ref('GitUserSettings')),
    code: opt(ref('CodeAgentSettings')),
    voice: opt(ref('VoiceAgentSettings')),
    metadata: opt(ref('UserMetadata')),
  }),
  record('UserSettingsUpdateRequest', 'A patch of the settings document.', {
    notifications: optNull(ref('NotificationSettings')),
    git: optNull(ref('GitUserSettings')),
    code: optNull(ref('CodeAgentSettings')),
    voice: optNull(ref('VoiceAgentSettings')),
    metadata: optNull(ref('UserMetadata')),
  }),
  record('NotificationSettings', 'The three notification channels.', {
    mobile: opt(ref('MobileNotificationSettings')),
    email: opt(ref('EmailNotificationSettings')),
    sms: opt(ref('SmsNotificationSettings')),
  }),
  record('MobileNotificationSettings', 'Mobile push notifications.', {
    mode: opt(ref('MobileNotificationMode'), 'mobile_only'),
  }),
  record('EmailNotificationSettings', 'E-mail notifications.', {
    enabled: opt(boolean(), false),
    notification_email: optNull(string()),
  }),
  record('SmsNotificationSettings', 'SMS notifications.', {
    enabled: opt(boolean(), false),
    phone_number: optNull(string()),
  }),
  record('GitUserSettings', "The user's defaults for launching new sessions.", {
    default_worktree_mode: opt(ref('DefaultWorktreeMode'), 'new_worktree'),
    default_machine_id: optNull(string()),
  }),
  enumeration('DefaultWorktreeMode', 'Where a new session works by default.', ['new_worktree', 'repo_root']),
  record('UserMetadata', 'Facts about the user stored with the settings.', {
    attribution_source: optNull(string()),
    attribution_responded_at: optNull(string()),
    acknowledged_warnings: opt(mapOf(string())),
    review_prompt: opt(ref('ReviewPromptMetadata')),
  }),
  record('ReviewPromptMetadata', 'State of the in-app review prompt.', reviewPromptFields()),
  record('ReviewPromptRequest', 'Records one step of the in-app review prompt.', {
    action: req(oneOfStrings('shown', 'positive', 'negative', 'dismissed', 'review_requested', 'feedback_submitted')),
    feedback: opt(nullable(string({ maxLength: 1000 })), null),
  }),
  record('ReviewPromptResponse', 'The stored review-prompt state after the step.', {
    review_prompt: req(ref('ReviewPromptMetadataResponse')),
  }),
  record('ReviewPromptMetadataResponse', 'The review-prompt state as now stored.', reviewPromptFields()),
];
