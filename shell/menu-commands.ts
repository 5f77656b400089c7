// The router of menu and tray commands: each becomes a dashboard UI-state
// write, a navigation, or a call into the screen that fills its slot.
import { useEffect } from 'react';
import { useNavigate, type NavigateFunction } from 'react-router';
import type { MenuCommand } from '../bridge/channels';
import { getDesktopBridge } from '../bridge/desktop-bridge';
import { useUpdateDashboardUiState } from '../store/ui-state';
import {
  filterSessionsSlot,
  findNextSlot,
  focusComposerSlot,
  gitActionSlots,
  isTypingOutsideComposer,
  openModelSelectorSlot,
  openThinkingSelectorSlot,
  runSlot,
  searchInSessionSlot,
  sendNowSlot,
  sessionNavigationSlot,
  shortcutsHelpSlot,
  toggleModeSlot,
  togglePreviewSlot,
  toggleRightSidebarSlot,
  type CommandSlot,
  type GitActionHandlers,
} from './command-slots';

export type DashboardUiWriter = ReturnType<typeof useUpdateDashboardUiState>;

/** The wait before a git action after the right sidebar was opened for it. */
export const GIT_ACTION_DELAY_MS = 100;
/** The wait for the session search field to mount after the left sidebar was opened. */
export const FILTER_SESSIONS_DELAY_MS = 400;

/**
 * The router reaches navigation, the store, focus and timers through this object, so it can run
 * without React, as the tests do with recorded stand-alone functions.
 */
export interface MenuCommandContext {
  navigate: NavigateFunction;
  updateDashboardUi: DashboardUiWriter;
  /** The focused element when the command arrives. */
  activeElement: () => Element | null;
  /**
   * Returns no handle, so the router can't cancel a task. Whoever supplies this function owns the
   * pending timers, as the hook below does.
   */
  schedule: (task: () => void, ms: number) => void;
}

/** Commands that stay with the text field while the user types outside the composer. */
const COMPOSER_COMMANDS: Partial<Record<MenuCommand, CommandSlot>> = {
  'toggle-preview': togglePreviewSlot,
  'toggle-mode': toggleModeSlot,
  'open-model-selector': openModelSelectorSlot,
  'open-thinking-selector': openThinkingSelectorSlot,
  'send-now': sendNowSlot,
};

/**
 * These run wherever the focus is; unlike the composer commands they are not held back while the
 * user types in another field.
 */
const SLOT_COMMANDS: Partial<Record<MenuCommand, CommandSlot>> = {
  'open-shortcuts-help': shortcutsHelpSlot,
  'focus-composer': focusComposerSlot,
  'search-in-session': searchInSessionSlot,
  'find-next': findNextSlot,
};

/**
 * The values are field names, not handlers, so the handler is looked up when the command arrives
 * and a screen may replace it at any time.
 */
const GIT_SHOW_COMMANDS: Partial<Record<MenuCommand, keyof GitActionHandlers>> = {
  'git-show-changes': 'showChanges',
  'git-show-repo-files': 'showRepoFiles',
  'git-show-checks': 'showChecks',
};

const GIT_DELAYED_COMMANDS: Partial<Record<MenuCommand, keyof GitActionHandlers>> = {
  'git-commit-and-push': 'commitAndPush',
  'git-open-pr': 'openPr',
};

/**
 * The three records are reset before the navigation is requested. The navigation replaces the
 * current history entry, so going back does not return to the screen the command was sent from.
 */
function startNewSession(ctx: MenuCommandContext, to: string): void {
  ctx.updateDashboardUi('new-session-dismissed', (d) => {
    d.dismissed = false;
  });
  ctx.updateDashboardUi('pending-session', (d) => {
    d.session = null;
  });
  ctx.updateDashboardUi('auto-voice-preference', (d) => {
    d.pref = null;
  });
  ctx.navigate(to, { replace: true });
}

/** Carries out one command; commands it does not know are ignored. */
export function handleMenuCommand(command: string, ctx: MenuCommandContext): void {
  const composerSlot = COMPOSER_COMMANDS[command as MenuCommand];
  if (composerSlot) {
    if (!isTypingOutsideComposer(ctx.activeElement())) runSlot(composerSlot);
    // Returns even when the command was held back, so it does not go on to the tables and cases
    // below.
    return;
  }
  const slot = SLOT_COMMANDS[command as MenuCommand];
  if (slot) {
    runSlot(slot);
    return;
  }
  const gitShow = GIT_SHOW_COMMANDS[command as MenuCommand];
  if (gitShow) {
    // A null handler means that no screen offers the action at the moment, and the command then
    // does nothing.
    gitActionSlots.current[gitShow]?.();
    return;
  }
  const gitDelayed = GIT_DELAYED_COMMANDS[command as MenuCommand];
  if (gitDelayed) {
    ctx.updateDashboardUi('layout', (d) => {
      d.rightSidebarOpen = true;
    });
    // The slot is read inside the task, when the wait is over, so a handler registered after the
    // sidebar opened is still found. Reading it before scheduling would keep the earlier null.
    ctx.schedule(() => gitActionSlots.current[gitDelayed]?.(), GIT_ACTION_DELAY_MS);
    return;
  }
  switch (command as MenuCommand) {
    case 'toggle-left-sidebar':
      ctx.updateDashboardUi('layout', (d) => {
        d.leftSidebarOpen = !d.leftSidebarOpen;
      });
      return;
    case 'toggle-right-sidebar':
      // A filled slot takes the command over and the layout stays as it is; the sidebar toggles
      // only when the slot is empty.
      if (toggleRightSidebarSlot.current) toggleRightSidebarSlot.current();
      else
        ctx.updateDashboardUi('layout', (d) => {
          d.rightSidebarOpen = !d.rightSidebarOpen;
        });
      return;
    case 'open-settings':
      ctx.updateDashboardUi('user-settings-modal', (d) => {
        d.open = true;
      });
      return;
    case 'open-settings-machines':
      ctx.updateDashboardUi('user-settings-modal', (d) => {
        d.open = true;
        d.category = 'machines';
      });
      return;
    case 'new-session':
      startNewSession(ctx, '/dashboard/new');
      return;
    case 'add-workspace':
      startNewSession(ctx, '/dashboard/new?addWorkspace=true');
      return;
    case 'filter-sessions':
      // Sets the value instead of flipping it, so the command leaves an open sidebar open.
      ctx.updateDashboardUi('layout', (d) => {
        d.leftSidebarOpen = true;
      });
      // With the field already mounted its handler runs at once. Otherwise the slot is read one
      // more time after the delay, and if it is still empty the command ends without effect.
      if (filterSessionsSlot.current) filterSessionsSlot.current();
      else ctx.schedule(() => runSlot(filterSessionsSlot), FILTER_SESSIONS_DELAY_MS);
      return;
    case 'prev-session':
      sessionNavigationSlot.current.prev?.();
      return;
    case 'next-session':
      sessionNavigationSlot.current.next?.();
      return;
    default:
      // "open-cli-setup" belongs to the start-up hooks; anything else is not ours.
      return;
  }
}

/**
 * Connects the router to the host for as long as the calling component is mounted, and subscribes
 * again when the navigate function or the store writer changes.
 */
export function useMenuCommands(): void {
  const navigate = useNavigate();
  const updateDashboardUi = useUpdateDashboardUiState();
  useEffect(() => {
    const bridge = getDesktopBridge();
    // Without a bridge, or with one that can't deliver menu commands, nothing is subscribed and
    // there is nothing to clean up.
    if (!bridge || typeof bridge.onMenuCommand !== 'function') return;
    // The set belongs to one run of the effect, so its cleanup cancels only timers started through
    // that subscription.
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const ctx: MenuCommandContext = {
      navigate,
      updateDashboardUi,
      activeElement: () => document.activeElement,
      schedule: (task, ms) => {
        const timer = setTimeout(() => {
          // The timer leaves the set before its task runs, so the set holds only pending timers
          // even if the task throws.
          timers.delete(timer);
          task();
        }, ms);
        timers.add(timer);
      },
    };
    const off = bridge.onMenuCommand((command) => handleMenuCommand(command, ctx));
    return () => {
      // Unsubscribing comes first so that no further command can add a timer, then the pending
      // ones are cancelled. A git action still inside its 100 ms wait is dropped with them.
      off();
      for (const timer of timers) clearTimeout(timer);
    };
  }, [navigate, updateDashboardUi]);
}
