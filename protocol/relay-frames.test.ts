/*
 * Checks which relay frames the wire model accepts, as tables of cases that each pair a label and
 * a value with the expected verdict. A case usually starts from a valid sample in the fixtures and
 * changes one thing by spreading over it or leaving a member out; small builders wrap the result
 * as an envelope or a control frame. The tables go to `family` under the title of the document
 * they exercise. The two tests at the end call the validators directly to check the errors they
 * leave and that they do not alter their input. Those calls throw unless the validators have been
 * loaded beforehand.
 */
import { expect, test } from 'vitest';
import { agentSession, at, atOffset, consumedControlFrames, contents, envelope, ids, userSession } from '../test/fixtures/wire-samples';
import { validateControlMessage, validateMessageEnvelope } from './registry';
import { chars, family, without, type Case } from './test-support';
import type { MessageContent } from './types';

/**
 * A minimal text content, reused wherever a case is about the envelope or the payload around it,
 * so that the content itself cannot be the cause of a refusal.
 */
const text: MessageContent = { type: 'text', text: 'hi' };
/**
 * The valid envelope that most cases vary. It must stay valid: if it broke, the cases expecting
 * false would still succeed, but for the wrong reason, and only those expecting true would reveal
 * it. The spreads copy its top level, so replacing a member in one case does not leak into the
 * next.
 */
const base = envelope(text);
/**
 * The cast quiets the compiler so that malformed contents, such as a text without its text, can be
 * put into an otherwise valid envelope. It checks nothing at run time; judging the content is left
 * to the validator.
 */
const content = (c: Record<string, unknown>) => envelope(c as MessageContent);
/**
 * The assertion relies on the fixtures holding a context_usage sample. That sample must be
 * complete, since the cases below remove one member at a time and expect each removal alone to
 * cause the refusal.
 */
const contextUsage = contents.find((c) => c.type === 'context_usage')!;

// The cases set limits from both sides where they can: a media type of 255 characters passes and
// one of 256 fails. A time needs an offset, either Z or a full one with a colon, so '+01' and
// '+0100' are refused. Ids are hyphenated UUIDs in either letter case, without a urn prefix.
// Members beyond the tables are tolerated in envelope, sender and payload, but metadata must be
// present as an object. An interaction request without its type still passes, because the contents
// form an anyOf union and no default is applied; code must therefore dispatch on the type's actual
// value.
family('MessageEnvelope', [
  ...contents.map((c): Case => [`a ${c.type} content`, envelope(c), true]),
  ['no frame_kind (the relay client drops it before validation)', without(base, 'frame_kind'), true],
  ['metadata {}', { ...base, metadata: {} }, true],
  ['no metadata', without(base, 'metadata'), false],
  ['metadata null', { ...base, metadata: null }, false],
  ['a top-level file content', content({ type: 'file', storage_path: 'u/f', media_type: 'text/plain' }), false],
  ['an unknown content type', content({ type: 'video', url: 'x' }), false],
  [
    'members beyond the tables in envelope, sender and payload',
    { ...base, extra: 1, sender: { kind: 'user', id: ids.user, device: 'x' }, payload: { version: 0, content: text, more: true } },
    true,
  ],
  ['delivery_mode queued', { ...base, delivery_mode: 'queued' }, true],
  ['delivery_mode inline', { ...base, delivery_mode: 'inline' }, true],
  ['delivery_mode null', { ...base, delivery_mode: null }, true],
  ['delivery_mode later', { ...base, delivery_mode: 'later' }, false],
  ['created_at with Z', { ...base, created_at: '2024-05-01T10:00:00Z' }, true],
  ['created_at with a numeric offset and fraction', { ...base, created_at: atOffset }, true],
  ['created_at without an offset', { ...base, created_at: '2024-05-01T10:00:00' }, false],
  ['created_at as a date only', { ...base, created_at: '2024-05-01' }, false],
  ['created_at with a short offset', { ...base, created_at: '2024-05-01T10:00:00+01' }, false],
  ['created_at with an offset without colon', { ...base, created_at: '2024-05-01T10:00:00+0100' }, false],
  ['a system sender without id', { ...base, sender: { kind: 'system' } }, true],
  ['a user sender without id', { ...base, sender: { kind: 'user' } }, true],
  ['an unknown sender kind', { ...base, sender: { kind: 'bot' } }, false],
  ['payload version 1', { ...base, payload: { version: 1, content: text } }, true],
  ['payload version 1.5', { ...base, payload: { version: 1.5, content: text } }, false],
  ['message_id in upper case', { ...base, message_id: ids.message.toUpperCase() }, true],
  ['message_id without hyphens', { ...base, message_id: ids.message.replace(/-/g, '') }, false],
  ['message_id with a urn prefix', { ...base, message_id: `urn:uuid:${ids.message}` }, false],
  ['no session_id', without(base, 'session_id'), false],
  ['client_message_id null', { ...base, client_message_id: null }, true],
  ['dispatch_rank 2.5', { ...base, dispatch_rank: 2.5 }, false],
  // Contents.
  [
    'text "" with an image and a file attachment',
    content({
      type: 'text',
      text: '',
      attachments: [
        { type: 'image', storage_path: 'u/i.png', media_type: 'image/png' },
        { type: 'file', storage_path: 'u/f.pdf', media_type: 'application/pdf', filename: null },
      ],
    }),
    true,
  ],
  ['text with attachments null', content({ type: 'text', text: 'a', attachments: null }), true],
  ['text with an attachment of type text', content({ type: 'text', text: 'a', attachments: [{ type: 'text', text: 'b' }] }), false],
  ['text without text', content({ type: 'text' }), false],
  ['an image of media type application/pdf', content({ type: 'image', storage_path: 'u/i', media_type: 'application/pdf' }), true],
  ['an image media type of 255 characters', content({ type: 'image', storage_path: 'u/i', media_type: chars(255) }), true],
  ['an image media type of 256 characters', content({ type: 'image', storage_path: 'u/i', media_type: chars(256) }), false],
  ['a tool result with output null', content({ type: 'tool_result', tool_use_id: 't', output: null }), true],
  ['a tool result without output', content({ type: 'tool_result', tool_use_id: 't' }), false],
  ...['model', 'cost_usd', 'input_tokens', 'output_tokens', 'cache_read_input_tokens', 'cache_creation_input_tokens', 'context_window'].map(
    (member): Case => [`context usage without ${member}`, envelope(without(contextUsage, member)), false],
  ),
  ['context usage with plan_usage_credits', content({ ...contextUsage, plan_usage_credits: 0.5 }), true],
  [
    'an interaction request without opens_turn',
    content({ type: 'interaction_request', provider: 'claude', provider_request_id: 'r' }),
    false,
  ],
  [
    'an interaction request without prompts',
    content({ type: 'interaction_request', provider: 'claude', provider_request_id: 'r', opens_turn: true }),
    true,
  ],
  ['an interaction request without type', content({ provider: 'codex', provider_request_id: 'r', opens_turn: false }), true],
  [
    'an interaction response answering a prompt with {}',
    content({ type: 'interaction_response', provider: 'claude', provider_request_id: 'r', answers: { q1: {} } }),
    true,
  ],
  [
    'an interaction response whose answer is not an object',
    content({ type: 'interaction_response', provider: 'claude', provider_request_id: 'r', answers: { q1: 'yes' } }),
    false,
  ],
  ['session_resumed with workspace_type in lower case', content({ type: 'session_resumed', workspace_type: 'remote' }), false],
  ['agent_complete without success', content({ type: 'agent_complete' }), false],
  ['agent_complete with checkpoint null', content({ type: 'agent_complete', success: false, checkpoint: null }), true],
  [
    'agent_complete with a checkpoint without files_changed',
    content({ type: 'agent_complete', success: true, checkpoint: { checkpoint_id: 'c', additions: 1, deletions: 0 } }),
    false,
  ],
  ['turn_interrupted without reason', content({ type: 'turn_interrupted' }), false],
  [
    'interaction_invalidated with a non-uuid interaction id',
    content({ type: 'interaction_invalidated', interaction_id: 'i-1', provider: 'p', reason: 'r' }),
    false,
  ],
]);

/**
 * Members are spread last, so one named `type` or `frame_kind` would replace the value set here.
 * Callers pass a body's own type nested inside `request` or `response`, where it cannot collide
 * with the frame's.
 */
const frame = (type: string, members: Record<string, unknown>) => ({ frame_kind: 'control', type, ...members });
/**
 * Two types are in play: the frame's is 'request', while the body's selects the operation. For
 * example, request({ type: 'git_diff' }) yields type 'request' outside and 'git_diff' under
 * `request`. An unknown body type is refused even though the frame around it is well formed.
 */
const request = (body: Record<string, unknown>) => frame('request', { request_id: ids.request, request: body });
/**
 * A validator sees one frame at a time and cannot compare a response with its request, which is
 * why an error body conforms whatever was asked.
 */
const response = (body: Record<string, unknown>) => frame('response', { request_id: ids.request, response: body });
/**
 * The status is only a starting value: setupStatus({ status: 'skipped', skipped_reason:
 * 'already_ran' }) ends up as skipped, while a case about output length keeps 'running'.
 */
const setupStatus = (members: Record<string, unknown>) => frame('setup_script_status', { status: 'running', ...members });
/**
 * Kept apart from the setup frame because their rules differ: the skip reason 'already_ran'
 * conforms for a setup script and is refused for a run script.
 */
const runStatus = (members: Record<string, unknown>) => frame('run_script_status', { status: 'running', ...members });
/**
 * Puts the same amount into the single usage entry and into the total. A case expecting true thus
 * shows that both places accept the form, while one expecting false shows only that at least one
 * of them refuses it. The parameter is unknown because amounts may come as numbers, null or
 * decimal strings: '0.0125' and '-3' conform, whereas '1e5', the empty string and '-.' do not.
 */
const costReport = (total: unknown) =>
  frame('turn_cost_report', {
    request: {
      session_id: ids.agentSession,
      agent_complete_message_id: ids.message,
      provider: 'anthropic',
      model: 'claude-sonnet',
      usage_entries: [{ provider: 'anthropic', model: 'claude-sonnet', cost_usd: total }],
      total_cost_usd: total,
      turn_started_at: at,
      turn_ended_at: atOffset,
    },
  });

// A frame without `type` passes as a heartbeat, yet one with an unknown type fails, since no
// record names it; the same holds for a request body {} against 'git_blame'. Ranges are tried at
// their edges: ports 1 and 65535 pass while 0 and 65536 fail, a read limit of 2000 passes while 0
// and 2001 fail, and script output stops at 65536 characters. The localhost_proxy bodies are
// closed, so an extra `host` is refused, unlike extra members of an envelope. Null and absent are
// tested separately: a git_diff response may carry a null diff but cannot omit it.
family('ControlMessage', [
  ...consumedControlFrames.map((f): Case => [`a ${f.type} frame`, f, true]),
  ['a frame holding only frame_kind (a heartbeat)', { frame_kind: 'control' }, true],
  ['a ping as the client sends it', frame('heartbeat', { mode: 'ping', sent_at: '2024-05-01T10:00:00.123Z' }), true],
  ['a heartbeat of mode echo', frame('heartbeat', { mode: 'echo' }), false],
  ['a type no record names', frame('session_paused', {}), false],
  ['a bootstrap without agent_sessions', frame('session_bootstrap', { root: userSession }), true],
  ['a bootstrap whose root lacks worktree_id', frame('session_bootstrap', { root: without(userSession, 'worktree_id') }), false],
  ['a bootstrap whose root lacks worktree_type', frame('session_bootstrap', { root: without(userSession, 'worktree_type') }), false],
  ['a bootstrap whose root status is ARCHIVED', frame('session_bootstrap', { root: { ...userSession, status: 'ARCHIVED' } }), false],
  ['an announce of origin daemon', frame('session_announce', { session: agentSession, origin: 'daemon' }), false],
  ['an announce of a user session', frame('session_announce', { session: userSession, origin: 'client' }), true],
  [
    'an announce whose descriptor has no kind',
    frame('session_announce', { session: without(agentSession, 'kind'), origin: 'backend' }),
    true,
  ],
  [
    'an announce with connection_status CONNECTING',
    frame('session_announce', { session: { ...agentSession, connection_status: 'CONNECTING' }, origin: 'backend' }),
    false,
  ],
  [
    'an announce of an agent without daemon_version',
    frame('session_announce', { session: without(agentSession, 'daemon_version'), origin: 'backend' }),
    false,
  ],
  ['messages_delivered with a non-uuid id', frame('messages_delivered', { message_ids: [ids.message, 'm-2'], delivered_at: at }), false],
  ['a setup status output of 65536 characters', setupStatus({ output: chars(65536) }), true],
  ['a setup status output of 65537 characters', setupStatus({ output: chars(65537) }), false],
  ['a setup status stderr of 65537 characters', setupStatus({ stderr: chars(65537) }), false],
  ['a setup status skipped as already_ran', setupStatus({ status: 'skipped', skipped_reason: 'already_ran' }), true],
  ['a run status skipped as already_ran', runStatus({ status: 'skipped', skipped_reason: 'already_ran' }), false],
  ['a run status skipped_reason null', runStatus({ skipped_reason: null }), true],
  ['a run status of an unknown state', runStatus({ status: 'queued' }), false],
  [
    'a session_input_ack without acknowledged_at',
    frame('session_input_ack', {
      session_id: ids.agentSession,
      input_id: ids.input,
      runtime_instance_id: ids.event,
      dispatch_attempt_id: ids.turn,
      outcome: 'accepted',
    }),
    false,
  ],
  [
    'a session_input_dispatch with its payload',
    frame('session_input_dispatch', {
      input_id: ids.input,
      session_id: ids.agentSession,
      dispatch_attempt_id: ids.turn,
      runtime_instance_id: ids.event,
      delivery_mode: 'inline',
      opens_turn: false,
      payload: { version: 1, content: text },
      created_at: at,
    }),
    true,
  ],
  ['a message_canceled without canceled_at', frame('message_canceled', { message_id: ids.message }), false],
  ['a session_settings_update with settings {}', frame('session_settings_update', { settings: {} }), true],
  ['session settings with code and voice null', frame('session_settings_update', { settings: { code: null, voice: null } }), true],
  [
    'code settings whose provider entry is a string',
    frame('session_settings_update', { settings: { code: { providers: { codex: 'gpt' } } } }),
    false,
  ],
  ['code settings with an empty providers map', frame('session_settings_update', { settings: { code: { providers: {} } } }), true],
  ['code settings of mode planner', frame('session_settings_update', { settings: { code: { mode: 'planner' } } }), false],
  ['a turn cost report with decimal strings', costReport('0.0125'), true],
  ['a turn cost report with a negative whole decimal string', costReport('-3'), true],
  ['a turn cost report with a number', costReport(0.5), true],
  ['a turn cost report with null', costReport(null), true],
  ['a turn cost report with an exponent', costReport('1e5'), false],
  ['a turn cost report with an empty amount', costReport(''), false],
  ['a turn cost report with only a sign and a point', costReport('-.'), false],
  // Request bodies.
  ['a request whose body is {}', request({}), true],
  ['a request without request_id', frame('request', { request: { type: 'checkpoint_list' } }), false],
  ['a git_diff request {}', request({ type: 'git_diff' }), true],
  ['a git_write request without action', request({ type: 'git_write' }), false],
  ['a git_write of commit_push_pr', request({ type: 'git_write', action: 'commit_push_pr' }), true],
  ['a git_write with stash_mode keep', request({ type: 'git_write', action: 'restore_main', stash_mode: 'keep' }), false],
  ['a git_write with stash_mode null', request({ type: 'git_write', action: 'restore_main', stash_mode: null }), true],
  ['a checkpoint_restore without checkpoint_id', request({ type: 'checkpoint_restore' }), false],
  ['a checkpoint_list holding only its type', request({ type: 'checkpoint_list' }), true],
  ['a localhost_proxy on port 0', request({ type: 'localhost_proxy', port: 0 }), false],
  ['a localhost_proxy on port 1', request({ type: 'localhost_proxy', port: 1 }), true],
  ['a localhost_proxy on port 65535', request({ type: 'localhost_proxy', port: 65535, protocol: 'https' }), true],
  ['a localhost_proxy on port 65536', request({ type: 'localhost_proxy', port: 65536 }), false],
  ['a localhost_proxy with an extra host', request({ type: 'localhost_proxy', port: 3000, host: 'x' }), false],
  ['a localhost_proxy_list holding only its type', request({ type: 'localhost_proxy_list' }), true],
  ['a localhost_proxy_list with a second member', request({ type: 'localhost_proxy_list', port: 1 }), false],
  ['a session_read_file with limit 2000', request({ type: 'session_read_file', filename: 'a', limit: 2000 }), true],
  ['a session_read_file with limit 2001', request({ type: 'session_read_file', filename: 'a', limit: 2001 }), false],
  ['a session_read_file with limit 0', request({ type: 'session_read_file', filename: 'a', limit: 0 }), false],
  ['a session_read_file with offset -1', request({ type: 'session_read_file', filename: 'a', offset: -1 }), false],
  ['a list_provider_sessions with limit null', request({ type: 'list_provider_sessions', limit: null }), true],
  ['a request body of an unknown type', request({ type: 'git_blame' }), false],
  // Response bodies.
  ['an error body whatever the request was', response({ type: 'error', error: 'unknown request' }), true],
  ['a git_diff response without diff', response({ type: 'git_diff', head_ref: 'main' }), false],
  ['a git_diff response with diff null', response({ type: 'git_diff', diff: null }), true],
  [
    'a git_file_diff with unified_diff null and too_large',
    response({ type: 'git_file_diff', file_path: 'a', unified_diff: null, preview_error: 'too_large' }),
    true,
  ],
  [
    'a git_file_diff with preview_error huge',
    response({ type: 'git_file_diff', file_path: 'a', unified_diff: 'd', preview_error: 'huge' }),
    false,
  ],
  ['a completions item of type command', response({ type: 'completions', completions: [{ type: 'command', result: '/x' }] }), false],
  ['a completions item of type agent', response({ type: 'completions', completions: [{ type: 'agent', result: '@a' }] }), true],
  ['a list_files response without files', response({ type: 'list_files' }), true],
  [
    'a checkpoint_list response whose checkpoint lacks files_changed',
    response({ type: 'checkpoint_list', checkpoints: [{ checkpoint_id: 'c', additions: 1, deletions: 1 }] }),
    false,
  ],
  [
    'a checkpoint of any checkpoint_type',
    response({
      type: 'checkpoint_list',
      checkpoints: [{ checkpoint_id: 'c', additions: 1, deletions: 1, files_changed: 1, checkpoint_type: 'manual' }],
    }),
    true,
  ],
  [
    'a tunnel list whose tunnel lacks created_at',
    response({ type: 'localhost_proxy_list', success: true, proxies: [{ port: 3000, hostname: 'h', url: 'https://h' }] }),
    false,
  ],
  [
    'a tunnel list whose tunnel has no protocol or is_alive',
    response({
      type: 'localhost_proxy_list',
      success: true,
      proxies: [{ port: 3000, hostname: 'h', url: 'https://h', created_at: 'now' }],
    }),
    true,
  ],
  ['a localhost_proxy response with an extra member', response({ type: 'localhost_proxy', success: true, url: 'u', expires: 1 }), false],
  ['a session_settings response without success', response({ type: 'session_settings', settings: {} }), false],
]);

test('the validators keep every violation of the last value and clear them after a valid one', () => {
  // The faults sit in unrelated members at different depths, so a validator that stopped at its
  // first violation would report only one of the two paths expected below.
  const twoFaults = { ...base, created_at: 'yesterday', sender: { kind: 'bot' } };
  expect(validateMessageEnvelope(twoFaults)).toBe(false);
  // The paths are taken out before the next call, because each call replaces the `errors` property
  // on the shared validator function.
  const paths = (validateMessageEnvelope.errors ?? []).map((e) => e.instancePath);
  expect(paths).toEqual(expect.arrayContaining(['/created_at', '/sender/kind']));
  expect(validateMessageEnvelope(base)).toBe(true);
  // A valid value may leave either null or an empty list; both count as cleared. What matters is
  // that the two earlier faults do not linger and get blamed on this value.
  expect(validateMessageEnvelope.errors ?? []).toEqual([]);
  expect(validateControlMessage({ frame_kind: 'control', type: 'nope' })).toBe(false);
  // The type matches no member of the union, so more than one violation is left behind. Only a
  // lower bound is checked, as the exact number would shift with the records in the union.
  expect(validateControlMessage.errors?.length).toBeGreaterThan(1);
});

test('validation never fills in defaults', () => {
  // This frame lacks the discriminator a default could fill in, and it passes only because an
  // absent type is tolerated.
  const ping = { frame_kind: 'control' };
  expect(validateControlMessage(ping)).toBe(true);
  // The same object is compared after validation, so a type written into it by the validator would
  // show up here.
  expect(ping).toEqual({ frame_kind: 'control' });
  const env = without(base, 'frame_kind');
  expect(validateMessageEnvelope(env)).toBe(true);
  // An envelope without frame_kind conforms but stays without it; a reader that needs the member
  // has to handle its absence, since validation will not supply it.
  expect(env).not.toHaveProperty('frame_kind');
});
