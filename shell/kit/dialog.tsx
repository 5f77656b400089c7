/*
 * Gives Radix's general-purpose dialog the kit's look. The root shares its open state with the
 * parts through React context, and the content supplies the portal, the overlay and, unless told
 * otherwise, a close button in the corner. Escape and a click outside also close it by default,
 * which sets it apart from the alert dialog.
 */
import { Dialog as DialogPrimitive } from 'radix-ui';
import { X } from 'lucide-react';
import { forwardRef, type ComponentPropsWithoutRef, type ElementRef, type HTMLAttributes } from 'react';
import { cn } from './cn';

export const Dialog = DialogPrimitive.Root;
export const DialogTrigger = DialogPrimitive.Trigger;
export const DialogPortal = DialogPrimitive.Portal;
/**
 * Closes the surrounding dialog when clicked, so a caller's own button needs no access to the open
 * state.
 */
export const DialogClose = DialogPrimitive.Close;

export const DialogOverlay = forwardRef<
  ElementRef<typeof DialogPrimitive.Overlay>,
  ComponentPropsWithoutRef<typeof DialogPrimitive.Overlay>
>(({ className, ...props }, ref) => (
  <DialogPrimitive.Overlay ref={ref} className={cn('kit-fade fixed inset-0 z-50 bg-black/50', className)} {...props} />
));
DialogOverlay.displayName = 'DialogOverlay';

/**
 * The frame takes `hideCloseButton` out of the props before spreading the rest, so it never
 * reaches the DOM element. Hiding the button leaves Escape and the click outside working.
 */
export interface DialogContentProps extends ComponentPropsWithoutRef<typeof DialogPrimitive.Content> {
  /** No corner close button: neither shown nor reachable with the keyboard or assistive technology. */
  hideCloseButton?: boolean;
}

// The frame is a component of its own inside the portal, so that a closed
// dialog computes none of its class names: the portal draws nothing then.
const DialogFrame = forwardRef<ElementRef<typeof DialogPrimitive.Content>, DialogContentProps>(
  ({ className, children, hideCloseButton = false, ...props }, ref) => (
    <DialogPrimitive.Content
      ref={ref}
      className={cn(
        'kit-pop-slide fixed left-1/2 top-1/2 z-50 grid w-[calc(100%-2rem)] max-w-lg max-h-[calc(100%-2rem)] -translate-x-1/2 -translate-y-1/2',
        'gap-4 overflow-y-auto rounded-lg border border-dashboard-border bg-dashboard-bg p-6 text-dashboard-text-primary shadow-lg',
        className,
      )}
      {...props}
    >
      {children}
      {hideCloseButton ? null : (
        <DialogPrimitive.Close className="absolute right-4 top-4 rounded-sm text-dashboard-text-muted opacity-70 transition-opacity hover:opacity-100 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary/60">
          <X className="h-4 w-4" aria-hidden="true" />
          <span className="sr-only">Close</span>
        </DialogPrimitive.Close>
      )}
    </DialogPrimitive.Content>
  ),
);
DialogFrame.displayName = 'DialogFrame';

/**
 * The overlay must come first: it shares the frame's z-index, and the later element is painted on
 * top.
 */
export const DialogContent = forwardRef<ElementRef<typeof DialogPrimitive.Content>, DialogContentProps>((props, ref) => (
  <DialogPortal>
    <DialogOverlay />
    <DialogFrame ref={ref} {...props} />
  </DialogPortal>
));
DialogContent.displayName = 'DialogContent';

export function DialogHeader({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn('flex flex-col gap-1.5 text-center sm:text-left', className)} {...props} />;
}

/**
 * The opposite child order to the alert dialog's footer: write the main button first. It is then
 * on top in a narrow window and, through the reversed row, at the right edge from `sm` on.
 */
export function DialogFooter({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn('flex flex-col gap-2 sm:flex-row-reverse sm:justify-start', className)} {...props} />;
}

/**
 * Unstyled, so callers bring their own text classes. Radix still uses them to label and describe
 * the dialog for assistive technology.
 */
export const DialogTitle = DialogPrimitive.Title;
export const DialogDescription = DialogPrimitive.Description;
