// The first-workspace hand-off between the onboarding dialog and the
// dashboard's empty state: four query-cache entries used as mailboxes, and
// the classification of a failed add that both sides share.
import { useQuery, useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { ApiError } from '../../protocol';
import { writtenEntryOptions } from './setup-state';

/** The folder the dialog picked, for the empty state to add. */
export const PENDING_WORKSPACE_PATH_KEY = ['pending-workspace-path'] as const;
/** {at}: the empty state started adding the folder. */
export const WORKSPACE_SETUP_STARTED_KEY = ['workspace-setup-started'] as const;
/** {at}: a workspace was added. */
export const WORKSPACE_SETUP_SUCCESS_KEY = ['workspace-setup-success'] as const;
/** A `WorkspaceSetupError`: adding failed. */
export const WORKSPACE_SETUP_ERROR_KEY = ['workspace-setup-error'] as const;

export const WORKSPACE_SETUP_MAILBOXES = [
  PENDING_WORKSPACE_PATH_KEY,
  WORKSPACE_SETUP_STARTED_KEY,
  WORKSPACE_SETUP_SUCCESS_KEY,
  WORKSPACE_SETUP_ERROR_KEY,
] as const;

export type MailboxKey = (typeof WORKSPACE_SETUP_MAILBOXES)[number];

export interface SetupStamp {
  at: number;
}

export type WorkspacePathRoot = 'documents' | 'desktop' | 'downloads' | 'unknown';

export type WorkspaceSetupError =
  { kind: 'permission_denied'; status?: number; path?: string; pathRoot: WorkspacePathRoot } | { kind: 'other'; status?: number };

/** What one written entry holds (null while empty); re-renders on every write. */
export function useMailbox<T>(key: QueryKey): T | null {
  const queryClient = useQueryClient();
  return useQuery(writtenEntryOptions<T>(queryClient, key)).data ?? null;
}

export function writeMailbox(queryClient: QueryClient, key: MailboxKey, value: unknown): void {
  queryClient.setQueryData(key, value);
}

export function clearMailbox(queryClient: QueryClient, key: MailboxKey): void {
  queryClient.setQueryData(key, null);
}

const PERMISSION_WORDS = ['eperm', 'eacces', 'operation not permitted', 'permission denied'];
const PATH_LEAD = 'Directory ';
const PATH_TAIL = ' is not accessible';

/** The shortest text between "Directory " and " is not accessible", when the message has that form. */
function inaccessiblePath(message: string): string | undefined {
  let best: string | undefined;
  for (let start = message.indexOf(PATH_LEAD); start !== -1; start = message.indexOf(PATH_LEAD, start + 1)) {
    const from = start + PATH_LEAD.length;
    const end = message.indexOf(PATH_TAIL, from);
    if (end === -1) break;
    const candidate = message.slice(from, end);
    if (candidate !== '' && (best === undefined || candidate.length < best.length)) best = candidate;
  }
  return best;
}

/** The protected folder the path lies in, by whole path segments. */
function pathRootOf(path: string | undefined): WorkspacePathRoot {
  if (!path) return 'unknown';
  const segments = path.split('/').map((s) => s.toLowerCase());
  if (segments.includes('documents')) return 'documents';
  if (segments.includes('desktop')) return 'desktop';
  if (segments.includes('downloads')) return 'downloads';
  return 'unknown';
}

export function classifyWorkspaceSetupError(error: unknown): WorkspaceSetupError {
  const message = error instanceof Error ? error.message : String(error);
  const status = error instanceof ApiError ? { status: error.status } : {};
  const lower = message.toLowerCase();
  if (!PERMISSION_WORDS.some((word) => lower.includes(word))) return { kind: 'other', ...status };
  const path = inaccessiblePath(message);
  return { kind: 'permission_denied', ...status, ...(path !== undefined ? { path } : {}), pathRoot: pathRootOf(path) };
}
