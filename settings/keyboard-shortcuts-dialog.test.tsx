/*
 * Checks the shortcut search, the key cap text, the platform test and the dialog that joins them.
 * The search and cap tests call the exported functions directly, while the last test mounts the
 * dialog under a small owner and drives it as a user would. Tests that depend on the platform
 * replace the navigator's platform getter, which is put back after each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { filterShortcuts, isApplePlatform, KeyboardShortcutsDialog, keyCapText, KEYBOARD_SHORTCUTS } from './keyboard-shortcuts-dialog';

afterEach(() => {
  // Without the restore, a faked platform would carry over into the next test and change its caps.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Reduces the result to group titles and item labels, so that the order of groups and items is
 * compared too.
 */
const labels = (query: string) => filterShortcuts(query).map((g) => [g.title, g.items.map((i) => i.label)]);

describe('the shortcut search works on the stored tokens', () => {
  // "git" returns the whole Git group because the group title is searched with each item. "shift
  // [" needs the tokens joined by blanks, and "when find" comes from a note. "ctrl" and "⌘" find
  // nothing, since the stored token is "mod" on every platform.
  it.each<[string, [string, string[]][]]>([
    ['help', [['General', ['Keyboard shortcuts']]]],
    ['queue', [['Session', ['Send now']]]],
    [
      'git',
      [
        ['View', ['Toggle Git changes']],
        ['Git', ['Show changes', 'Show repo files', 'Show checks', 'Commit and push', 'Open or view pull request']],
      ],
    ],
    ['shift [', [['Session', ['Previous session']]]],
    ['  HELP  ', [['General', ['Keyboard shortcuts']]]],
    ['when find', [['Session', ['Find previous']]]],
    ['ctrl', []],
    ['⌘', []],
    ['nothing like this', []],
  ])('%j', (query, expected) => {
    expect(labels(query)).toEqual(expected);
  });

  it('a query of blanks shows the whole table', () => {
    expect(filterShortcuts('   ')).toEqual(KEYBOARD_SHORTCUTS);
  });

  it('"mod" finds every command-key shortcut (and the labels that hold the word)', () => {
    const found = filterShortcuts('mod').flatMap((g) => g.items);
    const withMod = KEYBOARD_SHORTCUTS.flatMap((g) => g.items).filter((i) =>
      [i.keys, ...(i.alternateKeys ?? [])].some((k) => k.includes('mod')),
    );
    // Items are compared by identity here, which works because the filter passes on the table's
    // own item objects. The two extras match only through "mode" and "model" in their labels.
    expect(found.filter((i) => !withMod.includes(i)).map((i) => i.label)).toEqual(['Toggle mode', 'Open model selector']);
    expect(withMod.every((i) => found.includes(i))).toBe(true);
  });
});

describe('key caps', () => {
  it.each([
    ['mod', true, '⌘'],
    ['mod', false, 'Ctrl'],
    ['Alt', true, '⌥'],
    ['Alt', false, 'Alt'],
    ['Shift', true, 'Shift'],
    [',', false, ','],
  ])('%s on an Apple platform=%s is %s', (token, apple, text) => {
    expect(keyCapText(token, apple)).toBe(text);
  });

  it.each([
    ['MacIntel', true],
    ['iPhone', true],
    ['Linux x86_64', false],
    ['Win32', false],
    ['macintel', false],
  ])('the platform %s is Apple: %s', (platform, apple) => {
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform);
    expect(isApplePlatform()).toBe(apple);
  });
});

describe('the dialog', () => {
  // Stays mounted while the dialog opens and closes, so the dialog's search state can outlive a
  // close.
  function Owner() {
    const [open, setOpen] = useState(true);
    return (
      <>
        <button type="button" onClick={() => setOpen((o) => !o)}>
          toggle
        </button>
        <KeyboardShortcutsDialog open={open} onOpenChange={setOpen} />
      </>
    );
  }

  it('draws caps for this platform, filters, says when nothing is found, and keeps the search across a close', () => {
    // Set before the render, because the caps read the platform while they are drawn.
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue('Linux x86_64');
    render(<Owner />);
    const dialog = screen.getByRole('dialog', { name: 'Keyboard shortcuts' });
    const search = within(dialog).getByPlaceholderText('Search shortcuts...');
    expect(search).toHaveFocus();
    const row = within(dialog).getByText('Show checks').closest('li')!;
    expect([...row.querySelectorAll('kbd')].map((k) => k.textContent)).toEqual(['Shift', 'Alt', 'C']);
    const previous = within(dialog).getByText('Previous session').closest('li')!;
    expect(previous).toHaveTextContent('or');
    expect(within(dialog).getByRole('region', { name: 'Git' })).toHaveAttribute('aria-labelledby', 'shortcut-group-Git');

    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(within(dialog).getByText('No shortcuts found')).toBeInTheDocument();
    fireEvent.change(search, { target: { value: 'queue' } });
    act(() => fireEvent.keyDown(search, { key: 'Escape' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'toggle' }));
    const again = screen.getByRole('dialog', { name: 'Keyboard shortcuts' });
    expect(within(again).getByPlaceholderText('Search shortcuts...')).toHaveValue('queue');
    // The first span nested in a span within each row is its label; the caps and notes come later.
    expect(
      within(again)
        .getAllByRole('listitem')
        .map((li) => li.querySelector('span span')?.textContent),
    ).toEqual(['Send now']);
  });
});
