// A session's new worktree as the daemon makes it: a git worktree of the
// workspace's checkout in a folder of its own,
// `<root>/<the checkout's folder name>/<worktree name>`, on the session's
// branch. The checkout, its branch and the remote's branches stay as they
// were; the agent edits, commits and pushes only in the worktree.
import { access } from 'node:fs/promises';
import path from 'node:path';
import { DEFAULT_WORKTREE_REF } from '../../store/catalog/worktree-modes';
import { git, isGitCheckout } from './daemon-requests';

/** Where a daemon keeps its worktrees, below its home. */
export const WORKTREES_FOLDER = path.join('.pellax', 'worktrees');

export interface WorktreeOptions {
  /** The branch or ref a new branch starts from (its remote-tracking branch when there is one). */
  baseRef: string;
  /** The folder of the daemon's worktrees; without it `.pellax/worktrees` beside the checkout. */
  root?: string;
}

/** The folder of a worktree of a checkout. */
export function worktreeFolder(checkout: string, name: string, root?: string): string {
  const base = root ?? path.join(path.dirname(checkout), WORKTREES_FOLDER);
  return path.join(base, path.basename(checkout), name.replace(/[\\/]+/g, '-'));
}

async function hasRef(dir: string, ref: string): Promise<boolean> {
  return (await git(dir, ['rev-parse', '--verify', '--quiet', '--end-of-options', ref], [0, 1])).trim() !== '';
}

const exists = (file: string) =>
  access(file).then(
    () => true,
    () => false,
  );

/**
 * Makes the worktree `name` of a checkout (or finds the one made before) and
 * returns its folder: on the branch of that name where the checkout or its
 * remote has one (the launch's mode only says which the client expects, so
 * the branches there are decide), else on a new branch from the base. A
 * checkout that is no git repository gets the folder's path only, with
 * nothing made. Fails with git's text.
 */
export async function addWorktree(checkout: string, name: string, options: WorktreeOptions): Promise<string> {
  const folder = worktreeFolder(checkout, name, options.root);
  if (!(await isGitCheckout(checkout))) return folder;
  if (await exists(folder)) {
    if (await isGitCheckout(folder)) return folder;
    throw new Error(`${folder} exists and is no worktree`);
  }
  await git(checkout, ['check-ref-format', '--branch', name]);
  const local = await hasRef(checkout, `refs/heads/${name}`);
  const remote = !local && (await hasRef(checkout, `refs/remotes/origin/${name}`));
  if (local) {
    await git(checkout, ['worktree', 'add', '--quiet', '--end-of-options', folder, name]);
  } else if (remote) {
    await git(checkout, ['worktree', 'add', '--quiet', '--track', '-b', name, '--end-of-options', folder, `origin/${name}`]);
  } else {
    const base = options.baseRef.replace(/^origin\//, '');
    const start = (await hasRef(checkout, `refs/remotes/origin/${base}`)) ? `origin/${base}` : options.baseRef;
    // No upstream yet: the first push sets origin/<name>, never the base's.
    await git(checkout, ['worktree', 'add', '--quiet', '--no-track', '-b', name, '--end-of-options', folder, start]);
  }
  return folder;
}

/**
 * The worktree name of a launch: the asked one, but for the ref that stands
 * for "a new branch", which gets a name no worktree or branch has yet.
 */
export async function freshWorktreeName(checkout: string, name: string, taken: (candidate: string) => boolean): Promise<string> {
  if (name !== DEFAULT_WORKTREE_REF) return name;
  const git = await isGitCheckout(checkout);
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? name : `${name}-${n}`;
    if (taken(candidate)) continue;
    if (git && ((await hasRef(checkout, `refs/heads/${candidate}`)) || (await hasRef(checkout, `refs/remotes/origin/${candidate}`))))
      continue;
    return candidate;
  }
}
