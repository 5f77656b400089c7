// Lookups shared by the route modules: each finds a record of the caller's
// account or answers 404, as the backend does for another user's ids too.
import { HttpError, notFound } from '../router';
import type { Account, MachineEntry, UserSessionEntry } from '../state';
import type { AgentSessionDescriptor, WorkspaceDescriptor, WorktreeDescriptor } from '../fixtures';

export function userSessionOf(account: Account, id: string): UserSessionEntry {
  const entry = account.userSessions.get(id);
  if (!entry || entry.descriptor.status === 'DELETED') notFound('User session not found');
  return entry;
}

export function agentSessionOf(account: Account, userSessionId: string, agentSessionId: string): AgentSessionDescriptor {
  userSessionOf(account, userSessionId);
  const agent = account.agentSessions.get(agentSessionId);
  if (!agent || agent.user_session_id !== userSessionId) notFound('Agent session not found');
  return agent;
}

export function machineOf(account: Account, id: string): MachineEntry {
  return account.machines.get(id) ?? notFound('Machine not found');
}

/** A machine whose daemon must answer: offline machines fail as the backend reports them. */
export function onlineMachineOf(account: Account, id: string): MachineEntry {
  const entry = machineOf(account, id);
  if (entry.descriptor.status !== 'ONLINE') throw new HttpError(503, `Machine ${entry.descriptor.name} is offline`);
  return entry;
}

export function workspaceOf(account: Account, id: string): WorkspaceDescriptor {
  return account.workspaces.get(id) ?? notFound('Workspace not found');
}

export function worktreeOf(account: Account, id: string): WorktreeDescriptor {
  return account.worktrees.get(id) ?? notFound('Worktree not found');
}

/** A text body member, or 422 naming it. */
export function textField(body: any, field: string, { optional = false } = {}): string | null {
  const value = body?.[field];
  if (value === undefined || value === null) {
    if (optional) return null;
    throw new HttpError(422, [{ loc: ['body', field], msg: 'Field required', type: 'missing' }]);
  }
  if (typeof value !== 'string')
    throw new HttpError(422, [{ loc: ['body', field], msg: 'Input should be a valid string', type: 'string_type' }]);
  return value;
}

/** A positive integer query value, or the fallback. */
export function intQuery(query: URLSearchParams, key: string, fallback: number): number {
  const raw = query.get(key);
  if (raw === null) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0)
    throw new HttpError(422, [{ loc: ['query', key], msg: 'Input should be a valid integer', type: 'int_parsing' }]);
  return n;
}

/** One page of a list, newest last, before a cursor index; the cursor is an index into the list. */
export function pageBefore<T>(list: T[], limit: number, beforeIndex: number): { page: T[]; hasOlder: boolean; olderCursor: string | null } {
  const end = Math.min(beforeIndex, list.length);
  const start = limit > 0 ? Math.max(0, end - limit) : 0;
  return { page: list.slice(start, end), hasOlder: start > 0, olderCursor: start > 0 ? String(start) : null };
}

export function cursorIndex(query: URLSearchParams, key: string, length: number): number {
  const raw = query.get(key);
  if (raw === null) return length;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new HttpError(422, [{ loc: ['query', key], msg: 'Invalid cursor', type: 'value_error' }]);
  return n;
}
