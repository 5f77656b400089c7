// The page's own paths under the dashboard, built in one place so every
// screen that links to a session or the new-session form writes them alike.
export const DASHBOARD_PATH = '/dashboard';
export const NEW_SESSION_PATH = '/dashboard/new';

export function sessionPath(sessionId: string): string {
  return `/dashboard/sessions/${encodeURIComponent(sessionId)}`;
}

export function withQuery(path: string, params: URLSearchParams): string {
  const query = params.toString();
  return query ? `${path}?${query}` : path;
}

export function newSessionPath(machineId: string | null, workspaceId: string | null): string {
  const params = new URLSearchParams();
  if (machineId) params.set('machineId', machineId);
  if (workspaceId) params.set('workspaceId', workspaceId);
  return withQuery(NEW_SESSION_PATH, params);
}

export function newWorkspacePath(machineId: string | null): string {
  const params = new URLSearchParams({ addWorkspace: 'true' });
  if (machineId) params.set('machineId', machineId);
  return withQuery(NEW_SESSION_PATH, params);
}
