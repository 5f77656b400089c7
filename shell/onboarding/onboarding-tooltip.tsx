// One-time hint cards anchored to a control. Each hint remembers its
// dismissal in page storage; when the root tree's provider is mounted the
// hints also ask it whether they may show now.
import { X } from 'lucide-react';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { cn } from '../kit/cn';
import { Popover, PopoverAnchor, PopoverArrow, PopoverContent } from '../kit/popover';
import { readPageStorage, removePageStorage, writePageStorage } from '../../client/page-storage';
import { IconButton } from '../kit/icon-button';

export const ONBOARDING_TOOLTIP_STORAGE_PREFIX = 'pellax.onboarding.';
const DISMISSED = 'dismissed';

export interface OnboardingTooltipContextValue {
  registerTooltip(id: string): void;
  unregisterTooltip(id: string): void;
  isTooltipVisible(id: string): boolean;
}

export const OnboardingTooltipContext = createContext<OnboardingTooltipContextValue | null>(null);

/** Lets a page-wide surface (the onboarding dialog) keep every hint hidden while it is up. */
const TooltipHoldContext = createContext<((holder: string, holding: boolean) => void) | null>(null);

/**
 * The root tree's provider. Every registered hint that is not dismissed is
 * visible, except while something holds the hints back: the onboarding
 * dialog does so while it is open, so no hint card floats over it or waits
 * behind it.
 */
export function OnboardingTooltipProvider({ children }: { children?: ReactNode }) {
  const [registered, setRegistered] = useState<ReadonlySet<string>>(() => new Set());
  const [holders, setHolders] = useState<ReadonlySet<string>>(() => new Set());

  const change = (set: ReadonlySet<string>, id: string, present: boolean) => {
    if (set.has(id) === present) return set;
    const next = new Set(set);
    if (present) next.add(id);
    else next.delete(id);
    return next;
  };
  const registerTooltip = useCallback((id: string) => setRegistered((s) => change(s, id, true)), []);
  const unregisterTooltip = useCallback((id: string) => setRegistered((s) => change(s, id, false)), []);
  const hold = useCallback((holder: string, holding: boolean) => setHolders((s) => change(s, holder, holding)), []);

  const value = useMemo<OnboardingTooltipContextValue>(
    () => ({ registerTooltip, unregisterTooltip, isTooltipVisible: (id) => holders.size === 0 && registered.has(id) }),
    [registerTooltip, unregisterTooltip, registered, holders],
  );
  return (
    <TooltipHoldContext.Provider value={hold}>
      <OnboardingTooltipContext.Provider value={value}>{children}</OnboardingTooltipContext.Provider>
    </TooltipHoldContext.Provider>
  );
}

/** Keeps every hint hidden while `holding` is true (no effect without the provider). */
export function useHoldOnboardingTooltips(holder: string, holding: boolean): void {
  const hold = useContext(TooltipHoldContext);
  useEffect(() => {
    if (!hold || !holding) return;
    hold(holder, true);
    return () => hold(holder, false);
  }, [hold, holder, holding]);
}

function storageKey(id: string) {
  return `${ONBOARDING_TOOLTIP_STORAGE_PREFIX}${id}`;
}

/** Without page storage a hint counts as dismissed: it could never be put away for good. */
function readDismissed(id: string): boolean {
  // Without storage a tip could never stay dismissed: it is not shown at all.
  return readPageStorage(storageKey(id), { whenUnavailable: DISMISSED }) === DISMISSED;
}

export interface OnboardingTooltipState {
  shouldShow: boolean;
  dismiss(): void;
  reset(): void;
}

export function useOnboardingTooltip(id: string): OnboardingTooltipState {
  const context = useContext(OnboardingTooltipContext);
  const [state, setState] = useState(() => ({ id, dismissed: readDismissed(id) }));
  // Another id is another hint: read its own storage.
  const current = state.id === id ? state : { id, dismissed: readDismissed(id) };
  if (current !== state) setState(current);
  const dismissed = current.dismissed;

  // Only the registration functions: the context value itself changes with
  // every registration, and following it would register in a loop.
  const register = context?.registerTooltip;
  const unregister = context?.unregisterTooltip;
  useEffect(() => {
    if (!register || !unregister || dismissed) return;
    register(id);
    return () => unregister(id);
  }, [register, unregister, id, dismissed]);

  const dismiss = useCallback(() => {
    setState({ id, dismissed: true });
    writePageStorage(storageKey(id), DISMISSED);
  }, [id]);
  const reset = useCallback(() => {
    setState({ id, dismissed: false });
    removePageStorage(storageKey(id));
  }, [id]);

  const shouldShow = !dismissed && (context ? context.isTooltipVisible(id) : true);
  return { shouldShow, dismiss, reset };
}

export interface OnboardingTooltipProps {
  open: boolean;
  onDismiss: () => void;
  message: ReactNode;
  title?: ReactNode;
  children: ReactNode;
  side?: 'top' | 'right' | 'bottom' | 'left';
  align?: 'start' | 'center' | 'end';
  sideOffset?: number;
  className?: string;
}

export function OnboardingTooltip({
  open,
  onDismiss,
  message,
  title,
  children,
  side = 'bottom',
  align = 'start',
  sideOffset = 8,
  className,
}: OnboardingTooltipProps) {
  return (
    <Popover
      open={open}
      onOpenChange={(next) => {
        if (!next) onDismiss();
      }}
    >
      <PopoverAnchor asChild>{children}</PopoverAnchor>
      <PopoverContent
        side={side}
        align={align}
        sideOffset={sideOffset}
        onOpenAutoFocus={(event) => event.preventDefault()}
        className={cn('w-64 bg-dashboard-surface p-3 text-sm shadow-lg', className)}
      >
        <div className="flex items-start justify-between gap-2">
          <div className="font-medium text-dashboard-text-primary">{title ?? null}</div>
          <IconButton
            label="Dismiss"
            onClick={onDismiss}
            className="-mr-1 -mt-1 rounded p-1 text-dashboard-text-muted hover:bg-tint/5 hover:text-dashboard-text-primary"
            icon={<X className="h-3.5 w-3.5" aria-hidden="true" />}
          />
        </div>
        <div className="mt-1 text-dashboard-text-muted">{message}</div>
        <PopoverArrow width={12} height={6} className="fill-dashboard-surface" />
      </PopoverContent>
    </Popover>
  );
}
