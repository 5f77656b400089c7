// The dashboard summary, relay registration and the voice endpoints.
import { randomUUID } from 'node:crypto';
import { HttpError, type Router } from '../router';
import { makeAgentSession } from '../fixtures';
import { newToken } from '../state';
import { textField, userSessionOf } from './lookup';

/** Where the relay WebSocket is served; the credentials travel in its query. */
export const RELAY_WS_PATH = '/api/v1/relay/ws';
export const RELAY_HEARTBEAT_SEC = 25;
/**
 * In seconds, as clients are told it; expiresAt is in milliseconds, hence the factor of 1000
 * below.
 */
export const RELAY_TOKEN_LIFETIME_SEC = 3600;

/**
 * Also matches an empty string, which is why the transcribe route tests for that on its own.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Relay registration and voice launch both end in an entry in state.relayRegistrations under a new
 * token with the same lifetime. They differ in the client kind, which the first reads from the
 * body and the second sets to voice.
 */
export function liveRoutes(r: Router): void {
  r.get('/api/v1/dashboard/summary-v2', ({ state, account, query }) => {
    const machineId = query.get('machine_id');
    const onlyCompleted = query.get('only_completed') === 'true';
    // Each step narrows the next: paths give workspaces, these give worktrees, and these give
    // sessions. Without machine_id the first two filters let everything through, so a workspace
    // that has no path is listed too.
    const paths = account.paths.filter((p) => machineId === null || p.machine_id === machineId);
    const workspaceIds = new Set(paths.map((p) => p.workspace_id));
    const workspaces = [...account.workspaces.values()].filter((w) => machineId === null || workspaceIds.has(w.id));
    const worktrees = [...account.worktrees.values()].filter((w) => workspaces.some((ws) => ws.id === w.workspace_id));
    const worktreeIds = new Set(worktrees.map((w) => w.id));
    // The flag switches between two statuses and does not add one to the other: a session that is
    // neither ACTIVE nor COMPLETED shows up in neither answer.
    const sessions = [...account.userSessions.values()]
      .filter((e) => (onlyCompleted ? e.descriptor.status === 'COMPLETED' : e.descriptor.status === 'ACTIVE'))
      .filter((e) => worktreeIds.has(e.descriptor.worktree_id))
      .map((e) => ({
        session: e.descriptor,
        has_unread: e.hasUnread,
        agent_sessions: state.agentSessionsOf(account, e.descriptor.session_id),
      }));
    return { sessions, workspaces: workspaces.map((w) => state.workspaceView(account, w)), worktrees, paths };
  });

  r.post('/api/v1/relay/register', ({ state, account, body }) => {
    const userSessionId = textField(body, 'user_session_id') as string;
    const clientKind = textField(body, 'client_kind') as string;
    userSessionOf(account, userSessionId);
    const relayToken = newToken('relay');
    // The expiry is read from the state's clock, not the system's, so it must be compared with
    // that same clock. It lies 3,600,000 ms ahead.
    state.relayRegistrations.set(relayToken, {
      userId: account.user.id,
      userSessionId,
      clientKind,
      expiresAt: state.clock.now().getTime() + RELAY_TOKEN_LIFETIME_SEC * 1000,
    });
    return {
      relay_ws_path: RELAY_WS_PATH,
      relay_token: relayToken,
      relay_heartbeat_interval_sec: RELAY_HEARTBEAT_SEC,
      relay_token_expires_in: RELAY_TOKEN_LIFETIME_SEC,
    };
  });

  r.post(
    '/api/v1/voice/sessions/:agentSessionId/launch',
    ({ state, account, params, body, origin }) => {
      const code = account.agentSessions.get(params.agentSessionId);
      if (!code) throw new HttpError(404, 'Agent session not found');
      // force has to be the boolean true; the string "true" still gets the 409.
      if (code.connection_status !== 'CONNECTED' && body?.force !== true) throw new HttpError(409, 'The session has no connected runtime');
      // A user session keeps one voice session across launches: a second launch finds the first
      // one, so the session id and room name stay the same while the tokens are new.
      let voice = state.agentSessionsOf(account, code.user_session_id).find((a) => a.session_type === 'VOICE');
      if (!voice) {
        voice = makeAgentSession(code.user_session_id, { session_type: 'VOICE' });
        account.agentSessions.set(voice.session_id, voice);
      }
      const relayToken = newToken('relay');
      state.relayRegistrations.set(relayToken, {
        userId: account.user.id,
        userSessionId: code.user_session_id,
        clientKind: 'voice',
        expiresAt: state.clock.now().getTime() + RELAY_TOKEN_LIFETIME_SEC * 1000,
      });
      const room = `voice-${voice.session_id}`;
      return {
        session_id: voice.session_id,
        room_name: room,
        livekit_url: 'wss://voice.example.test',
        access_token: newToken('lk'),
        access_token_identity: `user-${account.user.id}`,
        relay_ws_url: `${origin.replace(/^http/, 'ws')}${RELAY_WS_PATH}`,
        relay_token: relayToken,
        relay_token_expires_in: RELAY_TOKEN_LIFETIME_SEC,
        dispatch_id: randomUUID(),
        dispatch_metadata: { voice_session_id: voice.session_id, language_mode: body?.language_mode ?? 'english' },
      };
    },
    { answer: 'VoiceAgentLaunchResponse', request: 'VoiceAgentLaunchRequest' },
  );

  r.post(
    '/api/v1/voice/stt/transcribe',
    ({ account, body }) => {
      const audio = textField(body, 'audio_base64') as string;
      textField(body, 'mime_type');
      if (audio === '' || !BASE64.test(audio)) throw new HttpError(400, 'audio_base64 is not base64 audio');
      // Transcripts are used up in order until one is left, which then repeats: with a and b
      // waiting, the calls give a, b, b. An empty list gives an empty transcript.
      const transcript = account.transcripts.length > 1 ? (account.transcripts.shift() as string) : (account.transcripts[0] ?? '');
      // The duration is worked out from the text length, with 4 base64 characters as 3 bytes and
      // 16000 bytes as a second: 64000 characters make 48000 bytes, so 3 seconds.
      return {
        transcript,
        provider: 'deepgram',
        model: 'nova-3',
        language_mode: body.language_mode ?? 'english',
        detected_language: null,
        confidence: 0.98,
        duration_seconds: Math.round((audio.length * 3) / 4 / 16000),
      };
    },
    { answer: 'VoiceSpeechToTextResponse', request: 'VoiceSpeechToTextRequest' },
  );
}
