/*
 * Feeds plain objects to the pure functions behind the workspace settings form and compares what
 * comes back; nothing is rendered or mocked. Two builders supply a minimal workspace and a set of
 * form values, and a case overrides just the fields it is about. The blocks follow the life of the
 * form: reading the stored values, detecting a change, checking script lengths, building the
 * request, then the title, the link and the machine list. Script inputs are built from the
 * imported limit, but the expected messages spell out 16,384, so a new limit needs new texts here
 * too.
 */
import { describe, expect, it } from 'vitest';
import type { MachineDescriptor, WorkspaceDescriptor } from '../protocol';
import { SCRIPT_MAX_LENGTH } from '../store/workspace/workspaces';
import {
  buildWorkspaceConfigRequest,
  connectedMachines,
  hasSettingsChanges,
  machineStatusBadge,
  repositoryWebUrl,
  scriptLimitError,
  shortenMachinePath,
  storedSettingsValues,
  workspaceSettingsTitle,
  type WorkspaceSettingsValues,
} from './workspace-settings-rules';

/**
 * Has no configuration, git fields or machine paths by default, so a bare workspace() doubles as
 * the case where nothing is stored.
 */
const workspace = (over: Partial<WorkspaceDescriptor> = {}): WorkspaceDescriptor => ({
  id: 'ws-1',
  user_id: 'u-1',
  created_at: '2024-05-01T10:00:00Z',
  updated_at: '2024-05-01T10:00:00Z',
  ...over,
});

/**
 * The remote and base branch match the fallbacks of the save request, so a case that leaves them
 * alone expects "origin" and "main" there.
 */
const values = (over: Partial<WorkspaceSettingsValues> = {}): WorkspaceSettingsValues => ({
  remote: 'origin',
  baseRef: 'main',
  envVars: [],
  setupScript: '',
  runScript: '',
  ...over,
});

describe('the stored values and what counts as a change', () => {
  it('reads each value from the configuration, empty when absent', () => {
    expect(storedSettingsValues(workspace())).toEqual({ remote: '', baseRef: '', envVars: [], setupScript: '', runScript: '' });
    // A stored row with an empty key is dropped on reading, and a null script becomes an empty
    // string like a missing one.
    expect(
      storedSettingsValues(
        workspace({
          workspace_config: {
            git: { remote: 'up', base_ref: 'dev' },
            remote_env: {
              env: [
                { key: 'A', value: '1' },
                { key: '', value: 'x' },
              ],
            },
            setup: { script: 'npm ci' },
            run: { script: null },
          },
        }),
      ),
    ).toEqual({ remote: 'up', baseRef: 'dev', envVars: [{ key: 'A', value: '1' }], setupScript: 'npm ci', runScript: '' });
  });

  // Adding a row with an empty key and value already counts as a change, although the save request
  // would leave that row out. Change is judged on the form's rows, not on the request built from
  // them.
  it.each([
    ['the same values', values(), false],
    ['another remote', values({ remote: 'up' }), true],
    ['another run script', values({ runScript: 'x' }), true],
    ['a variable added', values({ envVars: [{ key: '', value: '' }] }), true],
  ])('%s: %s', (_name, form, changed) => {
    expect(hasSettingsChanges(form, values())).toBe(changed);
  });

  it('variables compare by their KEY=value lines', () => {
    // Each side builds its own array, so equality here cannot come from sharing a reference; only
    // the formatted text decides.
    const stored = values({ envVars: [{ key: 'A', value: '1' }] });
    expect(hasSettingsChanges(values({ envVars: [{ key: 'A', value: '1' }] }), stored)).toBe(false);
    expect(hasSettingsChanges(values({ envVars: [{ key: 'A', value: '2' }] }), stored)).toBe(true);
  });
});

describe('the script limits', () => {
  const over = 'x'.repeat(SCRIPT_MAX_LENGTH + 1);
  // The check is strictly "greater than", so a script of exactly the limit passes and one more
  // character fails. The row of spaces passes at limit + 10 because blankness is tested before
  // length; such a script is saved as null anyway.
  it.each([
    ['both within the limit', 'x'.repeat(SCRIPT_MAX_LENGTH), 'y', null],
    ['setup one over', over, '', 'Setup script must be 16,384 characters or fewer.'],
    ['run one over', '', over, 'Run script must be 16,384 characters or fewer.'],
    ['setup is said first', over, over, 'Setup script must be 16,384 characters or fewer.'],
    ['spaces only, however long, are no error', ' '.repeat(SCRIPT_MAX_LENGTH + 10), '', null],
  ])('%s', (_name, setup, run, error) => {
    // The locale is given explicitly, as the grouping of the number would otherwise depend on the
    // machine that runs the test.
    expect(scriptLimitError(setup, run, 'en-US')).toBe(error);
  });

  it("writes the limit with the locale's digit grouping", () => {
    // Only the number follows the locale; the sentence around it stays in English.
    expect(scriptLimitError('x'.repeat(SCRIPT_MAX_LENGTH + 1), '', 'de-DE')).toBe('Setup script must be 16.384 characters or fewer.');
  });
});

describe('the save request', () => {
  // Trimming is used only to decide whether a script or key is blank. What is sent keeps its
  // spaces, so ' npm ci ' goes out unchanged while '   ' becomes null.
  it.each([
    [
      'values as typed, every part sent',
      values({ remote: ' up ', baseRef: 'dev', setupScript: ' npm ci ', runScript: 'npm run dev' }),
      { git: { remote: ' up ', base_ref: 'dev' }, remote_env: { env: [] }, setup: { script: ' npm ci ' }, run: { script: 'npm run dev' } },
    ],
    [
      'cleared remote and base branch save "origin" and "main"; blank scripts null',
      values({ remote: '', baseRef: '', setupScript: '   ', runScript: '' }),
      { git: { remote: 'origin', base_ref: 'main' }, remote_env: { env: [] }, setup: { script: null }, run: { script: null } },
    ],
    [
      'blank keys are left out, other keys kept with their spaces',
      values({
        envVars: [
          { key: ' A ', value: ' 1 ' },
          { key: '  ', value: 'lost' },
          { key: '', value: 'x' },
        ],
      }),
      {
        git: { remote: 'origin', base_ref: 'main' },
        remote_env: { env: [{ key: ' A ', value: ' 1 ' }] },
        setup: { script: null },
        run: { script: null },
      },
    ],
  ])('%s', (_name, form, request) => {
    expect(buildWorkspaceConfigRequest(form)).toEqual(request);
  });

  it('sends only key and value of each row', () => {
    // The rows sit in a variable because TypeScript rejects the extra id in an object literal
    // passed directly. If the id reached the request, toEqual would fail on it.
    const rows = [{ id: 7, key: 'A', value: '1' }];
    expect(buildWorkspaceConfigRequest(values({ envVars: rows })).remote_env).toEqual({ env: [{ key: 'A', value: '1' }] });
  });
});

describe('the title and the repository link', () => {
  // The rows walk down the fallbacks. For '.git' with no path, removing the suffix leaves nothing
  // and there is no segment, so the raw git path is used. '/home/dev/' ends in a slash, so its
  // last segment is empty and "Workspace" remains.
  it.each([
    ['the git path without ".git"', { git_path: 'acme/widgets.git' }, '/home/dev/shop', 'acme/widgets'],
    ['else the last segment of the path', { git_path: null }, '/home/dev/shop', 'shop'],
    ['else the git path as it is', { git_path: '.git' }, null, '.git'],
    ['else "Workspace"', {}, '/home/dev/', 'Workspace'],
  ])('%s', (_name, over, path, title) => {
    expect(workspaceSettingsTitle(workspace(over), path)).toBe(title);
  });

  it.each([
    [{ git_host: 'github.com', git_path: 'acme/widgets.git' }, 'https://github.com/acme/widgets'],
    [{ git_host: 'github.com' }, null],
    [{ git_path: 'acme/widgets' }, null],
  ])('%j links to %s', (over, url) => {
    expect(repositoryWebUrl(workspace(over))).toBe(url);
  });
});

describe('the connected machines', () => {
  // The cast allows partial machines: id, name and status are all that connectedMachines reads.
  const machines = [
    { id: 'm-1', name: 'Studio', status: 'ONLINE' },
    { id: 'm-2', name: 'Laptop', status: 'UPDATING' },
  ] as MachineDescriptor[];

  it('one entry per machine path; unknown machines are "Unknown Machine", offline', () => {
    const ws = workspace({
      user_machine_paths: [
        { user_machine_id: 'm-1', local_path: '/a' },
        { user_machine_id: 'm-9', local_path: '/b' },
      ],
    });
    // The workspace's paths drive the list, in their order. Laptop is absent because no path names
    // m-2, while m-9 keeps its entry although no machine matches it.
    expect(connectedMachines(ws, machines)).toEqual([
      { machineId: 'm-1', localPath: '/a', name: 'Studio', status: 'ONLINE' },
      { machineId: 'm-9', localPath: '/b', name: 'Unknown Machine', status: 'OFFLINE' },
    ]);
    expect(connectedMachines(workspace(), machines)).toEqual([]);
  });

  // An unrecognised status falls through to Offline, so a new status needs its own branch to show
  // anything else.
  it.each([
    ['ONLINE', 'Online'],
    ['UPDATING', 'Updating'],
    ['OFFLINE', 'Offline'],
    ['SOMETHING', 'Offline'],
  ])('%s shows the badge %s', (status, badge) => {
    expect(machineStatusBadge(status)).toBe(badge);
  });

  it('paths over 40 characters show "..." and their last 37', () => {
    // One slash and 39 letters make exactly 40 characters, the longest path shown whole.
    const forty = '/'.padEnd(40, 'a');
    expect(shortenMachinePath(forty)).toBe(forty);
    // 6 + 34 + 1 = 41 characters, the shortest path that is cut. Its last 37 start at "e/", and
    // with the three dots the result is 40 long again.
    const long = `/home/${'b'.repeat(34)}z`;
    expect(long).toHaveLength(41);
    expect(shortenMachinePath(long)).toBe(`...${long.slice(-37)}`);
  });
});
