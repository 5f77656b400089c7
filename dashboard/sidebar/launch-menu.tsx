// The launch controls of the session tree: a click launches with the default
// provider, and a menu that opens when the pointer rests on the control
// offers every provider, each with a mark that makes it the user's default.
// `LaunchMenu` is the small icon button of a header, `NewWorktreeLaunchButton`
// the "New Worktree" row with its cloud-sandbox toggle, `NewChatLaunchButton`
// the "New Chat" row. What a launch sends is the tree's business.
import { Cloud, GitBranch, Loader2, SquarePen, Star } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { cn } from '../../shell/kit/cn';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '../../shell/kit/dropdown-menu';
import { PROVIDER_LABELS, listProviderIds, type ProviderId } from '../../store/catalog';

/**
 * How long the pointer must rest before the menu opens, so that merely crossing the control on the
 * way elsewhere does not open it.
 */
export const LAUNCH_MENU_OPEN_DELAY_MS = 350;
/**
 * Gives the pointer time to cross from the trigger to the menu: leaving the trigger starts this
 * timer, and entering the menu within 150 ms cancels it.
 */
export const LAUNCH_MENU_CLOSE_DELAY_MS = 150;

/**
 * `isPending` and `disabled` both block launching, but only `isPending` can show a spinner.
 */
export interface LaunchControlProps {
  isPending: boolean;
  disabled?: boolean;
  defaultProvider: string;
  onSetDefaultProvider?: (provider: string) => void;
}

type Variant = 'icon' | 'worktree' | 'chat';

/**
 * `launch` always receives the sandbox flag; the wrappers whose `onLaunch` has no such parameter
 * drop it.
 */
interface LaunchControlInternals extends LaunchControlProps {
  variant: Variant;
  launch: (provider: string, sandbox: boolean) => void;
  showSandboxOption?: boolean;
  iconSize?: number;
  padding?: string;
  className?: string;
}

const stop = (event: { stopPropagation: () => void }) => event.stopPropagation();

/** Opens after the pointer rests 350 ms on the trigger or the menu, closes 150 ms after it leaves both. */
function useHoverIntent() {
  const [open, setOpen] = useState(false);
  // The timers live in refs because starting or cancelling one must not cause a render.
  const openTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = (timer: typeof openTimer) => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Unmounting cancels both timers, so neither sets state on a control that is gone.
  useEffect(
    () => () => {
      clear(openTimer);
      clear(closeTimer);
    },
    [],
  );
  return {
    open,
    setOpen,
    // Also runs when the pointer moves onto the open menu. There the useful part is cancelling the
    // pending close, since setting `open` to true again changes nothing.
    enter: () => {
      clear(openTimer);
      clear(closeTimer);
      openTimer.current = setTimeout(() => setOpen(true), LAUNCH_MENU_OPEN_DELAY_MS);
    },
    leave: () => {
      clear(openTimer);
      clear(closeTimer);
      closeTimer.current = setTimeout(() => setOpen(false), LAUNCH_MENU_CLOSE_DELAY_MS);
    },
    // Closes at once. The open timer has to go too: a click 100 ms after entering would otherwise
    // be followed by the menu opening 250 ms later.
    close: () => {
      clear(openTimer);
      clear(closeTimer);
      setOpen(false);
    },
  };
}

function DefaultMark({
  provider,
  isDefault,
  onSetDefaultProvider,
}: {
  provider: string;
  isDefault: boolean;
  onSetDefaultProvider?: (provider: string) => void;
}) {
  // The provider is a plain string here, so an id without a label is shown as it stands.
  const label = PROVIDER_LABELS[provider as ProviderId] ?? provider;
  return (
    <span
      role="button"
      tabIndex={-1}
      aria-label={isDefault ? `${label} is the default` : `Make ${label} the default`}
      aria-pressed={isDefault}
      data-testid={`default-mark-${provider}`}
      className={cn('group/mark flex h-4 w-4 items-center justify-center', isDefault ? 'text-amber-500' : 'text-dashboard-text-muted/40')}
      onPointerUp={stop}
      onClick={(event: MouseEvent) => {
        // The mark neither launches nor closes the menu.
        event.preventDefault();
        // The mark sits inside a provider's menu item, whose selection launches, so the click must
        // not reach it.
        event.stopPropagation();
        if (!isDefault) onSetDefaultProvider?.(provider);
      }}
    >
      <Star className={cn('h-3 w-3 group-hover/mark:text-amber-500', isDefault && 'fill-current')} aria-hidden="true" />
    </span>
  );
}

function LaunchControl(props: LaunchControlInternals) {
  const { variant, isPending, disabled = false, defaultProvider, onSetDefaultProvider, launch } = props;
  const hover = useHoverIntent();
  // The provider last launched from this control. It stays null when the pending launch was
  // started elsewhere, so this control then shows no spinner.
  const [launchingProvider, setLaunchingProvider] = useState<string | null>(null);
  // Held here rather than in the menu, so the choice survives the menu closing and also applies to
  // a plain click on the trigger.
  const [sandbox, setSandbox] = useState(false);
  const [wasPending, setWasPending] = useState(isPending);
  // Adjusts state during render instead of in an effect. Recording the new value first makes the
  // condition false on the repeated render, so it cannot loop. Only the change from pending to
  // idle clears the provider; on the change from idle to pending it must stay, because `start` has
  // just set it.
  if (wasPending !== isPending) {
    setWasPending(isPending);
    if (wasPending && !isPending) setLaunchingProvider(null);
  }
  const blocked = isPending || disabled;
  const start = (provider: string) => {
    hover.close();
    setLaunchingProvider(provider);
    launch(provider, sandbox);
  };
  // Checks `blocked` itself, since the row variants are only marked `aria-disabled` and still
  // receive clicks.
  const onTriggerClick = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
    if (!blocked) start(defaultProvider);
  };
  const onTriggerKeyDown = (event: KeyboardEvent) => {
    // Enter and Space launch, as a click does; the arrow key still opens the menu.
    if (event.key === 'Enter' || event.key === ' ') {
      // Without this, the button's native click for Enter would launch a second time. The key is
      // swallowed even while blocked.
      event.preventDefault();
      event.stopPropagation();
      if (!blocked) start(defaultProvider);
    }
  };
  // While the menu is open, the spinner appears in the provider's own row instead. With the menu
  // closed, the icon spins only for the default provider, whereas the row variants spin for
  // whichever provider this control launched.
  const triggerSpinner =
    isPending && !hover.open && (variant === 'icon' ? launchingProvider === defaultProvider : launchingProvider !== null);
  const iconSize = props.iconSize ?? 12;
  // Shared by both kinds of trigger. The enter and leave handlers are the same ones the menu
  // content uses, which makes trigger and menu one hover area.
  const triggerHandlers = {
    onPointerDown: (event: { preventDefault: () => void }) => event.preventDefault(),
    onKeyDown: onTriggerKeyDown,
    onClick: onTriggerClick,
    onPointerEnter: hover.enter,
    onPointerLeave: hover.leave,
  };

  let trigger: ReactNode;
  // The caller's `className` applies only while the menu is closed and nothing is pending, so a
  // control that is hidden until hovered stays visible while its menu is open.
  if (variant === 'icon') {
    trigger = (
      <button
        type="button"
        aria-label="New session"
        data-testid="launch-menu"
        disabled={blocked}
        {...triggerHandlers}
        className={cn(
          'flex shrink-0 items-center justify-center rounded text-dashboard-text-muted transition-opacity hover:bg-tint/10 hover:text-dashboard-text-primary disabled:opacity-40',
          props.padding ?? 'p-1',
          hover.open || isPending ? 'opacity-100' : props.className,
        )}
      >
        {triggerSpinner ? (
          <Loader2 className="animate-spin" style={{ width: iconSize, height: iconSize }} aria-label="Launching" />
        ) : (
          <SquarePen style={{ width: iconSize, height: iconSize }} aria-hidden="true" />
        )}
      </button>
    );
  } else {
    // The rows use `aria-disabled` rather than `disabled`, so a blocked row keeps its focus and
    // pointer events and its menu can still open.
    const Icon = variant === 'worktree' ? GitBranch : SquarePen;
    trigger = (
      <button
        type="button"
        aria-disabled={blocked || undefined}
        data-testid={variant === 'worktree' ? 'new-worktree-launch' : 'new-chat-launch'}
        {...triggerHandlers}
        className={cn(
          'flex h-8 w-full items-center gap-2 rounded-md px-2 text-left text-sm text-dashboard-text-muted hover:bg-tint/5 hover:text-dashboard-text-primary',
          blocked && 'cursor-not-allowed opacity-50 hover:bg-transparent',
        )}
      >
        {triggerSpinner ? (
          <Loader2 className="h-3.5 w-3.5 shrink-0 animate-spin" aria-label="Launching" />
        ) : (
          <Icon className={cn('h-3.5 w-3.5 shrink-0', variant === 'worktree' && 'rotate-90')} aria-hidden="true" />
        )}
        <span className="truncate">{variant === 'worktree' ? 'New Worktree' : 'New Chat'}</span>
      </button>
    );
  }

  // Closing goes through `hover.close` so that a waiting open timer cannot reopen the menu;
  // opening by keyboard skips the delay.
  return (
    <DropdownMenu modal={false} open={hover.open} onOpenChange={(open) => (open ? hover.setOpen(true) : hover.close())}>
      <DropdownMenuTrigger asChild>{trigger}</DropdownMenuTrigger>
      <DropdownMenuContent
        align={variant === 'icon' ? 'end' : 'start'}
        className="min-w-[160px]"
        onPointerEnter={hover.enter}
        onPointerLeave={hover.leave}
        onClick={stop}
        onPointerDown={stop}
        onCloseAutoFocus={(event) => event.preventDefault()}
      >
        {variant === 'worktree' && (props.showSandboxOption ?? true) ? (
          <>
            <DropdownMenuItem
              data-testid="sandbox-toggle"
              onSelect={(event) => {
                // Keeps the menu open after the toggle, so a provider can be picked next with the
                // new setting.
                event.preventDefault();
                setSandbox((on) => !on);
              }}
            >
              <Cloud className={cn('h-3.5 w-3.5', sandbox && 'text-sky-500')} aria-hidden="true" />
              <span className={cn(sandbox && 'text-sky-500')}>Cloud sandbox</span>
              <span className="ml-auto text-xs text-dashboard-text-muted">{sandbox ? 'on' : 'off'}</span>
            </DropdownMenuItem>
            <DropdownMenuSeparator />
          </>
        ) : null}
        {listProviderIds().map((provider) => (
          <DropdownMenuItem key={provider} disabled={blocked} onSelect={() => start(provider)}>
            <span className="truncate">{PROVIDER_LABELS[provider]}</span>
            <span className="ml-auto flex items-center gap-1.5">
              {isPending && launchingProvider === provider ? (
                <Loader2 className="h-3 w-3 animate-spin" aria-label={`Launching ${PROVIDER_LABELS[provider]}`} />
              ) : null}
              <DefaultMark provider={provider} isDefault={provider === defaultProvider} onSetDefaultProvider={onSetDefaultProvider} />
            </span>
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

export interface LaunchMenuProps extends LaunchControlProps {
  onLaunch: (provider: string) => void;
  iconSize?: number;
  padding?: string;
  /** Its look while neither open nor pending (the tree shows it only while the pointer is over its header). */
  className?: string;
}

/**
 * `variant` and `launch` come after the spread, so the caller's props cannot replace them. The
 * sandbox flag is dropped, as this variant shows no toggle.
 */
export function LaunchMenu({ onLaunch, ...props }: LaunchMenuProps) {
  return <LaunchControl {...props} variant="icon" launch={(provider) => onLaunch(provider)} />;
}

export interface NewWorktreeLaunchButtonProps extends LaunchControlProps {
  onLaunch: (provider: string, sandbox: boolean) => void;
  showSandboxOption?: boolean;
}

/**
 * Hands `onLaunch` over unchanged, so it receives the sandbox flag as its second argument.
 */
export function NewWorktreeLaunchButton({ onLaunch, ...props }: NewWorktreeLaunchButtonProps) {
  return <LaunchControl {...props} variant="worktree" launch={onLaunch} />;
}

export interface NewChatLaunchButtonProps extends LaunchControlProps {
  onLaunch: (provider: string) => void;
}

/**
 * Drops the sandbox flag, since the toggle is offered only in the worktree variant.
 */
export function NewChatLaunchButton({ onLaunch, ...props }: NewChatLaunchButtonProps) {
  return <LaunchControl {...props} variant="chat" launch={(provider) => onLaunch(provider)} />;
}
