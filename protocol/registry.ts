// The schema registry: the 22 validators of the wire model that the relay
// and REST clients use. Every schema document is compiled strictly ahead of
// time (precompile.ts) into a module of its own, about a megabyte of code.
//
// That module is loaded on demand, not with the page: the first screen (the
// login page, the dashboard's local rows) validates nothing, so the page
// asks for it once it has painted, and whatever validates waits for
// `loadValidators()` first (the REST client before it checks an answer, the
// relay client before it opens a socket). A kept validator called before the
// load has finished throws rather than let a value pass unchecked; a
// document missing from the module fails the load, so nothing ever runs
// against an incomplete registry.
//
// Unions in the wire model are `anyOf` and defaults are never applied, so a
// value that leaves out its discriminator can pass as several records at once
// (a control frame without `type` passes as a heartbeat). A validator only
// answers whether the value conforms; code that acts on a frame or body must
// dispatch on the value of its discriminator (`frame_kind`, `type`, `kind`),
// never on which branch of a union matched, and must treat an absent or
// unknown discriminator as matching none of its cases.
import type { Validator } from './compile';
import type * as PrecompiledModule from './generated/validators';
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

/** Each kept validator, by document title, with the slot its compiled code fills once loaded. */
const slots = new Map<string, { compiled: Validator | null }>();
let loading: Promise<void> | null = null;
let loaded = false;

/** Fills every kept validator from the compiled module; throws when one of them is missing from it. */
function installValidators(precompiled: typeof PrecompiledModule): void {
  const compiled: Record<string, Validator | undefined> = precompiled;
  const missing = [...slots.keys()].filter((title) => !compiled[title]);
  if (missing.length > 0) throw new Error(`the schema registry has no document ${missing.join(', ')}`);
  for (const [title, slot] of slots) slot.compiled = compiled[title]!;
  loaded = true;
}

/**
 * Loads the compiled validators (once; later calls share the first load).
 * Resolves once every kept validator can be called; a failed load may be
 * asked for again.
 */
export function loadValidators(): Promise<void> {
  if (loaded) return Promise.resolve();
  loading ??= import('./generated/validators').then(installValidators).catch((failure: unknown) => {
    loading = null;
    throw failure;
  });
  return loading;
}

function kept<T>(title: string): Validator<T> {
  const slot: { compiled: Validator | null } = { compiled: null };
  slots.set(title, slot);
  const validator = ((value: unknown) => {
    const compiled = slot.compiled;
    if (!compiled) throw new Error(`The ${title} validator was called before the validators were loaded.`);
    const valid = compiled(value);
    validator.errors = compiled.errors;
    return valid;
  }) as Validator<T>;
  validator.errors = null;
  return validator;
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
