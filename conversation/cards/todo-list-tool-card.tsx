// The card of a to-do list update: the count line and one row per item.
import type { ToolCallContent } from '../../protocol';
import { cn } from '../../shell/kit/cn';
import { argumentsOf } from './file-paths';
import { plainObject } from './json-text';
import { ToolCallCard } from './tool-call-card';
import { TOOL_ICONS } from './tool-icons';

export interface TodoListToolCardProps {
  toolCall: Partial<ToolCallContent>;
  /** The card starts open (the latest to-do update of a turn). */
  isAutoExpanded?: boolean;
  /** The turn still runs: the item in progress shows a spinner. */
  isWaitingForResponse?: boolean;
}

/**
 * One entry after clean-up. The status is one of the three values the rows can draw, and
 * activeForm is null, never empty, when there is none.
 */
interface TodoItem {
  status: 'completed' | 'in_progress' | 'pending';
  content: string;
  activeForm: string | null;
}

/**
 * Turns anything but a string into empty text, so an item without usable content draws a row with
 * no words.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Reads the list from the call's arguments and keeps one item for each entry, even a null one, so
 * the total in the count line matches the length of the given list. Anything but a list gives no
 * items.
 */
export function todoItems(toolCall: Partial<ToolCallContent>): TodoItem[] {
  const todos = argumentsOf(toolCall).todos;
  if (!Array.isArray(todos)) return [];
  return todos.map((todo: unknown) => {
    const item = plainObject(todo) ?? {};
    // An unknown status counts as pending: "done" is not taken as completed.
    const status = item.status === 'completed' || item.status === 'in_progress' ? item.status : 'pending';
    // Empty text becomes null because the row falls back to the content with `??`, which would let
    // an empty string through and draw a blank row.
    const activeForm = typeof item.activeForm === 'string' && item.activeForm !== '' ? item.activeForm : null;
    return { status, content: text(item.content), activeForm };
  });
}

/** "<done>/<total> completed", with ", <k> in progress" while k is above 0. */
export function todoCountLine(items: readonly TodoItem[]): string {
  // Pending items get no number of their own. One completed, one active and one pending item give
  // "1/3 completed, 1 in progress".
  const done = items.filter((item) => item.status === 'completed').length;
  const active = items.filter((item) => item.status === 'in_progress').length;
  return `${done}/${items.length} completed${active > 0 ? `, ${active} in progress` : ''}`;
}

/**
 * Draws one item by its status, with pending as the last case. `waiting` changes only the row in
 * progress.
 */
function TodoRow({ item, waiting }: { item: TodoItem; waiting: boolean }) {
  if (item.status === 'completed') {
    return (
      <li className="flex items-start gap-1.5" data-status="completed">
        <TOOL_ICONS.todoCompleted aria-hidden className="mt-0.5 size-3.5 shrink-0 text-success" />
        <span className="text-dashboard-text-muted line-through">{item.content}</span>
      </li>
    );
  }
  if (item.status === 'in_progress') {
    // The spinner icon and its animation class both depend on `waiting`, so a list whose turn has
    // ended shows a still mark.
    const Mark = waiting ? TOOL_ICONS.spinner : TOOL_ICONS.todoInProgress;
    return (
      <li className="flex items-start gap-1.5 text-blue-500" data-status="in_progress">
        <Mark aria-hidden data-spinning={waiting || undefined} className={cn('mt-0.5 size-3.5 shrink-0', waiting && 'animate-spin')} />
        <span>{item.activeForm ?? item.content}</span>
      </li>
    );
  }
  return (
    <li className="flex items-start gap-1.5" data-status="pending">
      <TOOL_ICONS.todoPending aria-hidden className="mt-0.5 size-3.5 shrink-0 text-dashboard-text-muted" />
      <span>{item.content}</span>
    </li>
  );
}

/**
 * The outer box fixes the width, up to that of its parent. Rows are keyed by position, since items
 * carry no id and two may have the same content.
 */
export function TodoListToolCard({ toolCall, isAutoExpanded = false, isWaitingForResponse = false }: TodoListToolCardProps) {
  const items = todoItems(toolCall);
  return (
    <div className="w-[24rem] max-w-full">
      <ToolCallCard headerText="Updated todo list" icon={<TOOL_ICONS.todoList aria-hidden />} initialExpanded={isAutoExpanded}>
        <div className="flex flex-col gap-1 text-xs">
          <div className="text-dashboard-text-muted">{todoCountLine(items)}</div>
          <ul className="m-0 flex list-none flex-col gap-1 p-0">
            {items.map((item, i) => (
              <TodoRow key={i} item={item} waiting={isWaitingForResponse} />
            ))}
          </ul>
        </div>
      </ToolCallCard>
    </div>
  );
}
