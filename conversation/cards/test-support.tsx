// Shared by the cards' page tests and the lab: each shared tool-call fixture
// by name, and the card a call is drawn with (as the message renderer chooses it).
import { act, type ReactNode } from 'react';
import { withPageTheme } from '../../git/viewers/test-support';
import type { ToolCallContent, ToolResultContent } from '../../protocol';
import type { ThemePreference } from '../../shell/theme';
import { claudeToolCalls, codexToolCalls, otherToolCalls, type ToolCallFixture } from '../../test/fixtures/tool-calls';
import { ToolCallCardFor, type ToolCallCardForProps } from '../messages';
import { FileLinkHandlerProvider, type FileLinkHandler } from './file-link';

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

/** The card a call is drawn with, as the message renderer chooses it. */
export const CardForCall = ToolCallCardFor;
export type CardForCallProps = ToolCallCardForProps;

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
