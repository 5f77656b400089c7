/*
 * Exercises the menu-command router against a fake dashboard store, a mocked navigate function and
 * fake timers. One table pairs each command with the slot it needs filled and the effect it must
 * have, and the same table drives the coverage, effect and empty-slot tests. The slots are
 * module-level state shared by the tests, so they are emptied around each one. Separate tests
 * cover what the table can't show: focus outside the composer, a slot that takes over a toggle,
 * and handlers that appear only during a wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MENU_COMMANDS, type MenuCommand } from '../bridge/channels';
import { DASHBOARD_UI_DEFAULTS, dashboardUiDefaults, type DashboardUiRows } from '../store/ui-state-records';
import {
  filterSessionsSlot,
  findNextSlot,
  focusComposerSlot,
  gitActionSlots,
  isTypingOutsideComposer,
  openModelSelectorSlot,
  openThinkingSelectorSlot,
  searchInSessionSlot,
  sendNowSlot,
  sessionNavigationSlot,
  shortcutsHelpSlot,
  toggleModeSlot,
  togglePreviewSlot,
  toggleRightSidebarSlot,
  type CommandSlot,
} from './command-slots';
import { FILTER_SESSIONS_DELAY_MS, GIT_ACTION_DELAY_MS, handleMenuCommand, type MenuCommandContext } from './menu-commands';

// A dashboard-ui store of plain records with the writer's semantics.
function harness() {
  // Each harness clones the defaults, because recipes change their record in place and would
  // otherwise alter the records the next test starts from.
  const rows = new Map<string, any>(DASHBOARD_UI_DEFAULTS.map((r) => [r.key, structuredClone(r)]));
  const writes: string[] = [];
  const navigate = vi.fn();
  const ctx: MenuCommandContext = {
    navigate: navigate as unknown as MenuCommandContext['navigate'],
    updateDashboardUi: ((key: string, recipe: (d: any) => void) => {
      // The key is noted on each write, even when the recipe leaves the values as they were, so an
      // empty list proves that the store was not touched.
      writes.push(key);
      const row = rows.get(key) ?? structuredClone(dashboardUiDefaults.get(key));
      recipe(row);
      rows.set(key, row);
    }) as MenuCommandContext['updateDashboardUi'],
    activeElement: () => document.activeElement,
    // The global setTimeout is looked up when a task is scheduled, so it is the fake one installed
    // before each test and the clock moves only when a test advances it.
    schedule: (task, ms) => void setTimeout(task, ms),
  };
  // This hands out the live record, not a copy, so a test can also use it to set a starting state
  // before it sends a command.
  const row = <K extends keyof DashboardUiRows>(key: K) => rows.get(key) as DashboardUiRows[K];
  return { ctx, row, writes, navigate };
}

/**
 * These slots hold one handler each. The session and git slots hold an object of handlers and are
 * reset separately.
 */
const plainSlots: CommandSlot[] = [
  focusComposerSlot,
  searchInSessionSlot,
  findNextSlot,
  toggleRightSidebarSlot,
  filterSessionsSlot,
  toggleModeSlot,
  openModelSelectorSlot,
  openThinkingSelectorSlot,
  togglePreviewSlot,
  shortcutsHelpSlot,
  sendNowSlot,
];

function emptySlots() {
  for (const s of plainSlots) s.current = null;
  // The whole object is replaced with one whose handlers are null, since the router reads the
  // fields of current without checking that current itself is there.
  sessionNavigationSlot.current = { prev: null, next: null };
  gitActionSlots.current = { showChanges: null, showRepoFiles: null, showChecks: null, commitAndPush: null, openPr: null };
}

beforeEach(() => {
  emptySlots();
  vi.useFakeTimers();
});
// Emptying the slots here as well keeps the last test's mocks from outliving it. Clearing the body
// removes a focused field, so focus falls back to the body and the next test does not start out as
// typing.
afterEach(() => {
  vi.useRealTimers();
  emptySlots();
  document.body.innerHTML = '';
});

/**
 * The handler is the mock placed in the command's slot. For rows without a fill function it is
 * never installed, so their checks look at the store or at navigation instead.
 */
type Check = (h: ReturnType<typeof harness>, handler: ReturnType<typeof vi.fn>) => void;

// Every command with what fills its slot (if any) and what must have happened.
const table: [MenuCommand, ((fn: () => void) => void) | null, Check][] = [
  ['toggle-left-sidebar', null, (h) => expect(h.row('layout').leftSidebarOpen).toBe(false)],
  ['toggle-right-sidebar', null, (h) => expect(h.row('layout').rightSidebarOpen).toBe(false)],
  ['toggle-preview', (fn) => (togglePreviewSlot.current = fn), (_h, fn) => expect(fn).toHaveBeenCalledOnce()],
  ['toggle-mode', (fn) => (toggleModeSlot.current = fn), (_h, fn) => expect(fn).toHaveBeenCalledOnce()],
  ['open-model-selector', (fn) => (openModelSelectorSlot.current = fn), (_h, fn) => expect(fn).toHaveBeenCalledOnce()],
  ['open-thinking-selector', (fn) => (openThinkingSelectorSlot.current = fn), (_h, fn) => expect(fn).toHaveBeenCalledOnce()],
  ['send-now', (fn) => (sendNowSlot.current = fn), (_h, fn) => expect(fn).toHaveBeenCalledOnce()],
  ['open-settings', null, (h) => expect(h.row('user-settings-modal')).toMatchObject({ open: true, category: null })],
  ['open-settings-machines', null, (h) => expect(h.row('user-settings-modal')).toMatchObject({ open: true, category: 'machines' })],
  ['open-shortcuts-help', (fn) => (shortcutsHelpSlot.current = fn), (_h, fn) => expect(fn).toHaveBeenCalledOnce()],
  [
    'new-session',
    null,
    (h) => {
      // The comparison includes the order of the writes, so reordering the resets in the router
      // fails here.
      expect(h.writes).toEqual(['new-session-dismissed', 'pending-session', 'auto-voice-preference']);
      expect(h.row('pending-session').session).toBeNull();
      expect(h.row('auto-voice-preference').pref).toBeNull();
      expect(h.row('new-session-dismissed').dismissed).toBe(false);
      expect(h.navigate).toHaveBeenCalledWith('/dashboard/new', { replace: true });
    },
  ],
  [
    'add-workspace',
    null,
    (h) => {
      expect(h.writes).toEqual(['new-session-dismissed', 'pending-session', 'auto-voice-preference']);
      expect(h.navigate).toHaveBeenCalledWith('/dashboard/new?addWorkspace=true', { replace: true });
    },
  ],
  ['git-show-changes', (fn) => (gitActionSlots.current.showChanges = fn), (_h, fn) => expect(fn).toHaveBeenCalledOnce()],
  ['git-show-repo-files', (fn) => (gitActionSlots.current.showRepoFiles = fn), (_h, fn) => expect(fn).toHaveBeenCalledOnce()],
  ['git-show-checks', (fn) => (gitActionSlots.current.showChecks = fn), (_h, fn) => expect(fn).toHaveBeenCalledOnce()],
  [
    'git-commit-and-push',
    (fn) => (gitActionSlots.current.commitAndPush = fn),
    (h, fn) => {
      expect(h.row('layout').rightSidebarOpen).toBe(true);
      // The sidebar opens at once, but the handler must still be waiting at this point. It runs
      // when the clock has moved by the full delay.
      expect(fn).not.toHaveBeenCalled();
      vi.advanceTimersByTime(GIT_ACTION_DELAY_MS);
      expect(fn).toHaveBeenCalledOnce();
    },
  ],
  [
    'git-open-pr',
    (fn) => (gitActionSlots.current.openPr = fn),
    (h, fn) => {
      expect(h.row('layout').rightSidebarOpen).toBe(true);
      vi.advanceTimersByTime(GIT_ACTION_DELAY_MS);
      expect(fn).toHaveBeenCalledOnce();
    },
  ],
  ['focus-composer', (fn) => (focusComposerSlot.current = fn), (_h, fn) => expect(fn).toHaveBeenCalledOnce()],
  ['search-in-session', (fn) => (searchInSessionSlot.current = fn), (_h, fn) => expect(fn).toHaveBeenCalledOnce()],
  ['find-next', (fn) => (findNextSlot.current = fn), (_h, fn) => expect(fn).toHaveBeenCalledOnce()],
  [
    'filter-sessions',
    (fn) => (filterSessionsSlot.current = fn),
    (h, fn) => {
      expect(h.row('layout').leftSidebarOpen).toBe(true);
      // The clock is not advanced here, so this passes only if a filled slot is called directly
      // and not through the delayed path.
      expect(fn).toHaveBeenCalledOnce();
    },
  ],
  ['prev-session', (fn) => (sessionNavigationSlot.current.prev = fn), (_h, fn) => expect(fn).toHaveBeenCalledOnce()],
  ['next-session', (fn) => (sessionNavigationSlot.current.next = fn), (_h, fn) => expect(fn).toHaveBeenCalledOnce()],
  [
    'open-cli-setup',
    null,
    (h) => {
      // The router leaves this command alone, yet it needs a row because the coverage test
      // compares the table with the full command list.
      expect(h.writes).toEqual([]);
      expect(h.navigate).not.toHaveBeenCalled();
    },
  ],
];

describe('the menu-command router', () => {
  it('covers every command the host sends', () => {
    // A command without a row fails here, and so does a duplicate row, since both lists are
    // compared entry by entry. The command list is copied first because sort works in place.
    expect(table.map(([c]) => c).sort()).toEqual([...MENU_COMMANDS].sort());
  });

  it.each(table)('%s has its effect', (command, fill, check) => {
    const h = harness();
    const handler = vi.fn();
    // The slot has to be filled before the command is sent, because the commands that don't wait
    // read it during the call.
    fill?.(handler);
    handleMenuCommand(command, h.ctx);
    check(h, handler);
  });

  it.each(table.filter(([, fill]) => fill !== null))('%s with an empty slot does nothing and does not throw', (command) => {
    const h = harness();
    expect(() => handleMenuCommand(command, h.ctx)).not.toThrow();
    // Delayed commands read their slot only when the timer fires, so the timers are run out to
    // reach that empty slot too.
    vi.runAllTimers();
  });

  it('ignores commands it does not know', () => {
    const h = harness();
    // This name is in none of the lookup tables and matches no case, so it ends in the default
    // branch.
    handleMenuCommand('format-disk', h.ctx);
    expect(h.writes).toEqual([]);
  });

  describe('while typing outside the composer', () => {
    const composerCommands: [MenuCommand, CommandSlot][] = [
      ['toggle-preview', togglePreviewSlot],
      ['toggle-mode', toggleModeSlot],
      ['open-model-selector', openModelSelectorSlot],
      ['open-thinking-selector', openThinkingSelectorSlot],
      ['send-now', sendNowSlot],
    ];

    // One mock serves both halves: no call after the first command, exactly one after the second.
    // That shows the command sent from the settings field was dropped and not held back until the
    // composer had focus.
    it.each(composerCommands)('%s is ignored in a settings text field and works in the composer', (command, slot) => {
      document.body.innerHTML =
        '<input id="settings-name" /><form data-pellax-composer="true"><div id="editor" contenteditable="true"></div></form>';
      const h = harness();
      const handler = vi.fn();
      slot.current = handler;
      // Focus has to be moved for real, since the harness reports the document's active element to
      // the router.
      (document.getElementById('settings-name') as HTMLInputElement).focus();
      handleMenuCommand(command, h.ctx);
      expect(handler).not.toHaveBeenCalled();
      (document.getElementById('editor') as HTMLElement).focus();
      handleMenuCommand(command, h.ctx);
      expect(handler).toHaveBeenCalledOnce();
    });
  });

  it('toggle-right-sidebar goes to the previous match while the find bar is open, leaving the sidebar', () => {
    const h = harness();
    const previous = vi.fn();
    toggleRightSidebarSlot.current = previous;
    handleMenuCommand('toggle-right-sidebar', h.ctx);
    expect(previous).toHaveBeenCalledOnce();
    // A filled slot replaces the layout toggle altogether, so no write may be recorded.
    expect(h.writes).toEqual([]);
  });

  it('filter-sessions waits once for the search field to mount', () => {
    const h = harness();
    // The sidebar is open by default, as the toggle row in the table shows, so it is closed first
    // to make the opening visible.
    h.row('layout').leftSidebarOpen = false;
    const focus = vi.fn();
    handleMenuCommand('filter-sessions', h.ctx);
    expect(h.row('layout').leftSidebarOpen).toBe(true);
    // The clock stops 1 ms short of the delay, at 399 of 400, with the slot still empty. The
    // handler is added there and the last millisecond fires the timer, which finds it.
    vi.advanceTimersByTime(FILTER_SESSIONS_DELAY_MS - 1);
    filterSessionsSlot.current = focus;
    vi.advanceTimersByTime(1);
    expect(focus).toHaveBeenCalledOnce();
    // Running out all timers shows that the single retry does not schedule another.
    vi.runAllTimers();
    expect(focus).toHaveBeenCalledOnce();
  });

  it('git-commit-and-push reads the slot only after its wait', () => {
    const h = harness();
    const commit = vi.fn();
    handleMenuCommand('git-commit-and-push', h.ctx);
    // The handler is added after the command was sent, so a router that captured the slot's
    // content up front would find null and never call it.
    gitActionSlots.current.commitAndPush = commit;
    vi.advanceTimersByTime(GIT_ACTION_DELAY_MS);
    expect(commit).toHaveBeenCalledOnce();
  });
});

describe('isTypingOutsideComposer', () => {
  it.each([
    ['<input id="t" />', true],
    ['<textarea id="t"></textarea>', true],
    ['<select id="t"></select>', true],
    ['<div contenteditable="true"><span id="t">x</span></div>', true],
    ['<div data-pellax-composer="true"><textarea id="t"></textarea></div>', false],
    ['<button id="t">x</button>', false],
    ['<div contenteditable="false" id="t"></div>', false],
  ])('%s -> %s', (html, expected) => {
    // The element is passed in directly, so focus plays no part. The rows show that editability
    // counts when it comes from a parent, and that a surrounding composer turns the answer to
    // false even for a textarea.
    document.body.innerHTML = html;
    expect(isTypingOutsideComposer(document.getElementById('t'))).toBe(expected);
  });

  it('is false for no element', () => {
    expect(isTypingOutsideComposer(null)).toBe(false);
  });
});
