/*
 * Checks how the name of a tool call picks its kind of card and the name that card shows. A table
 * drives `classifyToolCall` through direct names, aliases, MCP file tools and near misses. A
 * separate test pins object identity: the call is copied when its name has to change and handed
 * back as is otherwise.
 */
import { describe, expect, it } from 'vitest';
import type { ToolCallContent, ToolResultContent } from '../../protocol';
import { classifyToolCall, type ToolCallKind } from './tool-classification';

/**
 * Takes `unknown` and casts it, so a row can pass a name the type forbids, such as undefined.
 */
const call = (name: unknown): ToolCallContent => ({
  type: 'tool_call',
  name: name as string,
  tool_use_id: 't1',
  arguments: { command: 'ls' },
});

describe('classifyToolCall', () => {
  // `exec_command` has its own table entry with canonical name `Bash`, while
  // `mcp__fs__edit_text_file` is matched by its tool part. An empty or absent name is looked up as
  // `Unknown` but the call comes back untouched, hence `''` and undefined in the last column.
  it.each<[unknown, ToolCallKind, string | undefined]>([
    ['TodoWrite', 'todo', 'TodoWrite'],
    ['update_plan', 'todo', 'update_plan'],
    ['Task', 'task', 'Task'],
    ['Agent', 'task', 'Agent'],
    ['Glob', 'glob', 'Glob'],
    ['Grep', 'grep', 'Grep'],
    ['LS', 'ls', 'LS'],
    ['Read', 'read', 'Read'],
    ['Edit', 'edit', 'Edit'],
    ['Write', 'write', 'Write'],
    ['WebFetch', 'web_fetch', 'WebFetch'],
    ['WebSearch', 'web_search', 'WebSearch'],
    ['Bash', 'bash', 'Bash'],
    ['fileChange', 'file_change', 'fileChange'],
    ['mcp__worker__launch_worker', 'worker_launch', 'mcp__worker__launch_worker'],
    ['mcp__worker__message_worker', 'worker_message', 'mcp__worker__message_worker'],
    ['commandExecution', 'bash', 'Bash'],
    ['exec_command', 'bash', 'Bash'],
    ['shell_command', 'bash', 'Bash'],
    ['write_stdin', 'bash', 'Bash'],
    ['webSearch', 'web_search', 'WebSearch'],
    ['webFetch', 'web_fetch', 'WebFetch'],
    ['mcp__filesystem__read_text_file', 'read', 'Read'],
    ['mcp__any__write_text_file', 'write', 'Write'],
    ['mcp__fs__edit_text_file', 'edit', 'Edit'],
    ['mcp__fs__multi_edit_text_file', 'edit', 'Edit'],
    // Names are compared exactly.
    ['MCP__fs__read_text_file', 'general', 'MCP__fs__read_text_file'],
    ['bash', 'general', 'bash'],
    ['read_text_file', 'general', 'read_text_file'],
    ['mcp__fs__read_file', 'general', 'mcp__fs__read_file'],
    ['constructor', 'general', 'constructor'],
    ['mcp__fs__constructor', 'general', 'mcp__fs__constructor'],
    ['', 'general', ''],
    [undefined, 'general', undefined],
  ])('%s is %s, drawn as %s', (name, kind, shownName) => {
    const classified = classifyToolCall(call(name));
    expect(classified.kind).toBe(kind);
    expect(classified.toolCall.name).toBe(shownName);
  });

  it('renames a copy and passes the call and its result through otherwise', () => {
    const original = call('exec_command');
    const result: ToolResultContent = { type: 'tool_result', tool_use_id: 't1', output: 'a\nb' };
    const renamed = classifyToolCall(original, result);
    expect(renamed.toolCall).toEqual({ ...original, name: 'Bash' });
    // Renaming in place would change the object the caller still holds.
    expect(original.name).toBe('exec_command');
    expect(renamed.toolResult).toBe(result);

    const same = call('Bash');
    // `toBe` compares identity, so an equal copy would fail here.
    expect(classifyToolCall(same).toolCall).toBe(same);
    expect(classifyToolCall(same, null).toolResult).toBeUndefined();
  });
});
