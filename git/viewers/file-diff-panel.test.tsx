// The file diff panel: its body rules as a table, where each file is read,
// and the panel against the backend stand-in and a real repository.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { gitSession, setUpGitStandIn } from '../test-support';
import {
  DIFF_VIEW_STYLE_KEY,
  FileDiffPanel,
  fileDiffBody,
  fileLabel,
  fileLocation,
  type FileDiffBodyInput,
  type FileDiffPanelProps,
} from './file-diff-panel';

/**
 * A connected session with a known location and nothing loaded yet. Each row of the table
 * overrides just the fields its case is about.
 */
const base: FileDiffBodyInput = {
  path: 'src/a.ts',
  viewMode: 'diff',
  style: 'unified',
  isSessionConnected: true,
  hasLocation: true,
  isLoading: false,
  error: null,
  response: null,
};
const file = (contents: string, name = 'src/a.ts') => ({ name, contents });
/**
 * The cast lets a row give only the response fields that matter to it.
 */
const answer = (over: Record<string, unknown>) => ({ file_path: 'src/a.ts', unified_diff: null, ...over }) as never;

// The order of the checks matters. The first row also sets isLoading and a missing location, so it
// passes only if the disconnected check comes before both. A failure's own message wins over the
// general text, which differs by mode.
describe('the body: the first case that applies', () => {
  // The less obvious rows have absent or empty contents. An image whose contents are '' cannot be
  // drawn, so its patch is used. A deleted image shows its old contents, but a deleted markdown
  // file shows the diff, because the markdown style formats new contents only. An error body holds
  // neither files nor a patch and ends as an empty body.
  it.each([
    ['disconnected, whatever else holds', { isSessionConnected: false, hasLocation: false, isLoading: true }, { kind: 'disconnected' }],
    ['no location', { hasLocation: false, isLoading: true }, { kind: 'no-location' }],
    ['loading a diff', { isLoading: true }, { kind: 'loading', text: 'Loading diff...' }],
    ['loading a file', { isLoading: true, viewMode: 'view' }, { kind: 'loading', text: 'Loading file...' }],
    [
      'a failure with its message',
      { error: new Error('Relay request r timed out after 10000ms') },
      { kind: 'failed', text: 'Relay request r timed out after 10000ms' },
    ],
    ['a diff failure without one', { error: new Error('') }, { kind: 'failed', text: 'Failed to load diff' }],
    ['a file failure without one', { error: new Error(''), viewMode: 'view' }, { kind: 'failed', text: 'Failed to load file' }],
    [
      'view mode, too large, even with a diff',
      { viewMode: 'view', response: answer({ preview_error: 'too_large', unified_diff: '@@' }) },
      { kind: 'notice', text: 'File too large to preview' },
    ],
    [
      'view mode, unsupported',
      { viewMode: 'view', response: answer({ preview_error: 'unsupported_type' }) },
      { kind: 'notice', text: 'Preview unavailable for this file type' },
    ],
    [
      'an image in diff mode',
      { path: 'a.png', response: answer({ new_file: file('iVBO', 'a.png') }) },
      { kind: 'image', contents: 'iVBO' },
    ],
    [
      'an image, deleted: the old contents',
      { path: 'a.png', response: answer({ old_file: file('iVBO', 'a.png') }) },
      { kind: 'image', contents: 'iVBO' },
    ],
    [
      'an image with empty contents falls through',
      { path: 'a.png', response: answer({ new_file: file('', 'a.png'), unified_diff: '@@' }) },
      { kind: 'diff', response: answer({ new_file: file('', 'a.png'), unified_diff: '@@' }) },
    ],
    [
      'view mode, markdown',
      { path: 'README.md', viewMode: 'view', response: answer({ new_file: file('# Hi') }) },
      { kind: 'markdown', contents: '# Hi' },
    ],
    ['view mode, code', { viewMode: 'view', response: answer({ new_file: file('x') }) }, { kind: 'code', contents: 'x' }],
    [
      'diff mode, markdown style, new contents',
      { path: 'README.md', style: 'markdown', response: answer({ old_file: file('a'), new_file: file('# B') }) },
      { kind: 'markdown', contents: '# B' },
    ],
    [
      'diff mode, markdown style, deleted: the diff',
      { path: 'README.md', style: 'markdown', response: answer({ old_file: file('# A'), unified_diff: '@@' }) },
      { kind: 'diff', response: answer({ old_file: file('# A'), unified_diff: '@@' }) },
    ],
    [
      'diff mode, a patch only',
      { response: answer({ unified_diff: '@@ -1 +1 @@' }) },
      { kind: 'diff', response: answer({ unified_diff: '@@ -1 +1 @@' }) },
    ],
    [
      'diff mode, an error body',
      { response: { type: 'error', error: 'No repository' } as never },
      { kind: 'empty', text: 'No changes in this file' },
    ],
    ['view mode, nothing', { viewMode: 'view', response: answer({}) }, { kind: 'empty', text: 'Unable to load file contents' }],
  ] as [string, Partial<FileDiffBodyInput>, unknown][])('%s', (_name, over, body) => {
    expect(fileDiffBody({ ...base, ...over })).toEqual(body);
  });
});

describe('where the file is read', () => {
  // The panel's own place, which only a relative path uses. An absolute path brings its folder
  // along, so workspace and worktree become null: '/home/me/notes/plan.md' is 'plan.md' in
  // '/home/me/notes'.
  const props = { workspaceId: 'ws', localPath: '/repo', worktreeName: 'otter' };
  // Backslashes become forward slashes in folder and file alike. A file directly under the root
  // keeps '/' as its folder, where cutting before the last slash would leave an empty text.
  it.each([
    [
      'an absolute path: its own folder',
      '/home/me/notes/plan.md',
      { filePath: 'plan.md', localPath: '/home/me/notes', workspaceId: null, worktreeName: null },
    ],
    ['a Windows path', 'C:\\proj\\a.py', { filePath: 'a.py', localPath: 'C:/proj', workspaceId: null, worktreeName: null }],
    ['a file at the root', '/a.py', { filePath: 'a.py', localPath: '/', workspaceId: null, worktreeName: null }],
    [
      'a relative path with backslashes',
      'src\\lib\\a.ts',
      { filePath: 'src/lib/a.ts', localPath: '/repo', workspaceId: 'ws', worktreeName: 'otter' },
    ],
  ])('%s', (_name, filePath, location) => {
    expect(fileLocation(filePath, props)).toEqual(location);
  });

  // View mode shows a single version of the file, so the old path has no place in its label.
  it('labels a moved file "old -> new" in diff mode only', () => {
    const moved = { path: 'src/new.py', previous_path: 'src/old.py' };
    expect(fileLabel(moved, 'diff')).toBe('src/old.py -> src/new.py');
    expect(fileLabel(moved, 'view')).toBe('src/new.py');
  });
});

const standIn = setUpGitStandIn();

/**
 * Mounts the panel with a session of its own, by default as a diff of README.md against
 * origin/main without a pull request. The overrides are spread last, so they win. The session and
 * props are returned as well, for rerendering under the same providers or seeding data for the
 * same user.
 */
function mountPanel(over: Partial<FileDiffPanelProps> = {}) {
  const session = gitSession(standIn);
  const onClose = vi.fn();
  const props: FileDiffPanelProps = {
    userSessionId: session.userSessionId,
    worktreeName: null,
    file: { path: 'README.md', previous_path: null },
    mode: 'all_changes',
    baseRef: 'origin/main',
    workspaceId: session.workspaceId,
    localPath: standIn.repo.dir,
    isSessionConnected: true,
    showDisconnectedNotice: false,
    onClose,
    viewMode: 'diff',
    prUrl: null,
    headSha: null,
    ...over,
  };
  const view = render(
    <session.Providers>
      <FileDiffPanel {...props} />
    </session.Providers>,
  );
  return { ...view, onClose, session, props };
}

/**
 * Keeps only the file diff requests that reached the daemon and unwraps each from its frame, so
 * other relay traffic does not disturb the counts.
 */
const fileRequests = () =>
  standIn.backend.relay.daemon.requests.filter((r) => r.type === 'git_file_diff').map((r) => r.frame.request as any);
/**
 * The folder is created first because writeFile fails without it; with recursive, a folder that
 * already exists is no error.
 */
const write = async (name: string, text: string) => {
  await mkdir(path.dirname(path.join(standIn.repo.dir, name)), { recursive: true });
  await writeFile(path.join(standIn.repo.dir, name), text);
};

describe('the panel on a real repository', () => {
  it('a changed file in diff mode: the label, the switch, the diff, and close', async () => {
    // A style stored earlier would decide which button is pressed; with nothing stored it is
    // Unified.
    localStorage.clear();
    await write('src/index.ts', 'export const one = 1;\nexport const two = 2;\n');
    const { onClose, session } = mountPanel({ file: { path: 'src/index.ts', previous_path: null } });
    expect(screen.getByText('src/index.ts')).toHaveAttribute('title', 'src/index.ts');
    // The diff root appears only after the daemon's answer, so the checks on its place and text
    // must wait for it.
    await waitFor(() => expect(document.querySelector('.cv-root')).not.toBeNull());
    expect(document.querySelector('.diff-scroll-container .cv-root')).not.toBeNull();
    expect(document.querySelector('.diff-scroll-container')!.textContent).toContain('export const two = 2;');
    expect(screen.getByRole('button', { name: 'Unified' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByRole('button', { name: 'Markdown' })).toBeNull();
    // Comparing the whole list also proves that exactly one request was sent, and that the missing
    // worktree and previous path go out as null.
    expect(fileRequests()).toEqual([
      {
        type: 'git_file_diff',
        mode: 'all_changes',
        worktree_name: null,
        base_ref: 'origin/main',
        file_path: 'src/index.ts',
        previous_path: null,
        workspace_id: session.workspaceId,
        local_path: standIn.repo.dir,
      },
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Close and return to chat' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('view mode: the contents highlighted, asked for as uncommitted without a base ref, no style switch', async () => {
    // The panel is still given all_changes and origin/main here, so the uncommitted mode and the
    // null base ref in the request come from view mode itself.
    mountPanel({ file: { path: 'src/index.ts', previous_path: null }, viewMode: 'view' });
    await waitFor(() => expect(document.querySelector('.diff-scroll-container')!.textContent).toContain('export const one = 1;'));
    expect(screen.queryByRole('group', { name: 'Diff style' })).toBeNull();
    expect(fileRequests()[0]).toMatchObject({ mode: 'uncommitted', base_ref: null });
  });

  it('a markdown file: formatted in view mode; in diff mode "Markdown" even with "split" stored, and the next file in "split"', async () => {
    // With 'split' stored beforehand, a markdown file that opens in "Markdown" shows that the file
    // type outranks the stored style.
    localStorage.setItem(DIFF_VIEW_STYLE_KEY, 'split');
    await write('README.md', '# Widgets\n\nA **bold** claim.\n');
    const viewed = mountPanel({ viewMode: 'view' });
    await waitFor(() => expect(screen.getByTestId('file-markdown')).toBeInTheDocument());
    expect(within(screen.getByTestId('file-markdown')).getByRole('heading', { name: 'Widgets' })).toBeInTheDocument();
    viewed.unmount();

    const { rerender, props, session } = mountPanel();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Markdown' })).toHaveAttribute('aria-pressed', 'true'));
    await waitFor(() => expect(screen.getByTestId('file-markdown')).toHaveTextContent('A bold claim.'));
    // Opening as markdown holds for this file alone and must not overwrite the stored style.
    expect(localStorage.getItem(DIFF_VIEW_STYLE_KEY)).toBe('split');

    fireEvent.click(screen.getByRole('button', { name: 'Unified' }));
    expect(localStorage.getItem(DIFF_VIEW_STYLE_KEY)).toBe('unified');
    fireEvent.click(screen.getByRole('button', { name: 'Split' }));
    expect(localStorage.getItem(DIFF_VIEW_STYLE_KEY)).toBe('split');
    // Unified and Split are stored as they are clicked, but Markdown is not, so 'split' remains
    // for files that have no formatted form.
    fireEvent.click(screen.getByRole('button', { name: 'Markdown' }));
    expect(localStorage.getItem(DIFF_VIEW_STYLE_KEY)).toBe('split');

    // The same panel instance now gets a file that is not markdown, and must go back to the stored
    // 'split'.
    rerender(
      <session.Providers>
        <FileDiffPanel {...props} file={{ path: 'src/index.ts', previous_path: null }} />
      </session.Providers>,
    );
    await waitFor(() => expect(screen.getByRole('button', { name: 'Split' })).toHaveAttribute('aria-pressed', 'true'));
  });

  it('a moved file: labelled "old -> new" and asked for with its previous path', async () => {
    await standIn.repo.git('mv', 'src/index.ts', 'src/main.ts');
    mountPanel({ file: { path: 'src/main.ts', previous_path: 'src/index.ts' } });
    // The label comes from the file prop, so it is there before any answer; only the request has
    // to be waited for.
    expect(screen.getByText('src/index.ts -> src/main.ts')).toBeInTheDocument();
    await waitFor(() => expect(fileRequests()).toHaveLength(1));
    expect(fileRequests()[0]).toMatchObject({ file_path: 'src/main.ts', previous_path: 'src/index.ts' });
  });

  it('an unchanged file: "No changes to display" from the equal texts', async () => {
    mountPanel({ file: { path: 'src/index.ts', previous_path: null } });
    await screen.findByText('No changes to display');
  });

  it('disconnected: nothing is asked for, the disconnected body and the strip show', async () => {
    const { session, props, rerender } = mountPanel({ isSessionConnected: false, showDisconnectedNotice: true });
    expect(screen.getByText('Session is disconnected')).toBeInTheDocument();
    expect(screen.getByText('Cannot load file diffs right now.')).toBeInTheDocument();
    expect(screen.getByText('Machine disconnected. File diffs unavailable.')).toBeInTheDocument();
    // An open relay connection means a request could have gone out by now. Without this wait,
    // silence might only mean that the connection was not ready.
    await waitFor(() => expect(standIn.backend.relay.open({ userSessionId: session.userSessionId }).length).toBeGreaterThan(0));
    // Connected again, the panel asks once: so nothing was asked before.
    rerender(
      <session.Providers>
        <FileDiffPanel {...props} isSessionConnected />
      </session.Providers>,
    );
    await waitFor(() => expect(fileRequests()).toHaveLength(1));
    // The strip follows showDisconnectedNotice, which is still true, and not isSessionConnected.
    expect(screen.getByText('Machine disconnected. File diffs unavailable.')).toBeInTheDocument();
  });

  it('without workspace and local path: "Workspace unavailable" and nothing asked for', () => {
    // A relative path needs a workspace or a local path to be found by. With neither, the panel
    // settles on its first render, so nothing is awaited.
    mountPanel({ workspaceId: null, localPath: null });
    expect(screen.getByText('Workspace unavailable')).toBeInTheDocument();
    expect(screen.getByText('Try reconnecting to load file diffs.')).toBeInTheDocument();
    expect(fileRequests()).toEqual([]);
  });

  it('a base ref that begins with "-": the clear error in red, and no request', async () => {
    mountPanel({ baseRef: '-x' });
    // Git could take a ref with a leading "-" for an option. The error must show without the
    // daemon having seen any request.
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid base ref "-x": it may not begin with "-"');
    expect(fileRequests()).toEqual([]);
  });

  it.each([
    ['diff', 'Select a file to review changes', 'Diffs will appear here with split or unified views.'],
    ['view', 'Select a file to view', 'File contents will appear here with syntax highlighting.'],
  ] as const)('without a file in %s mode: its empty state', (viewMode, title, text) => {
    mountPanel({ file: null, viewMode });
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
  });
});

describe("the pull request's review comments", () => {
  // The address has to agree with the seeded data: repository acme/widgets, pull request 7.
  const PR_URL = 'https://github.com/acme/widgets/pull/7';
  const seedThreads = (session: ReturnType<typeof gitSession>) =>
    standIn.backend.seed(
      {
        github: {
          connected: true,
          pullRequests: {
            'acme/widgets': [
              {
                number: 7,
                branch: 'feature',
                url: PR_URL,
                head_sha: 'abc',
                checks: [],
                threads: [
                  {
                    id: 'th1',
                    path: 'src/index.ts',
                    line: 2,
                    original_line: 2,
                    side: 'RIGHT',
                    is_outdated: false,
                    is_resolved: false,
                    comments: [
                      { id: 1, author: { login: 'octocat' }, created_at: '2027-01-01T10:00:00Z', html_url: PR_URL, body: 'Why two?' },
                    ],
                  },
                ],
              },
            ],
          },
        },
      },
      session.user.id,
    );
  const commentRequests = () => standIn.backend.requests.filter((r) => r.path.endsWith('/comments'));
  // Setting the length empties the array in place, so commentRequests goes on reading the same
  // array.
  beforeEach(() => void (standIn.backend.requests.length = 0));

  it('a diff against the base: the thread under its line, with hover and selection on', async () => {
    await write('src/index.ts', 'export const one = 1;\nexport const two = 2;\n');
    // The session is made here so that the threads are seeded before the panel mounts and asks for
    // them; mountPanel creates the session and mounts in one step.
    const session = gitSession(standIn);
    seedThreads(session);
    const view = render(
      <session.Providers>
        <FileDiffPanel
          userSessionId={session.userSessionId}
          worktreeName={null}
          file={{ path: 'src/index.ts', previous_path: null }}
          mode="all_changes"
          baseRef="origin/main"
          workspaceId={session.workspaceId}
          localPath={standIn.repo.dir}
          isSessionConnected
          showDisconnectedNotice={false}
          onClose={vi.fn()}
          prUrl={PR_URL}
          headSha="abc"
        />
      </session.Providers>,
    );
    const note = await screen.findByTestId('pr-comment-annotation');
    // The annotation carries the seeded line number. viewMode was left out above, so an absent
    // mode draws the diff.
    expect(note.closest('.cv-annotation')).toHaveAttribute('data-line-number', '2');
    expect(note).toHaveTextContent('Why two?');
    view.unmount();
  });

  // Each row undoes one condition of the test above and keeps the others, so each alone must be
  // enough to keep the comments away.
  it.each([
    ['uncommitted changes', { mode: 'uncommitted' as const }],
    ['view mode', { viewMode: 'view' as const }],
    ['an empty address', { prUrl: '' }],
  ])('%s: no comments asked for or shown', async (_name, over) => {
    await write('src/index.ts', 'export const one = 1;\nexport const two = 2;\n');
    const { session } = mountPanel({ file: { path: 'src/index.ts', previous_path: null }, prUrl: PR_URL, headSha: 'abc', ...over });
    // The threads exist for this user, so a comment that does not show was held back by the panel
    // and not missing from the data.
    seedThreads(session);
    // Waiting for the file's text gives the panel time to load; checking for silence right after
    // mounting would prove little.
    await waitFor(() => expect(document.querySelector('.diff-scroll-container')!.textContent).toContain('export const two = 2;'));
    expect(commentRequests()).toEqual([]);
    expect(screen.queryByTestId('pr-comment-annotation')).toBeNull();
  });
});
