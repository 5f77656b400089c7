// The backend client of the page: the REST facade and its provider, wide
// events and tracing, error reporting, analytics and the machine helpers.
export { ApiClient, type ApiClientConfig, type RequestOptions, type ResponseValidator, type RequestDelegate } from './api/rest';
export { TracedApiClient, type TracedApiConfig, type TracingContext, type SentryScope } from './api/traced-client';
export { ApiFacade } from './api/facade';
export { TracedApiContextProvider, useTracedApiClient } from './api/context';
export { createDesktopApiConfig, getClientPlatform, DESKTOP_PLATFORM, DESKTOP_SERVICE_NAME } from './api/desktop-config';
export { InvalidPathSegmentError } from './api/paths';
export {
  SessionsApi,
  userSessionViewFromSummary,
  type UserSessionView,
  type UserSessionListItem,
  type UserSessionListResponse,
} from './api/groups/sessions';
export { SettingsApi } from './api/groups/settings';
export { MachinesApi, type CaffeinateMode } from './api/groups/machines';
export type {
  SearchDirectoriesResponse,
  DiscoverGitReposResponse,
  ListProviderSessionsResponse,
  ImportProviderSessionResponse,
} from './api/groups/machines';
export {
  WorkspacesApi,
  WorktreesApi,
  SyncApi,
  type WorkspaceBranch,
  type WorkspaceListResponse,
  type WorktreeListResponse,
} from './api/groups/workspaces';
export { GitHubApi } from './api/groups/github';
export { AuthApi, BillingApi, CliAuthApi, MobileLinkAuthApi } from './api/groups/account';
export { DashboardApi, VoiceApi, RelayApi, AttachmentsApi, type RelayRegistrationResponse } from './api/groups/live';
export * from './tracing';
export {
  initErrorReporting,
  errorReportingOptions,
  reportError,
  reportMessage,
  setSentryScope,
  logger,
  ErrorBoundary,
  pageReporter,
} from './reporting/sentry';
export { createErrorReporter, toError, type ErrorReporter, type ReportOptions, type ScopeRecord } from './reporting/reporter';
export { registerSecretValue, forgetSecretValues, scrubText, scrubValue } from './reporting/scrub';
export {
  AnalyticsProvider,
  createAnalyticsClient,
  analyticsOptions,
  useAnalytics,
  trackActionOutcome,
  DEFAULT_ANALYTICS_PROPERTIES,
  type AnalyticsApi,
  type AnalyticsClient,
  type ActionOutcome,
  type TrackFn,
} from './analytics/analytics';
export * from './machines';
export { buildConfig } from './config';
// Wire-model names the screens reach through the client as well.
export { ApiError, ApiValidationError, ATTACHMENT_LIMITS, attachmentLimits, validateMessageEnvelope } from '../protocol';
export type {
  MessageEnvelope,
  SenderRef,
  MessagePayload,
  TextContent,
  ImageContent,
  ToolCallContent,
  ToolResultContent,
  AgentProgressContent,
  AgentCompleteContent,
  CompactionCompletedContent,
  SessionResumedContent,
  ContextUsageContent,
  SessionCostSummaryResponse,
  CompletionsRequest,
  CompletionsResponse,
  CompletionItem,
  ErrorResponse,
  FileContents,
  GitFileDiffResponse,
  LocalhostProxyInfo,
  LocalhostProxyListResponse,
  LocalhostProxyResponse,
  LocalhostProxyWarmupResponse,
  SetupScriptRunResponse,
  RunScriptRunResponse,
  SetupScriptStatusMessage,
  RunScriptStatusMessage,
} from '../protocol';
// The relay client and sign-in, under the same entry.
export * from './relay';
export * from './auth';
