/*
 * Renders the read, edit and write cards inside a page wrapper, opens them, and checks the header
 * text and the body. The calls come from recorded Claude and Codex fixtures or are built inline
 * for the edge cases; Codex calls go through classifyToolCall first, which yields the call the
 * cards take. Header expectations have no space between prefix and path because the text of
 * neighbouring elements is simply joined.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { gutterNumbers, resetPageTheme, unifiedRows } from '../../git/viewers/test-support';
import type { ToolResultContent } from '../../protocol';
import { claudeToolCalls, codexToolCalls } from '../../test/fixtures/tool-calls';
import { classifyToolCall } from '../messages';
import { EditToolCard, readHeaderText, ReadToolCard, WriteToolCard } from './file-tool-cards';
import { asError, cardPage, openCard, toolCall, toolResult } from './test-support';

// Unmounts the rendered cards so that a query over the whole screen cannot find one left by an
// earlier test.
afterEach(() => {
  cleanup();
  resetPageTheme();
});

/**
 * Gives a test the render result, the opened card's parts and a lines function. The rows are read
 * only when lines is called, which is after openCard has run.
 */
const show = (card: ReactElement, onOpenFile?: (path: string) => boolean) => {
  const view = render(card, { wrapper: cardPage(onOpenFile) });
  const lines = () => [...view.container.querySelectorAll('.cv-text')].map((t) => t.textContent);
  return { ...view, ...openCard(view.container), lines };
};

describe('ReadToolCard', () => {
  it('shows a partial read without its line-number prefixes, the gutter numbered from the first line read', () => {
    const { call: c, result: r } = claudeToolCalls.read;
    const { header, lines, container } = show(<ReadToolCard toolCall={c} result={r} />);
    expect(header).toBe('Read 6 lines from line 12src/auth/redirect.ts');
    expect(lines()[0]).toBe('export function redirectAfterLogin(user: User, next: string | null): string {');
    // The two leading spaces are the code's own indentation and must survive the removal of the
    // number prefixes.
    expect(lines()[1]).toBe('  if (!next) return "/dashboard";');
    // Six lines from offset 12 end at 17, which shows that the header and the gutter use the same
    // start.
    expect(gutterNumbers(container)).toEqual(['12', '13', '14', '15', '16', '17']);
    expect(container.querySelector('.cv-root')).toHaveStyle({ maxHeight: '384px' });
    expect(container.querySelector('.cv-root')).toHaveAttribute('data-language', 'typescript');
  });

  it('reads the Codex file tool with its path argument', () => {
    const { toolCall, toolResult } = classifyToolCall(codexToolCalls.mcpReadTextFile.call, codexToolCalls.mcpReadTextFile.result);
    const { header, lines } = show(<ReadToolCard toolCall={toolCall} result={toolResult} />);
    expect(header).toBe('ReadREADME.md');
    expect(lines()).toEqual(['# Widgets']);
  });

  // Only a start of exactly 1 is left out of the text, so 0 is still named, and a limit of 1 takes
  // the singular.
  it.each<[number | null, number, string]>([
    [50, 100, 'Read 50 lines from line 100'],
    [1, 1, 'Read 1 line'],
    [null, 1, 'Read'],
    [null, 0, 'Read from line 0'],
  ])('heads a read of limit %s from %s with %j', (limit, start, text) => {
    expect(readHeaderText(limit, start)).toBe(text);
  });

  // Offset 0 is a finite number, so it is kept and not replaced by the default of 1.
  it('numbers the gutter from the offset even when nothing was stripped', () => {
    const { container } = show(
      <ReadToolCard toolCall={toolCall('Read', { file_path: 'a.txt', offset: 0 })} result={toolResult('one\ntwo')} />,
    );
    expect(gutterNumbers(container)).toEqual(['0', '1']);
  });

  // A missing result means the read is still running, while a result that yields no text has
  // finished empty; the two must not share a message.
  it.each<[string, ToolResultContent | undefined, string]>([
    ['reading without a result', undefined, 'Reading file...'],
    ['a result that is only a system reminder', toolResult('<system-reminder>Note.</system-reminder>\n'), 'No file content returned.'],
    ['a result without text', toolResult(7), 'No file content returned.'],
  ])('shows a status line for %s', (_, r, text) => {
    expect(show(<ReadToolCard toolCall={toolCall('Read', {})} result={r} />).body!.textContent).toBe(text);
  });

  // The card does not branch on the error flag: the message takes the same route as file content
  // and lands in the code viewer.
  it('shows an error result as the text it carries', () => {
    const { lines } = show(
      <ReadToolCard toolCall={toolCall('Read', { file_path: 'x' })} result={asError(toolResult('File does not exist.'))} />,
    );
    expect(lines()).toEqual(['File does not exist.']);
  });

  // The part '/home/ada/' counts as the project folder, so the label starts at 'widgets', while
  // the click must still pass the untouched absolute path to the handler.
  it('shortens the path in the chip and opens the raw path, without toggling the card', () => {
    const handler = vi.fn(() => true);
    const { header, container } = show(<ReadToolCard toolCall={toolCall('Read', { file_path: '/home/ada/widgets/src/a.ts' })} />, handler);
    expect(header).toBe('Readwidgets/src/a.ts');
    fireEvent.click(screen.getByText('widgets/src/a.ts'));
    expect(handler).toHaveBeenCalledWith('/home/ada/widgets/src/a.ts');
    // The card was opened by the helper and stays open, because the chip stops the click before it
    // reaches the header.
    expect(container.querySelector('[aria-expanded]')).toHaveAttribute('aria-expanded', 'true');
    // The first card has to go before a second is rendered in the same test.
    cleanup();
    expect(show(<ReadToolCard toolCall={toolCall('Read', {})} />).header).toBe('ReadUnknown file');
  });
});

describe('EditToolCard', () => {
  it('shows the file name and a unified diff of the two strings', () => {
    // Each expected row below gives the kind of change, then the old and new line numbers around a
    // slash, with an underscore where that side has no line.
    const { call: c } = claudeToolCalls.edit;
    const { header, container } = show(<EditToolCard toolCall={c} />);
    expect(header).toBe('Editedindex.ts');
    // The old text has no final line break, the new one has one after its first line.
    expect(unifiedRows(container)).toEqual([
      'deletion 1/_ export const one = 1;',
      'addition _/1 export const one = 1;',
      'addition _/2 export const two = 2;',
    ]);
  });

  it('reads the Codex edit tool and marks an edit of all occurrences', () => {
    const codex = classifyToolCall(codexToolCalls.mcpEditTextFile.call).toolCall;
    expect(show(<EditToolCard toolCall={codex} />).header).toBe('Editednotes.md');
    cleanup();
    expect(show(<EditToolCard toolCall={toolCall('Edit', { file_path: 'a.ts', replace_all: true })} />).header).toBe(
      'Editeda.ts(all occurrences)',
    );
  });

  // Missing strings are read as empty text on both sides, so a call without arguments counts as
  // unchanged too. The Windows path appears whole because backslashes do not separate segments.
  it.each<[string, unknown, string]>([
    ['equal strings', { file_path: 'a.ts', old_string: 'x', new_string: 'x' }, 'Editeda.ts'],
    ['no strings and no path', {}, 'Editedunknown file'],
    ['a Windows path', { file_path: 'C:\\src\\a.ts', old_string: 'x', new_string: 'x' }, 'EditedC:\\src\\a.ts'],
  ])('shows "No changes to display" for %s', (_, args, header) => {
    const view = show(<EditToolCard toolCall={toolCall('Edit', args)} />);
    expect(view.header).toBe(header);
    expect(view.body!.textContent).toBe('No changes to display');
  });
});

describe('WriteToolCard', () => {
  it.each([
    ['Claude', claudeToolCalls.write.call, 'Wrote toindex.test.ts', "import { one, two } from './index';"],
    ['Codex', classifyToolCall(codexToolCalls.mcpWriteTextFile.call).toolCall, 'Wrote tonotes.md', '# Notes'],
  ])('shows the %s write with the whole content, numbered from 1', (_, toolCall, header, first) => {
    const { container, lines, ...view } = show(<WriteToolCard toolCall={toolCall} />);
    expect(view.header).toBe(header);
    expect(lines()[0]).toBe(first);
    expect(gutterNumbers(container)[0]).toBe('1');
    expect(container.querySelector('.cv-root')).toHaveStyle({ maxHeight: '384px' });
  });

  // For 'docs/' the last segment is empty, so the write card falls back to the whole path before
  // it resorts to 'unknown file'. Missing content still gives the viewer one empty row.
  it.each<[unknown, string]>([
    [{ file_path: 'docs/' }, 'Wrote todocs/'],
    [{}, 'Wrote tounknown file'],
  ])('names the file of %j as %s', (args, header) => {
    const view = show(<WriteToolCard toolCall={toolCall('Write', args)} />);
    expect(view.header).toBe(header);
    expect(view.lines()).toEqual(['']);
  });
});
