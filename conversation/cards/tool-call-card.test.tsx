/*
 * Checks how a tool card opens and closes, what its header and body show, and how it shares events
 * with the controls inside its header. The header row takes clicks and keys itself and also holds
 * an inner button, so several cases make sure that one user action toggles the card exactly once.
 * Each test draws a card through `card` and reads its state from aria-expanded. The last case puts
 * a file chip in the header, whose clicks and keys must not reach the toggle.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { resetPageTheme } from '../../git/viewers/test-support';
import { FilePathChip } from './file-link';
import { cardPage } from './test-support';
import { ToolCallCard } from './tool-call-card';

afterEach(() => {
  cleanup();
  resetPageTheme();
});

/**
 * Looks the row up anew on each call, so it reads the current DOM after a re-render. It searches
 * the whole document and takes the first match, so a test should have one card on the page at a
 * time.
 */
const row = () => document.querySelector<HTMLElement>('[role="button"][aria-expanded]')!;
const expanded = () => row().getAttribute('aria-expanded') === 'true';

/**
 * The props are spread after the defaults, so a test can replace the header or the icon as well as
 * add a body.
 */
function card(props: Partial<Parameters<typeof ToolCallCard>[0]> = {}, onOpenFile?: (path: string) => boolean) {
  return render(<ToolCallCard headerText="Run the tests" icon={<svg data-testid="card-icon" />} {...props} />, {
    wrapper: cardPage(onOpenFile),
  });
}

describe('ToolCallCard', () => {
  it('starts collapsed, opens and closes on a click of its header, and shows its body only while open', () => {
    card({ children: <p>the body</p> });
    expect(row()).toHaveAttribute('tabindex', '0');
    expect(expanded()).toBe(false);
    // queryByText gives null where getByText would throw, which makes it the call for checking
    // absence. The body is taken out of the DOM, not just hidden.
    expect(screen.queryByText('the body')).toBeNull();
    fireEvent.click(row());
    expect(expanded()).toBe(true);
    expect(screen.getByText('the body')).toBeInTheDocument();
    fireEvent.click(row());
    expect(screen.queryByText('the body')).toBeNull();
  });

  it('starts open with initialExpanded', () => {
    card({ children: <p>the body</p>, initialExpanded: true });
    expect(screen.getByText('the body')).toBeInTheDocument();
  });

  it.each(['Enter', ' '])('toggles once on %j on the header and suppresses the default', (key) => {
    card({ children: <p>the body</p> });
    // fireEvent returns false when a handler called preventDefault. For a space that matters
    // because the browser would otherwise scroll the page.
    const event = fireEvent.keyDown(row(), { key });
    expect(event).toBe(false);
    expect(expanded()).toBe(true);
    // Another key must be left alone: its default is kept and the card stays open.
    expect(fireEvent.keyDown(row(), { key: 'a' })).toBe(true);
    expect(expanded()).toBe(true);
  });

  it.each(['{Enter}', ' '])('toggles exactly once on %j on its inner button', async (key) => {
    card({ children: <p>the body</p> });
    const button = screen.getByRole('button', { name: 'Expand tool call' });
    button.focus();
    // userEvent plays the whole key press, including the click a browser makes from Enter or Space
    // on a button. If the header's key handler and that click both toggled, the card would end up
    // closed again.
    await userEvent.keyboard(key);
    expect(expanded()).toBe(true);
    // The label has changed but the focus has stayed, so a second key press can close the card
    // without tabbing back.
    expect(screen.getByRole('button', { name: 'Collapse tool call' })).toHaveFocus();
    await userEvent.keyboard(key);
    expect(expanded()).toBe(false);
  });

  it('toggles once on a click of its inner button, whose label follows the state', () => {
    card({ children: <p>the body</p> });
    // A click on the button bubbles to the header around it. Two toggles would cancel out and
    // leave the card closed.
    fireEvent.click(screen.getByRole('button', { name: 'Expand tool call' }));
    expect(expanded()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Collapse tool call' }));
    expect(expanded()).toBe(false);
  });

  it('shows the expand or collapse mark in place of its icon while the pointer is over the header', () => {
    card({ children: <p>the body</p> });
    // Read again at each use, because the content of the button changes with hover and state.
    const button = () => row().querySelector('button')!;
    expect(screen.getByTestId('card-icon')).toBeInTheDocument();
    fireEvent.mouseEnter(row());
    expect(screen.queryByTestId('card-icon')).toBeNull();
    expect(button().querySelector('[data-mark]')).toHaveAttribute('data-mark', 'expand');
    // The pointer is still over the header, so the mark stays in place of the icon and only turns
    // to collapse.
    fireEvent.click(row());
    expect(button().querySelector('[data-mark]')).toHaveAttribute('data-mark', 'collapse');
    fireEvent.mouseLeave(row());
    expect(screen.getByTestId('card-icon')).toBeInTheDocument();
  });

  it('draws a string header on one line cut with an ellipsis, and an element header unchanged', () => {
    card();
    expect(screen.getByText('Run the tests')).toHaveClass('truncate');
    // Removes the first card before the second is drawn, so that only the one with the custom
    // header is on the page.
    cleanup();
    card({ headerText: <em>custom</em> });
    expect(screen.getByText('custom').tagName).toBe('EM');
  });

  it.each<[string, Partial<Parameters<typeof ToolCallCard>[0]>, string | null]>([
    ['the arguments of the default call as JSON', { defaultToolCall: { arguments: { a: [1] } } }, '{\n  "a": [\n    1\n  ]\n}'],
    ['an empty object for a default call without arguments', { defaultToolCall: {} }, '{}'],
    ['the children before the default call', { defaultToolCall: { arguments: { a: 1 } }, children: 'kids' }, 'kids'],
    ['nothing without a body', {}, null],
  ])('opened, shows %s', (_, props, body) => {
    const { container } = card(props);
    fireEvent.click(row());
    // The child selector takes the second div directly inside the card and not one nested in the
    // body. A card without a body has no such div, and the `??` below turns the resulting
    // undefined into null for the comparison.
    const bodyBox = container.querySelector('[data-tool-card] > div:nth-child(2)');
    expect(bodyBox?.textContent ?? null).toBe(body);
  });

  it('does not toggle when a file chip in its header is clicked or pressed, and opens the file', async () => {
    const opened: string[] = [];
    // The blanks around the path are there on purpose: the handler must get it trimmed, as the
    // expected list shows.
    card({ headerText: <FilePathChip filePath=" src/a.ts " displayPath="a.ts" />, children: 'body' }, (path) => {
      opened.push(path);
      return true;
    });
    const chip = screen.getByText('a.ts');
    // The chip is drawn as a real button here, which is why it can take the focus and the key
    // presses below.
    expect(chip.tagName).toBe('BUTTON');
    fireEvent.click(chip);
    chip.focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    // The click, Enter and Space each open the file once, which makes three entries; a key handled
    // twice would add a fourth.
    expect(opened).toEqual(['src/a.ts', 'src/a.ts', 'src/a.ts']);
    // An odd number of leaked toggles would leave the card open, so the closed state shows that
    // the chip kept its three events from the header.
    expect(expanded()).toBe(false);
  });
});
