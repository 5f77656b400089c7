/*
 * Renders the file-change card with the shared Codex call and with small hand-made calls, then
 * checks the headers, the opened bodies and the chip's click. Most tests go through one helper
 * that renders the card, reads the headers and opens a body by its index. The hand-made calls
 * cover argument shapes such as an empty list, a missing path or a null change. The raw payload
 * panel is also tested by itself at the end.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetPageTheme, unifiedRows } from '../../git/viewers/test-support';
import type { ToolCallContent } from '../../protocol';
import { codexToolCalls } from '../../test/fixtures/tool-calls';
import { FileChangeToolCard, RawPayloadView } from './file-change-tool-card';
import { cardPage } from './test-support';

// Restores spies as well as the page, because one test below replaces console.error.
afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
  resetPageTheme();
});

/**
 * The cast lets tests pass arguments of any shape, including ones the protocol type would reject.
 */
const call = (args: unknown): ToolCallContent => ({ type: 'tool_call', name: 'fileChange', tool_use_id: 't', arguments: args as never });

/**
 * Headers are read once, while the cards are still closed, whereas cards() queries the page anew
 * on each call. openCard(i) clicks the header of card i and returns its body.
 */
function show(toolCall: ToolCallContent) {
  const view = render(<FileChangeToolCard toolCall={toolCall} />, { wrapper: cardPage(() => true) });
  const cards = () => [...view.container.querySelectorAll<HTMLElement>('[data-tool-card]')];
  const headers = cards().map((card) => card.querySelector('[aria-expanded]')!.textContent);
  const openCard = (i: number) => {
    const card = cards()[i];
    fireEvent.click(card.querySelector('[aria-expanded]')!);
    // The body is the card's second direct child; ":scope >" keeps nested divs inside a diff from
    // matching first.
    return card.querySelector(':scope > div:nth-child(2)')!;
  };
  return { ...view, cards, headers, openCard };
}

describe('FileChangeToolCard', () => {
  it('draws one collapsed card per change of the Codex call, in order', () => {
    const { headers, cards } = show(codexToolCalls.fileChange.call);
    // Label and file name run together because textContent adds no space between the label and its
    // chip.
    expect(headers).toEqual(['Createdusage.md', 'Deletedlegacy.ts', 'EditedREADME.md', 'Editedindex.ts']);
    expect(cards().every((card) => card.querySelector('[aria-expanded="false"]'))).toBe(true);
  });

  it('draws a created file as a patch it builds from the content, without file header', () => {
    const { openCard } = show(codexToolCalls.fileChange.call);
    const body = openCard(0);
    // Each row reads as kind, old/new line number and text, with "_" for the side that has no
    // line. The content has three lines, the second empty, so the new side counts 1 to 3.
    expect(unifiedRows(body)).toEqual(['addition _/1 # Usage', 'addition _/2 ', 'addition _/3 Run `npm start` and open the page.']);
    expect(body.querySelector('.cv-header')).toBeNull();
    expect(body.firstElementChild).toHaveClass('max-h-[24rem]', 'overflow-auto');
  });

  it('draws a deleted file, a bare hunk with headers put in front, and a move', () => {
    const { openCard } = show(codexToolCalls.fileChange.call);
    expect(unifiedRows(openCard(1))).toEqual(['deletion 1/_ export const legacy = true;']);
    expect(unifiedRows(openCard(2))).toEqual([
      'deletion 1/_ # Widgets',
      'addition _/1 # Widgets',
      'addition _/2 ',
      'addition _/3 Small helpers for widget maths.',
    ]);
    // A move shows only its status here: the header keeps the old name index.ts and the body names
    // the target.
    expect(openCard(3).textContent).toBe('Moved to main.ts');
  });

  it('opens the raw path of a change from its chip without opening the card', () => {
    const opened: string[] = [];
    const view = render(<FileChangeToolCard toolCall={codexToolCalls.fileChange.call} />, {
      wrapper: cardPage((path) => opened.push(path) > 0),
    });
    fireEvent.click(screen.getByText('usage.md'));
    // The handler gets the full path although the chip shows only its last segment.
    expect(opened).toEqual(['docs/usage.md']);
    expect(view.container.querySelector('[aria-expanded="true"]')).toBeNull();
  });

  // Both argument shapes miss the non-empty array the card needs, so it falls back to a single
  // card that prints the whole arguments, including fields such as note.
  it.each<[string, unknown]>([
    ['an empty list', { changes: [] }],
    ['no list', { changes: 'x', note: 1 }],
  ])('draws one card "File changes" with the arguments for %s', (_, args) => {
    const { headers, openCard } = show(call(args));
    expect(headers).toEqual(['File changes']);
    expect(openCard(0).textContent).toBe(JSON.stringify(args, null, 2));
  });

  it('heads a change without a path with "unknown file" and names that in the patch it builds', () => {
    // "x\n" is no patch and the kind is "add", so the body is built as a new file: the final break
    // is dropped, leaving one added line.
    const { headers, openCard } = show(call({ changes: [{ diff: 'x\n', kind: { type: 'add' } }] }));
    expect(headers).toEqual(['Createdunknown file']);
    const body = openCard(0);
    expect(unifiedRows(body)).toEqual(['addition _/1 x']);
  });

  // The string kind "add" has no type to read, so that change is headed "Edited" and its text ends
  // up as raw. For null and 5 the JSON follows the label directly, hence "availablenull".
  it.each<[string, unknown, string, string]>([
    ['an update without diff', { path: 'a.ts', kind: { type: 'update' } }, 'Editeda.ts', 'No changes to display'],
    ['an add without diff', { path: 'a.ts', kind: { type: 'add' } }, 'Createda.ts', 'No renderable diff available'],
    ['a kind that is no object', { path: 'a.ts', diff: 'text', kind: 'add' }, 'Editeda.ts', 'No renderable diff available'],
    ['a null change', null, 'Editedunknown file', 'No renderable diff availablenull'],
    ['a change that is a number', 5, 'Editedunknown file', 'No renderable diff available5'],
  ])('draws %s', (_, change, header, body) => {
    const view = show(call({ changes: [change] }));
    expect(view.headers).toEqual([header]);
    expect(view.openCard(0).textContent).toContain(body);
  });

  it('shows a patch the viewer cannot draw as the change record', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The blanks before "---" are ignored when the diff is recognised as a patch but stay in the
    // string given to the viewer. The viewer then shows its fallback, which is the whole change
    // record and not just the diff.
    const change = { path: 'a.ts', diff: '  --- a/a.ts\n+++ b/a.ts\n@@ -1 +1 @@\n-a\n+b', kind: { type: 'update' } };
    const body = show(call({ changes: [change] })).openCard(0);
    expect(body.textContent).toContain('Unable to render diff');
    expect(body.querySelector('pre')!.textContent).toBe(JSON.stringify(change, null, 2));
  });
});

describe('RawPayloadView', () => {
  // An undefined label takes the default parameter. A text payload keeps its JSON quotes, and
  // undefined, which has no JSON form, appears as the word itself.
  it.each<[string | undefined, unknown, string]>([
    [undefined, { a: 1 }, 'Raw payload{\n  "a": 1\n}'],
    ['Label', 'text', 'Label"text"'],
    ['Label', undefined, 'Labelundefined'],
  ])('shows %s over %j', (label, payload, text) => {
    const { container } = render(<RawPayloadView label={label} payload={payload} />);
    expect(container.textContent).toBe(text);
  });
});
