// The composer container's pure rules: the queue drawer's rows and the gate
// of "Send now", whether the agent counts as active and since when, the
// status line's elapsed text and brightness wave, the texts recalled with
// the arrow keys, and which slash commands the client answers itself.
import { parseTimestamp } from '../store/content';
import { isVersionAtLeast, PROMOTE_INLINE_MIN_DAEMON_VERSION } from '../store/engine';
import { isDispatchedTurnOpener, type PendingInputRow, type TurnRow } from '../store/turns';

export const PROMOTE_WORKING_MARKER_MS = 30_000;
export const ELAPSED_TICK_MS = 50;
export const WAVE_PERIOD_MS = 1800;
export const INTERRUPT_HINT = 'esc to interrupt';
export const STATUS_SEPARATOR = '·';

/** The draft key of an agent session: the input's identity and the in-memory draft map's key. */
export const draftKey = (userSessionId: string, sessionId: string) => `${userSessionId}:${sessionId}`;
/** Where page storage keeps the draft of an agent session. */
export const draftStorageKey = (userSessionId: string, sessionId: string) => `pellax.draft.${userSessionId}.${sessionId}`;

export interface QueueRows {
  dispatchedOpener: PendingInputRow | null;
  nextOpener: PendingInputRow | null;
  dropdownPendingInputs: PendingInputRow[];
}

/**
 * The drawer's rows: the visible inputs that open a turn, less the one that
 * is about to open the next turn (only when no turn is open).
 */
export function queueRows(visible: readonly PendingInputRow[], turns: readonly TurnRow[], activeTurn: TurnRow | null): QueueRows {
  const dispatchedOpener = visible.find(isDispatchedTurnOpener) ?? null;
  const allClosed = activeTurn === null && turns.every((turn) => turn.completed_at !== null || turn.is_completed);
  const nextOpener = allClosed ? (visible.find((input) => input.opens_turn) ?? null) : null;
  const dropdownPendingInputs = visible.filter((input) => input.opens_turn && input !== nextOpener);
  return { dispatchedOpener, nextOpener, dropdownPendingInputs };
}

/**
 * Send now while rows wait in the queue: the oldest queued row goes first,
 * when the gate is open, and the editor stays. True when a queued row took
 * the press.
 */
export function sendFirstQueuedNow(
  rows: readonly PendingInputRow[],
  canPromote: boolean,
  promote: (row: PendingInputRow) => void,
): boolean {
  const queued = rows.find((row) => row.delivery_mode === 'queued' && !!row.client_message_id);
  if (!queued) return false;
  if (canPromote) promote(queued);
  return true;
}

/** Whether a queued message may be sent now: strict about the daemon's version, which must be known. */
export function canPromoteInline({
  hasComposerInteraction,
  isSessionDisconnected,
  daemonVersion,
}: {
  hasComposerInteraction: boolean;
  isSessionDisconnected: boolean;
  daemonVersion: string | null | undefined;
}): boolean {
  return !hasComposerInteraction && !isSessionDisconnected && isVersionAtLeast(daemonVersion, PROMOTE_INLINE_MIN_DAEMON_VERSION, true);
}

/** The agent is active when connected, not refetching its turns, with an open turn or a dispatched opener. */
export function isAgentActive({
  isSessionDisconnected,
  isRefetching,
  activeTurn,
  dispatchedOpener,
}: {
  isSessionDisconnected: boolean;
  isRefetching: boolean;
  activeTurn: TurnRow | null;
  dispatchedOpener: PendingInputRow | null;
}): boolean {
  return !isSessionDisconnected && !isRefetching && (activeTurn !== null || dispatchedOpener !== null);
}

/** Since when the agent works: the open turn's start, its message's delivery or creation, else the opener's dispatch. */
export function activityStart(activeTurn: TurnRow | null, dispatchedOpener: PendingInputRow | null): string | null {
  const message = activeTurn?.user_message as { delivered_at?: string | null; created_at?: string | null } | undefined;
  const candidates = [
    activeTurn?.started_at,
    message?.delivered_at,
    message?.created_at,
    dispatchedOpener?.dispatched_at,
    dispatchedOpener?.acked_at,
    dispatchedOpener?.delivered_at,
  ];
  return candidates.find((value): value is string => typeof value === 'string' && value !== '') ?? null;
}

/** Milliseconds since the start at a given time, at least 0; null for no or an unreadable start. The start is read once. */
export function elapsedClock(start: string | null): (now: number) => number | null {
  const started = parseTimestamp(start)?.getTime();
  return started === undefined ? () => null : (now) => Math.max(0, now - started);
}

/** Milliseconds since the start, at least 0; null for no or an unreadable start. */
export const elapsedSince = (start: string | null, now: number): number | null => elapsedClock(start)(now);

/** "12.3s" below a minute, "2m 5s" from a minute on, "0.0s" without a time. */
export function formatElapsed(ms: number | null): string {
  if (ms === null) return '0.0s';
  if (ms < 60_000) return `${(ms / 1000).toFixed(1)}s`;
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
}

export interface WaveGlyph {
  opacity: number;
  color: string;
}

/**
 * Each glyph's brightness under the wave, 0 to 1, in thousandths: one sweep
 * across the glyphs every wave period, from the same clock as the elapsed
 * text. A thousandth is finer than the screen's 256 levels and coarse enough
 * that a glyph far from the crest keeps its value from tick to tick.
 */
export function waveIntensities(count: number, now: number): number[] {
  const phase = (((now % WAVE_PERIOD_MS) + WAVE_PERIOD_MS) % WAVE_PERIOD_MS) / WAVE_PERIOD_MS;
  const centre = phase * (count + 4) - 2;
  const intensities: number[] = [];
  for (let i = 0; i < count; i++) intensities.push(Math.round(1000 * Math.exp(-((i - centre) ** 2) / (2 * 1.2 ** 2))) / 1000);
  return intensities;
}

/** A glyph's opacity and colour at a brightness. */
export function glyphLook(intensity: number, theme: 'dark' | 'light'): WaveGlyph {
  const color = theme === 'dark' ? `rgba(255, 255, 255, ${0.76 + 0.24 * intensity})` : `rgba(23, 23, 23, ${0.78 + 0.22 * intensity})`;
  return { opacity: 0.86 + 0.14 * intensity, color };
}

/** The opacity and colour of each glyph at a time. */
export const waveGlyphs = (count: number, now: number, theme: 'dark' | 'light'): WaveGlyph[] =>
  waveIntensities(count, now).map((intensity) => glyphLook(intensity, theme));

/** The user's earlier texts, oldest first: each turn's user message when it is non-blank text (kept untrimmed). */
export function previousUserMessages(turns: readonly TurnRow[]): string[] {
  const texts: string[] = [];
  for (const turn of turns) {
    const message = turn.user_message as { sender?: { kind?: unknown }; payload?: { content?: unknown } } | null | undefined;
    if (message?.sender?.kind !== 'user') continue;
    const content = message.payload?.content as { type?: unknown; text?: unknown } | null | undefined;
    if (content?.type === 'text' && typeof content.text === 'string' && content.text.trim() !== '') texts.push(content.text);
  }
  return texts;
}

export type ClientSlashCommand = 'exit' | 'new_session' | null;

/** Which command the client answers itself: "/exit" before whitespace, "!" or the end; "/clear" and "/new" exactly. */
export function matchSlashCommand(text: string): ClientSlashCommand {
  const command = text.trim().toLowerCase();
  if (/^\/exit(?:$|[\s!])/.test(command)) return 'exit';
  if (command === '/clear' || command === '/new') return 'new_session';
  return null;
}
