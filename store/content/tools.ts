// Tool names of agent tool calls, and the relay frames after which the git
// diff and the file list are fetched again.
import { validateMessageEnvelope, type ToolCallContent } from '../../protocol';
import { isRecord } from './records';

/** The least time between two invalidations of the git diff or of the file list. */
export const INVALIDATION_THROTTLE_MS = 10_000;

/** Tools that change files, compared in lower case. */
export const FILE_MODIFYING_TOOLS: readonly string[] = [
  'write',
  'edit',
  'multiedit',
  'notebookedit',
  'bash',
  'commandexecution',
  'exec_command',
  'shell_command',
  'write_stdin',
  'apply_patch',
  'filechange',
];

const FILE_MODIFYING_MCP_TOOLS = ['write_text_file', 'edit_text_file', 'multi_edit_text_file'];

/** The same tool call when it already has the name, else a copy with that name. */
export function withToolName<T extends Pick<ToolCallContent, 'name'>>(toolCall: T, name: string): T {
  return toolCall.name === name ? toolCall : { ...toolCall, name };
}

/** The server and tool of an MCP tool name "mcp__<server>__<tool>", else null. */
export function parseMcpToolName(name: string | null | undefined): { server: string; tool: string } | null {
  if (typeof name !== 'string' || !name.startsWith('mcp__')) return null;
  const parts = name.split('__');
  if (parts.length < 3) return null;
  const server = parts[1];
  const tool = parts.slice(2).join('__');
  return server && tool ? { server, tool } : null;
}

export function isFileModifyingTool(name: string | null | undefined): boolean {
  if (typeof name !== 'string') return false;
  const lower = name.toLowerCase();
  if (FILE_MODIFYING_TOOLS.includes(lower)) return true;
  if (!lower.startsWith('mcp__')) return false;
  const parts = lower.split('__');
  return parts.length >= 3 && FILE_MODIFYING_MCP_TOOLS.includes(parts.slice(2).join('__'));
}

/** A relay response frame to a checkpoint restore request. */
export function isCheckpointRestoreResponse(frame: unknown): boolean {
  return isRecord(frame) && frame.type === 'response' && isRecord(frame.response) && frame.response.type === 'checkpoint_restore';
}

/** Follows relay frames and tells which of them change files in the worktree. */
export interface FileModificationTracker {
  /**
   * True for a file-modifying tool call, and once for the result of such a
   * call; false for every other frame, including anything that is not a
   * message envelope.
   */
  handleMessage(frame: unknown): boolean;
}

/**
 * A tracker of its own for each user: it keeps the ids of the file-modifying
 * calls still waiting for their result, and forgets an id at its result.
 */
export function createFileModificationTracker(): FileModificationTracker {
  const pending = new Set<string>();
  return {
    handleMessage(frame) {
      if (!validateMessageEnvelope(frame)) return false;
      const content: unknown = frame.payload.content;
      if (!isRecord(content)) return false;
      if (content.type === 'tool_call') {
        if (typeof content.name !== 'string' || !isFileModifyingTool(content.name)) return false;
        if (typeof content.tool_use_id === 'string') pending.add(content.tool_use_id);
        return true;
      }
      if (content.type === 'tool_result' && typeof content.tool_use_id === 'string') return pending.delete(content.tool_use_id);
      return false;
    },
  };
}
