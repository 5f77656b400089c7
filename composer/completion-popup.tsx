// The completion list above the message input: a spinner while a request
// runs, one row per completion by its kind, and the key hints. The input
// keeps which row is highlighted and what a click inserts.
import { FileText, Loader2, Sparkles } from 'lucide-react';
import type { CompletionItem } from '../protocol';
import { cn } from '../shell/kit/cn';

/**
 * In pixels, since React writes a bare number in a style as px. The limit covers the whole box, so
 * the key hints scroll along with the rows.
 */
export const COMPLETION_POPUP_MAX_HEIGHT = 240;
export const COMPLETIONS_LOADING_TEXT = 'Loading completions...';
export const COMPLETIONS_FOOTER = '↑↓ navigate / Enter to insert / Esc to close';

/**
 * The popup keeps no state of its own: it draws what it is given and reports pointer events back
 * through the two callbacks.
 */
export interface CompletionPopupProps {
  completions: readonly CompletionItem[];
  isLoading: boolean;
  /**
   * An index into `completions`. One outside the list marks no row.
   */
  highlighted: number;
  /**
   * Called when the pointer enters a row, so mouse and keys move the same highlight.
   */
  onHighlight(index: number): void;
  onChoose(item: CompletionItem): void;
}

/**
 * "src/widget.ts" gives "widget.ts". Without a slash, `lastIndexOf` returns -1 and the slice
 * starts at 0, which keeps the whole text. A path ending in a slash would leave nothing, so it is
 * shown whole.
 */
function lastSegment(path: string): string {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last === '' ? path : last;
}

function CompletionRow({ item }: { item: CompletionItem }) {
  if (item.type === 'file') {
    return (
      <span className="flex min-w-0 items-center gap-2">
        <FileText className="h-3.5 w-3.5 flex-none opacity-70" aria-hidden="true" />
        <span className="flex-none">{lastSegment(item.result)}</span>
        {item.result.includes('/') ? <span className="min-w-0 truncate text-dashboard-text-muted">{item.result}</span> : null}
      </span>
    );
  }
  // The dollar sign below is literal JSX text in front of the name, not a template. It is display
  // only: `onChoose` gets the item without it.
  if (item.type === 'agent') {
    return (
      <span className="flex min-w-0 items-center gap-2">
        <Sparkles className="h-3.5 w-3.5 flex-none opacity-70" aria-hidden="true" />
        <span className="truncate">${item.result}</span>
      </span>
    );
  }
  // Every type other than file and agent ends here and is shown with a slash.
  return <span className="break-words whitespace-normal">/{item.result}</span>;
}

/**
 * Loading wins over rows: completions passed during a request stay hidden until it ends. With
 * neither, the frame is still rendered, so the parent decides when the popup is mounted.
 */
export function CompletionPopup({ completions, isLoading, highlighted, onHighlight, onChoose }: CompletionPopupProps) {
  return (
    <div
      data-completion-popup
      className="absolute right-0 bottom-full left-0 z-20 mb-2 overflow-y-auto rounded-lg border border-dashboard-border bg-dashboard-surface text-sm text-dashboard-text-primary shadow-lg"
      style={{ maxHeight: COMPLETION_POPUP_MAX_HEIGHT }}
      // Keeps the editor's focus and caret when a row is clicked.
      onMouseDown={(event) => event.preventDefault()}
    >
      {isLoading ? (
        <div className="flex items-center gap-2 px-3 py-2 text-dashboard-text-muted">
          <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden="true" />
          {COMPLETIONS_LOADING_TEXT}
        </div>
      ) : completions.length > 0 ? (
        <>
          <ul role="listbox" aria-label="Completions" className="py-1">
            {completions.map((item, index) => (
              <li
                key={`${item.type}:${item.result}:${index}`}
                role="option"
                aria-selected={index === highlighted}
                data-highlighted={index === highlighted ? 'true' : undefined}
                className={cn('cursor-pointer px-3 py-1.5', index === highlighted && 'bg-white/10')}
                onMouseEnter={() => onHighlight(index)}
                onClick={() => onChoose(item)}
              >
                <CompletionRow item={item} />
              </li>
            ))}
          </ul>
          <div className="border-t border-dashboard-border px-3 py-1 text-xs text-dashboard-text-muted">{COMPLETIONS_FOOTER}</div>
        </>
      ) : null}
    </div>
  );
}
