// The choice the session delete dialog offers for a session's worktree:
// delete the worktree directory too.
import { useId } from 'react';

export interface DeleteWorktreeOptionProps {
  worktreeName: string;
  selected: boolean;
  onSelectedChange: (selected: boolean) => void;
}

/**
 * Holds no state of its own: the checkbox is controlled, so a click only reports the new value
 * through `onSelectedChange`, and the tick changes once the parent passes `selected` back.
 */
export function DeleteWorktreeOption({ worktreeName, selected, onSelectedChange }: DeleteWorktreeOptionProps) {
  // One id per mounted instance. The input refers to it only while `selected` is true, the same
  // condition that draws the note, so `aria-describedby` has no id to name when the note is not in
  // the page.
  const noteId = useId();
  return (
    <div className="flex flex-col gap-1 rounded-md border border-dashboard-border px-3 py-2">
      <label className="flex min-w-0 cursor-pointer items-center gap-2 text-sm text-dashboard-text-primary">
        <input
          type="checkbox"
          checked={selected}
          onChange={(event) => onSelectedChange(event.target.checked)}
          aria-describedby={selected ? noteId : undefined}
          className="h-4 w-4 shrink-0 accent-error"
        />
        <span className="shrink-0">Also delete git worktree</span>{' '}
        <span className="min-w-0 truncate font-mono text-xs" title={worktreeName}>
          &quot;{worktreeName}&quot;
        </span>
      </label>
      {selected ? (
        <p id={noteId} className="pl-6 text-xs text-dashboard-text-muted">
          Deletes the worktree directory and associated sessions
        </p>
      ) : null}
    </div>
  );
}
