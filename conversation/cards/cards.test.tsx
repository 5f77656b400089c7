// Every shared tool-call fixture of both providers through its card: without
// a result, with its result and with that result as an error.
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { resetPageTheme } from '../../git/viewers/test-support';
import { asError, CardForCall, cardPage, TOOL_CALL_FIXTURES } from './test-support';

// Unmounts whatever a test left rendered and puts the page theme back, so the next fixture starts
// from a clean document.
afterEach(() => {
  cleanup();
  resetPageTheme();
});

/** Per fixture: the text the open card shows without a result, and whether an error result tints its box. */
const EXPECTED: Record<string, { waiting: string | null; errorBox: boolean }> = {
  'claude.read': { waiting: 'Reading file...', errorBox: false },
  'claude.edit': { waiting: null, errorBox: false },
  'claude.write': { waiting: null, errorBox: false },
  'claude.bash': { waiting: 'Waiting for command to complete...', errorBox: true },
  'claude.glob': { waiting: 'Searching files...', errorBox: false },
  'claude.grep': { waiting: 'Waiting for grep results...', errorBox: true },
  'claude.ls': { waiting: null, errorBox: false },
  'claude.todoWrite': { waiting: null, errorBox: false },
  'claude.task': { waiting: null, errorBox: false },
  'claude.webFetch': { waiting: 'Waiting for response...', errorBox: true },
  'claude.webSearch': { waiting: 'Searching the web...', errorBox: true },
  'codex.commandExecution': { waiting: 'Waiting for command to complete...', errorBox: true },
  'codex.execCommand': { waiting: 'Waiting for command to complete...', errorBox: true },
  'codex.fileChange': { waiting: null, errorBox: false },
  'codex.webSearch': { waiting: 'Searching the web...', errorBox: true },
  'codex.updatePlan': { waiting: null, errorBox: false },
  'codex.mcpReadTextFile': { waiting: 'Reading file...', errorBox: false },
  'codex.mcpWriteTextFile': { waiting: null, errorBox: false },
  'codex.mcpEditTextFile': { waiting: null, errorBox: false },
  'other.errorResult': { waiting: 'Waiting for command to complete...', errorBox: true },
  'other.generatedImage': { waiting: null, errorBox: false },
  'other.unknownTool': { waiting: null, errorBox: false },
};

/**
 * Renders the card and clicks each collapsed row, since the texts and boxes under test may sit in
 * a closed body. The query returns a static list taken before the first click, so rows that appear
 * only through opening are not opened themselves.
 */
function openAll(ui: Parameters<typeof render>[0]) {
  const view = render(ui, { wrapper: cardPage(() => true) });
  for (const row of view.container.querySelectorAll<HTMLElement>('[aria-expanded="false"]')) fireEvent.click(row);
  return view;
}

describe('the cards of the shared fixtures', () => {
  it('covers every fixture', () => {
    // Compares both name lists sorted, so order is free but a difference on either side fails. A
    // fixture without an entry would break the destructuring below; an entry without a fixture
    // would otherwise go unnoticed.
    expect(TOOL_CALL_FIXTURES.map(([name]) => name).sort()).toEqual(Object.keys(EXPECTED).sort());
  });

  it.each(TOOL_CALL_FIXTURES)('%s', (name, fixture) => {
    const { waiting, errorBox } = EXPECTED[name];

    const pending = openAll(<CardForCall call={fixture.call} />);
    const pendingText = pending.container.textContent ?? '';
    // With null there is no text to look for, and the pending render then only proves that the
    // card draws without a result.
    if (waiting !== null) expect(pendingText).toContain(waiting);
    cleanup();

    const done = openAll(<CardForCall call={fixture.call} result={fixture.result} />);
    if (waiting !== null) expect(done.container.textContent).not.toContain(waiting);
    // A box is expected only if the fixture's own result is an error and this card tints errors;
    // either condition alone gives false.
    expect(done.container.querySelector('[data-variant="error"]') !== null).toBe(fixture.result.is_error === true && errorBox);
    cleanup();

    // The same result, now flagged as an error, leaves the card's own errorBox entry as the sole
    // condition.
    const failed = openAll(<CardForCall call={fixture.call} result={asError(fixture.result)} />);
    expect(failed.container.querySelector('[data-variant="error"]') !== null).toBe(errorBox);
  });
});
