/*
 * Renders the kit's wrappers and checks what a screen relies on: how a dialog closes, which
 * classes win, what a field hands to its ref, and how an icon button behaves in a form. Class
 * tests read the className of the rendered element, so they see the result of merging and not the
 * wrapper's source. Each looks both for the caller's class and for the absence of the wrapper
 * class it replaces. Popups start open through `defaultOpen`, which leaves the triggers out of the
 * steps.
 */
import { createRef } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from './dialog';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from './dropdown-menu';
import { IconButton } from './icon-button';
import { Input, Textarea } from './input';
import { Popover, PopoverContent, PopoverTrigger } from './popover';
import { Skeleton } from './skeleton';

// Queries on `screen` search the whole document, so a tree left mounted would be found by the next
// test.
afterEach(cleanup);

/**
 * Open from the first render. With the corner button hidden, the Name field is the only thing left
 * to tab to.
 */
function TestDialog({ hideCloseButton }: { hideCloseButton?: boolean }) {
  return (
    <Dialog defaultOpen>
      <DialogContent hideCloseButton={hideCloseButton}>
        <DialogTitle>Settings</DialogTitle>
        <DialogDescription>Change things</DialogDescription>
        <input aria-label="Name" />
      </DialogContent>
    </Dialog>
  );
}

describe('DialogContent', () => {
  it('has a corner button that closes it', async () => {
    render(<TestDialog />);
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('without the close button: nothing to click or tab to, but Escape still closes', async () => {
    render(<TestDialog hideCloseButton />);
    // `hidden: true` also finds buttons outside the accessibility tree, so a button merely hidden
    // from view would fail here.
    expect(screen.queryByRole('button', { name: 'Close', hidden: true })).not.toBeInTheDocument();
    // The dialog keeps focus inside itself, so tabbing on from its one tab stop comes back to the
    // field.
    await userEvent.tab();
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByLabelText('Name'));
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('class merging', () => {
  it('lets a caller class of the same kind replace the wrapper value ', () => {
    render(<Skeleton className="rounded-none h-4" data-testid="s" />);
    const el = screen.getByTestId('s');
    expect(el.className).toContain('rounded-none');
    expect(el.className).not.toMatch(/\brounded-md\b/);
    // No caller class competes with the animation, so it must survive the merge.
    expect(el.className).toContain('animate-pulse');
  });

  it('merges the caller class after the popover and menu styles', async () => {
    render(
      <Popover defaultOpen>
        <PopoverTrigger>open</PopoverTrigger>
        <PopoverContent className="w-40 p-0">pop</PopoverContent>
      </Popover>,
    );
    // The text sits directly in the content element, so the element found by it carries the merged
    // classes.
    const pop = (await screen.findByText('pop')).className;
    expect(pop).toContain('w-40');
    expect(pop).not.toMatch(/\bw-72\b/);
    expect(pop).toContain('p-0');
    expect(pop).not.toMatch(/\bp-4\b/);
    // The same test renders a second tree, so the open popover has to go first.
    cleanup();
    render(
      <>
        <DropdownMenu defaultOpen modal={false}>
          <DropdownMenuTrigger>menu</DropdownMenuTrigger>
          <DropdownMenuContent>
            <DropdownMenuItem className="px-6">item</DropdownMenuItem>
            <DropdownMenuItem inset>indented</DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
      </>,
    );
    // A string name must match in full, so 'item' picks this entry alone. Its `px-6` replaces the
    // wrapper's `px-2`.
    const item = screen.getByRole('menuitem', { name: 'item' }).className;
    expect(item).toContain('px-6');
    expect(item).not.toMatch(/\bpx-2\b/);
    expect(screen.getByRole('menuitem', { name: 'indented' }).className).toMatch(/\bpl-8\b/);
  });
});

describe('Input and Textarea', () => {
  it('are plain text fields by default that hand their element to a ref and let a caller class replace their own', async () => {
    const input = createRef<HTMLInputElement>();
    const area = createRef<HTMLTextAreaElement>();
    render(
      <>
        <Input ref={input} aria-label="Name" className="h-7" />
        <Textarea ref={area} aria-label="Notes" className="px-1" />
      </>,
    );
    const name = screen.getByRole('textbox', { name: 'Name' });
    expect(input.current).toBe(name);
    expect(name).toHaveAttribute('type', 'text');
    expect(name.className).toContain('h-7');
    expect(name.className).not.toMatch(/\bh-9\b/);
    const notes = screen.getByRole('textbox', { name: 'Notes' });
    expect(area.current).toBe(notes);
    expect(notes.className).toContain('px-1');
    expect(notes.className).not.toMatch(/\bpx-3\b/);
    await userEvent.type(name, 'abc');
    expect(name).toHaveValue('abc');
  });
});

describe('IconButton', () => {
  it('is a plain button named by its label, its glyph hidden, even inside a form', async () => {
    const submitted: number[] = [];
    const clicks: number[] = [];
    const ref = createRef<HTMLButtonElement>();
    // A button with no type submits its form, which would push to `submitted`. Only the kit's
    // default type 'button' keeps that list empty.
    render(
      <form onSubmit={(event) => (event.preventDefault(), submitted.push(1))}>
        <IconButton ref={ref} label="Close find" onClick={() => clicks.push(1)} icon={<svg data-glyph />} />
      </form>,
    );
    const button = screen.getByRole('button', { name: 'Close find' });
    expect(ref.current).toBe(button);
    // The svg sets no `aria-hidden` itself, so the value comes from the button.
    expect(button.querySelector('[data-glyph]')).toHaveAttribute('aria-hidden', 'true');
    await userEvent.click(button);
    expect({ clicks, submitted }).toEqual({ clicks: [1], submitted: [] });
  });
});
