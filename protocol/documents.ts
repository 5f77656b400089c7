// The 38 schema documents of the wire model, generated from the catalogue.
//
// A document is self-contained: its `$defs` hold every record its references
// reach, each under its title, and every `$ref` points into its own `$defs`.
// Where one document reaches two different records of the same title, both
// stand under their qualified keys instead.
import { REF_PREFIX, type JsonSchema } from './records/dsl';
import { catalogue, CONTROL_FRAMES, MACHINE_MESSAGES } from './records';

/** The namespace of the schema ids; an id is this, a slash and the title. */
export const SCHEMA_ID_BASE = 'https://schemas.pellax.invalid/wire';

export const DRAFT_2020_12 = 'https://json-schema.org/draft/2020-12/schema';

/** How one document of the registry is made. */
interface DocumentSpec {
  title: string;
  /** The catalogue record whose schema is the document's body. */
  record?: string;
  /** The alternatives of a bare `anyOf` body. */
  anyOf?: readonly string[];
  /** The last segment of the id, when it is not the title. */
  idName?: string;
  /** Whether the registry keeps the compiled validator. */
  kept?: boolean;
}

/** The registry, in the order of compilation. */
export const DOCUMENT_SPECS: readonly DocumentSpec[] = [
  { title: 'ControlMessage', kept: true, anyOf: CONTROL_FRAMES },
  { title: 'MessageEnvelope', kept: true, record: 'MessageEnvelope' },
  { title: 'MachineMessage', anyOf: MACHINE_MESSAGES },
  { title: 'WorkspaceConfig', record: 'WorkspaceConfig' },
  { title: 'WorkspaceSessionLaunchRequest', record: 'WorkspaceSessionLaunchRequest' },
  { title: 'WorkspaceSessionLaunchResponse', kept: true, record: 'WorkspaceSessionLaunchResponse' },
  { title: 'WorkspaceDescriptor', kept: true, record: 'WorkspaceDescriptor' },
  { title: 'VoiceAgentLaunchRequest', record: 'VoiceAgentLaunchRequest' },
  { title: 'VoiceAgentLaunchResponse', kept: true, record: 'VoiceAgentLaunchResponse' },
  { title: 'VoiceSpeechToTextRequest', record: 'VoiceSpeechToTextRequest' },
  { title: 'VoiceSpeechToTextResponse', kept: true, record: 'VoiceSpeechToTextResponse' },
  { title: 'CreateUserSessionRequest', record: 'CreateUserSessionRequest' },
  { title: 'UserSessionSummary', kept: true, record: 'UserSessionSummary' },
  { title: 'MessagePageResponse', kept: true, record: 'MessagePageResponse' },
  { title: 'AgentSessionDetail', kept: true, record: 'AgentSessionDetail' },
  { title: 'CreateChatMessageRequest', record: 'CreateChatMessageRequest' },
  { title: 'TurnListResponse', kept: true, record: 'TurnListResponse' },
  { title: 'TurnDetailResponse', kept: true, record: 'TurnDetailResponse' },
  { title: 'SessionCostSummaryResponse', kept: true, record: 'SessionCostSummaryResponse' },
  { title: 'UsageResponse', kept: true, record: 'UsageResponse' },
  { title: 'CheckoutSessionResponse', kept: true, record: 'CheckoutSessionResponse' },
  { title: 'CreateTopUpRequest', record: 'CreateTopUpRequest' },
  { title: 'TopUpHistoryResponse', kept: true, record: 'TopUpHistoryResponse' },
  { title: 'UserSettingsUpdateRequest', record: 'UserSettingsUpdateRequest' },
  { title: 'UserSettings', kept: true, record: 'UserSettings', idName: 'UserSettingsResponse' },
  { title: 'UserNotificationSettingsRequest', record: 'UserNotificationSettingsRequest' },
  { title: 'UserNotificationSettingsResponse', record: 'UserNotificationSettingsResponse' },
  { title: 'ReviewPromptRequest', record: 'ReviewPromptRequest' },
  { title: 'ReviewPromptResponse', kept: true, record: 'ReviewPromptResponse' },
  { title: 'MachineListResponse', kept: true, record: 'MachineListResponse' },
  { title: 'ProviderAuthStatusResponse', kept: true, record: 'ProviderAuthStatusResponse' },
  { title: 'AttachmentUploadResponse', kept: true, record: 'AttachmentUploadResponse' },
  { title: 'SandboxCreateRequest', record: 'SandboxCreateRequest' },
  { title: 'SandboxCreateResponse', record: 'SandboxCreateResponse' },
  { title: 'WorktreeDescriptor', kept: true, record: 'WorktreeDescriptor' },
  { title: 'WorktreeMigrateRequest', record: 'WorktreeMigrateRequest' },
  { title: 'WorktreeMigrateResponse', kept: true, record: 'WorktreeMigrateResponse' },
  { title: 'WorktreeRenameRequest', record: 'WorktreeRenameRequest' },
];

/** A schema document: `$schema`, `$id`, `title`, `$defs` and the body. */
export type SchemaDocument = JsonSchema & { $id: string; title: string; $defs: Record<string, JsonSchema> };

function refKey(value: unknown): string | undefined {
  return typeof value === 'string' && value.startsWith(REF_PREFIX) ? value.slice(REF_PREFIX.length) : undefined;
}

function collectRefs(schema: unknown, found: (key: string) => void): void {
  if (Array.isArray(schema)) {
    for (const item of schema) collectRefs(item, found);
  } else if (schema !== null && typeof schema === 'object') {
    for (const [keyword, value] of Object.entries(schema)) {
      const key = keyword === '$ref' ? refKey(value) : undefined;
      if (key !== undefined) found(key);
      else collectRefs(value, found);
    }
  }
}

/** A deep copy with every reference pointed at the record's key in the document. */
function rewriteRefs(schema: unknown, docKeys: ReadonlyMap<string, string>): unknown {
  if (Array.isArray(schema)) return schema.map((item) => rewriteRefs(item, docKeys));
  if (schema === null || typeof schema !== 'object') return schema;
  const out: JsonSchema = {};
  for (const [keyword, value] of Object.entries(schema)) {
    const key = keyword === '$ref' ? refKey(value) : undefined;
    out[keyword] = key !== undefined ? REF_PREFIX + docKeys.get(key) : rewriteRefs(value, docKeys);
  }
  return out;
}

function recordSchema(key: string): JsonSchema {
  const def = catalogue.get(key);
  if (!def) throw new Error(`wire record ${key} is not in the catalogue`);
  return def.schema;
}

/** Builds one document from its definition. */
export function buildDocument(doc: DocumentSpec): SchemaDocument {
  const body: JsonSchema = doc.record ? recordSchema(doc.record) : { anyOf: (doc.anyOf ?? []).map((k) => ({ $ref: REF_PREFIX + k })) };

  // Every record the body reaches, in the order first reached.
  const reached: string[] = [];
  const visit = (key: string) => {
    if (reached.includes(key)) return;
    reached.push(key);
    collectRefs(recordSchema(key), visit);
  };
  collectRefs(body, visit);

  const titleCount = new Map<string, number>();
  for (const key of reached) {
    const { title } = catalogue.get(key)!;
    titleCount.set(title, (titleCount.get(title) ?? 0) + 1);
  }
  const docKeys = new Map<string, string>();
  for (const key of reached) {
    const def = catalogue.get(key)!;
    if ((titleCount.get(def.title) ?? 0) === 1) {
      docKeys.set(key, def.title);
    } else if (def.qualifiedKey) {
      docKeys.set(key, def.qualifiedKey);
    } else {
      throw new Error(`${doc.title} reaches two records titled ${def.title}; give ${key} a qualified key`);
    }
  }

  const $defs: Record<string, JsonSchema> = {};
  for (const key of reached) $defs[docKeys.get(key)!] = rewriteRefs(recordSchema(key), docKeys) as JsonSchema;

  const { title: _title, ...bodyKeywords } = rewriteRefs(body, docKeys) as JsonSchema;
  return {
    $schema: DRAFT_2020_12,
    $id: `${SCHEMA_ID_BASE}/${doc.idName ?? doc.title}`,
    title: doc.title,
    ...bodyKeywords,
    $defs,
  };
}

/** The titles of the documents whose validators the registry keeps. */
export const KEPT_VALIDATORS: readonly string[] = DOCUMENT_SPECS.filter((s) => s.kept).map((s) => s.title);

/** Builds all documents of the registry, in the order of compilation. */
export function buildDocuments(): SchemaDocument[] {
  return DOCUMENT_SPECS.map(buildDocument);
}
