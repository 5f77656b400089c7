import { describe, expect, it } from 'vitest';
import { renumberCitations } from './citations';
import { isCheckpointRestoreResponse, isFileModifyingTool, parseMcpToolName, withToolName } from './tools';

describe('parseMcpToolName', () => {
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
