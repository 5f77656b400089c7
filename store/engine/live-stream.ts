// What is streaming in one agent session right now: the growing text of the
// current turn, the tool calls being written, the latest context usage and
// the last session-level relay error. Deltas are never stored; their text is
// merged into the published state at most once per animation frame.
import { useCallback, useEffect, useRef, useState } from 'react';
import { atNextFrame } from '../../client/frame-updates';
import { RELAY_OPEN, type RelayControlFrame, type RelayEnvelopeFrame, type RelayFrame } from '../../client/relay/relay-client';
import { useRelayConnection } from '../../client/relay/use-relay-connection';
import type { ContextUsageContent } from '../../protocol';
import { readContextUsage } from '../content';
import {
  RELAY_ERROR_CODES,
  TURN_CLOSING_TYPES,
  contentType,
  getTurnAnchorId,
  isMainAgentEnvelope,
  isNonDeltaNonUserEnvelope,
  isStreamDelta,
  isStreamingToolDelta,
} from '../turns';
import { useLatest } from '../../client/use-latest';
import { isFieldRecord } from '../content/records';

export interface StreamingToolCall {
  toolUseId: string;
  toolName: string;
}

export interface RelayErrorState {
  code: string;
  message: string;
}

export interface LiveStreamState {
  isStreaming: boolean;
  streamingText: string | null;
  streamingToolCalls: readonly StreamingToolCall[];
  contextUsage: ContextUsageContent | null;
  relayError: RelayErrorState | null;
}

export interface LiveStreamOptions {
  /** The client kind of the relay connection; "web" when none is named. */
  clientKind?: string;
}

export const LIVE_STREAM_CLIENT_KIND = 'web';
export const UNKNOWN_RELAY_ERROR_MESSAGE = 'An unknown error occurred';

/**
 * One shared frozen list, so idle states keep the same array identity and consumers comparing by
 * reference see no change.
 */
const NO_TOOL_CALLS: readonly StreamingToolCall[] = Object.freeze([]);

const INITIAL_STATE: LiveStreamState = {
  isStreaming: false,
  streamingText: null,
  streamingToolCalls: NO_TOOL_CALLS,
  contextUsage: null,
  relayError: null,
};

interface Working {
  /**
   * Text received since the last frame. `merged` holds what earlier frames have already published
   * for the same turn.
   */
  pending: string;
  merged: string;
  /** Takes back the update of the next frame, when one is due. */
  frame: (() => void) | null;
  /** Replaced, never changed in place, so a published list never changes. */
  tools: ReadonlyMap<string, StreamingToolCall>;
  /**
   * The values of `tools` as a frozen array, ready to publish; `setTools` keeps the two in step.
   */
  toolList: readonly StreamingToolCall[];
  /**
   * The turn last named by an envelope, used for deltas without an anchor. `streamingAnchor` is
   * the turn that the gathered text belongs to.
   */
  currentAnchor: string | null;
  streamingAnchor: string | null;
  contextUsage: ContextUsageContent | null;
  relayError: RelayErrorState | null;
  /**
   * Deltas are dropped while this is false. A non-delta envelope of the followed session that is
   * not from the user sets it.
   */
  active: boolean;
}

function freshWorking(): Working {
  return {
    pending: '',
    merged: '',
    frame: null,
    tools: new Map(),
    toolList: NO_TOOL_CALLS,
    currentAnchor: null,
    streamingAnchor: null,
    contextUsage: null,
    relayError: null,
    active: false,
  };
}

/**
 * A Map keeps insertion order, so tools are listed in the order they were first seen.
 */
function setTools(w: Working, tools: Map<string, StreamingToolCall>): void {
  w.tools = tools;
  w.toolList = tools.size === 0 ? NO_TOOL_CALLS : Object.freeze([...tools.values()]);
}

export function useLiveStreamState(
  userSessionId: string | null | undefined,
  agentSessionId: string | null | undefined,
  options: LiveStreamOptions = {},
): LiveStreamState & { session_id: string | null | undefined } {
  const [state, setState] = useState<LiveStreamState>(INITIAL_STATE);
  // Kept in a ref so that deltas can pile up without rendering; only the `setState` calls make
  // them visible.
  const working = useRef<Working>(freshWorking());
  const followedRef = useLatest(agentSessionId);

  const cancelFrame = useCallback(() => {
    const w = working.current;
    w.frame?.();
    w.frame = null;
  }, []);

  const schedule = useCallback(() => {
    const w = working.current;
    // A frame already due will pick up whatever is gathered by then: "Hel", "lo, " and "world"
    // become one publication of "Hello, world".
    if (w.frame !== null) return;
    w.frame = atNextFrame(() => {
      // Cleared first, so the next delta can ask for a new frame.
      w.frame = null;
      w.merged += w.pending;
      w.pending = '';
      setState({
        isStreaming: true,
        streamingText: w.merged === '' ? null : w.merged,
        streamingToolCalls: w.toolList,
        contextUsage: w.contextUsage,
        relayError: w.relayError,
      });
    });
  }, []);

  /** Drops the streamed text and tools; the current turn too when asked. */
  const clearStream = useCallback(
    (forgetCurrentTurn: boolean) => {
      const w = working.current;
      // Must come before the state is published as idle: a frame left due would set `isStreaming`
      // back to true.
      cancelFrame();
      w.pending = '';
      w.merged = '';
      setTools(w, new Map());
      w.streamingAnchor = null;
      if (forgetCurrentTurn) w.currentAnchor = null;
    },
    [cancelFrame],
  );

  const endOfText = useCallback(() => {
    // The current turn is kept, because more text of the same turn may follow without an anchor.
    clearStream(false);
    // Read from the working copy, since the frame just cancelled may have been the one that would
    // have published a newer usage.
    const usage = working.current.contextUsage;
    setState((previous) => ({
      ...previous,
      isStreaming: false,
      streamingText: null,
      streamingToolCalls: NO_TOOL_CALLS,
      contextUsage: usage,
    }));
  }, [clearStream]);

  // Leaves `active` alone. After `agent_complete` the next deltas are still accepted, while the
  // effects below clear the flag themselves.
  const reset = useCallback(() => {
    clearStream(true);
    const usage = working.current.contextUsage;
    setState((previous) => ({ ...INITIAL_STATE, contextUsage: usage, relayError: previous.relayError }));
  }, [clearStream]);

  // For usage and errors from control frames, which can arrive while nothing streams. It leaves
  // `isStreaming` and the text untouched.
  const publishNow = useCallback(() => {
    const w = working.current;
    setState((previous) => ({ ...previous, contextUsage: w.contextUsage, relayError: w.relayError }));
  }, []);

  const handleControl = useCallback(
    (frame: RelayControlFrame) => {
      const w = working.current;
      const own = followedRef.current;
      if (frame.type === 'error') {
        if (typeof frame.code !== 'string' || !RELAY_ERROR_CODES.includes(frame.code)) return;
        // Also kept in the working copy, because the next frame publishes its error from there and
        // would otherwise bring back the old one.
        w.relayError = { code: frame.code, message: typeof frame.message === 'string' ? frame.message : UNKNOWN_RELAY_ERROR_MESSAGE };
        publishNow();
        return;
      }
      let metadata: unknown;
      if (frame.type === 'session_bootstrap' && Array.isArray(frame.agent_sessions)) {
        metadata = frame.agent_sessions.find((entry) => isFieldRecord(entry) && entry.session_id === own)?.metadata;
      } else if (frame.type === 'session_announce' && isFieldRecord(frame.session) && frame.session.session_id === own) {
        metadata = frame.session.metadata;
      } else return;
      const usage = readContextUsage(metadata);
      // An unreadable usage keeps the last good reading instead of clearing it.
      if (usage === null) return;
      w.contextUsage = usage;
      publishNow();
    },
    [followedRef, publishNow],
  );

  const handleEnvelope = useCallback(
    (envelope: RelayEnvelopeFrame) => {
      const w = working.current;
      // Checked before the activity flag is set, so traffic of another session can't open the
      // gate.
      if (envelope.session_id !== followedRef.current) return;
      if (isNonDeltaNonUserEnvelope(envelope)) w.active = true;
      // The content's kind is read as the store reads it (`type`, else `content_type`), so its members are read loosely too.
      const content: unknown = isFieldRecord(envelope.payload) ? envelope.payload.content : undefined;
      const type = contentType(content);
      const anchor = getTurnAnchorId(envelope);
      if (isStreamDelta(envelope)) {
        if (!w.active) return;
        if (anchor !== null) w.currentAnchor = anchor;
        if (type === 'context_usage') {
          w.contextUsage = content as ContextUsageContent;
          schedule();
        } else if (isStreamingToolDelta(envelope)) {
          if (type !== 'tool_call' || !isFieldRecord(content)) return;
          const id = content.tool_use_id;
          const name = content.name;
          // A call repeats while it is being written. An id already listed changes nothing and
          // asks for no frame, so the first name stays.
          if (typeof id !== 'string' || id === '' || typeof name !== 'string' || name === '' || w.tools.has(id)) return;
          setTools(w, new Map(w.tools).set(id, { toolUseId: id, toolName: name }));
          schedule();
        } else if (type === 'text') {
          const turn = anchor ?? w.currentAnchor;
          // After text of t1, a delta without an anchor is appended, while one of t2 empties both
          // buffers first. With no turn known at all, text is simply appended.
          if (turn !== null && turn !== w.streamingAnchor) {
            w.pending = '';
            w.merged = '';
            w.streamingAnchor = turn;
          }
          const text = isFieldRecord(content) && typeof content.text === 'string' ? content.text : '';
          w.pending += text;
          schedule();
        }
        return;
      }
      // A turn-closing message does not become the current turn, so later deltas without an anchor
      // are not assigned through it.
      if (anchor !== null && !TURN_CLOSING_TYPES.includes(type ?? '')) w.currentAnchor = anchor;
      const sender = isFieldRecord(envelope.sender) ? envelope.sender.kind : undefined;
      // The stored text takes the place of the streamed one. Text of a sub-agent or the user
      // leaves the stream running.
      if (type === 'text' && isMainAgentEnvelope(envelope) && sender === 'agent_session') endOfText();
      else if (type === 'agent_complete') reset();
      else if (
        type === 'tool_call' &&
        isFieldRecord(content) &&
        typeof content.tool_use_id === 'string' &&
        w.tools.has(content.tool_use_id)
      ) {
        // Copied before deleting, as the map must not change in place. A stored call that was
        // never streamed does not get here.
        const tools = new Map(w.tools);
        tools.delete(content.tool_use_id);
        setTools(w, tools);
        schedule();
      }
    },
    [endOfText, followedRef, reset, schedule],
  );

  const onMessage = useCallback(
    (frame: RelayFrame) => {
      if (!isFieldRecord(frame)) return;
      if (frame.frame_kind === 'control') handleControl(frame);
      else if (isFieldRecord(frame.payload)) handleEnvelope(frame);
    },
    [handleControl, handleEnvelope],
  );

  const connection = useRelayConnection(userSessionId, { clientKind: options.clientKind ?? LIVE_STREAM_CLIENT_KIND, onMessage });

  // A new agent session to follow, or a lost connection: start from idle.
  useEffect(() => {
    // Effects run after the render, on mount as well. Clearing the flag makes deltas wait for
    // fresh activity of the new session.
    working.current.active = false;
    reset();
  }, [agentSessionId, reset]);
  const { readyState, openEpoch } = connection;
  useEffect(() => {
    // Reopening alone restores nothing; the flag stays false until a new non-delta envelope
    // arrives.
    if (readyState === RELAY_OPEN) return;
    working.current.active = false;
    reset();
  }, [readyState, openEpoch, reset]);

  // `cancelFrame` is returned as the cleanup and never changes identity, so it runs on unmount and
  // no frame sets state afterwards.
  useEffect(() => cancelFrame, [cancelFrame]);

  return { session_id: agentSessionId, ...state };
}
