import { cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { resetPageTheme } from '../../git/viewers/test-support';
import type { ToolResultContent } from '../../protocol';
import { claudeToolCalls, codexToolCalls } from '../../test/fixtures/tool-calls';
import { GlobToolCard, GrepToolCard, ListDirectoryToolCard } from './search-tool-cards';
import { TaskToolCard } from './task-tool-card';
import { asError, cardPage, openCard, toolCall, toolResult } from './test-support';
import { TodoListToolCard } from './todo-list-tool-card';

// Unmounts what the test rendered and then resets the page theme, so that neither carries over
// into the next test.
afterEach(() => {
  cleanup();
  resetPageTheme();
});

/**
 * The click toggles the card, so `show` suits only cards that start collapsed; one that starts
 * open would be closed by it and give no body. The header text is read before the click.
 */
const show = (card: ReactElement, onOpenFile?: (path: string) => boolean) => {
  const view = render(card, { wrapper: cardPage(onOpenFile) });
  return { ...view, ...openCard(view.container) };
};

describe('TodoListToolCard', () => {
  it.each([
    ['Claude', claudeToolCalls.todoWrite.call],
    ['Codex', codexToolCalls.updatePlan.call],
  ])('shows the %s list with its count line and one row per item, the active form for the item in progress', (_, toolCall) => {
    // Both provider fixtures must give the same list, so the expectations below are shared by the
    // two calls.
    const { header, body, container } = show(<TodoListToolCard toolCall={toolCall} />);
    expect(header).toBe('Updated todo list');
    expect(container.firstElementChild).toHaveClass('w-[24rem]');
    // The second item reads "Fixing the redirect target" because a row in progress prefers its
    // active form over its content.
    expect(body!.textContent).toBe(
      '1/3 completed, 1 in progress' + 'Reproduce the redirect bug' + 'Fixing the redirect target' + 'Add a regression test',
    );
    expect([...container.querySelectorAll('li')].map((li) => li.dataset.status)).toEqual(['completed', 'in_progress', 'pending']);
    expect(container.querySelector('li[data-status="completed"] span')).toHaveClass('line-through');
  });

  it('starts collapsed unless auto-expanded', () => {
    // Uses render instead of `show`, since the click in `show` would change the very state this
    // test reads.
    const collapsed = render(<TodoListToolCard toolCall={claudeToolCalls.todoWrite.call} />, { wrapper: cardPage() });
    expect(collapsed.container.querySelector('[aria-expanded]')).toHaveAttribute('aria-expanded', 'false');
    cleanup();
    const open = render(<TodoListToolCard toolCall={claudeToolCalls.todoWrite.call} isAutoExpanded />, { wrapper: cardPage() });
    expect(open.container.querySelector('[aria-expanded]')).toHaveAttribute('aria-expanded', 'true');
  });

  it('spins the mark of the item in progress only while waiting for the response', () => {
    const still = show(<TodoListToolCard toolCall={claudeToolCalls.todoWrite.call} />);
    // Without waiting the attribute value is undefined, and React then leaves data-spinning out
    // altogether, so the query finds nothing.
    expect(still.container.querySelector('[data-spinning]')).toBeNull();
    cleanup();
    const waiting = show(<TodoListToolCard toolCall={claudeToolCalls.todoWrite.call} isWaitingForResponse />);
    expect(waiting.container.querySelector('li[data-status="in_progress"] svg')).toHaveClass('animate-spin');
  });

  it.each<[string, unknown, string]>([
    ['no todos list', { todos: 'none' }, '0/0 completed'],
    ['arguments given as a list', [], '0/0 completed'],
    [
      'items of other statuses and shapes',
      { todos: [{ status: 'done', content: 'a' }, null, { status: 'in_progress', content: 'b' }] },
      '0/3 completed, 1 in progressab',
    ],
  ])('reads %s', (_, args, text) => {
    // The unknown status "done" counts as pending and null becomes an empty pending item, so the
    // total is 3 with none completed. The rows then add "a", nothing and "b" straight after the
    // count line. "b" has no active form and falls back to its content.
    expect(show(<TodoListToolCard toolCall={toolCall('TodoWrite', args)} />).body!.textContent).toBe(text);
  });
});

describe('TaskToolCard', () => {
  it('shows the description with the subagent type, and the prompt and type under their headings', () => {
    const { header, body } = show(<TaskToolCard toolCall={claudeToolCalls.task.call} />);
    expect(header).toBe('Find the callers of redirectAfterLogin(general-purpose)');
    expect(body!.textContent).toBe(
      'PromptList every place that calls redirectAfterLogin and what it passes as next.Subagent Typegeneral-purpose',
    );
  });

  it('falls back to "Task", an empty prompt and "unknown"', () => {
    // An empty description counts as missing, just as the number given as prompt does, so both
    // take their fallbacks.
    const { header, body } = show(<TaskToolCard toolCall={toolCall('Task', { description: '', prompt: 3 })} />);
    expect(header).toBe('Task(unknown)');
    // The empty prompt still keeps its heading, so "Prompt" runs straight into "Subagent Type".
    expect(body!.textContent).toBe('PromptSubagent Typeunknown');
  });
});

describe('GlobToolCard', () => {
  it('shows the joined pattern and the files of the result', () => {
    const { call: c, result: r } = claudeToolCalls.glob;
    const { header, body } = show(<GlobToolCard toolCall={c} result={r} />);
    // JSX drops the line break between "Glob" and the chip, so no blank stands between them in the
    // text.
    expect(header).toBe('Globsrc/**/*.test.ts');
    expect(body!.textContent).toBe('src/index.test.ts\nsrc/auth/redirect.test.ts');
  });

  it.each<[string, ToolResultContent | undefined, string]>([
    ['searches without a result', undefined, 'Searching files...'],
    ['finds nothing in an empty result', toolResult(''), 'No files found.'],
    ['lists an error result like any output', toolResult('a.ts', true), 'a.ts'],
  ])('%s', (_, r, text) => {
    const { body, container } = show(<GlobToolCard toolCall={toolCall('Glob', { pattern: '*.ts' })} result={r} />);
    // The first two cases both have no files; what separates them is whether a result object
    // exists. An empty output still comes inside a result and so reads as a finished search.
    expect(body!.textContent).toBe(text);
    // The glob card does not pass is_error on, so an error result gets no error box here, unlike
    // in the grep card.
    expect(container.querySelector('[data-variant="error"]')).toBeNull();
  });
});

describe('GrepToolCard', () => {
  it('shows the pattern and the count, and the result text', () => {
    const { call: c, result: r } = claudeToolCalls.grep;
    const { header, body } = show(<GrepToolCard toolCall={c} result={r} />);
    // The count 2 is read from "Found 2 files" in the result's value, and the label words it as
    // matches.
    expect(header).toBe('grep forredirectAfterLogin2 matches');
    expect(body!.textContent).toBe('Found 2 files\nsrc/auth/redirect.ts\nsrc/routes.tsx');
  });

  it.each<[string, ToolResultContent | undefined, string, string]>([
    ['waits without a result', undefined, 'grep for(pattern)', 'Waiting for grep results...'],
    ['counts one match in the singular', toolResult({ value: 'Found 1 file\na.ts' }), 'grep for(pattern)1 match', 'Found 1 file\na.ts'],
    ['shows no count for a string output', toolResult('a.ts:1:x'), 'grep for(pattern)', 'a.ts:1:x'],
    ['shows escaped line breaks as breaks', toolResult('a.ts\\nb.ts'), 'grep for(pattern)', 'a.ts\nb.ts'],
  ])('%s', (_, r, header, text) => {
    // Empty arguments make the header fall back to "(pattern)". A plain string output gives no
    // count even when it holds matching lines, because counts are read from object outputs only.
    const view = show(<GrepToolCard toolCall={toolCall('Grep', {})} result={r} />);
    expect(view.header).toBe(header);
    expect(view.body!.textContent).toBe(text);
  });

  it('tints the box of an error result', () => {
    const { call: c, result: r } = claudeToolCalls.grep;
    // asError copies the result with is_error set, so the shared fixture stays unchanged for other
    // tests.
    expect(show(<GrepToolCard toolCall={c} result={asError(r)} />).container.querySelector('[data-variant="error"]')).not.toBeNull();
  });
});

describe('ListDirectoryToolCard', () => {
  it.each<[unknown, string]>([
    [claudeToolCalls.ls.call.arguments, 'List files insrc'],
    [{ directory: 'lib' }, 'List files inlib'],
    [{ dir: 'bin' }, 'List files inbin'],
    [{}, 'List files incurrent directory'],
  ])('heads %j with %s and shows nothing when open', (args, header) => {
    // The cases follow the order in which the argument names are tried, ending with no name at
    // all.
    const view = show(<ListDirectoryToolCard toolCall={toolCall('LS', args)} />);
    expect(view.header).toBe(header);
    expect(view.row).toHaveAttribute('aria-expanded', 'true');
    // The row reports itself as expanded, yet there is no body element, because this card passes
    // no children.
    expect(view.body).toBeNull();
  });
});
