// The git review's figures. An unchanged poll of a 2,000-file diff: the time
// from the daemon's answer (a fresh copy, as parsed from the wire) to the
// review state, through the diff query's own options in the query cache, and
// whether the file panel's props stay the same objects (so that the memoised
// panel is not drawn again). And, in the component lab, the file diff panel
// over a cached 2,000-line diff to first paint, as a ratio to the diff viewer
// alone drawing the same files. And the file trees: the repository list of
// 50,000 paths and 1,200 changed files with their counts.
import fs from 'node:fs';
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { diffSearchParams } from '../git/diff-routes';
import { selectDiffFile } from '../git/use-git-diff-state';
import { gitDiffQueryKey, retryGitQuery, toGitDiffSnapshot, GIT_DIFF_STALE_MS, type GitDiffSnapshot } from '../git/use-git-diff';
import type { GitDiffResponse } from '../protocol';
import { buildLab, startLab } from '../test/browser/lab';
import type { BenchFigure } from './types';
import { bound, median, sourceFile, timeToPaint } from './viewers';

const FILES = 2000;
const POLLS = 60;
const RUNS = 5;

function diffAnswer(): GitDiffResponse {
  return {
    type: 'git_diff',
    diff: Array.from({ length: FILES }, (_, i) => ({
      path: `src/module-${Math.floor(i / 50)}/file-${i}.ts`,
      additions: (i * 7) % 40,
      deletions: (i * 3) % 17,
      ...(i % 25 === 0 ? { untracked: true } : {}),
      ...(i % 40 === 1 ? { previous_path: `src/old/file-${i}.ts` } : {}),
    })),
    head_ref: 'feature/review',
    head_sha: '0123456789abcdef0123456789abcdef01234567',
    is_clean: false,
    is_pushed: false,
  };
}

/** The poll's work in the page: the answer into the cache under the hook's key and options, then the state the panel reads. */
async function pollFigures(): Promise<BenchFigure[]> {
  const wire = JSON.stringify({ frame_kind: 'control', type: 'response', request_id: 'r', response: diffAnswer() });
  const queryClient = new QueryClient();
  const target = { worktreeName: 'review', workspaceId: 'ws-1', worktreeId: 'wt-1', localPath: '/home/dev/widgets' };
  // Each poll's answer is a fresh copy, parsed before the poll (the relay client's work, measured with the relay).
  let answer = (JSON.parse(wire) as { response: GitDiffResponse }).response;
  const observer = new QueryObserver<GitDiffSnapshot | null>(queryClient, {
    queryKey: gitDiffQueryKey('us-1', target, 'all_changes', 'origin/main'),
    queryFn: async () => toGitDiffSnapshot(answer),
    staleTime: GIT_DIFF_STALE_MS,
    retry: retryGitQuery,
  });
  const stop = observer.subscribe(() => undefined);
  const params = diffSearchParams(new URLSearchParams(), { fileName: 'src/module-20/file-1000.ts' });
  const panelProps = (data: GitDiffSnapshot | null | undefined) => {
    const selected = selectDiffFile(data?.diff ?? null, params.get('fileName'), 'all');
    return { file: selected, headSha: data?.headSha ?? null, baseRef: 'origin/main' };
  };
  try {
    await observer.refetch();
    const firstDiff = observer.getCurrentResult().data?.diff;
    const first = panelProps(observer.getCurrentResult().data);
    const times: number[] = [];
    let kept = true;
    for (let i = 0; i < POLLS; i++) {
      answer = (JSON.parse(wire) as { response: GitDiffResponse }).response;
      const started = performance.now();
      const { data } = await observer.refetch();
      const props = panelProps(data);
      times.push(performance.now() - started);
      kept &&= props.file === first.file && props.headSha === first.headSha && data?.diff === firstDiff;
    }
    return [
      {
        name: 'git: an unchanged poll of a 2,000-file diff, answer to review state',
        value: Math.round(median(times) * 1000) / 1000,
        unit: 'ms',
        target: bound('<=', 2, '≤ 2 ms'),
      },
      {
        name: 'git: the file panel props kept after an unchanged poll, so it is not drawn again (1 yes, 0 no)',
        value: kept ? 1 : 0,
        unit: 'yes/no',
        target: { op: '=', limit: 1 },
      },
    ];
  } finally {
    stop();
    queryClient.clear();
  }
}

/** The file panel over a cached diff against the diff viewer alone, same files, same width. */
async function panelFigures(): Promise<BenchFigure[]> {
  const dir = await buildLab();
  const lab = await startLab({ dir });
  try {
    const view = await lab.open({ width: 1000, height: 800 });
    const files = (seed: number) => {
      const oldText = sourceFile(2000, seed);
      const newText = oldText
        .split('\n')
        .map((line, i) => (i % 10 === 3 ? line.replace('label', 'caption') : line))
        .join('\n');
      return { oldFile: { name: 'src/big.ts', contents: oldText }, newFile: { name: 'src/big.ts', contents: newText } };
    };
    const panelCase = (seed: number) => {
      const { oldFile, newFile } = files(seed);
      const props = {
        userSessionId: `us-${seed}`,
        worktreeName: null,
        file: { path: 'src/big.ts', previous_path: null },
        mode: 'all_changes',
        baseRef: 'origin/main',
        workspaceId: 'ws-1',
        localPath: '/home/dev/widgets',
        isSessionConnected: true,
        showDisconnectedNotice: false,
        viewMode: 'diff',
        prUrl: null,
        headSha: null,
        pageTheme: 'dark',
        width: 900,
        height: 760,
      };
      return {
        ...props,
        response: { type: 'git_file_diff', file_path: 'src/big.ts', unified_diff: '', old_file: oldFile, new_file: newFile },
      };
    };
    const viewerCase = (seed: number) => ({ ...files(seed), pageTheme: 'dark', width: 900, disableFileHeader: true });

    // Warm-up: both modules, the worker, the grammar and the theme load once.
    await timeToPaint(view.page, 'git-panels/cached-file-diff', panelCase(1), '.diff-scroll-container .cv-root');
    await timeToPaint(view.page, 'code-viewers/diff', viewerCase(1), '.cv-root');

    const panel: number[] = [];
    const viewer: number[] = [];
    for (let i = 0, seed = 10; i < RUNS; i++, seed++) {
      viewer.push(await timeToPaint(view.page, 'code-viewers/diff', viewerCase(seed), '.cv-root'));
      panel.push(await timeToPaint(view.page, 'git-panels/cached-file-diff', panelCase(seed), '.diff-scroll-container .cv-root'));
    }
    const base = median(viewer);
    const first = median(panel);
    return [
      { name: 'git: a cached 2,000-line diff in the diff viewer alone, first paint (base)', value: base, unit: 'ms' },
      {
        name: 'git: the same diff in the file diff panel, first paint',
        value: first,
        unit: 'ms',
        ratio: first / base,
        target: bound('<=', 1.2, '≤ 1.2× the viewer alone', 'ratio'),
      },
    ];
  } finally {
    await lab.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The file trees in the lab: the repository list of 50,000 paths (first paint, one filter keystroke) and 1,200 changed files with their counts. */
async function treeFigures(): Promise<BenchFigure[]> {
  const dir = await buildLab();
  const lab = await startLab({ dir });
  try {
    const view = await lab.open({ width: 1000, height: 800 });
    // Warm-up: the module loads once.
    await timeToPaint(view.page, 'file-trees/repo-files', { count: 1000 }, '[data-file-tree] [data-tree-row]');
    const repo: number[] = [];
    const keystroke: number[] = [];
    const changed: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      repo.push(await timeToPaint(view.page, 'file-trees/repo-files', { count: 50_000 }, '[data-file-tree] [data-tree-row]'));
      keystroke.push(
        await view.page.evaluate(
          async (text) => {
            const started = performance.now();
            (window as unknown as { __labFileTrees: { filter(t: string): void } }).__labFileTrees.filter(text);
            return performance.now() - started;
          },
          `file-${1000 + i}`,
        ),
      );
      changed.push(await timeToPaint(view.page, 'file-trees/changed-files', { count: 1200 }, '[data-file-tree] [data-count-label]'));
    }
    return [
      {
        name: 'git: the repository file list of 50,000 paths, first paint',
        value: median(repo),
        unit: 'ms',
        target: bound('<=', 150, '≤ 150 ms'),
      },
      {
        name: 'git: one filter keystroke over 50,000 repository paths, to the redrawn list',
        value: Math.round(median(keystroke) * 100) / 100,
        unit: 'ms',
        target: bound('<=', 16, '≤ 16 ms'),
      },
      {
        name: 'git: the changed-files tree of 1,200 files with their line counts, first paint',
        value: median(changed),
        unit: 'ms',
        target: bound('<=', 100, '≤ 100 ms'),
      },
    ];
  } finally {
    await lab.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchFigure[]> {
  return [...(await pollFigures()), ...(await panelFigures()), ...(await treeFigures())];
}
