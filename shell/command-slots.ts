// Command slots: module-level holders through which the menu-command router
// and the keyboard shortcuts reach whichever screen currently offers an
// action. A mounted screen puts its handler in and takes it out when it
// goes; an empty slot means the action is not available now.

export type CommandHandler = () => void;

export interface CommandSlot {
  current: CommandHandler | null;
}

const slot = (): CommandSlot => ({ current: null });

export const focusComposerSlot: CommandSlot = slot();
export const searchInSessionSlot: CommandSlot = slot();
export const findNextSlot: CommandSlot = slot();
/** Filled by the open find bar: the previous match. */
export const toggleRightSidebarSlot: CommandSlot = slot();
export const filterSessionsSlot: CommandSlot = slot();
export const toggleModeSlot: CommandSlot = slot();
export const openModelSelectorSlot: CommandSlot = slot();
export const openThinkingSelectorSlot: CommandSlot = slot();
export const togglePreviewSlot: CommandSlot = slot();
export const shortcutsHelpSlot: CommandSlot = slot();
export const sendNowSlot: CommandSlot = slot();

export const sessionNavigationSlot: { current: { prev: CommandHandler | null; next: CommandHandler | null } } = {
  current: { prev: null, next: null },
};

export interface GitActionHandlers {
  showChanges: CommandHandler | null;
  showRepoFiles: CommandHandler | null;
  showChecks: CommandHandler | null;
  commitAndPush: CommandHandler | null;
  openPr: CommandHandler | null;
}

export const gitActionSlots: { current: GitActionHandlers } = {
  current: { showChanges: null, showRepoFiles: null, showChecks: null, commitAndPush: null, openPr: null },
};

/** Calls the slot's handler, if there is one now. */
export function runSlot(holder: CommandSlot): void {
  holder.current?.();
}

/**
 * Empties the slot only when it still holds `handler`, so that the handler
 * of a screen that mounted later survives the earlier one's cleanup.
 */
export function releaseSlot(holder: CommandSlot, handler: CommandHandler): void {
  if (holder.current === handler) holder.current = null;
}

const EDITABLE = 'input, textarea, select, [contenteditable="true"]';

/**
 * True when the element is an input, text area, select or editable element
 * (or lies inside one) and is not inside the composer.
 */
export function isTypingOutsideComposer(element: Element | null | undefined): boolean {
  if (!element || typeof (element as Element).closest !== 'function') return false;
  if (element.closest('[data-pellax-composer="true"]')) return false;
  return element.closest(EDITABLE) !== null;
}
