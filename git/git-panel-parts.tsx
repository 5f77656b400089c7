// Pieces of the git panel's header and toolbar: the primary git action with
// its menu, the branch with its inline rename, and the "Compare against"
// menu.
import { Check, ChevronDown, GitBranch, Loader2, Pencil, X } from 'lucide-react';
import { useState, type KeyboardEvent } from 'react';
import { buttonStyles } from '../shell/kit/button-styles';
import { cn } from '../shell/kit/cn';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '../shell/kit/dropdown-menu';
import { Input } from '../shell/kit/input';
import { Tooltip, TooltipContent, TooltipTrigger } from '../shell/kit/tooltip';
import { isImeComposing } from '../store/engine/gating';
import { compareMenuItems, PRIMARY_LABELS, type GitPrimaryAction } from './git-panel-rules';
import { IconButton, type IconButtonProps } from '../shell/kit/icon-button';

export function Spinner({ className }: { className?: string }) {
  return <Loader2 className={cn('h-3.5 w-3.5 animate-spin', className)} aria-hidden="true" />;
}

/** An icon button with a tooltip (200 ms, from the panel's provider). */
export function ToolbarIconButton({
  label,
  onClick,
  disabled,
  pressed,
  children,
}: {
  /**
   * Both the button's label and the tooltip's text.
   */
  label: string;
  onClick: () => void;
  disabled?: boolean;
  /**
   * For a button that toggles; left undefined, React writes no `aria-pressed` at all.
   */
  pressed?: boolean;
  children: IconButtonProps['icon'];
}) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <IconButton
          label={label}
          aria-pressed={pressed}
          disabled={disabled}
          onClick={onClick}
          className="rounded p-1 text-dashboard-text-muted hover:bg-tint/5 hover:text-dashboard-text-primary disabled:opacity-50"
          icon={children}
        />
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

/**
 * The caller decides the action and does the work; the button picks which callback to run.
 * `isWriting` stands for a git write under way and `isConnected` for a reachable agent; the main
 * button needs the first false and the second true.
 */
export interface PrimaryActionProps {
  action: GitPrimaryAction;
  isWriting: boolean;
  isConnected: boolean;
  prUrl: string | null;
  compareUrl: string | null;
  onCommitAndPush: () => void;
  onCommit: () => void;
  onPush: () => void;
  onForcePush: () => void;
  onOpen: (url: string) => void;
}

/**
 * Draws nothing for 'none', a single button for the two pull request actions, and for commit and
 * push a split button whose arrow opens a menu with the other git actions.
 */
export function PrimaryGitAction(p: PrimaryActionProps) {
  if (p.action === 'none') return null;
  // Applies to the main button and to the arrow, so the menu can't be opened during a write or
  // without a connection. The menu's git items check `isWriting` again, for a write that starts
  // while the menu is open.
  const disabled = p.isWriting || !p.isConnected;
  const label = PRIMARY_LABELS[p.action];
  // Commit on the main button means commit and push; the plain commit is in the menu. The pull
  // request actions do nothing when their URL is null.
  const run = () => {
    if (p.action === 'commit') p.onCommitAndPush();
    else if (p.action === 'push') p.onPush();
    else if (p.action === 'open_pr' && p.compareUrl) p.onOpen(p.compareUrl);
    else if (p.action === 'view_pr' && p.prUrl) p.onOpen(p.prUrl);
  };
  // The right corners are squared for commit and push alone, where the arrow button is joined on.
  // During a write a spinner takes the place of the label.
  const main = (
    <button
      type="button"
      className={buttonStyles('default', cn('h-7 px-2.5 text-xs', (p.action === 'commit' || p.action === 'push') && 'rounded-r-none'))}
      disabled={disabled}
      onClick={run}
      data-testid="git-primary-action"
    >
      {p.isWriting ? <Spinner /> : label}
    </button>
  );
  // The pull request actions have no menu, so their button goes out by itself with all its corners
  // rounded.
  if (p.action === 'open_pr' || p.action === 'view_pr') return main;
  // Commit and Push are offered in the menu when the main action is commit; Force Push is there
  // for both actions. The last item links to the pull request if there is one, else to the compare
  // page, and is left out when both URLs are null.
  return (
    <div className="flex items-center">
      {main}
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <IconButton
            label="More git actions"
            disabled={disabled}
            className={buttonStyles('default', 'h-7 rounded-l-none border-l border-white/20 px-1.5')}
            icon={<ChevronDown className="h-3.5 w-3.5" aria-hidden="true" />}
          />
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end">
          {p.action === 'commit' ? (
            <>
              <DropdownMenuItem disabled={p.isWriting} onSelect={p.onCommit}>
                Commit
              </DropdownMenuItem>
              <DropdownMenuItem disabled={p.isWriting} onSelect={p.onPush}>
                Push
              </DropdownMenuItem>
            </>
          ) : null}
          <DropdownMenuItem disabled={p.isWriting} onSelect={p.onForcePush}>
            Force Push
          </DropdownMenuItem>
          {p.prUrl ? (
            <DropdownMenuItem onSelect={() => p.onOpen(p.prUrl!)}>View PR</DropdownMenuItem>
          ) : p.compareUrl ? (
            <DropdownMenuItem onSelect={() => p.onOpen(p.compareUrl!)}>Open PR</DropdownMenuItem>
          ) : null}
        </DropdownMenuContent>
      </DropdownMenu>
    </div>
  );
}

/**
 * The caller owns the draft. `onConfirm` takes no value, so the caller confirms the draft it
 * already holds, and checking that text is up to it.
 */
export interface BranchRenameProps {
  draft: string;
  busy: boolean;
  onDraftChange: (value: string) => void;
  onConfirm: () => void;
  onCancel: () => void;
}

/**
 * A controlled field: typing goes out through `onDraftChange` and comes back as `draft`. Enter and
 * the tick confirm, Escape and the cross cancel, and while `busy` the input and both buttons are
 * disabled, so a rename can't be sent twice or dropped from here.
 */
export function BranchRenameField({ draft, busy, onDraftChange, onConfirm, onCancel }: BranchRenameProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter and Escape belong to it: Enter may just accept the
    // suggested characters. Without this return it would confirm a half-typed name.
    if (isImeComposing(event)) return;
    if (event.key === 'Enter') {
      // Stops the browser's own action for Enter, such as submitting a form around the field.
      event.preventDefault();
      onConfirm();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      onCancel();
    }
  };
  return (
    <div className="flex min-w-0 flex-1 items-center gap-1">
      <Input
        autoFocus
        aria-label="Branch name"
        className="h-7 min-w-0 flex-1 font-mono text-xs"
        value={draft}
        disabled={busy}
        onChange={(e) => onDraftChange(e.target.value)}
        onKeyDown={onKeyDown}
      />
      <button
        type="button"
        aria-label="Confirm branch rename"
        disabled={busy}
        onClick={onConfirm}
        className="rounded p-1 text-dashboard-text-muted hover:text-dashboard-text-primary"
      >
        {busy ? <Spinner /> : <Check className="h-3.5 w-3.5" aria-hidden="true" />}
      </button>
      <IconButton
        label="Cancel branch rename"
        disabled={busy}
        onClick={onCancel}
        className="rounded p-1 text-dashboard-text-muted hover:text-dashboard-text-primary"
        icon={<X className="h-3.5 w-3.5" aria-hidden="true" />}
      />
    </div>
  );
}

/**
 * A null branch is shown as 'Loading...' and gets no title. The name is cut to the width there is,
 * so the title is how a long one can be read in full. The pencil calls `onRename`; the rename
 * field itself is not drawn here.
 */
export function BranchLabel({ branch, canRename, onRename }: { branch: string | null; canRename: boolean; onRename: () => void }) {
  return (
    <div className="flex min-w-0 items-center gap-1.5" data-testid="git-branch">
      <GitBranch className="h-3.5 w-3.5 flex-none text-dashboard-text-muted" aria-hidden="true" />
      <span className="truncate font-mono text-xs text-dashboard-text-primary" title={branch ?? undefined}>
        {branch ?? 'Loading...'}
      </span>
      {canRename ? (
        <ToolbarIconButton label="Rename branch" onClick={onRename}>
          <Pencil className="h-3 w-3" aria-hidden="true" />
        </ToolbarIconButton>
      ) : null}
    </div>
  );
}

/**
 * The button shows the ref in effect, and its menu offers the listed refs and a field for any
 * other. Both ways end in `onChoose`, and the chosen ref comes back through the props; the state
 * held here is the unfinished text of the field.
 */
export function CompareRefMenu({
  workspaceBaseRef,
  customBaseRef,
  effectiveBaseRef,
  onChoose,
}: {
  workspaceBaseRef: string;
  customBaseRef: string | null;
  effectiveBaseRef: string;
  onChoose: (ref: string) => void;
}) {
  // Null means nothing has been typed, which differs from an emptied field.
  const [draft, setDraft] = useState<string | null>(null);
  // With 'v1.2.0' as the custom ref, an untouched field shows 'v1.2.0'. Once cleared, the draft is
  // '' and the field stays empty; `??` passes over null but not over '', where `||` would bring
  // the old ref back.
  const value = draft ?? customBaseRef ?? '';
  const apply = () => {
    const ref = value.trim();
    // The button is disabled for a blank value, but Enter in the field comes straight here, so the
    // check is needed as well.
    if (ref === '') return;
    // Dropping the draft lets the field follow `customBaseRef` again.
    setDraft(null);
    onChoose(ref);
  };
  // Picking a listed ref also throws away whatever was half typed in the field.
  const choose = (ref: string) => {
    setDraft(null);
    onChoose(ref);
  };
  // Key and pointer presses in the custom ref section stop at its div, so the menu's handlers
  // above it don't take typed letters or clicks as menu commands.
  return (
    <div className="flex items-center gap-1.5 text-xs text-dashboard-text-muted">
      <span>Compare against:</span>
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <button
            type="button"
            className="inline-flex items-center gap-1 rounded px-1.5 py-0.5 font-mono text-dashboard-text-primary hover:bg-tint/5"
          >
            {effectiveBaseRef}
            <ChevronDown className="h-3 w-3" aria-hidden="true" />
          </button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="start" className="w-64">
          {compareMenuItems(workspaceBaseRef, customBaseRef).map((item) => (
            <div key={item.ref}>
              {item.separated ? <DropdownMenuSeparator /> : null}
              <DropdownMenuItem onSelect={() => choose(item.ref)} data-marked={item.marked ? 'true' : undefined}>
                <span className="w-4">{item.marked ? <Check className="h-3.5 w-3.5" aria-label="Current" /> : null}</span>
                <span className="font-mono">{item.label}</span>
                {item.note ? <span className="text-dashboard-text-muted">{item.note}</span> : null}
              </DropdownMenuItem>
            </div>
          ))}
          <DropdownMenuSeparator />
          {/* Clicks in the custom ref section keep the menu open. */}
          <div
            className="flex flex-col gap-1.5 px-2 py-1.5"
            onKeyDown={(e) => e.stopPropagation()}
            onPointerDown={(e) => e.stopPropagation()}
          >
            <span className="text-xs font-medium text-dashboard-text-primary">Custom ref</span>
            <div className="flex gap-1">
              <Input
                className="h-7 font-mono text-xs"
                placeholder="branch, tag, or commit"
                value={value}
                onChange={(e) => setDraft(e.target.value)}
                onKeyDown={(e) => {
                  // Enter that ends an input method's composition must not set the ref, as in
                  // `BranchRenameField`.
                  if (e.key === 'Enter' && !isImeComposing(e)) {
                    e.preventDefault();
                    apply();
                  }
                }}
              />
              <button type="button" className={buttonStyles('outline', 'h-7 px-2 text-xs')} disabled={value.trim() === ''} onClick={apply}>
                Set custom ref
              </button>
            </div>
            <span className="text-[11px] text-dashboard-text-muted">Reference, tag, or commit SHA</span>
          </div>
        </DropdownMenuContent>
      </DropdownMenu>
    </div>
  );
}
