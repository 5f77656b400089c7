/*
 * Checks how interaction requests become display data: provider detail sections, stored rows with
 * their merge keys, and the prompt the composer may answer. Two small builders supply the input,
 * one for request content and one for a server interaction that wraps such content, so a case
 * spells out just the fields it is about. The record readers that the detail sections are built
 * from are tested directly as well, next to the context usage guard. The functions are called
 * without a store or mocks, so no case depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import type { InteractionRequestContent, SessionInteractionSchema } from '../../protocol';
import {
  buildProviderDetails,
  getComposerPrompt,
  getExitPlanModePlan,
  pendingInteractionFromEnvelope,
  pendingInteractionFromServer,
  pickComposerInteraction,
} from './interactions';
import { firstNonEmptyString, pushDetailRow, stringifyDetailValue, type DetailRow } from './records';
import { isContextUsageContent, readContextUsage } from './context-usage';

/**
 * The provider request id is fixed at 'req-1', which the key and fallback cases further down rely
 * on. Leaving out `prompts`, or passing undefined, gives an empty list, while a null payload stays
 * null.
 */
function request(
  provider: string,
  provider_payload: Record<string, unknown> | null,
  prompts: InteractionRequestContent['prompts'] = [],
): InteractionRequestContent {
  return { type: 'interaction_request', provider, provider_request_id: 'req-1', opens_turn: false, prompts, provider_payload };
}

/**
 * These two prompts differ in what decides composer use: `allow_freeform` must be exactly true, so
 * `choice`, which lacks it, gives no composer prompt even when it stands alone.
 */
const freeform = { id: 'p1', question: 'Why?', allow_freeform: true };
const choice = { id: 'p2', question: 'Which?', options: [{ id: 'a', label: 'A' }] };

describe('provider details', () => {
  // Sections are compared whole, so the order of rows counts, and it follows the order of the
  // pushDetailRow calls. The Claude approval case mixes `decision_reason` with `blockedPath` and
  // `targetPath` because the lookups accept both spellings. In the Codex command case ' accept '
  // is trimmed, the object skips its empty label and falls to the id 'decline', and 7 and the
  // blank string drop out, which leaves 'accept, decline'.
  it.each([
    [
      'claude question with one question',
      request('claude', { tool_name: 'AskUserQuestion', input: { questions: [{}] } }),
      [{ title: 'Claude details', fields: [{ label: 'Tool', value: 'AskUserQuestion' }] }],
    ],
    [
      'claude question with two questions',
      request('claude', { tool_name: 'AskUserQuestion', input: { questions: [{}, {}] } }),
      [
        {
          title: 'Claude details',
          fields: [
            { label: 'Tool', value: 'AskUserQuestion' },
            { label: 'Question count', value: '2' },
          ],
        },
      ],
    ],
    [
      'claude plan',
      request('claude', { tool_name: 'ExitPlanMode', input: { plan: '  Do it  ' } }),
      [{ title: 'Plan', fields: [], markdown: 'Do it', variant: 'plan' }],
    ],
    ['claude plan without text', request('claude', { tool_name: 'ExitPlanMode', input: { plan: ' ' } }), []],
    [
      'claude approval',
      request('claude', {
        tool_name: 'Bash',
        input: { targetPath: '/repo/a.ts', command: ['npm', 'test'] },
        permission_options: { decision_reason: 'Asks first', blockedPath: '/etc', suggestions: [{}] },
      }),
      [
        {
          title: 'Claude approval details',
          fields: [
            { label: 'Tool', value: 'Bash' },
            { label: 'Reason', value: 'Asks first' },
            { label: 'Blocked path', value: '/etc', monospace: true },
            { label: 'Session approval', value: 'Available' },
            { label: 'Path', value: '/repo/a.ts', monospace: true },
          ],
          code: 'npm test',
        },
      ],
    ],
    ['claude approval with nothing to show', request('claude', { input: {} }), []],
    ['no payload', request('claude', null), []],
    [
      'codex user input',
      request('codex', { method: 'item/tool/requestUserInput', params: { questions: [{}, {}, {}] } }),
      [
        {
          title: 'Codex details',
          fields: [
            { label: 'Method', value: 'item/tool/requestUserInput' },
            { label: 'Question count', value: '3' },
          ],
        },
      ],
    ],
    [
      'codex command approval',
      request('codex', {
        method: 'item/commandExecution/requestApproval',
        params: {
          reason: 'net',
          grant_root: '/repo',
          availableDecisions: [' accept ', { label: '', id: 'decline' }, 7, '  '],
          command: 'ls',
        },
      }),
      [
        {
          title: 'Codex command approval',
          fields: [
            { label: 'Method', value: 'item/commandExecution/requestApproval' },
            { label: 'Reason', value: 'net' },
            { label: 'Grant root', value: '/repo', monospace: true },
            { label: 'Available decisions', value: 'accept, decline' },
          ],
          code: 'ls',
        },
      ],
    ],
    [
      'codex other method is a file approval',
      request('codex', { method: 'item/fileChange/requestApproval' }),
      [{ title: 'Codex file approval', fields: [{ label: 'Method', value: 'item/fileChange/requestApproval' }] }],
    ],
    ['unknown provider', request('gemini', { method: 'x' }), []],
  ])('%s', (_label, content, expected) => {
    // toEqual treats a key set to undefined like an absent one, so this does not prove that `code`
    // or `monospace` is missing as a key.
    expect(buildProviderDetails(content)).toEqual(expected);
  });

  // Both payloads carry the same plan text, so the tool name alone decides the result.
  it('reads the plan only of an ExitPlanMode payload', () => {
    expect(getExitPlanModePlan(request('claude', { tool_name: 'ExitPlanMode', input: { plan: 'P' } }))).toBe('P');
    expect(getExitPlanModePlan(request('claude', { tool_name: 'Other', input: { plan: 'P' } }))).toBeNull();
  });
});

describe('record readers', () => {
  it('keeps only non-blank values, trimmed', () => {
    // Keys are tried in the order given: `a` is blank and `b` is not a string, so `c` wins and
    // comes back trimmed.
    expect(firstNonEmptyString({ a: ' ', b: 3, c: ' x ' }, 'a', 'b', 'c')).toBe('x');
    expect(firstNonEmptyString(null, 'a')).toBeNull();
    // Inside an array, objects become compact JSON, blank entries vanish and the rest is joined
    // with single spaces. An object on its own is indented instead, as the third expectation below
    // shows.
    expect(stringifyDetailValue(['ls', { a: 1 }, ' '])).toBe('ls {"a":1}');
    expect(stringifyDetailValue([' '])).toBeNull();
    expect(stringifyDetailValue({ a: 1 })).toBe('{\n  "a": 1\n}');
    expect(stringifyDetailValue(5)).toBeNull();
    // pushDetailRow appends to the array it is given and adds nothing for an empty or null value.
    // Its last argument may be an options object or a plain true, with the same effect.
    const rows: DetailRow[] = [];
    pushDetailRow(rows, 'A', '');
    pushDetailRow(rows, 'B', null);
    pushDetailRow(rows, 'C', 'c', { monospace: true });
    pushDetailRow(rows, 'D', 'd', true);
    pushDetailRow(rows, 'E', 'e');
    expect(rows).toEqual([
      { label: 'C', value: 'c', monospace: true },
      { label: 'D', value: 'd', monospace: true },
      { label: 'E', value: 'e' },
    ]);
  });

  it('accepts only complete context usage', () => {
    const usage = {
      type: 'context_usage',
      input_tokens: 1,
      output_tokens: 2,
      cache_read_input_tokens: 3,
      cache_creation_input_tokens: 4,
      context_window: 5,
      cost_usd: 0.1,
      model: 'm',
    };
    // toBe compares identity: the reader must hand back the very object it was given, not a copy.
    expect(readContextUsage({ context_usage: usage })).toBe(usage);
    expect(readContextUsage({ context_usage: { ...usage, model: 1 } })).toBeNull();
    expect(readContextUsage('x')).toBeNull();
    // A numeric string is not converted; one field of the wrong type rejects the whole record.
    expect(isContextUsageContent({ ...usage, cost_usd: '0.1' })).toBe(false);
  });
});

/**
 * Overrides are spread last, so an explicit '' or null replaces the default. That is how the key
 * cases switch off one identifier at a time.
 */
function serverInteraction(overrides: Partial<SessionInteractionSchema> = {}): SessionInteractionSchema {
  return {
    id: 'int-1',
    session_id: 'agent-1',
    provider: 'claude',
    provider_request_id: 'req-1',
    request_event_id: 'evt-1',
    requested_at: '2024-05-01T10:00:00Z',
    prompt: request('claude', null, [freeform]),
    ...overrides,
  };
}

describe('pending interaction rows', () => {
  // Each row blanks the identifiers preferred before the one it expects. In the last row the
  // prompt still carries 'req-1', yet the key falls through to the interaction's own id, because
  // the key is built from the interaction's fields and not from the prompt.
  it.each([
    ['request event id', serverInteraction(), 'request:evt-1'],
    ['provider request', serverInteraction({ request_event_id: '' }), 'provider:claude:req-1'],
    ['interaction id', serverInteraction({ request_event_id: '', provider_request_id: null }), 'interaction:int-1'],
  ])('keys a server interaction by its %s', (_label, interaction, key) => {
    expect(pendingInteractionFromServer(interaction)?.merge_key).toBe(key);
  });

  it('refuses a prompt without a provider request id, and shares the key of the live request', () => {
    // The interaction itself still has 'req-1' here, but the prompt's own id is checked first, so
    // a blank one there refuses the row before any fallback applies.
    expect(
      pendingInteractionFromServer(serverInteraction({ prompt: { ...request('claude', null), provider_request_id: ' ' } })),
    ).toBeNull();
    const content = request('claude', null, [freeform]);
    // The envelope id equals the `request_event_id` of the server builder, so both paths give
    // 'request:evt-1'. With different keys, one request would be kept as two rows.
    const live = pendingInteractionFromEnvelope(content, 'evt-1');
    const stored = pendingInteractionFromServer(serverInteraction())!;
    expect(live.merge_key).toBe(stored.merge_key);
    expect(stored).toMatchObject({
      interaction_id: 'int-1',
      provider_request_id: 'req-1',
      composerPromptId: 'p1',
      awaiting_response_ack: false,
    });
    // A live row has no server id, so `interaction_id` is null until a server record supplies one.
    expect(live).toMatchObject({ requestEventId: 'evt-1', interaction_id: null, composerPromptId: 'p1' });
  });

  it('falls back to the prompt`s provider request id', () => {
    // The two spellings of the id are filled by separate expressions, so both are checked for the
    // fallback to the prompt.
    const row = pendingInteractionFromServer(serverInteraction({ provider_request_id: null }))!;
    expect(row.providerRequestId).toBe('req-1');
    expect(row.provider_request_id).toBe('req-1');
  });

  // A composer prompt needs exactly one prompt in the request: `freeform` qualifies alone but not
  // beside `choice`.
  it.each([
    ['one free-form prompt', [freeform], 'p1'],
    ['one prompt without free-form input', [choice], null],
    ['two prompts', [freeform, choice], null],
    ['no prompts', undefined, null],
  ])('composer prompt of %s', (_label, prompts, expected) => {
    const view = pendingInteractionFromEnvelope(request('claude', null, prompts), 'e');
    expect(view.composerPromptId).toBe(expected);
    // The stored id must also lead back to the prompt inside the request; a null id gives no
    // prompt.
    expect(getComposerPrompt(view)?.id ?? null).toBe(expected);
  });

  it('picks the composer interaction only when exactly one has a composer prompt', () => {
    const a = { composerPromptId: 'p' };
    const b = { composerPromptId: null };
    expect(pickComposerInteraction([a, b])).toBe(a);
    // The copy is a second view with the same prompt id. Views are counted, not distinct ids, so
    // the choice is ambiguous and the result is null.
    expect(pickComposerInteraction([a, { ...a }])).toBeNull();
    expect(pickComposerInteraction([b])).toBeNull();
  });
});
