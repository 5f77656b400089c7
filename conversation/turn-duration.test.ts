/*
 * Checks the turn duration label from the bottom up: formatting milliseconds, subtracting two
 * timestamps, then choosing which timestamps of a turn to subtract. The last group builds turn
 * rows from fixtures in which at(n) stands n seconds after a common base, so expected labels can
 * be worked out by subtraction.
 */
import { describe, expect, it } from 'vitest';
import { at, turnRow, user, agent, uid } from './test-support';
import { durationBetween, formatTurnDuration, turnDurationLabel } from './turn-duration';

describe('formatTurnDuration', () => {
  // The cases sit at the rounding edges: 0 stays 0s, 1 to 999 ms is raised to 1s, and from there
  // seconds are cut, so 59,999 gives 59s.
  it.each([
    [0, '0s'],
    [400, '1s'],
    [999, '1s'],
    [59_999, '59s'],
    [61_000, '1m 1s'],
    [3_600_000, '60m 0s'],
    [7_200_000, '120m 0s'],
  ])('%d ms reads %s', (ms, label) => {
    expect(formatTurnDuration(ms)).toBe(label);
  });
});

describe('durationBetween', () => {
  it.each<[string | null, string | null, number | null]>([
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:01.5Z', 1500],
    // A text without a zone is UTC, and fractions are cut to milliseconds.
    ['2024-05-01T10:00:00', '2024-05-01T12:00:00.1234567+02:00', 123],
    ['2024-05-01T10:00:05Z', '2024-05-01T10:00:00Z', 0],
    [null, '2024-05-01T10:00:00Z', null],
    ['2024-05-01T10:00:00Z', 'soon', null],
  ])('%s to %s', (start, end, expected) => {
    expect(durationBetween(start, end)).toBe(expected);
  });
});

describe('turnDurationLabel', () => {
  const userAt = (delivered: string | null, created: string) => user(uid(1), 'q', { delivered_at: delivered, created_at: created });
  const endAt = (delivered: string | null, created: string) =>
    agent(uid(2), { type: 'agent_complete', success: true }, {}, { delivered_at: delivered, created_at: created });

  // Where delivery and creation are both set they differ, so the label shows which one won:
  // delivery at 10 and end at 12 give 2s, while creation at 1 would give 11s.
  it.each([
    ['start and end of the turn', turnRow({ started_at: at(0), completed_at: at(61) }), '1m 1s'],
    ['start from the user message delivery', turnRow({ started_at: '', user_message: userAt(at(10), at(1)), completed_at: at(12) }), '2s'],
    ['start from the user message creation', turnRow({ started_at: '', user_message: userAt(null, at(10)), completed_at: at(12) }), '2s'],
    ['end from the terminal event delivery', turnRow({ terminal_event_message: endAt(at(30), at(40)) }), '30s'],
    ['end from the terminal event creation', turnRow({ terminal_event_message: endAt(null, at(40)) }), '40s'],
    [
      'end from the final answer',
      turnRow({ final_assistant_message: agent(uid(3), { type: 'text', text: 'a' }, {}, { created_at: at(5) }) }),
      '5s',
    ],
    ['an end earlier than the start', turnRow({ started_at: at(10), completed_at: at(5) }), '0s'],
  ])('%s', (_label, turn, label) => {
    expect(turnDurationLabel(turn)).toBe(label);
  });

  it('gives no label to a turn without an end', () => {
    // A missing end yields null rather than "0s", which is kept for an end at or before the start.
    expect(turnDurationLabel(turnRow({ started_at: at(0) }))).toBeNull();
  });
});
