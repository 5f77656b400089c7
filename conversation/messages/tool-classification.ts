// Which card draws a tool call: the agents' tool names (and the aliases
// other providers use for the same tools) mapped to a kind of card.
import type { ToolCallContent, ToolResultContent } from '../../protocol';
import { parseMcpToolName, withToolName } from '../../store/content';

export type ToolCallKind =
  | 'todo'
  | 'task'
  | 'glob'
  | 'grep'
  | 'ls'
  | 'read'
  | 'edit'
  | 'write'
  | 'web_fetch'
  | 'web_search'
  | 'bash'
  | 'file_change'
  | 'worker_launch'
  | 'worker_message'
  | 'general';

export interface ClassifiedToolCall {
  kind: ToolCallKind;
  /** The call, renamed to the canonical tool name where the provider uses an alias. */
  toolCall: ToolCallContent;
  toolResult: ToolResultContent | undefined;
}

/** The name a call without a name is classified by. */
export const UNKNOWN_TOOL_NAME = 'Unknown';

/** Each tool name, compared exactly, with its kind and the name the card shows (absent: unchanged). */
export const TOOL_KIND_BY_NAME: Readonly<Record<string, { kind: ToolCallKind; canonicalName?: string }>> = {
  TodoWrite: { kind: 'todo' },
  update_plan: { kind: 'todo' },
  Task: { kind: 'task' },
  Agent: { kind: 'task' },
  Glob: { kind: 'glob' },
  Grep: { kind: 'grep' },
  LS: { kind: 'ls' },
  Read: { kind: 'read' },
  Edit: { kind: 'edit' },
  Write: { kind: 'write' },
  WebFetch: { kind: 'web_fetch' },
  WebSearch: { kind: 'web_search' },
  Bash: { kind: 'bash' },
  fileChange: { kind: 'file_change' },
  mcp__worker__launch_worker: { kind: 'worker_launch' },
  mcp__worker__message_worker: { kind: 'worker_message' },
  commandExecution: { kind: 'bash', canonicalName: 'Bash' },
  exec_command: { kind: 'bash', canonicalName: 'Bash' },
  shell_command: { kind: 'bash', canonicalName: 'Bash' },
  write_stdin: { kind: 'bash', canonicalName: 'Bash' },
  webSearch: { kind: 'web_search', canonicalName: 'WebSearch' },
  webFetch: { kind: 'web_fetch', canonicalName: 'WebFetch' },
};

/** File tools of any MCP server, by the tool part of the name. */
const MCP_FILE_TOOLS: Readonly<Record<string, { kind: ToolCallKind; canonicalName: string }>> = {
  read_text_file: { kind: 'read', canonicalName: 'Read' },
  write_text_file: { kind: 'write', canonicalName: 'Write' },
  edit_text_file: { kind: 'edit', canonicalName: 'Edit' },
  multi_edit_text_file: { kind: 'edit', canonicalName: 'Edit' },
};

// Own entries only: a tool named "constructor" is not a kind.
function lookUp<T>(table: Readonly<Record<string, T>>, name: string | undefined): T | null {
  return name !== undefined && Object.hasOwn(table, name) ? table[name] : null;
}

export function classifyToolCall(toolCall: ToolCallContent, toolResult?: ToolResultContent | null): ClassifiedToolCall {
  const name = typeof toolCall.name === 'string' && toolCall.name !== '' ? toolCall.name : UNKNOWN_TOOL_NAME;
  const result = toolResult ?? undefined;
  const entry = lookUp(TOOL_KIND_BY_NAME, name) ?? lookUp(MCP_FILE_TOOLS, parseMcpToolName(name)?.tool);
  if (!entry) return { kind: 'general', toolCall, toolResult: result };
  return { kind: entry.kind, toolCall: entry.canonicalName ? withToolName(toolCall, entry.canonicalName) : toolCall, toolResult: result };
}
