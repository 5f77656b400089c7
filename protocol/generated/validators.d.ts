// Declarations of validators.js, rendered with it by precompile.ts: do not edit by hand.
import type { Validator } from '../compile';

export declare const ControlMessage: Validator;
export declare const MessageEnvelope: Validator;
export declare const WorkspaceSessionLaunchResponse: Validator;
export declare const WorkspaceDescriptor: Validator;
export declare const VoiceAgentLaunchResponse: Validator;
export declare const VoiceSpeechToTextResponse: Validator;
export declare const UserSessionSummary: Validator;
export declare const MessagePageResponse: Validator;
export declare const AgentSessionDetail: Validator;
export declare const TurnListResponse: Validator;
export declare const TurnDetailResponse: Validator;
export declare const SessionCostSummaryResponse: Validator;
export declare const UsageResponse: Validator;
export declare const CheckoutSessionResponse: Validator;
export declare const TopUpHistoryResponse: Validator;
export declare const UserSettings: Validator;
export declare const ReviewPromptResponse: Validator;
export declare const MachineListResponse: Validator;
export declare const ProviderAuthStatusResponse: Validator;
export declare const AttachmentUploadResponse: Validator;
export declare const WorktreeDescriptor: Validator;
export declare const WorktreeMigrateResponse: Validator;
