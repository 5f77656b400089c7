// The tool-call cards of the conversation, their shell and their helpers.
export { ToolCallCard, type ToolCallCardProps } from './tool-call-card';
export { BashToolCard, type BashToolCardProps } from './bash-tool-card';
export {
  FileLinkHandlerProvider,
  FilePathChip,
  useFileLinkHandler,
  useSessionFileLinkHandler,
  sessionFilePath,
  type FileLinkHandler,
  type FilePathChipProps,
} from './file-link';
export { TodoListToolCard, type TodoListToolCardProps } from './todo-list-tool-card';
export { TaskToolCard } from './task-tool-card';
export { GlobToolCard, GrepToolCard, ListDirectoryToolCard } from './search-tool-cards';
export { ReadToolCard, EditToolCard, WriteToolCard } from './file-tool-cards';
export { WebFetchToolCard, WebSearchToolCard } from './web-tool-cards';
export { FileChangeToolCard, RawPayloadView, FileChangeStatus } from './file-change-tool-card';
export { TOOL_ICONS, TOOL_LABELS, toolDisplayInfo, type ToolDisplayInfo, type ToolIconRole } from './tool-icons';
export { getToolFilePath, getFileChangePaths, displayFilePath, type FilePathRecord } from './file-paths';
export { stripLineNumberPrefixes, type StrippedLines } from './line-prefixes';
export {
  describeFileChange,
  isUnifiedPatch,
  ensurePatchHeaders,
  buildNewFilePatch,
  buildDeletedFilePatch,
  type FileChangeDisplay,
} from './file-changes';
