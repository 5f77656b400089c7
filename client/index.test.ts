// The client entry offers every name the screens and stores import from it.
import { describe, expect, it } from 'vitest';
import * as entry from './index';

// The wire records the screens read, reached through this entry; the type
// check fails when one of them is missing.
export type WireRecordsOfTheEntry = [
  entry.MessageEnvelope,
  entry.SenderRef,
  entry.MessagePayload,
  entry.TextContent,
  entry.ImageContent,
  entry.ToolCallContent,
  entry.ToolResultContent,
  entry.AgentProgressContent,
  entry.AgentCompleteContent,
  entry.CompactionCompletedContent,
  entry.SessionResumedContent,
  entry.ContextUsageContent,
  entry.SessionCostSummaryResponse,
  entry.CompletionsRequest,
  entry.CompletionsResponse,
  entry.CompletionItem,
  entry.ErrorResponse,
  entry.FileContents,
  entry.GitFileDiffResponse,
  entry.LocalhostProxyInfo,
  entry.LocalhostProxyListResponse,
  entry.LocalhostProxyResponse,
  entry.LocalhostProxyWarmupResponse,
  entry.SetupScriptRunResponse,
  entry.RunScriptRunResponse,
  entry.SetupScriptStatusMessage,
  entry.RunScriptStatusMessage,
];

/**
 * Names that exist at run time. Types are erased before the test runs, so the tuple type above
 * covers those and this list covers the values; a name missing from the entry fails its own case.
 */
const VALUES = [
  'ALL_MACHINES',
  'ApiError',
  'ApiValidationError',
  'ATTACHMENT_LIMITS',
  'attachmentLimits',
  'AuthProvider',
  'authService',
  'brandCssVariables',
  'cancelOAuthSignIn',
  'ErrorBoundary',
  'forceRelayReconnect',
  'friendlyAuthError',
  'getAccessTokenFor',
  'getClientPlatform',
  'getLastLoginProvider',
  'GitHubApi',
  'jitteredDelay',
  'logger',
  'notifyRelayAuthChanged',
  'parseCaffeinateStatus',
  'reportError',
  'setLastLoginProvider',
  'setSentryScope',
  'signInWithOAuthLoopback',
  'sortMachines',
  'supabase',
  'trackActionOutcome',
  'TracedApiContextProvider',
  'useAnalytics',
  'useAuth',
  'useRelayConnection',
  'useTracedApiClient',
  'validateMessageEnvelope',
] as const;

describe('client entry', () => {
  it.each(VALUES)('exports %s', (name) => {
    // An export can exist and still hold undefined, and `in` is true for it. The next line
    // therefore reads the value as well.
    expect(name in entry).toBe(true);
    expect(entry[name as keyof typeof entry]).toBeDefined();
  });

  it('names the desktop platform for relay client kinds', () => {
    // The client kind is part of the relay registry's key, `userSessionId:clientKind`. Another
    // text for the same session would select a different client, with its own registration and
    // socket.
    expect(entry.getClientPlatform()).toBe('desktop');
  });
});
