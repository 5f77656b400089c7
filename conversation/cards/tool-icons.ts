// The glyph of each icon role of the tool cards and their neighbours; a role
// is drawn with the same glyph wherever it is used.
import {
  Bot,
  BotMessageSquare,
  Check,
  ChevronDown,
  ChevronRight,
  ChevronsDownUp,
  ChevronsUpDown,
  Circle,
  CircleCheck,
  CircleDot,
  ClipboardList,
  Cpu,
  FileDiff,
  FileMinus,
  FilePen,
  FilePenLine,
  FilePlus,
  FilePlus2,
  FileSearch,
  FileText,
  Files,
  FolderOpen,
  FolderSearch,
  Globe,
  Hammer,
  List,
  ListTodo,
  LoaderCircle,
  MessageSquareQuote,
  Pencil,
  Search,
  SquareTerminal,
  TriangleAlert,
  Wrench,
  type LucideIcon,
} from 'lucide-react';

export const TOOL_ICONS = {
  command: SquareTerminal,
  genericTool: Wrench,
  todoList: ListTodo,
  todoCompleted: CircleCheck,
  todoInProgress: CircleDot,
  todoPending: Circle,
  spinner: LoaderCircle,
  task: ClipboardList,
  glob: FolderSearch,
  search: Search,
  folder: FolderOpen,
  file: FileText,
  edit: FilePen,
  write: FilePlus2,
  web: Globe,
  promptMark: MessageSquareQuote,
  fileChanges: Files,
  fileCreated: FilePlus,
  fileDeleted: FileMinus,
  fileEdited: FileDiff,
  agent: Bot,
  globPlaceholder: FileSearch,
  pencil: Pencil,
  subagent: BotMessageSquare,
  chevronCollapsed: ChevronRight,
  chevronExpanded: ChevronDown,
  checkMark: Check,
  listing: List,
  writeOrEdit: FilePenLine,
  tool: Hammer,
  worker: Cpu,
  expand: ChevronsUpDown,
  collapse: ChevronsDownUp,
  warning: TriangleAlert,
} as const satisfies Record<string, LucideIcon>;

export type ToolIconRole = keyof typeof TOOL_ICONS;

export interface ToolDisplayInfo {
  icon: LucideIcon;
  label: string;
}

/** The label and icon role of each tool name, by its lower-cased name. */
export const TOOL_LABELS: Readonly<Record<string, { label: string; role: ToolIconRole }>> = {
  bash: { label: 'Bash', role: 'command' },
  shell: { label: 'Shell', role: 'command' },
  run: { label: 'Run', role: 'command' },
  todowrite: { label: 'TodoWrite', role: 'agent' },
  task: { label: 'Task', role: 'agent' },
  agent: { label: 'Agent', role: 'agent' },
  glob: { label: 'Glob', role: 'glob' },
  ls: { label: 'LS', role: 'listing' },
  grep: { label: 'Grep', role: 'search' },
  read: { label: 'Read', role: 'file' },
  write: { label: 'Write', role: 'writeOrEdit' },
  edit: { label: 'Edit', role: 'writeOrEdit' },
  webfetch: { label: 'WebFetch', role: 'web' },
  websearch: { label: 'WebSearch', role: 'search' },
  tasktool: { label: 'Task', role: 'agent' },
  generaltoolcall: { label: 'Tool', role: 'tool' },
  mcp__worker__launch_worker: { label: 'Worker', role: 'worker' },
  mcp__worker__message_worker: { label: 'Worker', role: 'worker' },
};

/** The label and icon of a tool name; a name outside the table is its own label, with the generic tool icon. */
export function toolDisplayInfo(name: string): ToolDisplayInfo {
  const key = String(name).toLowerCase();
  const row = Object.hasOwn(TOOL_LABELS, key) ? TOOL_LABELS[key] : null;
  return row ? { icon: TOOL_ICONS[row.role], label: row.label } : { icon: TOOL_ICONS.genericTool, label: name };
}
