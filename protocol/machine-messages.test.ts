/*
 * Tables of sample messages check which values the schemas named `MachineMessage` and
 * `WorkspaceConfig` accept. Each row holds a label, a value and the expected verdict, and `family`
 * takes the rows of one schema together. Accepted rows stand beside refused ones that differ in
 * little, so a limit that moves by one character shows up.
 */
import { at, ids } from '../test/fixtures/wire-samples';
import { chars, family } from './test-support';

/**
 * The id is the same one as in accepted rows, so a refusal comes from the method or the payload.
 * `payload` is `unknown` so that rows can pass malformed ones.
 */
const rpc = (method: string, payload: unknown) => ({ type: 'rpc_request', request_id: ids.request, method, payload });

// The payload is not tied to the method: `set_caffeinate` passes with a bare `query`. The method
// itself must be a known one, since `git_diff` fails even with the payload `{}` that
// `validate_path` may carry. A setup script passes at 16384 characters and fails at 16385.
family('MachineMessage', [
  ['{} (a heartbeat)', {}, true],
  ['a heartbeat with status ONLINE', { type: 'heartbeat', status: 'ONLINE', directories: ['/src'] }, true],
  ['a heartbeat with status online', { type: 'heartbeat', status: 'online' }, false],
  ['an rpc_request of method git_diff', rpc('git_diff', {}), false],
  ['set_caffeinate with a payload holding only a query', rpc('set_caffeinate', { query: 'src' }), true],
  ['any method with the payload {}', rpc('validate_path', {}), true],
  ['a caffeinate payload of mode sometimes', rpc('set_caffeinate', { mode: 'sometimes' }), false],
  ['a rename payload with a second member', rpc('on_machine_renamed', { name: 'box', old: 'a' }), false],
  ['a stop payload with extra members', rpc('stop_session', { user_session_id: ids.userSession, reason: 'x' }), true],
  [
    'a start payload with a workspace configuration and messages',
    rpc('start_session', {
      directory: '/src/app',
      workspace_config: { git: null, setup: { script: chars(16384) }, remote_env: { env: [{ key: 'A', value: '1' }] } },
      messages: [],
    }),
    true,
  ],
  [
    'a setup script of 16385 characters',
    rpc('start_session', { directory: '/d', workspace_config: { setup: { script: chars(16385) } } }),
    false,
  ],
  [
    'an environment variable without value',
    rpc('start_session', { directory: '/d', workspace_config: { remote_env: { env: [{ key: 'A' }] } } }),
    false,
  ],
  [
    'a resume payload without messages',
    rpc('resume_session', {
      agent_session_id: ids.agentSession,
      user_session_id: ids.userSession,
      workspace_id: ids.worktree,
      directory: '/d',
    }),
    true,
  ],
  ['an rpc_response', { type: 'rpc_response', request_id: ids.request, status: 'ok', payload: null }, true],
  ['an rpc_response without status', { type: 'rpc_response', request_id: ids.request }, false],
  [
    'a relay request passing through',
    {
      frame_kind: 'control',
      type: 'request',
      request_id: ids.request,
      request: { type: 'checkpoint_list' },
      user_session_id: ids.userSession,
    },
    true,
  ],
  [
    'a relay response passing through',
    { frame_kind: 'control', type: 'response', request_id: ids.request, response: { type: 'error', error: 'x' } },
    true,
  ],
  ['a message of an unknown type', { type: 'rpc_event', sent_at: at }, false],
]);

// Null and absent differ by member: `git: null` passes, `sync: null` does not, though `sync` may
// be left out. Unknown members pass at the top level and inside `git`.
family('WorkspaceConfig', [
  ['{}', {}, true],
  ['git null (not a repository)', { git: null }, true],
  ['git with its defaults left out', { git: {}, sync: { enabled: true } }, true],
  ['sync null', { sync: null }, false],
  ['a run script null', { run: { script: null } }, true],
  ['a run script of 16385 characters', { run: { script: chars(16385) } }, false],
  ['an environment variable without value', { remote_env: { env: [{ key: 'A' }] } }, false],
  ['members beyond the table', { git: { remote: 'up', lfs: true }, future: 1 }, true],
]);
