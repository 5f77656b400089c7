// Shared by the cards' page tests and the lab: each shared tool-call fixture
// by name, and the card a call is drawn with (the kinds of the tool
// classification mapped to the cards, as the message renderer maps them).
import { act, type ReactNode } from 'react';
import { withPageTheme } from '../../git/viewers/test-support';
import type { ToolCallContent, ToolResultContent } from '../../protocol';
import type { ThemePreference } from '../../shell/theme';
import { claudeToolCalls, codexToolCalls, otherToolCalls, type ToolCallFixture } from '../../test/fixtures/tool-calls';
import { classifyToolCall } from '../messages';
import { BashToolCard } from './bash-tool-card';
import { FileLinkHandlerProvider, type FileLinkHandler } from './file-link';
import { FileChangeToolCard } from './file-change-tool-card';
import { EditToolCard, ReadToolCard, WriteToolCard } from './file-tool-cards';
import { GlobToolCard, GrepToolCard, ListDirectoryToolCard } from './search-tool-cards';
import { TaskToolCard } from './task-tool-card';
import { TodoListToolCard } from './todo-list-tool-card';
import { WebFetchToolCard, WebSearchToolCard } from './web-tool-cards';

/** Every shared fixture as ["<provider>.<name>", fixture], providers in turn. */
export const TOOL_CALL_FIXTURES: [string, ToolCallFixture][] = [
  ...Object.entries(claudeToolCalls).map(([name, f]) => [`claude.${name}`, f] as [string, ToolCallFixture]),
  ...Object.entries(codexToolCalls).map(([name, f]) => [`codex.${name}`, f] as [string, ToolCallFixture]),
  ...Object.entries(otherToolCalls).map(([name, f]) => [`other.${name}`, f] as [string, ToolCallFixture]),
];

/** The fixture's result turned into an error result. */
export function asError(result: ToolResultContent): ToolResultContent {
  return { ...result, is_error: true };
}

export interface CardForCallProps {
  call: ToolCallContent;
  result?: ToolResultContent | null;
  isAutoExpandedTodo?: boolean;
  isWaitingForResponse?: boolean;
}

export function CardForCall({ call, result, isAutoExpandedTodo, isWaitingForResponse }: CardForCallProps) {
  const { kind, toolCall, toolResult } = classifyToolCall(call, result);
  switch (kind) {
    case 'todo':
      return <TodoListToolCard toolCall={toolCall} isAutoExpanded={isAutoExpandedTodo} isWaitingForResponse={isWaitingForResponse} />;
    case 'task':
      return <TaskToolCard toolCall={toolCall} />;
    case 'glob':
      return <GlobToolCard toolCall={toolCall} result={toolResult} />;
    case 'grep':
      return <GrepToolCard toolCall={toolCall} result={toolResult} />;
    case 'ls':
      return <ListDirectoryToolCard toolCall={toolCall} />;
    case 'read':
      return <ReadToolCard toolCall={toolCall} result={toolResult} />;
    case 'edit':
      return <EditToolCard toolCall={toolCall} />;
    case 'write':
      return <WriteToolCard toolCall={toolCall} />;
    case 'web_fetch':
      return <WebFetchToolCard toolCall={toolCall} result={toolResult} />;
    case 'web_search':
      return <WebSearchToolCard toolCall={toolCall} result={toolResult} />;
    case 'file_change':
      return <FileChangeToolCard toolCall={toolCall} />;
    default:
      return <BashToolCard toolCall={toolCall} result={toolResult} />;
  }
}

/** The page around a card in a page test: the theme, and a file-link handler when one is given. */
export function cardPage(onOpenFile?: FileLinkHandler, preference: ThemePreference = 'light') {
  const PageTheme = withPageTheme(preference);
  return function CardPage({ children }: { children?: ReactNode }) {
    return (
      <PageTheme>
        <FileLinkHandlerProvider value={onOpenFile ?? null}>{children}</FileLinkHandlerProvider>
      </PageTheme>
    );
  };
}

export const toolCall = (name: string, args: unknown): ToolCallContent => ({
  type: 'tool_call',
  name,
  tool_use_id: 't',
  arguments: args as Record<string, unknown>,
});

export const toolResult = (output: unknown, isError = false): ToolResultContent => ({
  type: 'tool_result',
  tool_use_id: 't',
  output,
  is_error: isError,
});

/** Reads the header of the card at `index` in `container`, then opens it with a click and reads its body. */
export function openCard(container: ParentNode, index = 0) {
  const row = container.querySelectorAll<HTMLElement>('[aria-expanded]')[index];
  const header = row.textContent;
  act(() => row.click());
  return { row, header, body: row.parentElement!.querySelector(':scope > div:nth-child(2)') };
}
