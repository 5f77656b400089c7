// The schema registry: the 22 validators of the wire model that the relay
// and REST clients use. Every schema document is compiled strictly ahead of
// time (precompile.ts); loading this module only loads that code, so the
// registry is complete before anything renders and never changes after.
//
// The compiled code is loaded as a module of its own, awaited here: nothing
// that imports the registry runs before every kept validator is there, while
// the page's bundle keeps that megabyte out of its other chunks, so the
// browser fetches and parses them side by side.
//
// Unions in the wire model are `anyOf` and defaults are never applied, so a
// value that leaves out its discriminator can pass as several records at once
// (a control frame without `type` passes as a heartbeat). A validator only
// answers whether the value conforms; code that acts on a frame or body must
// dispatch on the value of its discriminator (`frame_kind`, `type`, `kind`),
// never on which branch of a union matched, and must treat an absent or
// unknown discriminator as matching none of its cases.
import type { Validator } from './compile';
import type * as Precompiled from './generated/validators';
import type {
  AgentSessionDetail,
  AttachmentUploadResponse,
  CheckoutSessionResponse,
  ControlMessage,
  MachineListResponse,
  MessageEnvelope,
  MessagePageResponse,
  ProviderAuthStatusResponse,
  ReviewPromptResponse,
  SessionCostSummaryResponse,
  TopUpHistoryResponse,
  TurnDetailResponse,
  TurnListResponse,
  UsageResponse,
  UserSessionSummary,
  UserSettings,
  VoiceAgentLaunchResponse,
  VoiceSpeechToTextResponse,
  WorkspaceDescriptor,
  WorkspaceSessionLaunchResponse,
  WorktreeDescriptor,
  WorktreeMigrateResponse,
} from './types';

const precompiled: typeof Precompiled = await import('./generated/validators');
const compiled: Record<string, Validator | undefined> = precompiled;

// Not guarded: a missing validator stops the loading of the page, which must
// never run with an incomplete registry.
function kept<T>(title: string): Validator<T> {
  const validator = compiled[title];
  if (!validator) throw new Error(`the schema registry has no document ${title}`);
  return validator as Validator<T>;
}

export const validateControlMessage = kept<ControlMessage>('ControlMessage');
export const validateMessageEnvelope = kept<MessageEnvelope>('MessageEnvelope');
export const validateUserSessionSummary = kept<UserSessionSummary>('UserSessionSummary');
export const validateAgentSessionDetail = kept<AgentSessionDetail>('AgentSessionDetail');
export const validateMessagePageResponse = kept<MessagePageResponse>('MessagePageResponse');
export const validateTurnListResponse = kept<TurnListResponse>('TurnListResponse');
export const validateTurnDetailResponse = kept<TurnDetailResponse>('TurnDetailResponse');
export const validateSessionCostSummaryResponse = kept<SessionCostSummaryResponse>('SessionCostSummaryResponse');
export const validateUserSettings = kept<UserSettings>('UserSettings');
export const validateReviewPromptResponse = kept<ReviewPromptResponse>('ReviewPromptResponse');
export const validateMachineListResponse = kept<MachineListResponse>('MachineListResponse');
export const validateProviderAuthStatusResponse = kept<ProviderAuthStatusResponse>('ProviderAuthStatusResponse');
export const validateWorkspaceDescriptor = kept<WorkspaceDescriptor>('WorkspaceDescriptor');
export const validateWorkspaceSessionLaunchResponse = kept<WorkspaceSessionLaunchResponse>('WorkspaceSessionLaunchResponse');
export const validateWorktreeDescriptor = kept<WorktreeDescriptor>('WorktreeDescriptor');
export const validateWorktreeMigrateResponse = kept<WorktreeMigrateResponse>('WorktreeMigrateResponse');
export const validateAttachmentUploadResponse = kept<AttachmentUploadResponse>('AttachmentUploadResponse');
export const validateUsageResponse = kept<UsageResponse>('UsageResponse');
export const validateCheckoutSessionResponse = kept<CheckoutSessionResponse>('CheckoutSessionResponse');
export const validateTopUpHistoryResponse = kept<TopUpHistoryResponse>('TopUpHistoryResponse');
export const validateVoiceAgentLaunchResponse = kept<VoiceAgentLaunchResponse>('VoiceAgentLaunchResponse');
export const validateVoiceSpeechToTextResponse = kept<VoiceSpeechToTextResponse>('VoiceSpeechToTextResponse');

export { attachmentLimits, ATTACHMENT_LIMITS, maxFileSizeBytes, maxAttachments, allowedImageMediaTypes } from './attachments';
