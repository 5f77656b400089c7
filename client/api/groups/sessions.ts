// User sessions, their agent sessions, messages and turns.
import {
  validateAgentSessionDetail,
  validateMessagePageResponse,
  validateSessionCostSummaryResponse,
  validateTurnDetailResponse,
  validateTurnListResponse,
  validateUserSessionSummary,
  type AgentSessionDescriptor,
  type AgentSessionDetail,
  type CreateUserSessionRequest,
  type MessagePageResponse,
  type SessionCostSummaryResponse,
  type TurnDetailResponse,
  type TurnListResponse,
  type UserSessionDescriptor,
  type UserSessionSummary,
  type WorkspaceDescriptor,
  type WorktreeDescriptor,
} from '../../../protocol';
import { ApiClient } from '../rest';
import { WIRE_MAX_DEPTH, nestsDeeperThan } from '../../wire-json';
import { formPart, jsonBody, pctPart, segment, withQuery } from '../paths';

/** The page's form of a user session with its surroundings. */
export interface UserSessionView {
  sessionId: string;
  userId: string;
  status: UserSessionDescriptor['status'];
  name: string | null;
  metadata: Record<string, unknown> | null;
  worktreeId: string | null;
  worktreeName: string | null;
  /**
   * The descriptor stays whole beside the fields lifted out of it. Those were read once at
   * conversion, so assigning a new status here does not change `status` above.
   */
  descriptor: UserSessionDescriptor;
  agentSessions: AgentSessionDescriptor[];
  workspace: WorkspaceDescriptor | null;
  worktree: WorktreeDescriptor | null;
}

/**
 * Absent optional fields become null and absent agent sessions become an empty array, so readers
 * of the view need no test for undefined. Nothing is cloned: `metadata`, `descriptor` and the
 * arrays are the summary's own objects, and changing them changes the summary too.
 */
export function userSessionViewFromSummary(summary: UserSessionSummary): UserSessionView {
  const s = summary.session;
  return {
    sessionId: s.session_id,
    userId: s.user_id,
    status: s.status,
    name: s.name ?? null,
    metadata: s.metadata ?? null,
    worktreeId: s.worktree_id ?? null,
    worktreeName: s.worktree_name ?? null,
    descriptor: s,
    agentSessions: summary.agent_sessions ?? [],
    workspace: summary.workspace ?? null,
    worktree: summary.worktree ?? null,
  };
}

/** One row of the user-session list: the descriptor with its unread flag and agent sessions. */
export type UserSessionListItem = UserSessionDescriptor & {
  updated_at?: string | null;
  has_unread?: boolean;
  agent_sessions?: AgentSessionDescriptor[];
  [key: string]: unknown;
};

/**
 * `listUserSessions` passes no validator, unlike the calls for a single session, so this shape is
 * asserted by the type alone.
 */
export interface UserSessionListResponse {
  sessions: UserSessionListItem[];
  [key: string]: unknown;
}

/**
 * `string & {}` accepts any other string yet keeps the two literals visible to editor completion;
 * a plain `string` would absorb them.
 */
export type ForkTarget = 'same_worktree' | 'new_worktree' | (string & {});

const BASE = '/api/v1/user-sessions';
const userSession = (id: string) => `${BASE}/${segment(id, 'the user session id')}`;
/**
 * Builds on `userSession`, so both ids are checked and encoded: `u1` and `a1` give
 * `/api/v1/user-sessions/u1/agent-sessions/a1`.
 */
const agentSession = (userSessionId: string, agentSessionId: string) =>
  `${userSession(userSessionId)}/agent-sessions/${segment(agentSessionId, 'the agent session id')}`;

export class SessionsApi extends ApiClient {
  async createUserSession(request: CreateUserSessionRequest): Promise<UserSessionView> {
    // Validation has to come before the conversion, which reads `summary.session` without a guard
    // of its own.
    const summary = await this.request(BASE, jsonBody('POST', request), validateUserSessionSummary);
    return userSessionViewFromSummary(summary);
  }

  async getUserSession(userSessionId: string): Promise<UserSessionView> {
    return userSessionViewFromSummary(await this.request(userSession(userSessionId), undefined, validateUserSessionSummary));
  }

  async getAgentSessionDetail(userSessionId: string, agentSessionId: string): Promise<AgentSessionDetail> {
    return this.request(agentSession(userSessionId, agentSessionId), undefined, validateAgentSessionDetail);
  }

  async getSessionMessages(args: {
    userSessionId: string;
    sessionId: string;
    limit?: number;
    before_id?: string;
    after_id?: string;
  }): Promise<MessagePageResponse> {
    // The limit is tested for truth, so 0 is left out like undefined. The two ids are tested
    // against null, so an empty string would still be sent as `before_id=`. A limit of 50 with
    // `before_id` "m 1" gives `?limit=50&before_id=m%201`.
    const path = withQuery(`${agentSession(args.userSessionId, args.sessionId)}/messages`, [
      args.limit ? pctPart('limit', args.limit) : null,
      args.before_id != null && pctPart('before_id', args.before_id),
      args.after_id != null && pctPart('after_id', args.after_id),
    ]);
    return this.request(path, undefined, validateMessagePageResponse);
  }

  /**
   * A key set to undefined vanishes in `JSON.stringify`; to send a cleared field, pass null.
   */
  async updateUserSession(userSessionId: string, changes: Record<string, unknown>): Promise<void> {
    await this.request(userSession(userSessionId), jsonBody('PATCH', changes));
  }

  async deleteUserSession(userSessionId: string, options: { deleteWorktree?: boolean } = {}): Promise<void> {
    // False and omitted both leave the path bare, so the flag is sent as true or not at all.
    const path = withQuery(userSession(userSessionId), [options.deleteWorktree === true && formPart('delete_worktree', 'true')]);
    await this.request(path, { method: 'DELETE' });
  }

  async completeUserSession(userSessionId: string): Promise<void> {
    await this.request(`${userSession(userSessionId)}/complete`, { method: 'POST' });
  }

  async restoreUserSession(userSessionId: string): Promise<void> {
    await this.request(`${userSession(userSessionId)}/restore`, { method: 'POST' });
  }

  async restartUserSession(userSessionId: string): Promise<void> {
    await this.request(`${userSession(userSessionId)}/restart`, { method: 'POST' });
  }

  async stopUserSession(userSessionId: string): Promise<void> {
    await this.request(`${userSession(userSessionId)}/stop`, { method: 'POST' });
  }

  async cancelQueuedMessage(userSessionId: string, agentSessionId: string, messageId: string): Promise<void> {
    // Each of the three ids is encoded on its own. A message id of ".." is refused here; left in
    // the path, it would resolve to the agent session and aim the DELETE at that.
    await this.request(`${agentSession(userSessionId, agentSessionId)}/messages/${segment(messageId, 'the message id')}`, {
      method: 'DELETE',
    });
  }

  async promoteQueuedMessageInline(
    userSessionId: string,
    agentSessionId: string,
    messageId: string,
    body: Record<string, unknown> = {},
  ): Promise<void> {
    // The default body is an empty record, so a JSON body goes out even when the caller gives
    // none.
    const path = `${agentSession(userSessionId, agentSessionId)}/messages/${segment(messageId, 'the message id')}/promote-inline`;
    await this.request(path, jsonBody('POST', body));
  }

  async getSessionTurns(args: {
    userSessionId: string;
    agentSessionId: string;
    limit?: number;
    before_cursor?: string;
  }): Promise<TurnListResponse> {
    const path = withQuery(`${agentSession(args.userSessionId, args.agentSessionId)}/turns`, turnQuery(args));
    // The depth filter runs on the page the validator has accepted, and one item nested too deep
    // costs that item instead of the whole page.
    return withShallowItems(await this.request(path, undefined, validateTurnListResponse));
  }

  async getTurnMessages(args: {
    userSessionId: string;
    agentSessionId: string;
    turnId: string;
    limit?: number;
    before_cursor?: string;
  }): Promise<TurnDetailResponse> {
    const path = withQuery(
      `${agentSession(args.userSessionId, args.agentSessionId)}/turns/${segment(args.turnId, 'the turn id')}`,
      turnQuery(args),
    );
    // Held to the same depth bound as `getSessionTurns`; both must go through the filter, or deep
    // items would enter by the other call.
    return withShallowItems(await this.request(path, undefined, validateTurnDetailResponse));
  }

  async getSessionCostSummary(userSessionId: string, agentSessionId: string): Promise<SessionCostSummaryResponse> {
    return this.request(`${agentSession(userSessionId, agentSessionId)}/cost-summary`, undefined, validateSessionCostSummaryResponse);
  }

  async markAgentSessionRead(userSessionId: string, agentSessionId: string): Promise<void> {
    await this.request(`${agentSession(userSessionId, agentSessionId)}/mark-read`, { method: 'POST' });
  }

  async forkSession(
    userSessionId: string,
    messageId: string,
    name?: string | null,
    target: ForkTarget = 'same_worktree',
  ): Promise<UserSessionView> {
    const body: Record<string, unknown> = { message_id: messageId };
    // Null, undefined and an empty name all leave the key out. Forking at `m1` with a null name
    // sends `{"message_id":"m1","target":"same_worktree"}`.
    if (typeof name === 'string' && name !== '') body.name = name;
    body.target = target;
    const summary = await this.request(`${userSession(userSessionId)}/fork`, jsonBody('POST', body), validateUserSessionSummary);
    return userSessionViewFromSummary(summary);
  }

  async listUserSessions(options: { only_completed?: boolean } = {}): Promise<UserSessionListResponse> {
    return this.request(withQuery(BASE, [options.only_completed === true && formPart('only_completed', 'true')]));
  }

  async pinUserSession(userSessionId: string): Promise<unknown> {
    return this.request(`${userSession(userSessionId)}/pin`, { method: 'POST' });
  }

  async unpinUserSession(userSessionId: string): Promise<unknown> {
    // Pinning and unpinning share one path; the HTTP method alone tells them apart.
    return this.request(`${userSession(userSessionId)}/pin`, { method: 'DELETE' });
  }
}

/**
 * The text is the same for each dropped item, with the varying type and id logged as a second
 * argument, so it can be matched exactly.
 */
export const TURN_ITEM_TOO_DEEP_WARNING = `[SessionTurns] dropped a turn page item nested deeper than ${WIRE_MAX_DEPTH} levels`;

/**
 * A turn page without the items nested deeper than a relay frame may be:
 * each item becomes stored rows, as a frame does, and is held to the same bound.
 */
function withShallowItems<T extends { items?: unknown[] }>(page: T): T {
  // A page with nothing to drop is returned as the same object, without a copy or a warning. The
  // first test also lets through the undefined that `request` yields for a 204.
  if (!page || !Array.isArray(page.items) || !page.items.some((item) => nestsDeeperThan(item))) return page;
  const items = page.items.filter((item) => {
    if (!nestsDeeperThan(item)) return true;
    const record = item as { type?: unknown; id?: unknown; anchor_event?: { id?: unknown }; event?: { id?: unknown } };
    // The first id found is logged: the anchor event's, then the event's, then the item's own. An
    // item with id `x` and an event with id `e1` is reported as `e1`.
    console.warn(TURN_ITEM_TOO_DEEP_WARNING, { type: record.type, id: record.anchor_event?.id ?? record.event?.id ?? record.id });
    return false;
  });
  // The page passed in stays unmodified; the copy takes over its other fields. It may hold fewer
  // items than the limit asked for, so a short page is no sign of the last one.
  return { ...page, items };
}

/**
 * Yields parts for `withQuery`, which skips the null and false ones. As with messages, a limit of
 * 0 is left out. The cursor is percent-encoded, so `a+b=` travels as `a%2Bb%3D` and its plus sign
 * is not read as a blank.
 */
function turnQuery(args: { limit?: number; before_cursor?: string }) {
  return [args.limit ? pctPart('limit', args.limit) : null, args.before_cursor != null && pctPart('before_cursor', args.before_cursor)];
}
