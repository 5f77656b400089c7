// Filling a command slot while a screen is mounted.
import { useEffect } from 'react';
import { gitActionSlots, releaseSlot, type CommandHandler, type CommandSlot, type GitActionHandlers } from './command-slots';

/**
 * Puts the handler into the slot now and whenever it changes; on unmount the
 * slot is emptied only while it still holds this handler, so a screen that
 * took the slot over meanwhile keeps it.
 */
export function useCommandSlot(slot: CommandSlot, handler: CommandHandler | null): void {
  useEffect(() => {
    if (!handler) return;
    // eslint-disable-next-line react-hooks/immutability -- command slots are module-level registers that a screen fills while it is mounted, not React state
    slot.current = handler;
    return () => releaseSlot(slot, handler);
  }, [slot, handler]);
}

/** The same for one entry of the git action slots. */
export function useGitActionSlot(name: keyof GitActionHandlers, handler: CommandHandler | null): void {
  useEffect(() => {
    if (!handler) return;
    gitActionSlots.current[name] = handler;
    return () => {
      if (gitActionSlots.current[name] === handler) gitActionSlots.current[name] = null;
    };
  }, [name, handler]);
}
