// The agent tools' own recent chat sessions on a machine, and their import:
// the list hook and the import hook that reach the daemon through the
// backend, and the paged list the new-session form shows under its card.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { ChevronLeft, ChevronRight, Loader2 } from 'lucide-react';
import { useMemo, useState } from 'react';
import { useTracedApiClient } from '../../client/api/context';
import type { ImportProviderSessionResponse } from '../../client/api/groups/machines';
import type { ProviderSessionInfo } from '../../protocol';
import { isPlainObject } from '../../store/collections';
import { parseTimestamp } from '../../store/content/time';
import { formatRelativeAge } from '../../store/workspace/text';
import { IconButton } from '../../shell/kit/icon-button';

/**
 * Fetches, labels and pages the sessions that a provider's tool holds for one workspace path on
 * one machine, and imports a picked one. `ProviderSessionImportList` reads through
 * `useProviderSessions`, draws a page of rows and hands a clicked session to its `onSessionClick`;
 * the import itself runs through `useImportProviderSession`. The two hooks meet only in the query
 * cache: both build on the same key head, machine and path, so a successful import can mark the
 * matching lists stale. The list component keeps no fetched data of its own, only a page number
 * and the target that page belongs to.
 */
export const IMPORT_FETCH_LIMIT = 30;
/**
 * With at most 30 sessions kept and 5 rows to a page, the pager runs to 6 pages at most.
 */
export const IMPORT_PAGE_SIZE = 5;
export const IMPORT_PREVIEW_LENGTH = 50;
/**
 * A list younger than a minute is served from the cache when the form mounts again, without
 * another trip to the daemon.
 */
const LIST_STALE_MS = 60_000;
/**
 * A list nobody shows stays cached for five minutes, so going back to an earlier machine or path
 * can draw its rows while a refetch runs.
 */
const LIST_GC_MS = 300_000;

export const PROVIDER_IMPORT_TEXTS: Record<string, { heading: string; fallbackLabel: string; error: string }> = {
  claude_code: {
    heading: 'Continue from a recent Claude Code CLI session',
    fallbackLabel: 'Claude CLI session',
    error: 'Unable to load Claude CLI sessions',
  },
  codex: {
    heading: 'Continue from a recent Codex CLI session',
    fallbackLabel: 'Codex CLI session',
    error: 'Unable to load Codex CLI sessions',
  },
};
/**
 * A provider without an entry above gets the Claude Code texts, so the list still has a heading
 * and an error line.
 */
const textsOf = (providerId: string) => PROVIDER_IMPORT_TEXTS[providerId] ?? PROVIDER_IMPORT_TEXTS.claude_code;

export const LIST_PROVIDER_SESSIONS_KEY_HEAD = 'list-provider-sessions';

/**
 * The order of the parts matters: head, machine and path come first because the import invalidates
 * by exactly that prefix. Defaults are filled in here, so leaving out `limit` and passing 30 share
 * one cache entry, as do a null and an undefined path.
 */
export function listProviderSessionsKey(
  machineId: string,
  workspacePath: string | null | undefined,
  options: { providerId?: string | null; limit?: number; includeSubagents?: boolean } = {},
) {
  return [
    LIST_PROVIDER_SESSIONS_KEY_HEAD,
    machineId,
    workspacePath ?? null,
    options.providerId ?? null,
    options.limit ?? IMPORT_FETCH_LIMIT,
    options.includeSubagents ?? false,
  ] as const;
}

export interface UseProviderSessionsOptions {
  machineId: string | null | undefined;
  providerId?: string | null;
  workspacePath?: string | null;
  limit?: number;
  includeSubagents?: boolean;
  /**
   * Left out counts as on; only an explicit `false` switches the query off, and a missing machine
   * id does so regardless.
   */
  enabled?: boolean;
  staleTime?: number;
  gcTime?: number;
  refetchInterval?: number | false;
}

/**
 * One shared array, so a consumer that compares `sessions` by reference sees no change between two
 * renders without data.
 */
const NO_SESSIONS: ProviderSessionInfo[] = [];

export function useProviderSessions({
  machineId,
  providerId,
  workspacePath,
  limit = IMPORT_FETCH_LIMIT,
  includeSubagents = false,
  enabled,
  staleTime = LIST_STALE_MS,
  gcTime = LIST_GC_MS,
  refetchInterval = false,
}: UseProviderSessionsOptions) {
  const api = useTracedApiClient();
  const query = useQuery({
    queryKey: listProviderSessionsKey(machineId ?? '', workspacePath, { providerId, limit, includeSubagents }),
    queryFn: async () => {
      // `enabled` already stops the automatic fetch without a machine, but the returned `refetch`
      // runs this function even on a disabled query.
      if (!machineId) throw new Error('Machine ID is required');
      return api.machines.listProviderSessions(machineId, { providerId, workspacePath, limit, includeSubagents });
    },
    enabled: enabled !== false && !!machineId,
    staleTime,
    gcTime,
    refetchInterval,
    retry: 1,
    refetchOnWindowFocus: false,
    refetchOnReconnect: true,
  });
  // Read as `unknown` so that the array check below has to prove the shape instead of relying on
  // the declared reply type.
  const listed: unknown = query.data?.sessions;
  // The daemon's answer is not validated: an entry that is no record is no session to draw.
  const sessions = useMemo(
    () => (Array.isArray(listed) ? (listed.filter(isPlainObject) as unknown as ProviderSessionInfo[]) : NO_SESSIONS),
    [listed],
  );
  // `hasMore` holds only for a literal `true`; a missing flag or a truthy string counts as no
  // more.
  return {
    sessions,
    hasMore: query.data?.has_more === true,
    isLoading: query.isLoading,
    isError: query.isError,
    error: query.error,
    isFetching: query.isFetching,
    refetch: query.refetch,
  };
}

export interface ImportProviderSessionInput {
  providerId: string;
  providerSessionId: string;
  sessionFilePath: string;
  workspacePath: string;
  worktreeName?: string | null;
}

/**
 * Imports one session and then refreshes the lists it may have left. A missing machine, a failed
 * request and a refusal by the daemon all end as a rejected mutation, so `onError` and `error`
 * cover the three alike.
 */
export function useImportProviderSession({
  machineId,
  workspacePath,
  onSuccess,
  onError,
}: {
  machineId: string | null | undefined;
  workspacePath: string | null | undefined;
  onSuccess?: (reply: ImportProviderSessionResponse) => void;
  onError?: (error: Error) => void;
}) {
  const api = useTracedApiClient();
  const queryClient = useQueryClient();
  const mutation = useMutation<ImportProviderSessionResponse, Error, ImportProviderSessionInput>({
    mutationFn: async (input) => {
      if (!machineId) throw new Error('No machine ID available');
      const reply = await api.machines.importProviderSession(machineId, input);
      // A reply can arrive without a transport error and still report failure, so anything but
      // `success: true` is thrown. The reply's own message is used when it is a non-empty string,
      // else a fixed text.
      if (reply?.success !== true)
        throw new Error(typeof reply?.error === 'string' && reply.error ? reply.error : 'Failed to import provider session');
      return reply;
    },
    // React Query awaits this before it runs callbacks handed to `mutate`, and the mutation stays
    // pending meanwhile. A caller that launches after the import therefore does so once the
    // mounted lists have been fetched again.
    onSuccess: async (reply) => {
      // Every provider and limit of this machine and path: the imported session leaves those lists.
      if (workspacePath && machineId)
        await queryClient.invalidateQueries({ queryKey: [LIST_PROVIDER_SESSIONS_KEY_HEAD, machineId, workspacePath] });
      onSuccess?.(reply);
    },
    onError: (error) => onError?.(error),
  });
  return {
    importSession: mutation.mutate,
    importSessionAsync: mutation.mutateAsync,
    isPending: mutation.isPending,
    isSuccess: mutation.isSuccess,
    isError: mutation.isError,
    error: mutation.error,
    data: mutation.data,
    reset: mutation.reset,
  };
}

// ---- the rows ----

const WEEK_MS = 7 * 24 * 60 * 60_000;

/**
 * `undefined` picks the runtime's own locale. The year is not shown.
 */
const shortDate = (date: Date) => date.toLocaleDateString(undefined, { month: 'short', day: 'numeric' });

/** The age of the last message: "just now", minutes, hours, days under a week, then a short locale date. */
export function formatImportAge(lastMessageAt: string | null | undefined, nowMs: number = Date.now()): string {
  // A missing or unreadable time gives an empty string, which the row takes as a sign to leave out
  // the bullet and the age together.
  const date = parseTimestamp(lastMessageAt);
  if (!date) return '';
  // The week itself belongs to the dates: a message exactly 7 days old shows its date, one a
  // millisecond younger still shows a relative age.
  if (nowMs - date.getTime() >= WEEK_MS) return shortDate(date);
  // A time a little ahead of this clock reads as just now.
  return formatRelativeAge(date.getTime(), nowMs) ?? 'just now';
}

/** The preview cut to 50 characters, "Session from <date>" without one, else the provider's fallback. */
export function providerSessionLabel(session: ProviderSessionInfo, fallbackLabel: string): string {
  const preview = session.preview_text;
  if (typeof preview === 'string' && preview !== '') {
    // A preview of 50 characters stays whole; one of 51 is cut to its first 50, trimmed so no
    // space stands before the dots, and may reach 53 with them.
    return preview.length <= IMPORT_PREVIEW_LENGTH ? preview : `${preview.slice(0, IMPORT_PREVIEW_LENGTH).trim()}...`;
  }
  const date = parseTimestamp(session.last_message_at);
  if (date) {
    const when = date.toLocaleString(undefined, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
    return `Session from ${when}`;
  }
  return fallbackLabel;
}

/**
 * Turns a missing, non-numeric or non-finite count into 0, so one bad field cannot make the row's
 * sum `NaN`.
 */
const countOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function ProviderSessionRow({
  session,
  fallbackLabel,
  onClick,
  disabled,
}: {
  session: ProviderSessionInfo;
  fallbackLabel: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  // User and assistant messages are added up: 3 and a missing count give "3 messages", and a sum
  // of 0 hides the text.
  const count = countOf(session.user_message_count) + countOf(session.assistant_message_count);
  const age = formatImportAge(session.last_message_at);
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={disabled}
      data-testid="provider-session-row"
      className="flex w-full min-w-0 items-center gap-2 rounded-md px-3 py-2 text-left text-sm hover:bg-tint/5 disabled:cursor-not-allowed disabled:opacity-50"
    >
      <span className="min-w-0 flex-1 truncate text-dashboard-text-primary">{providerSessionLabel(session, fallbackLabel)}</span>
      {count > 0 ? <span className="shrink-0 text-xs text-dashboard-text-muted">{count} messages</span> : null}
      {age !== '' ? (
        <span className="shrink-0 text-xs text-dashboard-text-muted">
          <span aria-hidden="true">•</span> {age}
        </span>
      ) : null}
    </button>
  );
}

// ---- the list ----

export interface ProviderSessionImportListProps {
  providerId: string;
  machineId: string | null;
  workspacePath: string | null;
  enabled?: boolean;
  /**
   * While true, a progress line takes the place of the rows and pager, so no second session can be
   * clicked.
   */
  isImporting?: boolean;
  onSessionClick: (session: ProviderSessionInfo) => void;
}

export function ProviderSessionImportList({
  providerId,
  machineId,
  workspacePath,
  enabled = true,
  isImporting = false,
  onSessionClick,
}: ProviderSessionImportListProps) {
  const texts = textsOf(providerId);
  // The hook itself demands only a machine id and would also ask with a null path, so the need for
  // a workspace path is added here.
  const list = useProviderSessions({
    machineId,
    providerId,
    workspacePath,
    limit: IMPORT_FETCH_LIMIT,
    enabled: enabled && !!workspacePath,
  });
  // Another provider, machine or path starts at the first page, so a page
  // past the new list's end never shows a heading without rows.
  const listKey = `${providerId}|${machineId ?? ''}|${workspacePath ?? ''}`;
  // The page is stored with the target it was chosen for. A changed target makes the stored key
  // differ, and the page reads as 0 in that same render, with no effect needed to reset it.
  const [paging, setPaging] = useState({ key: listKey, page: 0 });
  const page = paging.key === listKey ? paging.page : 0;
  // Caps the rows again on this side, so an answer longer than the requested limit adds no pages.
  const sessions = list.sessions.slice(0, IMPORT_FETCH_LIMIT);
  const pageCount = Math.ceil(sessions.length / IMPORT_PAGE_SIZE);
  // `page` counts from 0. With 12 sessions there are 3 pages, and page 2 takes `slice(10, 15)`,
  // which yields the last 2 rows.
  const shown = sessions.slice(page * IMPORT_PAGE_SIZE, page * IMPORT_PAGE_SIZE + IMPORT_PAGE_SIZE);
  // Holds the target between 0 and the last page; the inner `Math.max` keeps that upper bound at 0
  // when there are no pages. Writing the current key also adopts the new target once paging starts
  // on it.
  const go = (to: number) => setPaging({ key: listKey, page: Math.min(Math.max(to, 0), Math.max(pageCount - 1, 0)) });

  // An empty list removes the whole section, heading included. That also covers a switched-off
  // query without cached data, since `isLoading` is false while nothing is being fetched. An error
  // or a running import keeps the section visible.
  if (!isImporting && !list.isLoading && sessions.length === 0 && !list.isError) return null;
  return (
    <section className="flex flex-col gap-1" data-testid="provider-session-import">
      <h2 className="px-3 text-sm font-medium text-dashboard-text-muted">{texts.heading}</h2>
      {isImporting ? (
        <Pending text="Importing chat..." />
      ) : list.isLoading ? (
        <Pending text="Loading sessions..." />
      ) : list.isError ? (
        <p className="px-3 py-2 text-sm text-error">{texts.error}</p>
      ) : (
        <>
          {shown.map((session) => (
            <ProviderSessionRow
              key={session.session_id}
              session={session}
              fallbackLabel={texts.fallbackLabel}
              onClick={() => onSessionClick(session)}
              disabled={!enabled}
            />
          ))}
          {pageCount > 1 ? <Pager page={page} pageCount={pageCount} go={go} /> : null}
        </>
      )}
    </section>
  );
}

/**
 * `role="status"` lets screen readers announce the text when it appears; the spinner is hidden
 * from them.
 */
function Pending({ text }: { text: string }) {
  return (
    <p className="flex items-center gap-2 px-3 py-2 text-sm text-dashboard-text-muted" role="status">
      <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden="true" />
      {text}
    </p>
  );
}

const pageButtonClass = 'rounded p-1 hover:bg-tint/5 hover:text-dashboard-text-primary disabled:cursor-not-allowed disabled:opacity-40';

/** "Previous page", "<page> / <pages>" counted from 1, "Next page"; never beyond the first or last page. */
function Pager({ page, pageCount, go }: { page: number; pageCount: number; go: (page: number) => void }) {
  return (
    <div className="flex items-center justify-end gap-2 px-3 text-xs text-dashboard-text-muted">
      <IconButton
        label="Previous page"
        disabled={page === 0}
        onClick={() => go(page - 1)}
        className={pageButtonClass}
        icon={<ChevronLeft className="h-3.5 w-3.5" aria-hidden="true" />}
      />
      <span>
        {page + 1} / {pageCount}
      </span>
      <IconButton
        label="Next page"
        disabled={page >= pageCount - 1}
        onClick={() => go(page + 1)}
        className={pageButtonClass}
        icon={<ChevronRight className="h-3.5 w-3.5" aria-hidden="true" />}
      />
    </div>
  );
}
