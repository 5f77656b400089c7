/*
 * Compares the built schema documents with hand-written lists of the records they should contain.
 * The name groups are combined into one expected list per document; the tests then check order,
 * identifiers, definitions, references and union order against them. Later tests check that a
 * record shared by several documents stays the same, which records are closed, and that the
 * documents compile strictly. The documents are built once and shared by the tests, so a test that
 * changes one must work on a copy.
 */
import { describe, expect, test } from 'vitest';
import { compileDocuments } from './compile';
import { buildDocuments, DRAFT_2020_12, KEPT_VALIDATORS, SCHEMA_ID_BASE, type SchemaDocument } from './documents';
import { catalogue } from './records';
import type { JsonSchema } from './records/dsl';

const documents = buildDocuments();
const byTitle = new Map(documents.map((d) => [d.title, d]));
/**
 * The assertion hides a missing title from the type checker; an unknown title gives undefined, and
 * reading a property of it fails the test.
 */
const doc = (title: string): SchemaDocument => byTitle.get(title)!;

// The record groups the documents are described by.
const CONTENTS = [
  'TextContent',
  'ImageContent',
  'ToolCallContent',
  'ToolResultContent',
  'AgentProgressContent',
  'AgentCompleteContent',
  'SessionStartContent',
  'SessionCancelContent',
  'TurnInterruptedContent',
  'TurnRuntimeReplacedContent',
  'TurnReconciledContent',
  'TurnSupersededContent',
  'CompactionStartedContent',
  'CompactionCompletedContent',
  'SessionResumedContent',
  'ContextUsageContent',
  'InteractionRequestContent',
  'InteractionResponseContent',
  'InteractionInvalidatedContent',
];
/**
 * Records that are not alternatives of the content union themselves but are reached through its
 * members. They are kept apart because the content list is also compared with the union.
 */
const CONTENT_SUBRECORDS = ['FileContent', 'InteractionPrompt', 'InteractionOption', 'InteractionResponseValue'];
/**
 * Comes to 25 names: the payload, 19 contents, 4 subrecords and the checkpoint record. Adding
 * `SenderRef` gives the 26 that the envelope document must hold.
 */
const PAYLOAD = ['MessagePayload', ...CONTENTS, ...CONTENT_SUBRECORDS, 'CheckpointInfo'];
const SETTINGS = ['SessionSettings', 'CodeAgentSettings', 'VoiceAgentSettings'];
const AGENT_DESCRIPTOR = ['AgentSessionDescriptor', 'AgentSessionType', 'AgentConnectionStatus', 'AgentWorkStatus', ...SETTINGS];
const DESCRIPTORS = ['UserSessionDescriptor', 'UserSessionStatus', 'WorktreeType', ...AGENT_DESCRIPTOR];
const WORKSPACE_CONFIG = ['GitSettings', 'SyncSettings', 'RemoteEnvSettings', 'EnvVar', 'SetupSettings', 'RunSettings'];
/**
 * The order matters here: it is compared with the alternatives of the control union, not just with
 * the set of definitions.
 */
const CONTROL_FRAMES = [
  'SessionInit',
  'SessionBootstrap',
  'SessionAnnounce',
  'SessionInitAck',
  'SessionClosed',
  'SessionMetadataUpdate',
  'Heartbeat',
  'RelayErrorMessage',
  'RelayRequestMessage',
  'RelayResponseMessage',
  'SessionSettingsUpdate',
  'MessageCanceledMessage',
  'SessionInputDispatchMessage',
  'SessionInputAckMessage',
  'SessionInputReadyMessage',
  'SessionInputCancelMessage',
  'MessagesDeliveredMessage',
  'TurnCostReportMessage',
  'SetupScriptStatusMessage',
  'RunScriptStatusMessage',
];
/**
 * Also kept in union order. The response names are derived from this list, so adding a request
 * here makes the tests expect a matching response at the same place.
 */
const REQUESTS = [
  'CompletionsRequest',
  'GitDiffRequest',
  'GitFileDiffRequest',
  'SessionSettingsRequest',
  'GitWriteRequest',
  'GitBranchRenameRequest',
  'CheckpointListRequest',
  'CheckpointRestoreRequest',
  'ListProviderSessionsRequest',
  'ImportProviderSessionRequest',
  'LocalhostProxyListRequest',
  'LocalhostProxyRequest',
  'LocalhostProxyWarmupRequest',
  'ListFilesRequest',
  'SessionFindFilesRequest',
  'SessionGlobFilesRequest',
  'SessionReadFileRequest',
  'RefreshWorkspaceGitRequest',
  'SetupScriptRunRequest',
  'RunScriptRunRequest',
];
/**
 * The error response has no request and comes first. The others swap the ending, so
 * `GitDiffRequest` gives `GitDiffResponse`; 20 requests make 21 responses.
 */
const RESPONSES = ['ErrorResponse', ...REQUESTS.map((r) => r.replace(/Request$/, 'Response'))];
const BODY_SUBRECORDS = ['CompletionItem', 'FileDiffInfo', 'FileContents', 'ProviderSessionInfo', 'LocalhostProxyInfo'];
/**
 * Adds up to 103 without duplicates: 20 frames, 2 cost records, 20 requests, 21 responses, 5 body
 * subrecords, 25 payload names and 10 descriptors.
 */
const CONTROL_DEFS = [
  ...CONTROL_FRAMES,
  'TurnCostIngestRequest',
  'TurnCostUsageEntry',
  ...REQUESTS,
  ...RESPONSES,
  ...BODY_SUBRECORDS,
  ...PAYLOAD,
  ...DESCRIPTORS,
];
const MACHINE_PAYLOADS = [
  'MachineStartSessionPayload',
  'MachineStopSessionPayload',
  'MachineResumeSessionPayload',
  'MachineRestoreCheckpointPayload',
  'MachineEnableSyncPayload',
  'MachineValidatePathPayload',
  'MachineCompletionsPayload',
  'MachineListBranchesPayload',
  'MachineSearchDirectoriesPayload',
  'MachineDiscoverGitReposPayload',
  'MachineListProviderSessionsPayload',
  'MachineProviderAuthStatusPayload',
  'MachineImportProviderSessionPayload',
  'MachineRenamedPayload',
  'MachineSetCaffeinatePayload',
];
const TIMELINE = [
  'SessionTurnSchema',
  'SessionEventSchema',
  'EventActorRef',
  'MessageActorKind',
  'MessageEventKind',
  'SessionInteractionSchema',
];
/**
 * Names two of the agent settings records directly instead of spreading `SETTINGS`, because
 * `SessionSettings` is not reached from the user settings documents.
 */
const NOTIFICATION_SETTINGS = [
  'NotificationSettings',
  'MobileNotificationSettings',
  'EmailNotificationSettings',
  'SmsNotificationSettings',
  'MobileNotificationMode',
  'GitUserSettings',
  'DefaultWorktreeMode',
  'UserMetadata',
  'ReviewPromptMetadata',
  'CodeAgentSettings',
  'VoiceAgentSettings',
];
/**
 * Not used for the user session summary, where the plain machine-path name is replaced by two
 * qualified keys.
 */
const WORKTREE = ['UserMachinePathDescriptor', 'WorktreeSetupStatus', 'WorktreeRunStatus'];

/** Every document's `$defs`, as the record tables describe them. */
const EXPECTED_DEFS: Record<string, string[]> = {
  ControlMessage: CONTROL_DEFS,
  MessageEnvelope: ['SenderRef', ...PAYLOAD],
  MachineMessage: [
    'MachineRpcRequest',
    'MachineHeartbeatMessage',
    'MachineRpcResponse',
    'MachineStatus',
    ...MACHINE_PAYLOADS,
    'WorkspaceConfig',
    ...WORKSPACE_CONFIG,
    'MessageEnvelope',
    'SenderRef',
    ...PAYLOAD,
    ...SETTINGS,
    'RelayRequestMessage',
    'RelayResponseMessage',
    ...REQUESTS,
    ...RESPONSES,
    ...BODY_SUBRECORDS,
  ],
  WorkspaceConfig: WORKSPACE_CONFIG,
  WorkspaceSessionLaunchRequest: SETTINGS,
  WorkspaceSessionLaunchResponse: [],
  WorkspaceDescriptor: ['DashboardPathDescriptor', 'UserMachinePathDescriptor', 'WorkspaceConfig', ...WORKSPACE_CONFIG],
  VoiceAgentLaunchRequest: [],
  VoiceAgentLaunchResponse: [],
  VoiceSpeechToTextRequest: [],
  VoiceSpeechToTextResponse: [],
  CreateUserSessionRequest: SETTINGS,
  UserSessionSummary: [
    ...DESCRIPTORS,
    'WorkspaceDescriptor',
    'DashboardPathDescriptor',
    'WorkspaceConfig',
    ...WORKSPACE_CONFIG,
    'WorktreeDescriptor',
    'WorktreeSetupStatus',
    'WorktreeRunStatus',
    'shared__schemas__api_workspaces__UserMachinePathDescriptor',
    'shared__schemas__worktree__UserMachinePathDescriptor',
  ],
  MessagePageResponse: ['MessageEnvelope', 'SenderRef', ...PAYLOAD],
  AgentSessionDetail: AGENT_DESCRIPTOR,
  CreateChatMessageRequest: [],
  TurnListResponse: [
    'TurnEntry',
    'SessionEventEntry',
    'SessionInputSchema',
    'SessionInputDeliveryMode',
    'SessionInputInitiatorKind',
    'SessionInputState',
    ...TIMELINE,
    ...PAYLOAD,
  ],
  TurnDetailResponse: [...TIMELINE, ...PAYLOAD],
  SessionCostSummaryResponse: [],
  UsageResponse: ['OpenRouterUsage'],
  CheckoutSessionResponse: [],
  CreateTopUpRequest: [],
  TopUpHistoryResponse: ['TopUpRecord'],
  UserSettingsUpdateRequest: NOTIFICATION_SETTINGS,
  UserSettings: NOTIFICATION_SETTINGS,
  UserNotificationSettingsRequest: ['MobileNotificationMode'],
  UserNotificationSettingsResponse: ['MobileNotificationMode'],
  ReviewPromptRequest: [],
  ReviewPromptResponse: ['ReviewPromptMetadataResponse'],
  MachineListResponse: ['MachineDescriptor'],
  ProviderAuthStatusResponse: ['ProviderAuthAccountInfo', 'ProviderSubscriptionUsage', 'ProviderUsageWindow', 'ProviderCreditsUsage'],
  AttachmentUploadResponse: [],
  SandboxCreateRequest: ['EnvVar', 'WorkspaceConfig', ...WORKSPACE_CONFIG],
  SandboxCreateResponse: [],
  WorktreeDescriptor: WORKTREE,
  WorktreeMigrateRequest: [],
  WorktreeMigrateResponse: ['WorktreeDescriptor', ...WORKTREE],
  WorktreeRenameRequest: [],
};

/**
 * Walks arrays and objects depth first and gathers the targets in one shared array, in the order
 * they appear, repeats included. It does not follow a reference, so the result covers just the
 * schema passed in.
 */
function refsOf(schema: unknown, out: string[] = []): string[] {
  if (Array.isArray(schema)) schema.forEach((s) => refsOf(s, out));
  else if (schema && typeof schema === 'object') {
    for (const [k, v] of Object.entries(schema)) {
      if (k === '$ref') out.push(v as string);
      else refsOf(v, out);
    }
  }
  return out;
}

describe('schema documents', () => {
  test('the registry holds the 38 documents in the order of compilation, 22 of them kept', () => {
    // Compares order as well as names: string keys keep their insertion order, so the expected
    // table must list its documents in the order of compilation.
    expect(documents.map((d) => d.title)).toEqual(Object.keys(EXPECTED_DEFS));
    expect(KEPT_VALIDATORS).toHaveLength(22);
    // The documents go into one Ajv instance, which rejects a second schema with an identifier it
    // already holds.
    expect(new Set(documents.map((d) => d.$id)).size).toBe(38);
  });

  test.each(Object.entries(EXPECTED_DEFS))('%s holds exactly the records its references reach', (title, expected) => {
    // Equality in both directions catches a definition that is missing and one that nothing needs.
    // The set removes names that several groups contribute, and sorting makes the order of the
    // groups irrelevant.
    expect(Object.keys(doc(title).$defs).sort()).toEqual([...new Set(expected)].sort());
  });

  test('the relay documents hold 26 and 103 records', () => {
    expect(Object.keys(doc('MessageEnvelope').$defs)).toHaveLength(26);
    expect(Object.keys(doc('ControlMessage').$defs)).toHaveLength(103);
    // The control document carries the message payload without the envelope around it, so the
    // envelope and its sender must not be pulled in.
    expect(doc('ControlMessage').$defs).not.toHaveProperty('MessageEnvelope');
    expect(doc('ControlMessage').$defs).not.toHaveProperty('SenderRef');
  });

  test.each(documents.map((d) => [d.title, d] as const))('%s: header, body and local references', (title, d) => {
    expect(d.$schema).toBe(DRAFT_2020_12);
    // One document's identifier does not end in its title: `UserSettings` is published under
    // `UserSettingsResponse`.
    expect(d.$id).toBe(`${SCHEMA_ID_BASE}/${title === 'UserSettings' ? 'UserSettingsResponse' : title}`);
    // These two are plain unions. The exact key list also rules out a `type` or `description` at
    // their top level.
    if (title === 'ControlMessage' || title === 'MachineMessage') {
      expect(Object.keys(d).sort()).toEqual(['$defs', '$id', '$schema', 'anyOf', 'title']);
    } else {
      expect(d.type).toBe('object');
      expect(typeof d.description).toBe('string');
      expect(d).toHaveProperty('properties');
    }
    // References must stay inside the document and have a target there, which lets a document
    // compile without the others being registered.
    for (const r of refsOf(d)) {
      expect(r).toMatch(/^#\/\$defs\//);
      expect(d.$defs).toHaveProperty(r.slice('#/$defs/'.length));
    }
    // A qualified key exists because two records share one title, so key and title differ for
    // those entries alone.
    for (const [key, def] of Object.entries(d.$defs)) {
      if (!key.startsWith('shared__')) expect(def.title).toBe(key);
    }
  });

  test('the union orders follow the record tables', () => {
    // Just the `anyOf` part is wrapped and walked. Passing the whole document would add the
    // references found inside its definitions.
    expect(refsOf({ anyOf: doc('ControlMessage').anyOf })).toEqual(CONTROL_FRAMES.map((n) => `#/$defs/${n}`));
    const control = doc('ControlMessage').$defs;
    // The prefix `#/$defs/` is 8 characters long, so the slice leaves the bare record name.
    const alternatives = (s: JsonSchema) => (s.anyOf as JsonSchema[]).map((a) => (a.$ref as string).slice(8));
    expect(alternatives((control.RelayRequestMessage.properties as Record<string, JsonSchema>).request)).toEqual(REQUESTS);
    expect(alternatives((control.RelayResponseMessage.properties as Record<string, JsonSchema>).response)).toEqual(RESPONSES);
    expect(alternatives((control.MessagePayload.properties as Record<string, JsonSchema>).content)).toEqual(CONTENTS);
    const machine = doc('MachineMessage');
    expect(alternatives(machine as JsonSchema)).toEqual([
      'MachineRpcRequest',
      'MachineHeartbeatMessage',
      'MachineRpcResponse',
      'RelayRequestMessage',
      'RelayResponseMessage',
    ]);
    const payload = (machine.$defs.MachineRpcRequest.properties as Record<string, JsonSchema>).payload;
    // Pins the order of the last four payload alternatives; the earlier definitions test covers
    // the full set of names without their order.
    expect(alternatives(payload).slice(-4)).toEqual([
      'MachineProviderAuthStatusPayload',
      'MachineImportProviderSessionPayload',
      'MachineRenamedPayload',
      'MachineSetCaffeinatePayload',
    ]);
  });

  test('the user session summary keeps both machine-path forms apart under their qualified keys', () => {
    const defs = doc('UserSessionSummary').$defs;
    const props = (name: string) => defs[name].properties as Record<string, JsonSchema>;
    // The list must point to the workspace form and the worktree field to the other one. Mixing
    // them up would still resolve, but would demand different members.
    expect(props('WorkspaceDescriptor').user_machine_paths).toEqual({
      type: 'array',
      items: { $ref: '#/$defs/shared__schemas__api_workspaces__UserMachinePathDescriptor' },
    });
    expect(refsOf(props('WorktreeDescriptor').user_machine_path)).toEqual(['#/$defs/shared__schemas__worktree__UserMachinePathDescriptor']);
    expect(defs.shared__schemas__api_workspaces__UserMachinePathDescriptor.required).toEqual(['user_machine_id', 'local_path']);
    expect(defs.shared__schemas__worktree__UserMachinePathDescriptor.required).toEqual(['id', 'machine_id', 'local_path']);
    for (const form of [
      'shared__schemas__api_workspaces__UserMachinePathDescriptor',
      'shared__schemas__worktree__UserMachinePathDescriptor',
    ]) {
      expect(defs[form].title).toBe('UserMachinePathDescriptor');
    }
    // Where a document needs one of the two forms, it keeps the plain key. The required members
    // show which form is behind it.
    expect(doc('WorkspaceDescriptor').$defs.UserMachinePathDescriptor.required).toEqual(['user_machine_id', 'local_path']);
    expect(doc('WorktreeDescriptor').$defs.UserMachinePathDescriptor.required).toEqual(['id', 'machine_id', 'local_path']);
  });

  test('a record held by several documents is the same record in each, apart from the keys it refers by', () => {
    const seen = new Map<string, string>();
    for (const d of documents) {
      for (const [key, def] of Object.entries(d.$defs)) {
        // Removes the qualifying prefixes, so a record that refers to
        // `shared__schemas__worktree__UserMachinePathDescriptor` in one document equals its copy
        // with the plain name elsewhere. The comparison is on JSON text, so the order of members
        // has to agree too.
        const normalised = JSON.stringify(def).replace(/shared__schemas__(api_workspaces|worktree)__/g, '');
        // The two machine-path forms share a title; their descriptions tell them apart.
        const identity = `${def.title as string}: ${def.description as string}`;
        // The first copy met becomes the reference for later ones. The message of a failing
        // comparison names the key and the document that differ.
        const earlier = seen.get(identity);
        if (earlier === undefined) seen.set(identity, normalised);
        else expect(normalised, `${key} in ${d.title}`).toBe(earlier);
      }
    }
  });

  test('closed records are closed and open records state no limit on members', () => {
    // Counts a record as closed when the keyword is exactly false; one that leaves it out is open.
    // Both lists are sorted, so opening or closing a record fails here whatever its place in the
    // catalogue.
    const closed = [...catalogue.values()].filter((r) => r.schema.additionalProperties === false).map((r) => r.key);
    expect(closed.sort()).toEqual(
      [
        'AttachmentUploadResponse',
        'LocalhostProxyInfo',
        'LocalhostProxyListRequest',
        'LocalhostProxyListResponse',
        'LocalhostProxyRequest',
        'LocalhostProxyResponse',
        'LocalhostProxyWarmupRequest',
        'LocalhostProxyWarmupResponse',
        'MachineCompletionsPayload',
        'MachineDiscoverGitReposPayload',
        'MachineImportProviderSessionPayload',
        'MachineListBranchesPayload',
        'MachineListProviderSessionsPayload',
        'MachineProviderAuthStatusPayload',
        'MachineRenamedPayload',
        'MachineSearchDirectoriesPayload',
        'MachineSetCaffeinatePayload',
        'MachineValidatePathPayload',
        'SandboxCreateRequest',
        'SandboxCreateResponse',
        'WorktreeDescriptor',
        'WorktreeMigrateResponse',
      ].sort(),
    );
  });

  test('every document compiles strictly, and a keyword unknown to the validator stops compilation', () => {
    // The map is keyed by title, so a size of 38 also shows that no two documents share one.
    expect(compileDocuments(documents).size).toBe(38);
    // One document with many definitions and one with none, so the strict check is seen on both
    // kinds.
    for (const title of ['MessageEnvelope', 'WorktreeRenameRequest']) {
      // The copy keeps the extra keyword out of the shared documents, which other tests read.
      const broken = structuredClone(doc(title));
      (broken as JsonSchema).unknownKeyword = true;
      // Compiled alone in a fresh instance, so the copy does not clash with the original's
      // identifier and the error can come from the keyword.
      expect(() => compileDocuments([broken])).toThrow(/unknown keyword/);
    }
  });
});
