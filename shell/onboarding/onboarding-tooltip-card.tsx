// The card of a first-use hint, anchored to what it explains; whether it shows
// comes from `useOnboardingTooltip` (onboarding-tooltip.tsx). A module of its
// own, so the root tree's hint provider does not bring the popover with it.
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { cn } from '../kit/cn';
import { IconButton } from '../kit/icon-button';
import { Popover, PopoverAnchor, PopoverArrow, PopoverContent } from '../kit/popover';

export interface OnboardingTooltipProps {
  open: boolean;
  onDismiss: () => void;
  message: ReactNode;
  /**
   * Without a title its box still renders empty, which keeps the dismiss button at the right edge
   * of the `justify-between` row.
   */
  title?: ReactNode;
  /**
   * The anchor is merged into this through `asChild`, so pass a single element that can take a
   * ref, not text or a list.
   */
  children: ReactNode;
  side?: 'top' | 'right' | 'bottom' | 'left';
  align?: 'start' | 'center' | 'end';
  sideOffset?: number;
  className?: string;
}

/**
 * Holds no state: after a dismissal the card stays up until the caller passes `open` as false.
 * Focus is kept where it was by cancelling the popover's own focusing on open, so a hint that
 * appears while someone types does not take the keyboard.
 */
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
        // Only closing is passed on. An opening request is ignored, because `open` belongs to the
        // caller.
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
