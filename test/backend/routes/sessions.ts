// User sessions, their agent sessions, messages and turns.
import { randomUUID } from 'node:crypto';
import { HttpError, noContent, notFound, type RouteContext, type Router } from '../router';
import type { Account, BackendState } from '../state';
import { agentSessionOf, cursorIndex, intQuery, pageBefore, textField, userSessionOf, worktreeOf } from './lookup';

const BASE = '/api/v1/user-sessions';

/** A user session as the list endpoint returns it: the descriptor with its unread flag and agent sessions. */
export function listRow(state: BackendState, account: Account, userSessionId: string) {
  const entry = userSessionOf(account, userSessionId);
  // The spread builds a new object, so the unread flag and agent list do not end up on the stored
  // descriptor.
  return { ...entry.descriptor, has_unread: entry.hasUnread, agent_sessions: state.agentSessionsOf(account, userSessionId) };
}

/**
 * Registers the session routes. Handlers look the record up first, which throws 404 before
 * anything is changed, then edit the stored object in place. Deleting a session marks it DELETED
 * rather than removing it from the map, so code that reads account.userSessions directly has to
 * reckon with such entries.
 */
export function sessionRoutes(r: Router): void {
  r.get(BASE, ({ state, account, query }) => {
    const onlyCompleted = query.get('only_completed') === 'true';
    // Both branches of the filter drop DELETED entries, and they must: listRow goes through
    // userSessionOf, which throws for them, so one deleted session would turn the entire list into
    // a 404. Completed sessions stay in the default list.
    const sessions = [...account.userSessions.values()]
      .filter((e) => (onlyCompleted ? e.descriptor.status === 'COMPLETED' : e.descriptor.status !== 'DELETED'))
      .map((e) => listRow(state, account, e.descriptor.session_id));
    return { sessions };
  });

  r.post(
    BASE,
    ({ state, account, body }) => {
      const worktreeId = textField(body, 'worktree_id', { optional: true });
      const workspaceId = textField(body, 'workspace_id', { optional: true });
      // A worktree_id wins over a workspace_id, which stands for the workspace's main worktree.
      // The lookups throw when they find nothing, so undefined remains just when neither id was
      // given; an empty string counts as not given.
      const worktree = worktreeId
        ? worktreeOf(account, worktreeId)
        : workspaceId
          ? (state.mainWorktree(account, workspaceId) ?? notFound('Workspace not found'))
          : undefined;
      if (!worktree) throw new HttpError(422, 'worktree_id or workspace_id is required');
      // Starting the sandbox of a worktree that lives in the cloud is its heartbeat; elsewhere the flag changes nothing.
      if (body?.start_sandbox === true && worktree.managed_machine_id) {
        worktree.last_heartbeat_at = state.now();
        state.touch(worktree);
      }
      const requestedId = textField(body, 'user_session_id', { optional: true });
      // Repeating a create with the same id returns the existing session instead of making a
      // second one. This comes after the worktree lookup and the heartbeat, so a repeat still
      // needs a valid worktree and can still refresh its heartbeat.
      if (requestedId && account.userSessions.has(requestedId)) return state.userSessionSummary(account, requestedId);
      // The session_id key is left out altogether when the caller named none, rather than passed
      // as undefined.
      const created = state.createUserSession(account, worktree, {
        ...(requestedId ? { session_id: requestedId } : {}),
        name: body?.name ?? null,
        metadata: body?.metadata ?? null,
        settings: body?.session_settings ?? null,
      });
      return state.userSessionSummary(account, created.session_id);
    },
    { answer: 'UserSessionSummary', request: 'CreateUserSessionRequest' },
  );

  r.get(
    `${BASE}/:id`,
    ({ state, account, params }) => {
      // The entry itself is not needed here; the call turns an unknown or deleted session into a
      // 404 before the summary is built.
      userSessionOf(account, params.id);
      return state.userSessionSummary(account, params.id);
    },
    { answer: 'UserSessionSummary' },
  );

  r.patch(`${BASE}/:id`, ({ state, account, params, body }) => {
    const entry = userSessionOf(account, params.id);
    // Testing for the key tells an absent name from a null one: {} leaves the name as it is,
    // {"name": null} clears it. The typeof test has to come first because the in operator throws
    // on a primitive such as a string.
    if (body && typeof body === 'object' && 'name' in body) {
      const name = body.name;
      if (name !== null && typeof name !== 'string')
        throw new HttpError(422, [{ loc: ['body', 'name'], msg: 'Input should be a valid string', type: 'string_type' }]);
      entry.descriptor.name = name;
    }
    state.touch(entry.descriptor);
    return entry.descriptor;
  });

  r.delete(`${BASE}/:id`, ({ state, account, params, query }) => {
    const entry = userSessionOf(account, params.id);
    // The entry stays in the map, but userSessionOf now hides it, so a second delete answers 404.
    entry.descriptor.status = 'DELETED';
    state.touch(entry.descriptor);
    if (query.get('delete_worktree') === 'true') {
      const wt = account.worktrees.get(entry.descriptor.worktree_id);
      // The main worktree survives even when its deletion is requested; creating a session by
      // workspace_id and launching on a workspace both start from it.
      if (wt && !wt.is_main) account.worktrees.delete(wt.id);
    }
    return noContent();
  });

  r.post(`${BASE}/:id/complete`, ({ state, account, params }) => {
    const entry = userSessionOf(account, params.id);
    entry.descriptor.status = 'COMPLETED';
    state.touch(entry.descriptor);
    return { status: 'ok' };
  });

  // A completed session can be restored; the lookup must not hide it.
  r.post(`${BASE}/:id/restore`, ({ state, account, params }) => {
    // Reading the map directly bypasses the DELETED test in userSessionOf, so a deleted session
    // becomes ACTIVE again here just as a completed one does.
    const entry = account.userSessions.get(params.id) ?? notFound('User session not found');
    entry.descriptor.status = 'ACTIVE';
    state.touch(entry.descriptor);
    return { status: 'ok' };
  });

  // Restart and stop change the agents' statuses the way the daemon reports them.
  const agentStatus =
    (work: 'WORKING' | 'IDLE', connection: 'CONNECTED' | 'DISCONNECTED') =>
    ({ state, account, params }: RouteContext) => {
      // Without this check an unknown session would simply give the loop nothing to change and
      // still answer ok.
      userSessionOf(account, params.id);
      for (const a of state.agentSessionsOf(account, params.id)) {
        a.work_status = work;
        a.connection_status = connection;
      }
      return { status: 'ok' };
    };
  // agentStatus runs once per route at registration and returns the handler, with its pair of
  // statuses fixed.
  r.post(`${BASE}/:id/restart`, agentStatus('WORKING', 'CONNECTED'));
  r.post(`${BASE}/:id/stop`, agentStatus('IDLE', 'DISCONNECTED'));

  r.post(`${BASE}/:id/pin`, ({ state, account, params }) => {
    const entry = userSessionOf(account, params.id);
    entry.descriptor.is_pinned = true;
    // Pinning a session that is already pinned renews pinned_at.
    entry.descriptor.pinned_at = state.now();
    return { session_id: params.id, is_pinned: true, pinned_at: entry.descriptor.pinned_at };
  });

  r.delete(`${BASE}/:id/pin`, ({ account, params }) => {
    const entry = userSessionOf(account, params.id);
    entry.descriptor.is_pinned = false;
    entry.descriptor.pinned_at = null;
    return { session_id: params.id, is_pinned: false, pinned_at: null };
  });

  r.post(
    `${BASE}/:id/fork`,
    ({ state, account, params, body }) => {
      const source = userSessionOf(account, params.id);
      // The id is checked for being a string, not looked up among the messages. As textField also
      // throws on a null body, body.message_id can be read further down without optional chaining.
      textField(body, 'message_id');
      const target = body?.target ?? 'same_worktree';
      if (target !== 'same_worktree' && target !== 'new_worktree') throw new HttpError(422, `Unknown fork target ${String(target)}`);
      let worktree = worktreeOf(account, source.descriptor.worktree_id);
      if (target === 'new_worktree') {
        // The copy keeps the source's remaining fields, such as its workspace_id. The right side
        // is evaluated before the assignment, so worktree.id in the directory is still the
        // source's: an id starting with a1b2c3d4 gives fork-a1b2c3.
        worktree = {
          ...worktree,
          id: randomUUID(),
          is_main: false,
          directory: `fork-${worktree.id.slice(0, 6)}`,
          created_at: state.now(),
          updated_at: state.now(),
        };
        // Once stored, the copy can be found by worktreeOf, which a later fork of the new session
        // depends on.
        account.worktrees.set(worktree.id, worktree);
      }
      // An empty or non-string name falls back to the source's: "Login" becomes "Login (fork)",
      // and a null name becomes "Session (fork)".
      const name = typeof body?.name === 'string' && body.name !== '' ? body.name : `${source.descriptor.name ?? 'Session'} (fork)`;
      const created = state.createUserSession(account, worktree, {
        name,
        metadata: { forked_from: params.id, fork_message_id: body.message_id },
      });
      return state.userSessionSummary(account, created.session_id);
    },
    { answer: 'UserSessionSummary' },
  );

  // Routes below this path pass both ids to agentSessionOf, so an agent that belongs to a
  // different user session answers 404 even though it exists in the account.
  const AGENT = `${BASE}/:id/agent-sessions/:agentId`;

  r.get(
    AGENT,
    ({ state, account, params }) => {
      const agent = agentSessionOf(account, params.id, params.agentId);
      // Lists direct children within the same user session; grandchildren are not included.
      const children = state.agentSessionsOf(account, params.id).filter((a) => a.parent_session_id === agent.session_id);
      return { session: agent, child_sessions: children };
    },
    { answer: 'AgentSessionDetail' },
  );

  r.get(
    `${AGENT}/messages`,
    ({ account, params, query }) => {
      agentSessionOf(account, params.id, params.agentId);
      let list = account.messages.get(params.agentId) ?? [];
      const beforeId = query.get('before_id');
      const afterId = query.get('after_id');
      // The two cursors narrow the list in turn, both exclusive. For m1 to m5, before_id m5 leaves
      // m1 to m4, and after_id m2 then leaves m3 and m4. An id not found in what is left gives an
      // empty page, not an error.
      if (beforeId !== null) {
        const i = list.findIndex((m) => m.message_id === beforeId);
        list = i === -1 ? [] : list.slice(0, i);
      }
      if (afterId !== null) {
        const i = list.findIndex((m) => m.message_id === afterId);
        list = i === -1 ? [] : list.slice(i + 1);
      }
      const limit = intQuery(query, 'limit', 50);
      // The page is taken from the end, where the newest messages are: 120 messages with limit 50
      // give indexes 70 to 119. A limit of 0 returns the whole list.
      const page = limit > 0 ? list.slice(Math.max(0, list.length - limit)) : list;
      const hasMore = page.length < list.length;
      // The cursor is the id of the page's first message; sent back as before_id it yields the
      // messages just before this page.
      return { messages: page, has_more: hasMore, next_cursor: hasMore && page.length > 0 ? page[0].message_id : null };
    },
    { answer: 'MessagePageResponse' },
  );

  r.delete(`${AGENT}/messages/:messageId`, ({ state, account, params }) => {
    agentSessionOf(account, params.id, params.agentId);
    const timeline = state.timeline(account, params.agentId);
    // An input can be addressed by the client's own id or by the one stored here. Inputs in any
    // state but queued are treated as not found.
    const input = timeline.pendingInputs.find((i) => i.client_message_id === params.messageId || i.id === params.messageId);
    if (!input || input.state !== 'queued') notFound('Queued message not found');
    input.state = 'canceled';
    input.canceled_at = state.now();
    timeline.pendingInputs = timeline.pendingInputs.filter((i) => i !== input);
    // Announced last, so whoever handles the change sees the input marked canceled and already
    // gone from the pending list.
    state.inputChanged({ kind: 'canceled', userId: account.user.id, agentSessionId: params.agentId, input });
    return noContent();
  });

  r.post(`${AGENT}/messages/:messageId/promote-inline`, ({ state, account, params, body }) => {
    agentSessionOf(account, params.id, params.agentId);
    const timeline = state.timeline(account, params.agentId);
    const input = timeline.pendingInputs.find((i) => i.client_message_id === params.messageId || i.id === params.messageId);
    if (!input || input.state !== 'queued') notFound('Queued message not found');
    // Promotion changes how the input is delivered, not its state: it stays queued and stays in
    // pendingInputs. An earlier target turn is kept unless the body names another.
    input.delivery_mode = 'inline';
    if (typeof body?.target_turn_id === 'string') input.target_turn_id = body.target_turn_id;
    state.inputChanged({ kind: 'promoted', userId: account.user.id, agentSessionId: params.agentId, input });
    return { status: 'ok' };
  });

  r.get(
    `${AGENT}/turns`,
    ({ state, account, params, query }) => {
      agentSessionOf(account, params.id, params.agentId);
      const timeline = state.timeline(account, params.agentId);
      const limit = intQuery(query, 'limit', 20);
      // Without a cursor the page ends at the newest item. With 45 items and limit 20 it holds
      // indexes 25 to 44 and older_cursor "25"; sending that back gives 5 to 24 and cursor "5",
      // then 0 to 4 and null.
      const { page, hasOlder, olderCursor } = pageBefore(timeline.items, limit, cursorIndex(query, 'before_cursor', timeline.items.length));
      // Pending inputs and interactions are not paged: they come in full with whichever page is
      // asked for.
      return {
        items: page,
        pending_inputs: timeline.pendingInputs,
        pending_interactions: timeline.pendingInteractions,
        has_older: hasOlder,
        older_cursor: olderCursor,
      };
    },
    { answer: 'TurnListResponse' },
  );

  r.get(
    `${AGENT}/turns/:turnId`,
    ({ state, account, params, query }) => {
      agentSessionOf(account, params.id, params.agentId);
      const timeline = state.timeline(account, params.agentId);
      const item = timeline.items.find((i) => i.type === 'turn' && i.turn?.id === params.turnId);
      if (!item) notFound('Turn not found');
      // When no event list is recorded for the turn, one is put together from the events on the
      // timeline item, leaving out those that are missing. A recorded but empty list is used as it
      // is.
      const events =
        timeline.turnEvents.get(params.turnId) ?? [item.anchor_event, item.final_assistant_event, item.terminal_event].filter(Boolean);
      const limit = intQuery(query, 'limit', 50);
      const { page, hasOlder, olderCursor } = pageBefore(events, limit, cursorIndex(query, 'before_cursor', events.length));
      return {
        turn: item.turn,
        items: page,
        linked_interactions: timeline.linkedInteractions.get(params.turnId) ?? [],
        has_older: hasOlder,
        older_cursor: olderCursor,
        has_newer: false,
        newer_cursor: null,
      };
    },
    { answer: 'TurnDetailResponse' },
  );

  r.get(
    `${AGENT}/cost-summary`,
    ({ account, params }) => {
      agentSessionOf(account, params.id, params.agentId);
      // An agent without recorded costs gets an object holding just its id, not a 404.
      return account.costs.get(params.agentId) ?? { session_id: params.agentId };
    },
    { answer: 'SessionCostSummaryResponse' },
  );

  r.post(`${AGENT}/mark-read`, ({ account, params }) => {
    agentSessionOf(account, params.id, params.agentId);
    // The unread flag belongs to the user session, so reading one agent clears it for all agents
    // of that session.
    userSessionOf(account, params.id).hasUnread = false;
    return noContent();
  });
}
