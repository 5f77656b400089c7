// The "Keyboard shortcuts" reference: the application's shortcuts grouped,
// searchable over their stored key tokens, with caps drawn for this platform.
// It handles no keys itself; the menu accelerators and the screens do.
import { Keyboard, Search } from 'lucide-react';
import { Fragment, useMemo, useState } from 'react';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../shell/kit/dialog';
import { cn } from '../shell/kit/cn';

/**
 * One row of the reference. The label, the note and the key combinations are both drawn and
 * searched; the aliases are searched only.
 */
export interface KeyboardShortcut {
  label: string;
  /**
   * One combination, a token for each key pressed together. Tokens are stored neutrally, such as
   * "mod", and turned into platform text only when drawn.
   */
  keys: string[];
  /**
   * Each inner array is a whole combination of its own, drawn after the word "or".
   */
  alternateKeys?: string[][];
  aliases?: string[];
  note?: string;
}

/**
 * The title serves as heading, React key and part of an element id. It must therefore be unique in
 * the table and hold no blanks, since aria-labelledby reads a blank as the start of another id.
 */
export interface ShortcutGroup {
  title: string;
  items: KeyboardShortcut[];
}

/**
 * The order here is the order on screen, and the filter keeps it. Labels must be unique within
 * their group because they form the row keys. Spell tokens exactly as "mod" and "Alt": the cap
 * text compares them with case, and another spelling would be drawn as it stands.
 */
export const KEYBOARD_SHORTCUTS: readonly ShortcutGroup[] = [
  {
    title: 'General',
    items: [
      { label: 'New session', keys: ['mod', 'N'] },
      { label: 'Add workspace', keys: ['mod', 'Shift', 'N'] },
      { label: 'Settings', keys: ['mod', ','] },
      { label: 'Keyboard shortcuts', keys: ['mod', '/'], aliases: ['help'] },
      { label: 'Focus composer', keys: ['mod', 'L'] },
    ],
  },
  {
    title: 'Session',
    items: [
      { label: 'Search sessions', keys: ['mod', 'Shift', 'F'] },
      { label: 'Find in session', keys: ['mod', 'F'] },
      { label: 'Find next', keys: ['mod', 'G'] },
      { label: 'Find previous', keys: ['mod', 'Shift', 'G'], note: 'when Find is open' },
      { label: 'Previous session', keys: ['mod', '['], alternateKeys: [['mod', 'Shift', '[']] },
      { label: 'Next session', keys: ['mod', ']'], alternateKeys: [['mod', 'Shift', ']']] },
      { label: 'Toggle mode', keys: ['Shift', 'Tab'] },
      { label: 'Open model selector', keys: ['Alt', 'P'] },
      { label: 'Cycle thinking level', keys: ['Alt', 'T'] },
      {
        label: 'Send now',
        keys: ['mod', 'Enter'],
        aliases: ['force send', 'queue'],
        note: 'next queued message; draft if queue is empty',
      },
    ],
  },
  {
    title: 'View',
    items: [
      { label: 'Toggle session sidebar', keys: ['mod', '\\'] },
      { label: 'Toggle Git changes', keys: ['mod', 'Shift', 'G'] },
      { label: 'Toggle preview', keys: ['Alt', 'B'] },
      { label: 'Reload', keys: ['mod', 'R'] },
      { label: 'Force reload', keys: ['mod', 'Shift', 'R'] },
      { label: 'Actual size', keys: ['mod', '0'] },
      { label: 'Zoom in', keys: ['mod', '+'] },
      { label: 'Zoom out', keys: ['mod', '-'] },
    ],
  },
  {
    title: 'Git',
    items: [
      { label: 'Show changes', keys: ['Alt', 'C'] },
      { label: 'Show repo files', keys: ['Alt', 'F'] },
      { label: 'Show checks', keys: ['Shift', 'Alt', 'C'] },
      { label: 'Commit and push', keys: ['mod', 'Shift', 'Y'] },
      { label: 'Open or view pull request', keys: ['mod', 'Shift', 'P'] },
    ],
  },
];

/** Apple platforms draw the command and option keys as symbols; without a navigator they are assumed. */
export function isApplePlatform(): boolean {
  if (typeof navigator === 'undefined') return true;
  // The match is on case and may fall anywhere in the text: "MacIntel" passes, "macintel" and
  // "Win32" do not. A missing platform becomes an empty text and so counts as not Apple.
  return /Mac|iPhone|iPad|iPod/.test(navigator.platform ?? '');
}

/**
 * Only two tokens differ by platform. "mod" becomes ⌘ or Ctrl and "Alt" becomes ⌥ or Alt; the
 * rest, "Shift" included, are drawn as stored. The second argument lets a caller fix the platform
 * instead of asking the navigator.
 */
export function keyCapText(token: string, apple: boolean = isApplePlatform()): string {
  if (token === 'mod') return apple ? '⌘' : 'Ctrl';
  if (token === 'Alt') return apple ? '⌥' : 'Alt';
  return token;
}

/**
 * The monospace face depends on the drawn text, not on the token: "mod" gets it as "Ctrl" but not
 * as "⌘", which is one character long.
 */
export function ShortcutKeyCap({ value }: { value: string }) {
  const text = keyCapText(value);
  return (
    <kbd
      className={cn(
        'inline-flex h-6 min-w-6 items-center justify-center rounded border border-dashboard-border bg-tint/5 px-1.5 text-xs text-dashboard-text-primary',
        text.length > 1 && 'font-mono',
      )}
    >
      {text}
    </kbd>
  );
}

/**
 * Builds one lower-cased line per item, parts and tokens parted by single blanks. "Previous
 * session" gives "session previous session mod [ mod shift [", so the query "shift [" is found in
 * it. Empty parts are dropped, as they would leave double blanks that a typed query would not
 * match. A query may also run across the border of two neighbouring parts.
 */
function searchTextOf(group: ShortcutGroup, item: KeyboardShortcut): string {
  return [
    group.title,
    item.label,
    item.note ?? '',
    item.keys.join(' '),
    (item.alternateKeys ?? []).map((combo) => combo.join(' ')).join(' '),
    (item.aliases ?? []).join(' '),
  ]
    .filter((part) => part !== '')
    .join(' ')
    .toLowerCase();
}

/** The groups whose items match the query (trimmed, lower-cased) on their stored tokens; groups left empty are dropped. */
export function filterShortcuts(query: string, groups: readonly ShortcutGroup[] = KEYBOARD_SHORTCUTS): ShortcutGroup[] {
  // Only the outer blanks go. Blanks inside the query stay and must match the search text exactly,
  // so the words have to stand in the same order as there.
  const q = query.trim().toLowerCase();
  // Groups and their item arrays are copied, so a caller that reorders or cuts the result leaves
  // the shared table as it was. The item objects themselves are still the table's own.
  if (q === '') return groups.map((g) => ({ ...g, items: [...g.items] }));
  // Items are filtered first and groups dropped after, because a group can be seen to be empty
  // only once its items have been tested.
  return groups
    .map((group) => ({ ...group, items: group.items.filter((item) => searchTextOf(group, item).includes(q)) }))
    .filter((group) => group.items.length > 0);
}

/**
 * The index is part of the key so that a token repeated within one combination would still have a
 * key of its own.
 */
function Caps({ keys }: { keys: string[] }) {
  return (
    <span className="inline-flex items-center gap-1">
      {keys.map((key, i) => (
        <ShortcutKeyCap key={`${key}-${i}`} value={key} />
      ))}
    </span>
  );
}

/**
 * The typed text drives everything: it is filtered into groups, and the groups are drawn as
 * sections. Opening and closing belong to the caller, which gets each change through onOpenChange.
 */
export function KeyboardShortcutsDialog({ open, onOpenChange }: { open: boolean; onOpenChange: (open: boolean) => void }) {
  // Kept while the dialog is closed: the page keeps it mounted.
  const [search, setSearch] = useState('');
  // Filtered again only when the text changes; opening and closing alone reuse the last result.
  const groups = useMemo(() => filterShortcuts(search), [search]);
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent
        className="flex max-h-[min(680px,calc(100vh-3rem))] max-w-xl flex-col gap-4 overflow-hidden"
        data-testid="keyboard-shortcuts-dialog"
      >
        <DialogTitle className="flex items-center gap-2 text-base font-semibold">
          <Keyboard className="h-4 w-4" aria-hidden="true" />
          Keyboard shortcuts
        </DialogTitle>
        <DialogDescription className="sr-only">The keyboard shortcuts of the application</DialogDescription>
        <label className="flex items-center gap-2 rounded-md border border-dashboard-border px-3">
          <Search className="h-4 w-4 text-dashboard-text-muted" aria-hidden="true" />
          <input
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            placeholder="Search shortcuts..."
            aria-label="Search shortcuts"
            className="h-9 min-w-0 flex-1 bg-transparent text-sm outline-none"
          />
        </label>
        <div className="min-h-0 flex-1 overflow-y-auto pr-1">
          {groups.length === 0 ? (
            <p className="py-6 text-center text-sm text-dashboard-text-muted">No shortcuts found</p>
          ) : (
            groups.map((group) => {
              // Ties the section to its heading, so that the section is exposed as a region named
              // by the group title, such as "Git".
              const id = `shortcut-group-${group.title}`;
              return (
                <section key={group.title} aria-labelledby={id} className="mb-4">
                  <h3 id={id} className="mb-1 text-xs font-semibold uppercase tracking-wide text-dashboard-text-muted">
                    {group.title}
                  </h3>
                  <ul>
                    {group.items.map((item) => (
                      <li key={`${group.title}-${item.label}`} className="flex items-center justify-between gap-4 py-1.5">
                        <span className="flex min-w-0 flex-col">
                          <span className="truncate text-sm text-dashboard-text-primary">{item.label}</span>
                          {item.note ? <span className="text-xs text-dashboard-text-muted">{item.note}</span> : null}
                        </span>
                        <span className="flex shrink-0 items-center gap-1.5">
                          <Caps keys={item.keys} />
                          {(item.alternateKeys ?? []).map((combo, i) => (
                            <Fragment key={i}>
                              <span className="text-xs text-dashboard-text-muted">or</span>
                              <Caps keys={combo} />
                            </Fragment>
                          ))}
                        </span>
                      </li>
                    ))}
                  </ul>
                </section>
              );
            })
          )}
        </div>
      </DialogContent>
    </Dialog>
  );
}
