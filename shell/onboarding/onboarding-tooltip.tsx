// One-time hint cards anchored to a control. Each hint remembers its
// dismissal in page storage; when the root tree's provider is mounted the
// hints also ask it whether they may show now.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { readPageStorage, removePageStorage, writePageStorage } from '../../client/page-storage';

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
