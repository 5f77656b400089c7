/*
 * Checks the queue drawer's wording with tables of hand-made rows: the preview of a row's content,
 * its status, its label by position and the summary line. A small factory fills in a plain queued
 * text row, so each case names just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { PendingInputRow } from '../store/turns';
import { queuedMessagePreview, queuedMessageRowLabel, queuedMessageStatusLabel, queuedMessagesSummary } from './queue-labels';

/**
 * The default content applies only when `content` is undefined; an explicit null goes through to
 * the payload, which the `no content` case relies on.
 */
const row = (over: Partial<PendingInputRow> & { content?: unknown } = {}): PendingInputRow => {
  const { content = { type: 'text', text: 'hi' }, ...rest } = over;
  return { delivery_mode: 'queued', dispatch_rank: null, payload: { content }, ...rest } as unknown as PendingInputRow;
};

describe('queue labels', () => {
  it.each<[string, unknown, string]>([
    ['trimmed text', { type: 'text', text: '  fix it \n' }, 'fix it'],
    ['blank text', { type: 'text', text: '   ' }, 'Message'],
    ['text without its field', { type: 'text' }, 'Message'],
    ['an image', { type: 'image', storage_path: 'x' }, 'Image attachment'],
    ['a named tool call', { type: 'tool_call', name: 'Bash' }, 'Tool call: Bash'],
    ['a tool call without a name', { type: 'tool_call' }, 'Tool call: tool'],
    ['a cancel', { type: 'session_cancel' }, 'Cancel request'],
    ['another kind', { type: 'agent_progress' }, 'Message'],
    ['no content', null, 'Message'],
  ])('previews %s', (_name, content, expected) => {
    expect(queuedMessagePreview(row({ content }))).toBe(expected);
  });

  // The inline row also has a rank, to show that the mode wins. Rank 0 must count as ranked, so a
  // truthiness test on the rank would fail here.
  it.each<[string, PendingInputRow | null, string]>([
    ['no row', null, 'Queued'],
    ['an inline row', row({ delivery_mode: 'inline', dispatch_rank: 5 }), 'Trying now'],
    ['a ranked queued row', row({ dispatch_rank: 0 }), 'Up next'],
    ['an unranked queued row', row(), 'Queued'],
  ])('status of %s', (_name, input, expected) => {
    expect(queuedMessageStatusLabel(input)).toBe(expected);
  });

  // The same inline row reads differently at index 0 and index 2.
  it.each<[PendingInputRow, number, string]>([
    [row({ delivery_mode: 'inline' }), 0, 'Trying now'],
    [row({ delivery_mode: 'inline' }), 2, 'Up next'],
    [row({ dispatch_rank: 3 }), 1, 'Up next'],
    [row(), 1, 'Queued'],
  ])('row label %#', (input, index, expected) => {
    expect(queuedMessageRowLabel(input, index)).toBe(expected);
  });

  // The number is what follows the first row: three rows give `+ 2 pending`.
  it.each<[PendingInputRow[], string]>([
    [[], ''],
    [[row()], 'Queued...'],
    [[row({ delivery_mode: 'inline' }), row(), row()], 'Trying now + 2 pending'],
    [[row({ dispatch_rank: 1 }), row()], 'Up next + 1 pending'],
  ])('summary %#', (rows, expected) => {
    expect(queuedMessagesSummary(rows)).toBe(expected);
  });
});
