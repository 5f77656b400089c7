/*
 * Checks the label and icon toolDisplayInfo gives for listed names in varying case, for unlisted
 * names and for the empty name. Expected icons are named by role, so giving a role another glyph
 * keeps the rows valid.
 */
import { describe, expect, it } from 'vitest';
import { TOOL_ICONS, toolDisplayInfo } from './tool-icons';

describe('toolDisplayInfo', () => {
  // 'constructor' is a key that plain objects inherit; it gets the generic icon because the lookup
  // accepts own keys only.
  it.each([
    ['bash', 'Bash', TOOL_ICONS.command],
    ['SHELL', 'Shell', TOOL_ICONS.command],
    ['Run', 'Run', TOOL_ICONS.command],
    ['TodoWrite', 'TodoWrite', TOOL_ICONS.agent],
    ['Task', 'Task', TOOL_ICONS.agent],
    ['Agent', 'Agent', TOOL_ICONS.agent],
    ['TaskTool', 'Task', TOOL_ICONS.agent],
    ['Glob', 'Glob', TOOL_ICONS.glob],
    ['LS', 'LS', TOOL_ICONS.listing],
    ['GREP', 'Grep', TOOL_ICONS.search],
    ['WebSearch', 'WebSearch', TOOL_ICONS.search],
    ['Read', 'Read', TOOL_ICONS.file],
    ['Write', 'Write', TOOL_ICONS.writeOrEdit],
    ['Edit', 'Edit', TOOL_ICONS.writeOrEdit],
    ['WebFetch', 'WebFetch', TOOL_ICONS.web],
    ['GeneralToolCall', 'Tool', TOOL_ICONS.tool],
    ['mcp__worker__launch_worker', 'Worker', TOOL_ICONS.worker],
    ['MCP__WORKER__MESSAGE_WORKER', 'Worker', TOOL_ICONS.worker],
    ['mcp__tracker__Create_Issue', 'mcp__tracker__Create_Issue', TOOL_ICONS.genericTool],
    ['constructor', 'constructor', TOOL_ICONS.genericTool],
    ['', '', TOOL_ICONS.genericTool],
  ])('%s → %s', (name, label, icon) => {
    expect(toolDisplayInfo(name)).toEqual({ label, icon });
  });
});
