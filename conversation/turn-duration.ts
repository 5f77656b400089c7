// How long a turn took, as the label of its action row.
import { parseTimestamp } from '../store/content';
import type { TurnRow } from '../store/turns';

type TimedMessage = { created_at?: string | null; delivered_at?: string | null } | null | undefined;

/** End minus start in milliseconds, never below 0; null when either is missing or does not parse. */
export function durationBetween(start: string | null | undefined, end: string | null | undefined): number | null {
  const from = parseTimestamp(start);
  const to = parseTimestamp(end);
  if (!from || !to) return null;
  return Math.max(0, to.getTime() - from.getTime());
}

/** "0s", "1s" for anything under a second, "59s", "1m 1s"; minutes do not roll over into hours ("120m 0s"). */
export function formatTurnDuration(ms: number): string {
  const seconds = ms > 0 && ms < 1000 ? 1 : Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return minutes === 0 ? `${rest}s` : `${minutes}m ${rest}s`;
}

function firstText(...values: (string | null | undefined)[]): string | null {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return null;
}

export function turnDurationLabel(
  turn: Pick<TurnRow, 'started_at' | 'completed_at'> & {
    user_message?: TimedMessage;
    terminal_event_message?: TimedMessage;
    final_assistant_message?: TimedMessage;
  },
): string | null {
  const start = firstText(turn.started_at, turn.user_message?.delivered_at, turn.user_message?.created_at);
  const end = firstText(
    turn.completed_at,
    turn.terminal_event_message?.delivered_at,
    turn.terminal_event_message?.created_at,
    turn.final_assistant_message?.created_at,
  );
  const duration = durationBetween(start, end);
  return duration === null ? null : formatTurnDuration(duration);
}
