// The wire schemas, as the stand-in checks its answers and the bodies it is
// sent: every document of the protocol, compiled once when first needed.
import type { ValidateFunction } from 'ajv/dist/2020';
import * as protocol from '../../protocol';
import { compileDocuments } from '../../protocol/compile';
import { buildDocuments } from '../../protocol/documents';

/**
 * A name has to be a key of `KEPT` or the title of a document from `buildDocuments`. The type
 * checker can't confirm the second case, so a misspelt title shows up only as a throw when that
 * name is first checked.
 */
export type WireRecordName =
  | 'WorkspaceConfig'
  | 'WorkspaceSessionLaunchRequest'
  | 'WorkspaceSessionLaunchResponse'
  | 'WorkspaceDescriptor'
  | 'VoiceAgentLaunchRequest'
  | 'VoiceAgentLaunchResponse'
  | 'VoiceSpeechToTextRequest'
  | 'VoiceSpeechToTextResponse'
  | 'CreateUserSessionRequest'
  | 'UserSessionSummary'
  | 'MessagePageResponse'
  | 'AgentSessionDetail'
  | 'TurnListResponse'
  | 'TurnDetailResponse'
  | 'SessionCostSummaryResponse'
  | 'UsageResponse'
  | 'CheckoutSessionResponse'
  | 'CreateTopUpRequest'
  | 'TopUpHistoryResponse'
  | 'UserSettingsUpdateRequest'
  | 'UserSettings'
  | 'ReviewPromptRequest'
  | 'ReviewPromptResponse'
  | 'MachineListResponse'
  | 'ProviderAuthStatusResponse'
  | 'AttachmentUploadResponse'
  | 'WorktreeDescriptor'
  | 'WorktreeMigrateRequest'
  | 'WorktreeMigrateResponse'
  | 'WorktreeRenameRequest'
  | 'MessageEnvelope'
  | 'ControlMessage';

export interface WireCheck {
  ok: boolean;
  /**
   * Present only when `ok` is false.
   */
  errors?: unknown[];
}

/**
 * The shape shared by kept and compiled validators: the call returns the verdict and leaves the
 * details on the function object itself, where the next call replaces them.
 */
type Check = ((value: unknown) => boolean) & { errors?: unknown[] | null };

// Answers are checked with the protocol's own kept validators, the ones the
// client uses; request bodies, which have none, with documents compiled on
// first use.
await protocol.loadValidators();
/**
 * Partial on purpose: a name without an entry reads as undefined, which sends `validatorOf` on to
 * compile. The entries are read from `protocol` once, as this module loads, so the table must stay
 * below the awaited load.
 */
const KEPT: Partial<Record<WireRecordName, Check>> = {
  ControlMessage: protocol.validateControlMessage,
  MessageEnvelope: protocol.validateMessageEnvelope,
  UserSessionSummary: protocol.validateUserSessionSummary,
  AgentSessionDetail: protocol.validateAgentSessionDetail,
  MessagePageResponse: protocol.validateMessagePageResponse,
  TurnListResponse: protocol.validateTurnListResponse,
  TurnDetailResponse: protocol.validateTurnDetailResponse,
  SessionCostSummaryResponse: protocol.validateSessionCostSummaryResponse,
  UserSettings: protocol.validateUserSettings,
  ReviewPromptResponse: protocol.validateReviewPromptResponse,
  MachineListResponse: protocol.validateMachineListResponse,
  ProviderAuthStatusResponse: protocol.validateProviderAuthStatusResponse,
  WorkspaceDescriptor: protocol.validateWorkspaceDescriptor,
  WorkspaceSessionLaunchResponse: protocol.validateWorkspaceSessionLaunchResponse,
  WorktreeDescriptor: protocol.validateWorktreeDescriptor,
  WorktreeMigrateResponse: protocol.validateWorktreeMigrateResponse,
  AttachmentUploadResponse: protocol.validateAttachmentUploadResponse,
  UsageResponse: protocol.validateUsageResponse,
  CheckoutSessionResponse: protocol.validateCheckoutSessionResponse,
  TopUpHistoryResponse: protocol.validateTopUpHistoryResponse,
  VoiceAgentLaunchResponse: protocol.validateVoiceAgentLaunchResponse,
  VoiceSpeechToTextResponse: protocol.validateVoiceSpeechToTextResponse,
};

const compiled = new Map<string, ValidateFunction>();

/**
 * Tries the table, then the cache, then compiles. `UserSettings` returns at the first step;
 * `WorktreeRenameRequest` has no entry, so its first call compiles and stores it and later calls
 * reuse that function.
 */
function validatorOf(name: WireRecordName): Check {
  const kept = KEPT[name];
  if (kept) return kept;
  let v = compiled.get(name);
  if (!v) {
    const doc = buildDocuments().find((d) => d.title === name);
    if (!doc) throw new Error(`no wire schema ${name}`);
    // The document is compiled alone, so it can't lean on another one being passed along.
    v = compileDocuments([doc]).get(name) as ValidateFunction;
    compiled.set(name, v);
  }
  return v as Check;
}

/**
 * A value that doesn't fit is reported in the result, while a name with no schema throws.
 */
export function checkWire(name: WireRecordName, value: unknown): WireCheck {
  const validate = validatorOf(name);
  // The errors are copied at once, before another check with the same validator can replace them;
  // null becomes an empty list.
  return validate(value) ? { ok: true } : { ok: false, errors: [...(validate.errors ?? [])] };
}
