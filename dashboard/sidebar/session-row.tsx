// One session of the sidebar: the button that selects it, its name with pin
// mark and optional subtitle, one indicator at the right, the quick mark-done
// with its undo window, and the session's actions in a context menu and an
// options menu. Only presentational state lives here; open menus, the rename
// field, the exiting row, errors and statuses are the sidebar's: the row
// reads its own slice of them (`row-state.tsx`) and changes them through
// `setUi`.
import {
  Circle,
  Cloud,
  Loader2,
  MessageCircleQuestionMark,
  MoreHorizontal,
  Pencil,
  Pin,
  RotateCcw,
  Square,
  CircleCheck,
  Trash2,
  X,
} from 'lucide-react';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { clearOptimisticWorking, useOptimisticWorking } from '../../composer/optimistic-working';
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from '../../shell/kit/alert-dialog';
import { buttonStyles } from '../../shell/kit/button-styles';
import { cn } from '../../shell/kit/cn';
import { ContextMenu, ContextMenuContent, ContextMenuItem, ContextMenuSeparator, ContextMenuTrigger } from '../../shell/kit/context-menu';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '../../shell/kit/dropdown-menu';
import { useWorktree } from '../../store/collection-hooks';
import { isImeComposing } from '../../store/engine/gating';
import { trimmedText } from '../../store/content';
import { DeleteWorktreeOption } from './delete-worktree-option';
import {
  MARK_DONE_COUNTDOWN_MS,
  MARK_DONE_RING_DRAW_MS,
  MARK_DONE_RING_LENGTH,
  MARK_DONE_RING_RADIUS,
  RENAME_MAX_LENGTH,
  ROW_EXIT_MS,
  ROW_PREFETCH_DELAY_MS,
  chooseRowIndicator,
  formatSessionRowTime,
  isWorktreeDeletable,
  quotedSessionName,
  renameCommitValue,
  shouldClearOptimisticWorking,
} from './session-row-rules';
import { useReadWorkspaceGroups, useRowHandlers, useRowSlice } from './row-state';
import type { SidebarSession } from '../../store/sidebar-session';
import type { RowActionStatus, SetSidebarUi } from './sidebar-ui-state';
import { useQuickMarkDone, type QuickMarkDone } from './use-quick-mark-done';
import { useSessionRowActions } from './use-session-row-actions';
import { useLatest } from '../../client/use-latest';
import { IconButton } from '../../shell/kit/icon-button';

/** What a row is given; the rest it reads by its ids from the sidebar's row state. */
export interface SessionRowProps {
  session: SidebarSession;
  /**
   * Keys the options menu, the rename field and the status of this row, while the context menu is
   * keyed by the session's id. The two ids are not interchangeable in `setUi`.
   */
  rowMenuId: string;
  /**
   * Tested against `undefined`, not for emptiness: an empty string still gives the taller 44 px
   * row with a subtitle element in it.
   */
  subtitle?: string;
}

/**
 * Shown once an action has left its pending phase. The `Record` over `kind` makes the type check
 * fail when a new kind of action has no word here.
 */
const SUCCESS_LABELS: Record<RowActionStatus['kind'], string> = { stop: 'Stopped', restart: 'Restarted', rename: 'Renamed' };

/**
 * Used by the rename field and the options button, so that a press or click there does not bubble
 * on to handlers of the elements around them.
 */
const keepFromRow = (event: MouseEvent) => event.stopPropagation();

/** Fixes the row's height, then collapses and fades it while it is the exiting one; shows it again at once after. */
function useExitCollapse(exiting: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the row is never seen between the change of
  // `exiting` and the first styles of the collapse.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const style = el.style;
    // Clearing the transition together with the other inline styles is what makes the row return
    // without an animation; its classes then decide the height again.
    if (!exiting) {
      style.height = style.overflow = style.minHeight = style.opacity = style.transition = '';
      return;
    }
    // CSS does not animate from an automatic height, so the measured height is written as a pixel
    // value to give the transition a starting point.
    style.height = `${el.getBoundingClientRect().height}px`;
    style.overflow = 'hidden';
    // A row with a subtitle has a minimum height of 44 px by class; left in place, it would stop
    // the collapse there instead of at 0.
    style.minHeight = '0px';
    // Reading the height forces a layout, which makes the browser take the fixed height as the
    // start. Without it, both heights would be applied in one step and the row would vanish at
    // once.
    void el.offsetHeight;
    // Set only after the starting height is in effect, so that fixing the height is not itself
    // animated and just the two changes below are.
    style.transition = `height ${ROW_EXIT_MS}ms ease-out, opacity ${ROW_EXIT_MS}ms ease-out`;
    style.height = '0px';
    style.opacity = '0';
  }, [exiting]);
  return ref;
}

/**
 * Whether the pointer is over the row, and `onPrefetch` once it has rested
 * there. Read from the element's own events: the menus of a row are drawn
 * elsewhere in the page, and a pointer that moves into one has left the row.
 */
function useRowPointer(
  ref: RefObject<HTMLDivElement | null>,
  session: SidebarSession,
  onPrefetch: ((session: SidebarSession) => void) | undefined,
): boolean {
  const [hovered, setHovered] = useState(false);
  // The timer looks up the session and the callback here when it fires. A new session record or
  // callback therefore reaches it without the effect running again and attaching the listeners
  // anew.
  const latestRef = useLatest({ session, onPrefetch });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const enter = () => {
      setHovered(true);
      // Drops a timer still waiting from an earlier enter, so at most one prefetch is pending for
      // the row.
      clearTimeout(timer);
      timer = setTimeout(() => latestRef.current.onPrefetch?.(latestRef.current.session), ROW_PREFETCH_DELAY_MS);
    };
    // Leaving before the delay has passed cancels the prefetch, so a pointer that merely crosses
    // the list loads nothing.
    const leave = () => {
      setHovered(false);
      clearTimeout(timer);
    };
    el.addEventListener('pointerenter', enter);
    el.addEventListener('pointerleave', leave);
    // The timer is cleared along with the listeners; otherwise a row removed while the pointer
    // rests on it would still prefetch its session.
    return () => {
      clearTimeout(timer);
      el.removeEventListener('pointerenter', enter);
      el.removeEventListener('pointerleave', leave);
    };
  }, [latestRef, ref]);
  return hovered;
}

/** The done ring: a circle drawn along its length, then filled, with a check mark on top. */
export function DoneRing({ drawn, filled }: { drawn: boolean; filled: boolean }) {
  const colour = filled ? '#10b981' : '#94a3b8';
  // The movement is all CSS: when `drawn` turns true, the dash offset goes from the ring's length,
  // where the stroke is hidden, to 0, where it is complete. SVG starts a circle's outline at three
  // o'clock, so the rotation by -90 degrees makes the drawing begin at the top. The check mark is
  // rendered in every state and stands out once the fill behind it is green.
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" data-ring-drawn={drawn} data-ring-filled={filled}>
      <circle
        cx="8"
        cy="8"
        r={MARK_DONE_RING_RADIUS}
        strokeWidth="1.5"
        stroke={colour}
        fill={filled ? '#10b981' : 'transparent'}
        strokeDasharray={MARK_DONE_RING_LENGTH}
        strokeDashoffset={drawn ? 0 : MARK_DONE_RING_LENGTH}
        transform="rotate(-90 8 8)"
        style={{
          transition: `stroke-dashoffset ${MARK_DONE_RING_DRAW_MS}ms ease-out, stroke 140ms ease-out, fill 140ms ease-out`,
        }}
      />
      <path d="M5.15 8.25L7.1 10.2L10.9 6.35" fill="none" stroke="white" strokeWidth="1.7" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Tooltip and accessible name for each phase. `markDone.phase` indexes this object directly, so a
 * phase added to the hook needs an entry here as well.
 */
const MARK_DONE_LOOKS = {
  idle: { title: 'Mark done', label: 'Mark session done with undo delay' },
  countdown: { title: 'Cancel', label: 'Cancel mark done' },
  success: { title: 'Done', label: 'Session marked done' },
} as const;

/**
 * Collapsed, the button stays mounted with no width and no opacity, which lets it slide open by
 * transition. Since it is still in the page then, `tabIndex` -1 keeps keyboard focus from landing
 * on something invisible.
 */
function QuickMarkDoneControl({ markDone, expanded }: { markDone: QuickMarkDone; expanded: boolean }) {
  const look = MARK_DONE_LOOKS[markDone.phase];
  return (
    <button
      type="button"
      title={look.title}
      aria-label={look.label}
      data-testid="quick-mark-done"
      data-phase={markDone.phase}
      onMouseDown={markDone.onMouseDown}
      onClick={markDone.onClick}
      tabIndex={expanded ? undefined : -1}
      className={cn(
        'relative z-[1] flex h-4 shrink-0 items-center justify-center overflow-hidden transition-[width,margin,opacity] duration-150',
        expanded ? 'ml-2 w-4 opacity-100' : 'ml-0 w-0 opacity-0',
      )}
    >
      {markDone.phase === 'idle' ? (
        <Circle className="h-3.5 w-3.5 text-dashboard-text-muted hover:text-dashboard-text-primary" aria-hidden="true" />
      ) : markDone.phase === 'countdown' ? (
        <X className="h-3.5 w-3.5 text-error" aria-hidden="true" />
      ) : (
        <DoneRing drawn={markDone.ringDrawn} filled={markDone.ringFilled} />
      )}
    </button>
  );
}

function Subtitle({ session, subtitle }: { session: SidebarSession; subtitle: string }) {
  // Only a remote worktree's subtitle is split, at its first separator. In 'shop | brave-otter'
  // the index is 4, so the left part is 'shop' and the right part starts at 4 + 3 = 7, past the
  // three characters of the separator; the cloud icon goes between them. With no separator, -1
  // leaves the text whole, and a second separator would stay in the right part.
  const split = session.isRemoteWorktree ? subtitle.indexOf(' | ') : -1;
  return (
    <span
      className={cn('flex min-w-0 items-center gap-1 text-xs text-dashboard-text-muted', session.isPinned && 'pl-[18px]')}
      title={subtitle}
      data-testid="session-row-subtitle"
    >
      {split >= 0 ? (
        <>
          <span className="min-w-0 truncate">{subtitle.slice(0, split)}</span>
          <span className="shrink-0">|</span>
          <Cloud className="h-3 w-3 shrink-0 text-sky-500" aria-label="Remote" data-testid="remote-icon" />
          <span className="min-w-0 truncate">{subtitle.slice(split + 3)}</span>
        </>
      ) : (
        <span className="min-w-0 truncate">{subtitle}</span>
      )}
    </span>
  );
}

/**
 * Turns the one kind picked by `chooseRowIndicator` into markup. The branches exclude each other,
 * so a row never shows two indicators side by side.
 */
function Indicator({
  session,
  status,
  hasOptimisticMarker,
  unread,
  tucked,
}: {
  session: SidebarSession;
  status: RowActionStatus | undefined;
  hasOptimisticMarker: boolean;
  /**
   * Reaches the screen only next to the time: while a status, the waiting mark or the working dots
   * are shown, no unread dot is drawn.
   */
  unread: boolean;
  /**
   * True while the options button is shown, which takes the same place at the right edge. The
   * indicator is moved and faded rather than unmounted, so its width stays reserved and the name
   * does not reflow on hover.
   */
  tucked: boolean;
}) {
  // The time branch below asserts that `updated_at` or `created_at` is set, so it depends on
  // 'time' being chosen only for a session that has one of them.
  const kind = chooseRowIndicator({ session, hasStatus: status !== undefined, hasOptimisticMarker });
  let content: ReactNode = null;
  // The second test narrows `status` for the type checker, which cannot tell from `kind` alone
  // that it is defined.
  if (kind === 'status' && status)
    content = (
      <span className="flex w-[58px] justify-end text-xs text-dashboard-text-muted" data-testid="row-status">
        {status.phase === 'pending' ? (
          <Loader2 className="h-3.5 w-3.5 animate-spin" aria-label="Working on it" />
        ) : (
          SUCCESS_LABELS[status.kind]
        )}
      </span>
    );
  else if (kind === 'waiting')
    content = (
      <span title="Waiting for your input" aria-label="Waiting for your input" role="img" className="flex text-amber-500">
        <MessageCircleQuestionMark className="h-3.5 w-3.5" aria-hidden="true" />
      </span>
    );
  else if (kind === 'working')
    content = (
      <span className="flex items-center gap-[3px]" data-testid="working-dots" aria-label="Working" role="img">
        {[0, 150, 300].map((delay) => (
          <span
            key={delay}
            className="h-[5px] w-[5px] animate-pulse rounded-full bg-dashboard-text-muted"
            style={{ animationDelay: `${delay}ms` }}
          />
        ))}
      </span>
    );
  else if (kind === 'time')
    content = (
      <span className="flex items-center gap-1.5 text-[11px] text-dashboard-text-muted" data-testid="row-time">
        {formatSessionRowTime((session.updated_at || session.created_at)!)}
        {unread ? (
          <span className="h-1.5 w-1.5 rounded-full bg-orange-500" data-testid="unread-dot" aria-label="Unread" role="img" />
        ) : null}
      </span>
    );
  // A kind without a branch above leaves the content null. Returning here also leaves out the
  // wrapper, whose margin would otherwise take room from the name.
  if (content === null) return null;
  return (
    <span
      className={cn('ml-2 flex shrink-0 items-center transition-[transform,opacity] duration-150', tucked && '-translate-x-1.5 opacity-0')}
      data-testid="row-indicator"
      data-indicator={kind}
    >
      {content}
    </span>
  );
}

/**
 * The little that the items need from a menu library, so that one list of items can be drawn in
 * either kind of menu.
 */
interface MenuParts {
  Item: ComponentType<{ onSelect?: (event: Event) => void; disabled?: boolean; className?: string; children?: ReactNode }>;
  Separator: ComponentType<{ className?: string }>;
}

/**
 * Each menu is given the parts of its own kind; `RowMenuItems` itself does not know which menu it
 * is in.
 */
const CONTEXT_PARTS: MenuParts = { Item: ContextMenuItem, Separator: ContextMenuSeparator };
const DROPDOWN_PARTS: MenuParts = { Item: DropdownMenuItem, Separator: DropdownMenuSeparator };

/**
 * The callbacks take no arguments because `SessionRowView` builds them around its own session and
 * row id.
 */
interface RowMenuActions {
  rename: () => void;
  pin: () => void;
  restart: () => void;
  stop: () => void;
  markDone: () => void;
  delete: () => void;
}

/** The items of both menus of a row, the same in each. */
function RowMenuItems({
  parts: { Item, Separator },
  session,
  offersRestart,
  offersStop,
  busy,
  actions,
}: {
  parts: MenuParts;
  session: SidebarSession;
  offersRestart: boolean;
  offersStop: boolean;
  /**
   * Disables Restart and Stop alone; renaming, pinning, marking done and deleting can still be
   * picked while an action runs.
   */
  busy: boolean;
  actions: RowMenuActions;
}) {
  // A completed session loses the Mark done item here, just as the row leaves out the quick button
  // for it.
  const completed = session.userSessionStatus === 'COMPLETED';
  return (
    <>
      <Item onSelect={actions.rename}>
        <Pencil className="h-3.5 w-3.5" aria-hidden="true" />
        Rename
      </Item>
      <Item onSelect={actions.pin}>
        <Pin className={cn('h-3.5 w-3.5', session.isPinned && 'fill-current text-amber-500')} aria-hidden="true" />
        {session.isPinned ? 'Unpin' : 'Pin'}
      </Item>
      {offersRestart ? (
        <Item onSelect={actions.restart} disabled={busy}>
          <RotateCcw className="h-3.5 w-3.5" aria-hidden="true" />
          Restart
        </Item>
      ) : null}
      {offersStop ? (
        <Item onSelect={actions.stop} disabled={busy}>
          <Square className="h-3.5 w-3.5" aria-hidden="true" />
          Stop
        </Item>
      ) : null}
      {!completed ? (
        <Item onSelect={actions.markDone}>
          <CircleCheck className="h-3.5 w-3.5" aria-hidden="true" />
          Mark done
        </Item>
      ) : null}
      <Separator />
      <Item onSelect={actions.delete} className="text-error data-[highlighted]:text-error">
        <Trash2 className="h-3.5 w-3.5" aria-hidden="true" />
        Delete
      </Item>
    </>
  );
}

/**
 * The text being typed is not held here: each change goes out through `setUi` and comes back as
 * `value`, so the draft belongs to the sidebar and outlives a remount of this field.
 */
function RenameField({ value, setUi, onCommit }: { value: string; setUi: SetSidebarUi; onCommit: (value: string) => void }) {
  // Closes the field and drops the draft in one update. Nothing is sent, so the session keeps its
  // name; both Escape and the Cancel button end here.
  const clear = () => setUi({ renamingRowId: null, renameValue: '' });
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter accepts the suggested characters and Escape
    // dismisses them. Without this check, the same keys would commit or discard the name halfway
    // through a word.
    if (isImeComposing(event)) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      // Closing the field is left to the commit handler, which does so whether or not there is a
      // new name to send.
      onCommit(value);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      clear();
    }
  };
  return (
    <div className="flex h-8 items-center gap-1 px-2" onMouseDown={keepFromRow} onClick={keepFromRow}>
      <input
        // Opened from a menu item, the field takes the focus that the closing menu gives back.
        autoFocus
        aria-label="Session name"
        maxLength={RENAME_MAX_LENGTH}
        value={value}
        onChange={(event) => setUi({ renameValue: event.target.value })}
        onKeyDown={onKeyDown}
        className="h-6 min-w-0 flex-1 rounded border border-dashboard-border bg-dashboard-surface px-1.5 text-sm text-dashboard-text-primary outline-none focus:ring-1 focus:ring-primary/60"
      />
      <IconButton
        title="Cancel"
        label="Cancel"
        onClick={clear}
        className="flex h-6 w-6 shrink-0 items-center justify-center rounded text-dashboard-text-muted hover:bg-tint/5 hover:text-dashboard-text-primary"
        icon={<X className="h-3.5 w-3.5" aria-hidden="true" />}
      />
    </div>
  );
}

/**
 * Holds no state of its own. Whether it is open and whether the worktree goes too are the row's,
 * which lets the row set both before the dialog appears.
 */
function DeleteSessionDialog({
  open,
  onOpenChange,
  session,
  worktreeOption,
  choice,
  onChoiceChange,
  deleting,
  onDelete,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  session: SidebarSession;
  /**
   * The directory or name to show beside the option; null leaves the option out of the dialog
   * altogether.
   */
  worktreeOption: string | null;
  choice: boolean;
  onChoiceChange: (choice: boolean) => void;
  deleting: boolean;
  onDelete: () => void;
}) {
  return (
    <AlertDialog open={open} onOpenChange={onOpenChange}>
      <AlertDialogContent>
        <AlertDialogHeader>
          <AlertDialogTitle className="sr-only">Delete Session</AlertDialogTitle>
          <AlertDialogDescription>Delete {quotedSessionName(session)}? This permanently removes it.</AlertDialogDescription>
        </AlertDialogHeader>
        {worktreeOption !== null ? (
          <DeleteWorktreeOption worktreeName={worktreeOption} selected={choice} onSelectedChange={onChoiceChange} />
        ) : null}
        <AlertDialogFooter>
          <AlertDialogCancel>Cancel</AlertDialogCancel>
          <AlertDialogAction
            className={buttonStyles('destructive')}
            disabled={deleting}
            onClick={(event) => {
              // The dialog closes itself; the choice is read first.
              if (deleting) {
                // A click that arrives while a delete is already running starts no second one.
                event.preventDefault();
                return;
              }
              onDelete();
            }}
          >
            {deleting ? <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" /> : null}
            Delete
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}

/**
 * Brings three sources together: the row's slice of the sidebar state, the hooks for actions,
 * quick mark-done and pointer, and local state for the delete dialog. Both menus run the same
 * `menuActions`, which either patch the sidebar through `setUi`, call a handler of the sidebar, or
 * open the dialog here.
 */
function SessionRowView({ session, rowMenuId, subtitle }: SessionRowProps) {
  const slice = useRowSlice(session, rowMenuId);
  const { setUi, onSelect, onRename, onPin, onResetSelection, onPrefetch } = useRowHandlers();
  const readWorkspaceGroups = useReadWorkspaceGroups();
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [deleteWorktreeChoice, setDeleteWorktreeChoice] = useState(false);
  // Whether the worktree goes with the session is decided when the dialog opens.
  const [worktreeDeletable, setWorktreeDeletable] = useState(false);

  const { renaming, selected, renameValue, status, offersRestart, offersStop } = slice;
  const completed = session.userSessionStatus === 'COMPLETED';
  const disconnected = session.agentConnectionStatus === 'DISCONNECTED';
  // Counts as hovering further down: a pointer that has moved into an open menu has left the row,
  // and its controls would otherwise fold away beneath the menu.
  const menuOpen = slice.dropdownOpen || slice.contextMenuOpen;
  // Looked up by the coding agent's id, not the session's; the effect below clears the marker by
  // the same key.
  const hasOptimisticMarker = useOptimisticWorking(session.codingAgentId);
  const worktreeRow = useWorktree(session.worktreeId);
  // The store's directory comes before the name on the session. Using `||` makes a blank text
  // count as absent, so a blank directory falls through to the name, and null is left when neither
  // has any text.
  const worktreeDirectory = trimmedText(worktreeRow?.directory) || trimmedText(session.worktreeName) || null;

  const actions = useSessionRowActions({
    session,
    rowMenuId,
    status,
    selectedSessionId: selected ? session.id : null,
    onResetSelection,
    setUi,
  });
  // Has to follow `useSessionRowActions`, because the quick button finishes through that hook's
  // `completeNow` and asks it whether a completion is already running.
  const markDone = useQuickMarkDone({
    sessionId: session.id,
    rowMenuId,
    completed,
    setUi,
    complete: actions.completeNow,
    isCompleting: actions.isCompleting,
  });
  // One ref serves both the collapse and the pointer listeners. It sits on the outer element,
  // which is rendered in every state including renaming, so listeners attached on mount stay on
  // the right element.
  const rowRef = useExitCollapse(slice.exiting);
  const hovered = useRowPointer(rowRef, session, onPrefetch);

  // A marker set when a message went out gives way to the status the server reports.
  const clearMarker = shouldClearOptimisticWorking(session);
  // Clearing changes state outside this component and so must not happen during render. The effect
  // depends on the answer, not on the session record, and thus does not run again for each new
  // record.
  useEffect(() => {
    if (clearMarker) clearOptimisticWorking(session.codingAgentId);
  }, [clearMarker, session.codingAgentId]);

  const shown = hovered || menuOpen;
  // Wider than `shown`: once the countdown has begun, the button stays open after the pointer
  // leaves, so that Cancel can still be reached until the phase is idle again.
  const markDoneExpanded = hovered || markDone.phase !== 'idle' || menuOpen;

  const menuActions: RowMenuActions = {
    // One patch closes both menus and opens the field with the current name as its draft, so there
    // is no render with a menu and the field open together.
    rename: () => setUi({ dropdownOpenRowId: null, contextMenuOpenSessionId: null, renamingRowId: rowMenuId, renameValue: session.name }),
    pin: () => {
      actions.closeMenus();
      // Sends the wanted state instead of asking for a toggle: a pinned session sends false, an
      // unpinned one true.
      onPin(session.id, !session.isPinned);
    },
    restart: actions.restartFlow,
    stop: actions.stopFlow,
    markDone: actions.markDoneFlow,
    // The workspace groups are read when Delete is picked, and the answer is kept for as long as
    // the dialog is open. It is also the starting choice: for a deletable worktree the option
    // begins selected, and the user has to clear it to keep the worktree.
    delete: () => {
      actions.closeMenus();
      const deletable = isWorktreeDeletable(session, readWorkspaceGroups());
      setWorktreeDeletable(deletable);
      setDeleteWorktreeChoice(deletable);
      setDeleteOpen(true);
    },
  };

  const menuProps = { session, offersRestart, offersStop, busy: actions.busy, actions: menuActions };

  // Null from `renameCommitValue` means there is nothing to send. The field is closed before that
  // is looked at, so Enter ends the renaming in either case.
  const commitRename = (value: string) => {
    const name = renameCommitValue(value, session.name);
    setUi({ renamingRowId: null, renameValue: '' });
    if (name !== null) onRename(session.id, name, rowMenuId);
  };

  // A close clears the state only if it still names this session. Say the menu of s1 is open and
  // the user right-clicks s2: if s2 is stored first, the late close from s1 finds a different id
  // and returns the state untouched, instead of wiping out s2.
  const onContextMenuOpenChange = (open: boolean) => {
    if (open) setUi({ contextMenuOpenSessionId: session.id, dropdownOpenRowId: null });
    else setUi((ui) => (ui.contextMenuOpenSessionId === session.id ? { ...ui, contextMenuOpenSessionId: null } : ui));
  };
  // The options menu is controlled: it is open only while `slice.dropdownOpen` says so, which
  // means this handler has to store the change. The context menu opens by itself and just reports
  // to the handler above.
  const onDropdownOpenChange = (open: boolean) => {
    if (open) setUi({ dropdownOpenRowId: rowMenuId, contextMenuOpenSessionId: null });
    else setUi({ dropdownOpenRowId: null });
  };

  // Resets the choice on every way of closing, Cancel included. `worktreeDeletable` may stay as it
  // was, since the next Delete works it out again before opening.
  const closeDelete = (open: boolean) => {
    setDeleteOpen(open);
    if (!open) setDeleteWorktreeChoice(false);
  };

  const muted = disconnected || completed;

  // The shade grows at a constant rate during the countdown and so shows the time left to cancel;
  // back in idle it retracts in 150 ms, and in success it stays full. It has no z-index and
  // ignores the pointer, while the buttons lie above it. The options button is a sibling of the
  // selecting button, as buttons must not be nested, and stays mounted while hidden so that it can
  // fade. Renaming replaces the row's content and drops the options menu.
  return (
    <div
      role="listitem"
      ref={rowRef}
      data-row-menu-id={rowMenuId}
      data-session-id={session.id}
      className={cn('group/row relative', subtitle !== undefined ? 'min-h-[44px]' : 'h-8')}
    >
      <ContextMenu onOpenChange={onContextMenuOpenChange} modal={false}>
        <ContextMenuTrigger asChild>
          {renaming ? (
            <div>
              <RenameField value={renameValue} setUi={setUi} onCommit={commitRename} />
            </div>
          ) : (
            <div
              className={cn(
                'relative flex h-full items-center overflow-hidden rounded-md',
                selected ? 'bg-tint/10' : 'hover:bg-tint/5',
                subtitle !== undefined ? 'min-h-[44px]' : 'h-8',
              )}
              data-selected={selected ? 'true' : undefined}
            >
              <span
                aria-hidden="true"
                data-testid="mark-done-shade"
                className="pointer-events-none absolute inset-y-0 left-0 bg-tint/[0.07]"
                style={{
                  width: markDone.phase === 'idle' ? '0%' : '100%',
                  transition:
                    markDone.phase === 'countdown'
                      ? `width ${MARK_DONE_COUNTDOWN_MS}ms linear`
                      : markDone.phase === 'idle'
                        ? 'width 150ms ease-out'
                        : 'none',
                }}
              />
              {!completed ? <QuickMarkDoneControl markDone={markDone} expanded={markDoneExpanded} /> : null}
              <button
                type="button"
                onClick={() => onSelect(session.id)}
                aria-current={selected ? 'true' : undefined}
                className="relative z-[1] flex h-full min-w-0 flex-1 items-center py-1 pl-2 pr-2 text-left outline-none focus-visible:ring-1 focus-visible:ring-primary/60"
              >
                <span className="flex min-w-0 flex-1 flex-col justify-center">
                  <span className="flex min-w-0 items-center gap-1">
                    {session.isPinned ? <Pin className="h-3 w-3 shrink-0 text-dashboard-text-muted" aria-label="Pinned" /> : null}
                    <span
                      className={cn('min-w-0 truncate text-sm', muted ? 'text-dashboard-text-muted' : 'text-dashboard-text-primary')}
                      data-testid="session-row-name"
                    >
                      {session.name}
                    </span>
                  </span>
                  {subtitle !== undefined ? <Subtitle session={session} subtitle={subtitle} /> : null}
                </span>
                <Indicator
                  session={session}
                  status={status}
                  hasOptimisticMarker={hasOptimisticMarker}
                  unread={slice.unread}
                  tucked={shown}
                />
              </button>
            </div>
          )}
        </ContextMenuTrigger>
        <ContextMenuContent className="min-w-[10rem]">
          <RowMenuItems parts={CONTEXT_PARTS} {...menuProps} />
        </ContextMenuContent>
      </ContextMenu>
      {!renaming ? (
        <DropdownMenu open={slice.dropdownOpen} onOpenChange={onDropdownOpenChange} modal={false}>
          <DropdownMenuTrigger asChild>
            <button
              type="button"
              aria-label="Session options"
              aria-hidden={shown ? undefined : true}
              tabIndex={shown ? undefined : -1}
              disabled={actions.busy}
              onMouseDown={keepFromRow}
              onClick={keepFromRow}
              data-testid="session-options"
              className={cn(
                'absolute right-1 top-1/2 z-[2] flex h-6 w-6 -translate-y-1/2 items-center justify-center rounded text-dashboard-text-muted transition-[transform,opacity] duration-150',
                'hover:bg-tint/10 hover:text-dashboard-text-primary disabled:cursor-default',
                shown ? 'translate-x-0 opacity-100' : 'pointer-events-none translate-x-1 opacity-0',
              )}
            >
              {actions.busy ? (
                <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden="true" />
              ) : (
                <MoreHorizontal className="h-4 w-4" aria-hidden="true" />
              )}
            </button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end" className="min-w-[10rem]">
            <RowMenuItems parts={DROPDOWN_PARTS} {...menuProps} />
          </DropdownMenuContent>
        </DropdownMenu>
      ) : null}
      <DeleteSessionDialog
        open={deleteOpen}
        onOpenChange={closeDelete}
        session={session}
        worktreeOption={worktreeDeletable && worktreeDirectory ? worktreeDirectory : null}
        choice={deleteWorktreeChoice}
        onChoiceChange={setDeleteWorktreeChoice}
        deleting={actions.deleting}
        onDelete={() => actions.deleteSession(deleteWorktreeChoice && worktreeDeletable)}
      />
    </div>
  );
}

/** One session of the sidebar; it renders again only for a new session record or a change of its own slice. */
export const SessionRow = memo(SessionRowView);
