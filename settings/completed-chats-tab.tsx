// The Completed Chats tab: the archive of user sessions marked done, read from
// a backend query of its own (not the live collections). A chat is restored
// or deleted at once; a delete first checks, on fresh data, whether the chat
// is still completed and whether it is the last one of its own worktree, in
// which case the worktree may go with it.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Loader2, RefreshCw, Search, X } from 'lucide-react';
import { useCallback, useMemo, useRef, useState } from 'react';
import { useTracedApiClient } from '../client/api/context';
import type { WorkspaceDescriptor, WorktreeDescriptor } from '../protocol';
import { buttonStyles } from '../shell/kit/button-styles';
import { cn } from '../shell/kit/cn';
import { useCollections } from '../store/collections-context';
import { trimmedText } from '../store/content';
import { COMPLETED_SESSIONS_QUERY_KEY, useDeleteUserSession, useRestoreUserSession } from '../store/mutations';
import { SUMMARY_QUERY_KEY, summaryAnswerLists, type DashboardSummaryEntry, type DashboardSummaryResponse } from '../store/summary';
import { getWorkspaceLabel } from '../store/workspace/workspaces';
import { ErrorText, SettingsCard, SettingsConfirm, Spinner } from './settings-parts';
import { IconButton } from '../shell/kit/icon-button';

/**
 * Extends the shared completed-sessions key by one part. React Query matches keys by prefix, so
 * invalidating the shared key also reaches this list.
 */
export const COMPLETED_LIST_QUERY_KEY = [...COMPLETED_SESSIONS_QUERY_KEY, 'web'] as const;
/**
 * Put on a chat's row when the check before a delete no longer finds that chat among the completed
 * ones.
 */
export const STALE_CHAT_MESSAGE = 'This completed session changed. Refresh and try again.';

type Entry = DashboardSummaryEntry;

const isCompleted = (entry: Entry) => entry.session.status === 'COMPLETED';
/**
 * Sort key in milliseconds: the update time, or the creation time when there is none. A date that
 * cannot be parsed counts as 0, because a NaN would make the comparison in completedChats
 * meaningless; such chats end up last.
 */
const timeOf = (entry: Entry) => {
  const t = Date.parse(entry.session.updated_at ?? entry.session.created_at ?? '');
  return Number.isNaN(t) ? 0 : t;
};

/** The completed chats of a summary, newest first. */
export function completedChats(summary: DashboardSummaryResponse | undefined): Entry[] {
  // The filter yields a new array, so the in-place sort leaves the query's cached data untouched.
  // Times of 100 and 300 compare as 300 - 100 = 200 for that pair, which puts the later one first.
  return summaryAnswerLists(summary)
    .sessions.filter(isCompleted)
    .sort((a, b) => timeOf(b) - timeOf(a));
}

/**
 * Falls back to the first eight characters of the id for an unnamed chat, so "3f9a1c7e-22b0" shows
 * as "Session 3f9a1c7e". The search, the row and the delete confirm share this name, so what is
 * shown can also be found.
 */
export function chatDisplayName(entry: Entry): string {
  return trimmedText(entry.session.name) || `Session ${entry.session.session_id.slice(0, 8)}`;
}

/**
 * Indexes over one summary answer, built once per answer so that matching a row against the search
 * need not scan the lists.
 */
export interface CompletedLookups {
  worktrees: Map<string, WorktreeDescriptor>;
  workspaces: Map<string, WorkspaceDescriptor>;
  /**
   * Holds no key for a workspace without paths, so readers must supply their own empty list.
   */
  pathsByWorkspace: Map<string, string[]>;
}

export function completedLookups(summary: DashboardSummaryResponse | undefined): CompletedLookups {
  const lists = summaryAnswerLists(summary);
  const pathsByWorkspace = new Map<string, string[]>();
  for (const path of lists.paths) {
    // Groups the paths by workspace and keeps their order from the answer; chatMatchesSearch
    // passes the first one to getWorkspaceLabel.
    const list = pathsByWorkspace.get(path.workspace_id) ?? [];
    list.push(path.local_path);
    pathsByWorkspace.set(path.workspace_id, list);
  }
  return {
    worktrees: new Map(lists.worktrees.map((w) => [w.id, w])),
    workspaces: new Map(lists.workspaces.map((w) => [w.id, w])),
    pathsByWorkspace,
  };
}

/** Whether a chat matches the search text (trimmed, lower-cased; empty matches every chat). */
export function chatMatchesSearch(entry: Entry, search: string, lookups: CompletedLookups): boolean {
  const query = search.trim().toLowerCase();
  if (query === '') return true;
  // Typed as unknown because some of the collected values may be missing or not text; the typeof
  // test at the end drops those.
  const texts: unknown[] = [chatDisplayName(entry), entry.session.worktree_name];
  // A chat without a worktree, or whose worktree is not in the answer, is matched by its display
  // name and stored worktree name alone.
  const worktree = entry.session.worktree_id ? lookups.worktrees.get(entry.session.worktree_id) : undefined;
  if (worktree) {
    texts.push(worktree.directory, worktree.ref);
    const workspace = lookups.workspaces.get(worktree.workspace_id);
    if (workspace) {
      const paths = lookups.pathsByWorkspace.get(workspace.id) ?? [];
      // The label inside the metadata is not trusted to be a string, hence the narrow cast to
      // unknown.
      const metadata = workspace.workspace_metadata as { label?: unknown } | null | undefined;
      texts.push(workspace.id, workspace.git_path, metadata?.label, getWorkspaceLabel(workspace, paths[0] ?? null), ...paths);
    }
  }
  // One text must contain the whole query; words spread over two texts do not match. A search for
  // " API " becomes "api" and finds the directory "my-api-server".
  return texts.some((text) => typeof text === 'string' && text.toLowerCase().includes(query));
}

/**
 * "stale" means the delete must not go on. "ready" with a null name allows deleting the chat
 * alone; a name means the worktree may be offered too.
 */
export type DeleteOptions = { status: 'stale' } | { status: 'ready'; worktreeName: string | null };

/**
 * Whether the chat may be deleted as it is, and the worktree offered for
 * deletion with it: only a non-main worktree that holds this one completed
 * chat and no other session.
 */
export function getCompletedSessionDeleteOptions(
  sessionId: string,
  summary: DashboardSummaryResponse | undefined,
  completed: DashboardSummaryResponse | undefined,
): DeleteOptions {
  // The two answers have different roles: the completed one supplies the chat, its worktree and
  // the completed count, the general one supplies the sessions that are not completed.
  const done = summaryAnswerLists(completed);
  // Both id and status must match, so a chat restored in the meantime counts as stale even if its
  // id is still listed.
  const entry = done.sessions.find((e) => e.session.session_id === sessionId && isCompleted(e));
  if (!entry) return { status: 'stale' };
  const worktreeId = entry.session.worktree_id;
  const worktree = done.worktrees.find((w) => w.id === worktreeId);
  // Compared strictly with false, so a worktree whose main flag is missing is treated like a main
  // one and never offered.
  if (!worktree || worktree.is_main !== false) return { status: 'ready', worktreeName: null };
  // This count includes the chat being deleted, which is why the expected number is 1 and not 0.
  const completedHere = done.sessions.filter((e) => isCompleted(e) && e.session.worktree_id === worktreeId).length;
  // Completed sessions are skipped here because the line above has already counted them from the
  // other answer.
  const otherHere = summaryAnswerLists(summary).sessions.filter((e) => !isCompleted(e) && e.session.worktree_id === worktreeId).length;
  // One completed chat beside one running session gives 1 and 1, so the worktree is kept. Two
  // completed chats give 2 and 0, with the same result.
  if (completedHere !== 1 || otherHere !== 0) return { status: 'ready', worktreeName: null };
  // The closing literal keeps the name from being empty; the confirm shows its checkbox only for a
  // non-empty name.
  const name = trimmedText(worktree.directory) || trimmedText(entry.session.worktree_name) || trimmedText(worktree.ref) || 'this worktree';
  return { status: 'ready', worktreeName: name };
}

/**
 * What the open confirm works on, captured when the check ends, so a later refetch of the list
 * cannot change its text or target.
 */
interface PendingDelete {
  id: string;
  name: string;
  worktreeName: string | null;
}

function CompletedChatRow({
  entry,
  error,
  busy,
  restoring,
  deleting,
  onRestore,
  onDelete,
}: {
  entry: Entry;
  error: string | undefined;
  /**
   * Disables both buttons of the row, while the two flags below it merely choose which button
   * shows a spinner.
   */
  busy: boolean;
  restoring: boolean;
  deleting: boolean;
  onRestore: () => void;
  onDelete: () => void;
}) {
  // Uses the same fallback as timeOf, so the date shown is the one the list is sorted by. A
  // missing or unparsable date leaves the space after the bullet blank.
  const when = entry.session.updated_at ?? entry.session.created_at;
  const date = when ? new Date(when) : null;
  return (
    <li className="flex flex-col gap-1 py-2.5" data-testid={`completed-chat-${entry.session.session_id}`}>
      <div className="flex items-center gap-3">
        <div className="flex min-w-0 flex-1 flex-col">
          <span className="truncate text-sm text-dashboard-text-primary">{chatDisplayName(entry)}</span>
          <span className="truncate text-xs text-dashboard-text-muted">
            {`${entry.session.worktree_name || 'Session'} • ${date && !Number.isNaN(date.getTime()) ? date.toLocaleString() : ''}`}
          </span>
        </div>
        <button type="button" disabled={busy} onClick={onRestore} className={buttonStyles('outline', 'h-7 px-2.5 text-xs')}>
          {restoring ? <Loader2 className="h-3 w-3 animate-spin" aria-hidden="true" /> : null}
          Restore
        </button>
        <button
          type="button"
          disabled={busy}
          onClick={onDelete}
          className={buttonStyles('outline', 'h-7 border-error/60 px-2.5 text-xs text-error hover:bg-error/10')}
        >
          {deleting ? <Loader2 className="h-3 w-3 animate-spin" aria-hidden="true" /> : null}
          Delete
        </button>
      </div>
      {error ? <ErrorText className="kit-fade">{error}</ErrorText> : null}
    </li>
  );
}

export interface CompletedChatsState {
  search: string;
  setSearch: (text: string) => void;
  /**
   * Keyed by session id; a chat without a key has no error.
   */
  errors: Readonly<Record<string, string>>;
  setError: (id: string, message: string | null) => void;
}

/** Kept by the dialog across closes: the search text and the per-chat errors. */
export function useCompletedChatsState(): CompletedChatsState {
  const [search, setSearch] = useState('');
  const [errors, setErrors] = useState<Record<string, string>>({});
  // The updater form builds on the latest map, so two failures reported close together both
  // survive. The callback keeps its identity across renders.
  const setError = useCallback(
    (id: string, message: string | null) =>
      setErrors((current) => {
        const next = { ...current };
        // Null removes the key instead of storing an empty message.
        if (message === null) delete next[id];
        else next[id] = message;
        return next;
      }),
    [],
  );
  return { search, setSearch, errors, setError };
}

/**
 * Rows come from the completed-only query and are filtered by the search held in the passed state.
 * Restoring runs straight from the row; deleting goes through onDelete, which checks and opens the
 * confirm, and then runDelete, which sends the mutation. Failures of either land in the per-chat
 * errors.
 */
export function CompletedChatsTab({ state }: { state: CompletedChatsState }) {
  const api = useTracedApiClient();
  const queryClient = useQueryClient();
  const bundle = useCollections();
  const list = useQuery({
    queryKey: COMPLETED_LIST_QUERY_KEY,
    queryFn: () => api.dashboard.getSummaryV2({ only_completed: true }),
  });
  const restore = useRestoreUserSession();
  const remove = useDeleteUserSession();
  // The state drives the row's spinner, while the ref below is the actual lock: a ref changes at
  // once, whereas state would still read as old for a second click before the next render.
  const [checkingId, setCheckingId] = useState<string | null>(null);
  const checking = useRef(false);
  const [pendingDelete, setPendingDelete] = useState<PendingDelete | null>(null);
  const [deleteWorktree, setDeleteWorktree] = useState(false);

  const chats = useMemo(() => completedChats(list.data), [list.data]);
  const lookups = useMemo(() => completedLookups(list.data), [list.data]);
  const matching = chats.filter((entry) => chatMatchesSearch(entry, state.search, lookups));
  // Covers the two mutations but not the check before a delete, which has its own lock.
  const busy = restore.isPending || remove.isPending;
  const { setError } = state;

  const onRestore = (id: string) => {
    // Clears the message of an earlier attempt, so a retry does not run beneath an old error.
    setError(id, null);
    restore.mutateAsync(id).catch((failure: unknown) => setError(id, failure instanceof Error ? failure.message : String(failure)));
  };

  // Runs the check and opens the confirm; nothing is deleted here. A failed check does not block
  // the delete, it just withdraws the worktree offer.
  const onDelete = async (entry: Entry) => {
    if (checking.current) return;
    checking.current = true;
    const id = entry.session.session_id;
    setCheckingId(id);
    let worktreeName: string | null = null;
    try {
      // Both answers are loaded in parallel. A stale time of 0 makes the summary go to its query
      // function instead of being served from the cache.
      const [summary, refetched] = await Promise.all([
        queryClient.fetchQuery({ queryKey: SUMMARY_QUERY_KEY, queryFn: bundle.summaryCollection.queryFn, staleTime: 0 }),
        list.refetch(),
      ]);
      // A refetch resolves even when it failed and carries the error in its result. Throwing it
      // takes the same path as a rejected summary fetch.
      if (refetched.isError) throw refetched.error;
      if (refetched.data) {
        const options = getCompletedSessionDeleteOptions(id, summary as DashboardSummaryResponse, refetched.data);
        if (options.status === 'stale') {
          setError(id, STALE_CHAT_MESSAGE);
          // The confirm stays closed, and the finally block still releases the lock.
          return;
        }
        worktreeName = options.worktreeName;
      }
    } catch {
      // The confirm still opens, without the worktree option.
      worktreeName = null;
    } finally {
      checking.current = false;
      setCheckingId(null);
    }
    // The checkbox starts ticked whenever a worktree is offered, so keeping the worktree takes an
    // explicit untick.
    setDeleteWorktree(worktreeName !== null);
    setPendingDelete({ id, name: chatDisplayName(entry), worktreeName });
  };

  const closeConfirm = () => {
    setPendingDelete(null);
    setDeleteWorktree(false);
  };

  const runDelete = () => {
    if (!pendingDelete) return;
    const { id, worktreeName } = pendingDelete;
    setError(id, null);
    // The worktree flag is sent as true only if one was offered and the box is still ticked.
    remove
      .mutateAsync({ userSessionId: id, deleteWorktree: deleteWorktree && worktreeName !== null })
      .then(closeConfirm, (failure: unknown) => {
        // The confirm closes on failure as well, because the error is shown on the chat's row and
        // not in the dialog.
        closeConfirm();
        setError(id, failure instanceof Error ? failure.message : String(failure));
      });
  };

  // The field stays while it holds text, even if the list has become empty, so the text can still
  // be cleared.
  const showSearch = !list.isLoading && !list.isError && (chats.length > 0 || state.search.trim() !== '');

  return (
    <div className="flex flex-col gap-4">
      <h3 className="text-base font-semibold text-dashboard-text-primary">Completed Chats</h3>
      <SettingsCard>
        <div className="flex items-start justify-between gap-3">
          <div className="flex flex-col gap-0.5">
            <span className="text-sm font-medium text-dashboard-text-primary">Archived sessions</span>
            <span className="text-xs text-dashboard-text-muted">
              Sessions marked done are stored here. Restore to bring a session back to active.
            </span>
          </div>
          <button
            type="button"
            disabled={list.isFetching}
            onClick={() => void list.refetch()}
            className={buttonStyles('outline', 'h-8 shrink-0 px-3')}
          >
            {list.isFetching ? (
              <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden="true" />
            ) : (
              <RefreshCw className="h-3.5 w-3.5" aria-hidden="true" />
            )}
            Refresh
          </button>
        </div>
        {showSearch ? (
          <div className="flex items-center gap-2 rounded-md border border-dashboard-border px-3">
            <Search className="h-4 w-4 text-dashboard-text-muted" aria-hidden="true" />
            <input
              value={state.search}
              onChange={(event) => state.setSearch(event.target.value)}
              placeholder="Search completed chats..."
              aria-label="Search completed chats"
              className="h-9 min-w-0 flex-1 bg-transparent text-sm outline-none"
            />
            {state.search !== '' ? (
              <IconButton
                label="Clear completed chats search"
                onClick={() => state.setSearch('')}
                className="text-dashboard-text-muted"
                icon={<X className="h-4 w-4" aria-hidden="true" />}
              />
            ) : null}
          </div>
        ) : null}
        {list.isLoading ? (
          <Spinner />
        ) : list.isError ? (
          <ErrorText>Failed to load completed chats. Please try again.</ErrorText>
        ) : chats.length === 0 ? (
          <EmptyText title="No completed chats yet." line="Mark a session done and it will appear here." />
        ) : matching.length === 0 ? (
          <EmptyText title="No matching completed chats." line="Try a different search term." />
        ) : (
          <ul className="max-h-[360px] divide-y divide-dashboard-border overflow-y-auto" aria-label="Completed chats">
            {matching.map((entry) => {
              const id = entry.session.session_id;
              return (
                <CompletedChatRow
                  key={id}
                  entry={entry}
                  error={state.errors[id]}
                  busy={busy}
                  restoring={restore.isPending}
                  deleting={checkingId === id || (remove.isPending && remove.variables?.userSessionId === id)}
                  onRestore={() => onRestore(id)}
                  onDelete={() => void onDelete(entry)}
                />
              );
            })}
          </ul>
        )}
      </SettingsCard>
      <SettingsConfirm
        open={pendingDelete !== null}
        onClose={closeConfirm}
        title="Delete Session"
        hideTitle
        description={`Delete "${pendingDelete?.name || 'this session'}"? This permanently removes it.`}
        cancelDisabled={remove.isPending}
        action={
          <button type="button" disabled={remove.isPending} onClick={runDelete} className={buttonStyles('destructive')}>
            {remove.isPending ? <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" /> : null}
            {remove.isPending ? 'Deleting...' : 'Delete'}
          </button>
        }
      >
        {pendingDelete?.worktreeName ? (
          <div className="flex flex-col gap-1 text-sm">
            <label className="flex min-w-0 items-center gap-2">
              <input type="checkbox" checked={deleteWorktree} onChange={(event) => setDeleteWorktree(event.target.checked)} />
              <span className="truncate">{`Also delete git worktree "${pendingDelete.worktreeName}"`}</span>
            </label>
            {deleteWorktree ? (
              <span className="pl-6 text-xs text-dashboard-text-muted">Deletes the worktree directory and associated sessions</span>
            ) : null}
          </div>
        ) : null}
      </SettingsConfirm>
    </div>
  );
}

/**
 * Serves two cases that the tab tells apart by testing the full list before the filtered one: no
 * completed chats at all, and none that match the search.
 */
function EmptyText({ title, line }: { title: string; line: string }) {
  return (
    <div className={cn('flex flex-col items-center gap-1 py-6 text-center')}>
      <span className="text-sm text-dashboard-text-primary">{title}</span>
      <span className="text-xs text-dashboard-text-muted">{line}</span>
    </div>
  );
}
