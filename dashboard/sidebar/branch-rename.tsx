// A worktree's label with its inline branch rename: the label hands its
// caller a rename trigger (not for the main directory, a worktree without a
// branch, or a detached checkout), and the editor that replaces the label
// renames the worktree's branch ref, keeping its failures to itself.
import { Check, Loader2, Pencil, X } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { cn } from '../../shell/kit/cn';
import { isImeComposing } from '../../store/engine/gating';
import { useRenameWorktree } from '../../store/mutations';
import type { SidebarWorktreeGroup } from './sidebar-rules';
import { isMainDirectoryGroup } from './sidebar-rules';
import { TreeTooltip } from './tree-tooltip';
import { IconButton } from '../../shell/kit/icon-button';

export const BRANCH_REQUIRED_MESSAGE = 'Branch name is required';
export const RENAME_FAILED_MESSAGE = 'Failed to rename branch';

/** The ref a worktree group can rename: its trimmed ref, unless it is the main directory, has none or is detached. */
export function renamableRef(group: Pick<SidebarWorktreeGroup, 'worktree'>): string | null {
  // The main directory is ruled out before its ref is read, so a main worktree on branch main
  // still gives null.
  if (isMainDirectoryGroup(group) || !group.worktree) return null;
  const ref = (group.worktree.ref ?? '').trim();
  // A missing or blank ref has become the empty string by now, and git reports HEAD instead of a
  // branch name for a detached checkout. For example, ' feature-a ' gives 'feature-a'.
  return ref === '' || ref === 'HEAD' ? null : ref;
}

export interface RenamableBranchLabelProps {
  worktreeGroup: Pick<SidebarWorktreeGroup, 'worktree'>;
  /**
   * Seeds the editor's field; the resting label shows labelContent instead.
   */
  worktreeDisplayName: string;
  /** The Tailwind group name of the header whose hover shows the trigger. */
  hoverGroupClass: string;
  labelClassName?: string;
  labelContent: ReactNode;
  title?: string;
  iconClassName?: string;
  /**
   * Lays out the header from the parts. The trigger is null while editing and when there is
   * nothing to rename, so the caller must cope without one.
   */
  children: (parts: { label: ReactNode; trigger: ReactNode; isEditing: boolean }) => ReactNode;
}

// Tailwind sees only whole class names, so each hover group the tree uses is listed.
const HOVER_SHOWS: Record<string, string> = {
  'group/worktree': 'group-hover/worktree:opacity-100',
  'group/flat': 'group-hover/flat:opacity-100',
};

/**
 * Switches between the plain label with its trigger and the inline editor, and holds only that
 * switch; the typed text and errors live in the editor, so they are discarded each time it closes.
 */
export function RenamableBranchLabel(props: RenamableBranchLabelProps) {
  const [editing, setEditing] = useState(false);
  const ref = renamableRef(props.worktreeGroup);
  const plain = (
    <span className={props.labelClassName} title={props.title}>
      {props.labelContent}
    </span>
  );
  // Comes before the editing check, so a group that loses its branch during an edit falls back to
  // the plain label. The second condition only narrows the type, since renamableRef already
  // returns null without a worktree.
  if (ref === null || !props.worktreeGroup.worktree) return <>{props.children({ label: plain, trigger: null, isEditing: false })}</>;
  if (editing)
    return (
      <>
        {props.children({
          label: (
            <InlineBranchRename
              worktreeId={props.worktreeGroup.worktree.id}
              currentBranch={ref}
              initialValue={props.worktreeDisplayName}
              onDone={() => setEditing(false)}
            />
          ),
          trigger: null,
          isEditing: true,
        })}
      </>
    );
  const trigger = (
    <TreeTooltip content="Rename branch">
      <IconButton
        label="Rename branch"
        className={cn(
          'flex shrink-0 items-center justify-center rounded p-1 text-dashboard-text-muted opacity-0 hover:bg-tint/10 hover:text-dashboard-text-primary focus-visible:opacity-100',
          HOVER_SHOWS[props.hoverGroupClass],
        )}
        onClick={(event) => {
          // The label sits inside a clickable header; without this, opening the editor would also
          // set off the header's own click.
          event.stopPropagation();
          event.preventDefault();
          setEditing(true);
        }}
        icon={<Pencil className={props.iconClassName ?? 'h-3.5 w-3.5'} aria-hidden="true" />}
      />
    </TreeTooltip>
  );
  return <>{props.children({ label: plain, trigger, isEditing: false })}</>;
}

/**
 * onDone closes the editor. It runs after a successful save, on cancel or Escape, and when the
 * name is unchanged, but not after a refusal, which keeps the editor open with its message.
 */
export interface InlineBranchRenameProps {
  worktreeId: string;
  currentBranch: string;
  initialValue: string;
  onDone: () => void;
}

export function InlineBranchRename({ worktreeId, currentBranch, initialValue, onDone }: InlineBranchRenameProps) {
  const [value, setValue] = useState(initialValue);
  const [error, setError] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const rename = useRenameWorktree();
  const running = rename.isPending;
  // Carries the worktree id so that editors of different worktrees get distinct ids for
  // aria-describedby.
  const errorId = `worktree-rename-error-${worktreeId}`;

  // Runs before the browser paints, so the field first appears focused with its text selected. The
  // empty dependency list matters: selecting again on a later render would make the next keystroke
  // wipe what was typed.
  useLayoutEffect(() => {
    inputRef.current?.focus();
    inputRef.current?.select();
  }, []);

  // Focus goes back to the field after a refusal, once it is enabled again.
  const [focusRequests, setFocusRequests] = useState(0);
  // A disabled field cannot take focus, so the effect also watches running and acts when the
  // request has ended. Zero means nothing was refused yet; the layout effect covers the first
  // focus.
  useEffect(() => {
    if (focusRequests > 0 && !running) inputRef.current?.focus();
  }, [focusRequests, running]);
  // A counter rather than a flag, so a second refusal in a row, going from 1 to 2, still triggers
  // the effect.
  const refocus = () => setFocusRequests((n) => n + 1);
  const submit = () => {
    // Keeps a repeated Enter or click from sending a second request while one is pending.
    if (running) return;
    const next = value.trim();
    if (next === '') {
      setError(BRANCH_REQUIRED_MESSAGE);
      refocus();
      return;
    }
    // Compared with the trimmed ref, not with the text the field started with.
    if (next === currentBranch) {
      onDone();
      return;
    }
    rename.mutate(
      { worktreeId, ref: next },
      {
        onSuccess: () => onDone(),
        onError: (failure) => {
          // Uses || rather than ?? so that an error with an empty message also gets the fallback
          // text.
          setError(failure?.message || RENAME_FAILED_MESSAGE);
          refocus();
        },
      },
    );
  };

  return (
    <span
      className="flex min-w-0 flex-1 flex-col"
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => {
        // Clicks bubble here after the buttons' own handlers have run, so confirm and cancel work
        // while the header does not see the click.
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      <span className="flex min-w-0 items-center gap-1">
        <input
          ref={inputRef}
          aria-label="Rename branch"
          value={value}
          disabled={running}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(event) => {
            setValue(event.target.value);
            // Clears the message at the first edit, and with it the invalid mark and the red
            // border.
            setError(null);
          }}
          onKeyDown={(event) => {
            // During input method composition, Enter and Escape belong to the composition and must
            // neither save nor close.
            if (isImeComposing(event)) return;
            // Keys typed into the name must not reach key handlers further up the tree.
            event.stopPropagation();
            if (event.key === 'Enter') {
              event.preventDefault();
              submit();
            } else if (event.key === 'Escape') {
              event.preventDefault();
              onDone();
            }
          }}
          className={cn(
            'h-6 min-w-0 flex-1 rounded border border-dashboard-border bg-dashboard-bg px-1.5 text-xs text-dashboard-text-primary outline-none focus:border-primary',
            error && 'border-error ring-1 ring-error',
          )}
        />
        <button
          type="button"
          aria-label="Confirm branch rename"
          disabled={running}
          onClick={submit}
          className="flex h-6 w-6 shrink-0 items-center justify-center rounded text-dashboard-text-muted hover:bg-tint/10 hover:text-dashboard-text-primary disabled:opacity-50"
        >
          {running ? (
            <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden="true" />
          ) : (
            <Check className="h-3.5 w-3.5" aria-hidden="true" />
          )}
        </button>
        <IconButton
          label="Cancel branch rename"
          disabled={running}
          onClick={onDone}
          className="flex h-6 w-6 shrink-0 items-center justify-center rounded text-dashboard-text-muted hover:bg-tint/10 hover:text-dashboard-text-primary disabled:opacity-50"
          icon={<X className="h-3.5 w-3.5" aria-hidden="true" />}
        />
      </span>
      {error ? (
        <span id={errorId} role="alert" className="truncate text-[11px] text-error">
          {error}
        </span>
      ) : null}
    </span>
  );
}
