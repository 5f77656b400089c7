/*
 * Checks the launch rules as plain functions: tables of inputs go in, and the returned step,
 * request body, name, source or message is compared with the expected value. Nothing is rendered,
 * sent or mocked, so a failing row points straight at one rule. The start tables spread small
 * overrides over one shared input, and the launch-body table adds its expected fields to one
 * shared body. The name generator is passed in where an exact name is expected, and left at its
 * default in one test that checks only the shape.
 */
import { describe, expect, it } from 'vitest';
import type { SessionSettings } from '../../protocol';
import { DEFAULT_WORKTREE_REF } from '../../store/catalog/worktree-modes';
import {
  decideStart,
  failureMessage,
  launchProperties,
  sandboxSource,
  sandboxWorktreeName,
  workspaceLaunchRequest,
  type StartInput,
} from './launch-rules';

/**
 * An input that passes every check and yields the workspace step. Each row overrides only what it
 * needs, so changing a value here changes the meaning of every row that does not set it.
 */
const ready: StartInput = {
  pending: false,
  settingsReady: true,
  workspaceId: 'ws-1',
  isCloudTarget: false,
  githubStatus: 'connected',
  launchMachineId: 'm-1',
};

// Early rows break several conditions at once to pin the order: with pending true, no settings and
// no workspace, the answer must still be ignore. The two GitHub blocks expect runEnableCloud true
// because only they pass a workspace id to the blocked helper.
describe('rule 1 and 2: the start button`s checks in order, with their analytics', () => {
  it.each([
    ['something pending, before anything else', { pending: true, settingsReady: false, workspaceId: null }, { kind: 'ignore' }],
    [
      'settings not ready, before the workspace',
      { settingsReady: false, workspaceId: null },
      {
        kind: 'blocked',
        reason: 'settings_not_ready',
        runEnableCloud: false,
        properties: { panel: 'new_session', machine_id: 'm-1', reason: 'settings_not_ready' },
      },
    ],
    [
      'no workspace, and no machine to name',
      { workspaceId: null, launchMachineId: null },
      {
        kind: 'blocked',
        reason: 'workspace_not_selected',
        runEnableCloud: false,
        properties: { panel: 'new_session', reason: 'workspace_not_selected' },
      },
    ],
    [
      'cloud without GitHub authorisation',
      { isCloudTarget: true, launchMachineId: null, githubStatus: 'no_authz' },
      {
        kind: 'blocked',
        reason: 'github_not_connected',
        runEnableCloud: true,
        properties: { panel: 'new_session', workspace_id: 'ws-1', reason: 'github_not_connected' },
      },
    ],
    [
      'cloud without the GitHub App',
      { isCloudTarget: true, launchMachineId: null, githubStatus: 'no_install' },
      {
        kind: 'blocked',
        reason: 'github_app_missing',
        runEnableCloud: true,
        properties: { panel: 'new_session', workspace_id: 'ws-1', reason: 'github_app_missing' },
      },
    ],
    [
      'cloud, connected',
      { isCloudTarget: true, launchMachineId: null },
      { kind: 'sandbox', workspaceId: 'ws-1', properties: { panel: 'new_session', workspace_id: 'ws-1' } },
    ],
    [
      'a machine: GitHub does not matter',
      { githubStatus: 'no_authz' },
      { kind: 'workspace', workspaceId: 'ws-1', properties: { panel: 'new_session', machine_id: 'm-1', workspace_id: 'ws-1' } },
    ],
  ] as const)('%s', (_, over, step) => {
    // The overrides come last so that they win over the ready values. A key holding null would
    // fail toEqual, which is how a missing machine is proved to be left out.
    expect(decideStart({ ...ready, ...over })).toEqual(step);
  });

  it('leaves out a machine and a workspace that are not there, never as null', () => {
    expect(launchProperties(null, null)).toEqual({ panel: 'new_session' });
    // An empty string counts as absent, just like null and undefined, because the fields are added
    // on truthiness.
    expect(launchProperties('', undefined)).toEqual({ panel: 'new_session' });
  });
});

describe('rule 3: the body of a launch on a workspace', () => {
  // The builder only tests the settings for presence and passes them on, so a partial object
  // forced through the cast is enough here.
  const settings = { code: { mode: 'agent', default_provider: 'claude_code', providers: {} } } as unknown as SessionSettings;
  const base = { metadata: { launch_flow: 'chat_first' }, session_settings: settings };
  it.each([
    [
      'a new branch without a name',
      { machineIdForLaunch: 'm-1', worktreeName: DEFAULT_WORKTREE_REF },
      { machine_id: 'm-1', worktree_name: DEFAULT_WORKTREE_REF },
    ],
    ['the repository root: no name, no mode', { machineIdForLaunch: 'm-1', worktreeName: '' }, { machine_id: 'm-1' }],
    [
      'a branch without a worktree',
      { machineIdForLaunch: 'm-1', worktreeName: 'feature/x', worktreeMode: 'branch' },
      { machine_id: 'm-1', worktree_name: 'feature/x', worktree_mode: 'branch' },
    ],
    [
      'a branch with a worktree, named by its directory',
      { machineIdForLaunch: 'm-2', worktreeName: 'wt-x', worktreeMode: 'checkout' },
      { machine_id: 'm-2', worktree_name: 'wt-x', worktree_mode: 'checkout' },
    ],
    [
      'a base ref kept after a switch to the repository root',
      { machineIdForLaunch: 'm-1', baseRefOverride: 'develop' },
      { machine_id: 'm-1', base_ref: 'develop' },
    ],
    [
      'after an import: the imported ids, a trimmed name',
      { machineIdForLaunch: 'm-1', worktreeName: '  fresh  ', userSessionId: 'us-1', agentSessionId: 'as-1' },
      { machine_id: 'm-1', worktree_name: 'fresh', user_session_id: 'us-1', agent_session_id: 'as-1' },
    ],
    ['no machine', { worktreeName: '   ' }, {}],
  ] as const)('%s', (_, args, body) => {
    // The workspace id goes in with the arguments but is expected in no body. Names are trimmed
    // before the test for emptiness: '  fresh  ' is sent as 'fresh', while '   ' becomes empty and
    // the field is dropped.
    expect(workspaceLaunchRequest({ workspaceId: 'ws-1', ...args }, settings)).toEqual({ ...base, ...body });
  });

  it('sends no settings when there are none', () => {
    // The metadata stays even when every optional field is absent.
    expect(workspaceLaunchRequest({ workspaceId: 'ws-1' }, null)).toEqual({ metadata: { launch_flow: 'chat_first' } });
  });
});

describe('rule 4: the worktree of a sandbox', () => {
  // A fixed generator makes the fallback exact, so a row expecting 'brave-otter' proves that
  // neither a chosen name nor a directory was used.
  const generate = () => 'brave-otter';
  it.each([
    ['a new branch without a name gets a generated one', DEFAULT_WORKTREE_REF, null, 'brave-otter'],
    ['a typed name', 'feature/x', null, 'feature/x'],
    ['a branch sent to the cloud keeps its name', 'fix', null, 'fix'],
    ['nothing at all', undefined, null, 'brave-otter'],
    ['an existing worktree: its own name', 'wt-cart', { directory: 'wt-cart' }, 'wt-cart'],
    ['an existing worktree without a name: its directory', undefined, { directory: 'wt-cart' }, 'wt-cart'],
    ['"A new branch" on an existing worktree: its directory', DEFAULT_WORKTREE_REF, { directory: 'wt-cart' }, 'wt-cart'],
  ] as const)('%s', (_, name, existing, expected) => {
    // For the last row the default ref is turned into an empty choice, so the directory 'wt-cart'
    // is taken; with null in its place the generator would run.
    expect(sandboxWorktreeName(name, existing, generate)).toBe(expected);
  });

  // Either condition alone is enough for the checkpoint: the first row has no mode, the second no
  // existing worktree.
  it.each([
    [true, undefined, 'checkpoint'],
    [false, 'checkout', 'checkpoint'],
    [false, 'branch', 'base_ref'],
    [false, undefined, 'base_ref'],
  ] as const)('existing %s, mode %s: from the %s', (existing, mode, source) => {
    expect(sandboxSource(existing, mode)).toBe(source);
  });

  it('generates a two-word name by default', () => {
    // Leaving out the third argument runs the real generator, so only the form can be checked:
    // lowercase letters and hyphens, with a hyphen between two parts.
    expect(sandboxWorktreeName(DEFAULT_WORKTREE_REF, null)).toMatch(/^[a-z-]+-[a-z-]+$/);
  });
});

describe('failure messages', () => {
  it.each([
    [new Error('boom'), 'boom'],
    [new Error(''), 'Please try again.'],
    ['text', 'Please try again.'],
    [undefined, 'Please try again.'],
  ])('%s', (error, text) => {
    // Only an Error with a non-empty message speaks for itself; a thrown string falls back even
    // though it is readable text.
    expect(failureMessage(error, 'Please try again.')).toBe(text);
  });
});
