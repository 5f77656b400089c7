// Keeps one user's rows from reaching another. The persisted rows of the
// user's settings, user sessions, workspaces, worktrees and conversation
// turns and events belong to the signed-in user (each user's machines are
// stored apart already, and the interface-state records are shared by the
// installation). They are cleared at sign-out, and again before anything
// renders when a different user (or an unknown one) signs in, which also
// covers a sign-out whose reset never ran or failed.
import type { QueryClient } from '@tanstack/react-query';
import type { PersistenceAdapter } from './collections';
import { SUMMARY_QUERY_KEY } from './summary';
import {
  USER_COLLECTION_ID,
  USER_SESSIONS_COLLECTION_ID,
  USER_SESSIONS_QUERY_KEY,
  WORKSPACES_COLLECTION_ID,
  WORKSPACES_QUERY_KEY,
  WORKTREES_COLLECTION_ID,
  WORKTREES_QUERY_KEY,
  stopAllCollections,
} from './user-collections';

export const USER_SCOPED_COLLECTION_IDS = [
  USER_COLLECTION_ID,
  USER_SESSIONS_COLLECTION_ID,
  WORKSPACES_COLLECTION_ID,
  WORKTREES_COLLECTION_ID,
] as const;
export const USER_SCOPED_COLLECTION_PREFIXES = ['session-turns:', 'session-events:'] as const;

/** Records whose user the user-scoped stored rows belong to. */
export const PERSISTED_OWNER_COLLECTION_ID = 'persisted-rows-owner';
const OWNER_KEY = 'owner';
const OWNER_SCHEMA_VERSION = 1;

function clearUserScoped(persistence: PersistenceAdapter, withOwner: boolean): Promise<void> {
  return persistence.clearCollections({
    collectionIds: withOwner ? [...USER_SCOPED_COLLECTION_IDS, PERSISTED_OWNER_COLLECTION_ID] : [...USER_SCOPED_COLLECTION_IDS],
    collectionIdPrefixes: [...USER_SCOPED_COLLECTION_PREFIXES],
  });
}

/**
 * The sign-out half: stops every collections bundle (so none stores another
 * row), waits until their last rows are stored, and then clears the
 * signed-in user's stored rows. Never fails; a failure is a console warning,
 * and the next sign-in clears the rows instead.
 */
export async function resetSignedInUserData(persistence: PersistenceAdapter | null): Promise<void> {
  await stopAllCollections();
  if (!persistence) return;
  try {
    await clearUserScoped(persistence, true);
  } catch (error) {
    console.warn('[collections] could not clear the signed-in user`s stored rows', error);
  }
}

/**
 * Makes the stored user-scoped rows the given user's: when they belong to
 * anyone else, or to nobody known, they are cleared first. Fails when the
 * host does not answer; the caller then keeps the user's rows in memory only.
 */
export async function claimPersistedRows(persistence: PersistenceAdapter, userId: string): Promise<void> {
  const rows = await persistence.loadRows(PERSISTED_OWNER_COLLECTION_ID, OWNER_SCHEMA_VERSION);
  const owner = rows.find((row) => row.key === OWNER_KEY)?.value as { userId?: unknown } | undefined;
  if (owner?.userId === userId) return;
  await clearUserScoped(persistence, false);
  await persistence.applyChanges(
    PERSISTED_OWNER_COLLECTION_ID,
    OWNER_SCHEMA_VERSION,
    [{ key: OWNER_KEY, value: { key: OWNER_KEY, userId } }],
    [],
  );
}

const queryCacheUsers = new WeakMap<QueryClient, string | null>();

/**
 * Drops the cached answers of keys that do not name their user when the
 * query cache last served someone else, so a new user's collections never
 * start from the previous user's lists.
 */
export function claimQueryCache(queryClient: QueryClient, userId: string | null): void {
  if (queryCacheUsers.has(queryClient) && queryCacheUsers.get(queryClient) !== userId) {
    for (const queryKey of [USER_SESSIONS_QUERY_KEY, WORKSPACES_QUERY_KEY, WORKTREES_QUERY_KEY, SUMMARY_QUERY_KEY]) {
      queryClient.removeQueries({ queryKey });
    }
  }
  queryCacheUsers.set(queryClient, userId);
}
