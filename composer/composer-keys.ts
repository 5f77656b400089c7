// The message editor's key bindings as one ordered decision: the first rule
// that applies names what the input does, and whether the key's default and
// propagation are stopped. The input carries the action out; this file only
// decides, so every rule is a row of a table in its test.
import { isImeComposing } from '../store/engine/gating';
import { nextHistoryIndex } from './input-rules';

export interface ComposerKeyEvent {
  key: string;
  code: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  isComposing?: boolean;
  keyCode?: number;
  which?: number;
  nativeEvent?: { isComposing?: boolean };
}

export type ShortcutSlot = 'preview' | 'model' | 'thinking' | 'mode';

export type ComposerKeyAction =
  | { kind: 'slot'; slot: ShortcutSlot }
  | { kind: 'composing' }
  | { kind: 'sendNow' }
  | { kind: 'removePill'; pillId: string }
  | { kind: 'popupMove'; index: number }
  | { kind: 'popupInsert'; index: number }
  | { kind: 'popupClose' }
  | { kind: 'recall'; index: number | null }
  | { kind: 'stop' }
  | { kind: 'submit' }
  | { kind: 'enterRefused' }
  | { kind: 'lineBreak' }
  | { kind: 'default' };

export interface ComposerKeyState {
  /** The pill right beside a collapsed caret on the key's side, or null. Asked only for Backspace and Delete. */
  pillBesideCaret(key: 'Backspace' | 'Delete'): string | null;
  popupVisible: boolean;
  popupItemCount: number;
  highlighted: number;
  historyCount: number;
  historyIndex: number | null;
  /** No pill, no valid attachment, and the editor blank or still showing exactly the recalled message. */
  canRecall: boolean;
  isAgentActive: boolean;
  /** Not locked, not blocked, connected, with content and not busy. */
  canSubmit: boolean;
}

const ALT_SLOTS: Record<string, ShortcutSlot> = { KeyB: 'preview', KeyP: 'model', KeyT: 'thinking' };

const noModifiers = (event: ComposerKeyEvent) => !event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey;

/** What a key press in the editor does; `default` leaves the key to the browser. */
export function decideComposerKey(event: ComposerKeyEvent, state: ComposerKeyState): ComposerKeyAction {
  // Shortcuts of the toolbar work even while an input method composes.
  if (event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey && ALT_SLOTS[event.code]) {
    return { kind: 'slot', slot: ALT_SLOTS[event.code] };
  }
  if (event.key === 'Tab' && event.shiftKey && !event.ctrlKey && !event.metaKey && !event.altKey) return { kind: 'slot', slot: 'mode' };
  if (isImeComposing(event)) return { kind: 'composing' };
  if (event.key === 'Enter' && (event.metaKey || event.ctrlKey) && !event.altKey && !event.shiftKey) return { kind: 'sendNow' };

  if (event.key === 'Backspace' || event.key === 'Delete') {
    const pillId = state.pillBesideCaret(event.key);
    if (pillId !== null) return { kind: 'removePill', pillId };
  }

  if (state.popupVisible) {
    const count = state.popupItemCount;
    if (count > 0) {
      if (event.key === 'ArrowDown') return { kind: 'popupMove', index: (state.highlighted + 1) % count };
      if (event.key === 'ArrowUp') return { kind: 'popupMove', index: (state.highlighted - 1 + count) % count };
      if ((event.key === 'Tab' || event.key === 'Enter') && !event.shiftKey) {
        return state.highlighted >= 0 && state.highlighted < count
          ? { kind: 'popupInsert', index: state.highlighted }
          : { kind: 'popupClose' };
      }
    }
    // An open popup takes the first Escape even while it is still loading, so Escape never stops the agent past it.
    if (event.key === 'Escape') return { kind: 'popupClose' };
  }

  if ((event.key === 'ArrowUp' || event.key === 'ArrowDown') && noModifiers(event) && state.canRecall) {
    const index = nextHistoryIndex(state.historyIndex, state.historyCount, event.key === 'ArrowUp' ? 'up' : 'down');
    if (index !== undefined) return { kind: 'recall', index };
  }

  if (event.key === 'Escape' && state.isAgentActive) return { kind: 'stop' };
  if (event.key === 'Enter' && !event.shiftKey) return state.canSubmit ? { kind: 'submit' } : { kind: 'enterRefused' };
  // The input writes the line feed itself, so the editor never gets the browser's <br> or <div> lines.
  if (event.key === 'Enter' && !event.ctrlKey && !event.metaKey && !event.altKey) return { kind: 'lineBreak' };
  return { kind: 'default' };
}

/** Whether the input stops the key's propagation besides preventing its default. */
export function stopsPropagation(action: ComposerKeyAction): boolean {
  return action.kind === 'slot' || action.kind === 'sendNow' || action.kind === 'recall' || action.kind === 'stop';
}

/** Whether the input prevents the key's default. */
export function preventsDefault(action: ComposerKeyAction): boolean {
  return action.kind !== 'default' && action.kind !== 'composing';
}
