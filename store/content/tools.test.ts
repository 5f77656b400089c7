/*
 * Checks the tool-name helpers, the recognition of checkpoint restore responses, the renumbering
 * of citations and the tracker that tells which relay frames change files. Most groups are tables
 * of input and expected output. The tracker cases send whole envelopes in order, because the
 * answer to a tool result depends on an earlier call with the same id.
 */
import { describe, expect, it } from 'vitest';
import { renumberCitations } from './citations';
import type { MessageContent, MessageEnvelope } from '../../protocol';
import { createFileModificationTracker, isCheckpointRestoreResponse, isFileModifyingTool, parseMcpToolName, withToolName } from './tools';

describe('parseMcpToolName', () => {
  // The tool is everything after the second separator, joined again, so 'mcp__fs__a__b' gives
  // 'a__b'. 'mcp____tool' and 'mcp__fs__' also split into three parts, but one of them is empty,
  // which gives null.
  it.each([
    ['mcp__fs__read_text_file', { server: 'fs', tool: 'read_text_file' }],
    ['mcp__fs__a__b', { server: 'fs', tool: 'a__b' }],
    ['mcp__fs', null],
    ['mcp____tool', null],
    ['mcp__fs__', null],
    ['Read', null],
  ])('%s', (name, expected) => {
    expect(parseMcpToolName(name)).toEqual(expected);
  });
});

describe('isFileModifyingTool', () => {
  // Names are lowered before the lookup, so APPLY_PATCH and fileChange match. An MCP name is
  // judged by its tool part, whatever the server is called.
  it.each([
    ['Bash', true],
    ['APPLY_PATCH', true],
    ['fileChange', true],
    ['mcp__fs__edit_text_file', true],
    ['MCP__FS__EDIT_TEXT_FILE', true],
    ['mcp__fs__read_text_file', false],
    ['Read', false],
    [undefined, false],
  ])('%s -> %s', (name, expected) => {
    expect(isFileModifyingTool(name)).toBe(expected);
  });
});

describe('withToolName and checkpoint responses', () => {
  it('copies a tool call only when the name changes', () => {
    const call = { type: 'tool_call' as const, name: 'exec_command', tool_use_id: 't', arguments: {} };
    // toBe checks identity: with an unchanged name the same object comes back, so a comparison by
    // reference sees no change.
    expect(withToolName(call, 'exec_command')).toBe(call);
    const renamed = withToolName(call, 'Bash');
    expect(renamed).toEqual({ ...call, name: 'Bash' });
    expect(call.name).toBe('exec_command');
  });

  it.each([
    [{ type: 'response', response: { type: 'checkpoint_restore' } }, true],
    [{ type: 'response', response: { type: 'session_settings' } }, false],
    [{ type: 'response' }, false],
    ['response', false],
  ])('%j -> %s', (frame, expected) => {
    expect(isCheckpointRestoreResponse(frame)).toBe(expected);
  });
});

describe('renumberCitations', () => {
  const cite = (...ids: string[]) => `\uE200cite\uE202${ids.join('\uE202')}\uE201`;
  // Numbers follow the first appearance in the whole text: x is 1 and y is 2, so the third marker,
  // holding 'x' and ' y ', becomes [1,2] once the blanks are trimmed.
  it.each([
    ['three ids in the first marker', `A ${cite('x', 'y', 'z')}.`, 'A [1,2,3].'],
    ['an id cited again keeps its number', `${cite('x')} ${cite('y')} ${cite('x', ' y ')}`, '[1] [2] [1,2]'],
    ['marker of separators and blanks disappears', `A${cite(' ', '')}B`, 'AB'],
    ['stray marker characters are removed', 'a\uE201b\uE200c\uE202d', 'abcd'],
    ['empty text', '', ''],
  ])('%s', (_label, input, expected) => {
    expect(renumberCitations(input)).toBe(expected);
  });
});

describe('createFileModificationTracker', () => {
  // The tracker returns false for whatever fails validateMessageEnvelope, so the content under
  // test needs a complete envelope around it.
  const frame = (content: unknown): MessageEnvelope => ({
    frame_kind: 'message_envelope',
    message_id: '00000000-0000-4000-8000-000000000001',
    session_id: '00000000-0000-4000-8000-000000000002',
    sender: { kind: 'agent_session', id: null },
    payload: { version: 1, content: content as MessageContent },
    metadata: {},
    created_at: '2024-05-01T10:00:00Z',
  });
  const call = (name: string, id: string) => frame({ type: 'tool_call', name, tool_use_id: id, arguments: {} });
  const result = (id: string) => frame({ type: 'tool_result', tool_use_id: id, output: 'ok' });

  // The booleans are one tracker's answers, frame by frame. The first result of e1 removes the id
  // from the pending set, so the repeated one gives false. Results may arrive in another order
  // than their calls, as f before w.
  it.each<[string, unknown[], boolean[]]>([
    ['an edit, its result, then the same result again', [call('Edit', 'e1'), result('e1'), result('e1')], [true, true, false]],
    ['a read and its result', [call('Read', 'r1'), result('r1')], [false, false]],
    ['a result whose call was never seen', [result('x')], [false]],
    [
      'an MCP write and a Codex file change',
      [call('mcp__fs__write_text_file', 'w'), call('fileChange', 'f'), result('f'), result('w')],
      [true, true, true, true],
    ],
    ['a text message', [frame({ type: 'text', text: 'Edit done' })], [false]],
    [
      'frames that are not envelopes',
      [{ type: 'tool_call', name: 'Edit', tool_use_id: 'e' }, null, 'Edit', { ...call('Edit', 'e'), sender: 'agent' }],
      [false, false, false, false],
    ],
  ])('%s', (_label, frames, expected) => {
    const tracker = createFileModificationTracker();
    expect(frames.map((f) => tracker.handleMessage(f))).toEqual(expected);
  });

  it('keeps the calls of one tracker apart from another', () => {
    const first = createFileModificationTracker();
    const second = createFileModificationTracker();
    first.handleMessage(call('Write', 'w1'));
    // Asked before the first tracker: with a shared pending set this result would give true and
    // use up the id.
    expect(second.handleMessage(result('w1'))).toBe(false);
    expect(first.handleMessage(result('w1'))).toBe(true);
  });
});
