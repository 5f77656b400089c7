// Open interaction requests of the agent (questions and approvals): their
// display record, the provider detail sections shown on a card, and the
// composer prompt that lets the composer answer a free-form question.
import type { InteractionPrompt, InteractionRequestContent, SessionInteractionSchema } from '../../protocol';
import { firstNonEmptyString, isRecord, pushDetailRow, stringifyDetailValue, type DetailRow } from './records';

/** One block of provider-specific details on an interaction card. */
export interface ProviderDetailSection {
  title: string;
  fields: DetailRow[];
  code?: string;
  markdown?: string;
  variant?: 'plan';
}

/** The display record of one open interaction request. */
export interface InteractionView {
  requestEventId: string;
  provider: string;
  providerRequestId: string;
  request: InteractionRequestContent;
  composerPromptId: string | null;
  providerDetails: ProviderDetailSection[];
}

/** An open interaction request as the turn store keeps it, keyed by `merge_key`. */
export interface PendingInteractionRow extends InteractionView {
  interaction_id: string | null;
  merge_key: string;
  provider_request_id: string;
  awaiting_response_ack: boolean;
}

function promptsOf(request: unknown): InteractionPrompt[] {
  if (!isRecord(request) || !Array.isArray(request.prompts)) return [];
  return request.prompts as InteractionPrompt[];
}

/** The id of the request's only prompt when that prompt allows free-form input, else null. */
export function composerPromptIdOf(request: unknown): string | null {
  const prompts = promptsOf(request);
  if (prompts.length !== 1) return null;
  const only = prompts[0];
  return isRecord(only) && only.allow_freeform === true && typeof only.id === 'string' ? only.id : null;
}

/** The plan text of a Claude plan-approval request, else null. */
export function getExitPlanModePlan(request: unknown): string | null {
  if (!isRecord(request)) return null;
  const payload = request.provider_payload;
  if (!isRecord(payload) || payload.tool_name !== 'ExitPlanMode') return null;
  return isRecord(payload.input) ? firstNonEmptyString(payload.input, 'plan') : null;
}

function listLength(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

export function claudeInteractionDetails(request: unknown): ProviderDetailSection[] {
  if (!isRecord(request) || !isRecord(request.provider_payload)) return [];
  const payload = request.provider_payload;
  const toolName = firstNonEmptyString(payload, 'tool_name');
  const input = isRecord(payload.input) ? payload.input : {};
  const rows: DetailRow[] = [];
  if (payload.tool_name === 'AskUserQuestion') {
    pushDetailRow(rows, 'Tool', toolName);
    const count = listLength(input.questions);
    if (count > 1) pushDetailRow(rows, 'Question count', String(count));
    return [{ title: 'Claude details', fields: rows }];
  }
  if (payload.tool_name === 'ExitPlanMode') {
    const plan = getExitPlanModePlan(request);
    return plan ? [{ title: 'Plan', fields: [], markdown: plan, variant: 'plan' }] : [];
  }
  const permissions = isRecord(payload.permission_options) ? payload.permission_options : {};
  pushDetailRow(rows, 'Tool', toolName);
  pushDetailRow(rows, 'Reason', firstNonEmptyString(permissions, 'decisionReason', 'decision_reason'));
  pushDetailRow(rows, 'Blocked path', firstNonEmptyString(permissions, 'blockedPath', 'blocked_path'), true);
  if (listLength(permissions.suggestions) > 0) pushDetailRow(rows, 'Session approval', 'Available');
  pushDetailRow(rows, 'Path', firstNonEmptyString(input, 'file_path', 'path', 'target_path', 'targetPath', 'filename', 'file'), true);
  let code: string | null = null;
  for (const key of ['command', 'cmd', 'script']) {
    code = stringifyDetailValue(input[key]);
    if (code) break;
  }
  if (rows.length === 0 && !code) return [];
  return [code ? { title: 'Claude approval details', fields: rows, code } : { title: 'Claude approval details', fields: rows }];
}

function decisionLabel(entry: unknown): string | null {
  if (typeof entry === 'string') return entry.trim() === '' ? null : entry.trim();
  return firstNonEmptyString(entry, 'label', 'id', 'value', 'key');
}

export function codexInteractionDetails(request: unknown): ProviderDetailSection[] {
  if (!isRecord(request) || !isRecord(request.provider_payload)) return [];
  const payload = request.provider_payload;
  const method = firstNonEmptyString(payload, 'method');
  const params = isRecord(payload.params) ? payload.params : {};
  const rows: DetailRow[] = [];
  pushDetailRow(rows, 'Method', method);
  if (method === 'item/tool/requestUserInput') {
    const count = listLength(params.questions);
    if (count > 1) pushDetailRow(rows, 'Question count', String(count));
    return [{ title: 'Codex details', fields: rows }];
  }
  pushDetailRow(rows, 'Reason', firstNonEmptyString(params, 'reason'));
  pushDetailRow(rows, 'Grant root', firstNonEmptyString(params, 'grantRoot', 'grant_root'), true);
  if (Array.isArray(params.availableDecisions)) {
    const labels = params.availableDecisions.map(decisionLabel).filter((label): label is string => label !== null);
    pushDetailRow(rows, 'Available decisions', labels.join(', '));
  }
  const code = stringifyDetailValue(params.command);
  if (rows.length === 0 && !code) return [];
  const title = method === 'item/commandExecution/requestApproval' ? 'Codex command approval' : 'Codex file approval';
  return [code ? { title, fields: rows, code } : { title, fields: rows }];
}

/** The detail sections of a request by its provider; none for an unknown provider. */
export function buildProviderDetails(request: unknown): ProviderDetailSection[] {
  if (!isRecord(request)) return [];
  if (request.provider === 'claude') return claudeInteractionDetails(request);
  if (request.provider === 'codex') return codexInteractionDetails(request);
  return [];
}

function isNonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The request content of a server interaction, when it is a usable interaction_request. */
export function getInteractionRequestContent(interaction: unknown): InteractionRequestContent | null {
  if (!isRecord(interaction)) return null;
  const prompt = interaction.prompt;
  if (!isRecord(prompt) || Array.isArray(prompt) || prompt.type !== 'interaction_request') return null;
  if (!isNonBlank(prompt.provider) || !isNonBlank(prompt.provider_request_id)) return null;
  return prompt as InteractionRequestContent;
}

export function getRequestEventId(interaction: Pick<SessionInteractionSchema, 'request_event_id'>): string {
  return interaction.request_event_id;
}

export function hasComposerPrompt(view: Pick<InteractionView, 'composerPromptId'>): boolean {
  return view.composerPromptId !== null && view.composerPromptId !== undefined;
}

/** The prompt the composer answers for this interaction, or null. */
export function getComposerPrompt(view: Pick<InteractionView, 'composerPromptId' | 'request'>): InteractionPrompt | null {
  if (!hasComposerPrompt(view)) return null;
  return promptsOf(view.request).find((prompt) => isRecord(prompt) && prompt.id === view.composerPromptId) ?? null;
}

/** The one interaction the composer may answer; null when none or several qualify. */
export function pickComposerInteraction<V extends Pick<InteractionView, 'composerPromptId'>>(views: readonly V[]): V | null {
  let found: V | null = null;
  for (const view of views) {
    if (!hasComposerPrompt(view)) continue;
    if (found) return null;
    found = view;
  }
  return found;
}

/** The display record of a server interaction, or null when its prompt is unusable. */
export function interactionViewFromServer(interaction: SessionInteractionSchema): InteractionView | null {
  const request = getInteractionRequestContent(interaction);
  if (!request) return null;
  return {
    requestEventId: interaction.request_event_id,
    provider: interaction.provider,
    providerRequestId: isNonBlank(interaction.provider_request_id) ? interaction.provider_request_id : request.provider_request_id,
    request,
    composerPromptId: composerPromptIdOf(request),
    providerDetails: buildProviderDetails(request),
  };
}

/** The key under which a server interaction is kept. */
export function interactionMergeKey(
  interaction: Pick<SessionInteractionSchema, 'id' | 'request_event_id' | 'provider' | 'provider_request_id'>,
): string {
  if (isNonBlank(interaction.request_event_id)) return `request:${interaction.request_event_id}`;
  if (isNonBlank(interaction.provider) && isNonBlank(interaction.provider_request_id)) {
    return `provider:${interaction.provider}:${interaction.provider_request_id}`;
  }
  return `interaction:${interaction.id}`;
}

/** The stored row of a server interaction, or null when its prompt is unusable. */
export function pendingInteractionFromServer(interaction: SessionInteractionSchema): PendingInteractionRow | null {
  const view = interactionViewFromServer(interaction);
  if (!view) return null;
  return {
    ...view,
    interaction_id: typeof interaction.id === 'string' ? interaction.id : null,
    merge_key: interactionMergeKey(interaction),
    provider_request_id: isNonBlank(interaction.provider_request_id) ? interaction.provider_request_id : view.providerRequestId || '',
    awaiting_response_ack: false,
  };
}

/**
 * The row of an interaction request that arrived live in the envelope
 * `messageId`; it shares the key "request:<messageId>" with the server's
 * record of the same request.
 */
export function pendingInteractionFromEnvelope(content: InteractionRequestContent, messageId: string): PendingInteractionRow {
  return {
    requestEventId: messageId,
    provider: content.provider,
    providerRequestId: content.provider_request_id,
    request: content,
    composerPromptId: composerPromptIdOf(content),
    providerDetails: buildProviderDetails(content),
    interaction_id: null,
    merge_key: `request:${messageId}`,
    provider_request_id: content.provider_request_id,
    awaiting_response_ack: false,
  };
}
