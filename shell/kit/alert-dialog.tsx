/*
 * Gives Radix's alert dialog the kit's look. The root holds the open state and shares it with the
 * parts through React context, so the parts work only inside it. The content brings its own portal
 * and overlay; callers put the header, title, description, footer and buttons within it. Unlike
 * the plain dialog, it does not close on a click outside, so the user has to answer or press
 * Escape.
 */
import { AlertDialog as AlertDialogPrimitive } from 'radix-ui';
import { forwardRef, type ComponentPropsWithoutRef, type ElementRef, type HTMLAttributes } from 'react';
import { buttonStyles } from './button-styles';
import { cn } from './cn';

/**
 * Passed through unstyled. The root draws no element and can be controlled with `open` and
 * `onOpenChange`, as the shared confirmation dialog does.
 */
export const AlertDialog = AlertDialogPrimitive.Root;
export const AlertDialogTrigger = AlertDialogPrimitive.Trigger;
export const AlertDialogPortal = AlertDialogPrimitive.Portal;

/**
 * `className` is taken out of the props before the spread; otherwise the caller's class would
 * overwrite the merged one.
 */
export const AlertDialogOverlay = forwardRef<
  ElementRef<typeof AlertDialogPrimitive.Overlay>,
  ComponentPropsWithoutRef<typeof AlertDialogPrimitive.Overlay>
>(({ className, ...props }, ref) => (
  <AlertDialogPrimitive.Overlay ref={ref} className={cn('kit-fade fixed inset-0 z-50 bg-black/50', className)} {...props} />
));
// The function given to `forwardRef` is anonymous, so React's developer tools take the component's
// name from here.
AlertDialogOverlay.displayName = 'AlertDialogOverlay';

/** The headless content in a portal over a dimmed window, centred; the caller styles the rest. */
// The frame is a component of its own inside the portal, so that a closed
// dialog computes none of its class names: the portal draws nothing then.
const AlertDialogFrame = forwardRef<
  ElementRef<typeof AlertDialogPrimitive.Content>,
  ComponentPropsWithoutRef<typeof AlertDialogPrimitive.Content>
>(({ className, ...props }, ref) => (
  <AlertDialogPrimitive.Content
    ref={ref}
    className={cn(
      'kit-pop fixed left-1/2 top-1/2 z-50 grid w-[calc(100%-2rem)] max-w-lg -translate-x-1/2 -translate-y-1/2 gap-4 rounded-lg',
      'border border-dashboard-border bg-dashboard-bg p-6 text-dashboard-text-primary shadow-lg',
      className,
    )}
    {...props}
  />
));
AlertDialogFrame.displayName = 'AlertDialogFrame';

/**
 * The overlay and the frame have the same z-index, so their order matters: the frame comes second
 * and is painted on top. The ref and all props go to the frame.
 */
export const AlertDialogContent = forwardRef<
  ElementRef<typeof AlertDialogPrimitive.Content>,
  ComponentPropsWithoutRef<typeof AlertDialogPrimitive.Content>
>((props, ref) => (
  <AlertDialogPortal>
    <AlertDialogOverlay />
    <AlertDialogFrame ref={ref} {...props} />
  </AlertDialogPortal>
));
AlertDialogContent.displayName = 'AlertDialogContent';

/**
 * A plain element with no Radix part behind it: it takes no ref and adds nothing for assistive
 * technology.
 */
export function AlertDialogHeader({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn('flex flex-col gap-2 text-center sm:text-left', className)} {...props} />;
}

/**
 * In a narrow window the column is reversed, so the last child is on top: with Cancel written
 * before the action, the action stands above it. From the `sm` width on they form a right-aligned
 * row in written order.
 */
export function AlertDialogFooter({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn('flex flex-col-reverse sm:flex-row sm:justify-end sm:gap-2', className)} {...props} />;
}

/**
 * Radix labels the dialog with this element, so a dialog needs one to have an accessible name.
 */
export const AlertDialogTitle = forwardRef<
  ElementRef<typeof AlertDialogPrimitive.Title>,
  ComponentPropsWithoutRef<typeof AlertDialogPrimitive.Title>
>(({ className, ...props }, ref) => <AlertDialogPrimitive.Title ref={ref} className={cn('text-lg font-semibold', className)} {...props} />);
AlertDialogTitle.displayName = 'AlertDialogTitle';

/**
 * Radix points the content's `aria-describedby` at this element. A dialog without a description
 * can pass that attribute as undefined, as the confirmation dialog does.
 */
export const AlertDialogDescription = forwardRef<
  ElementRef<typeof AlertDialogPrimitive.Description>,
  ComponentPropsWithoutRef<typeof AlertDialogPrimitive.Description>
>(({ className, ...props }, ref) => (
  <AlertDialogPrimitive.Description ref={ref} className={cn('text-sm text-dashboard-text-muted', className)} {...props} />
));
AlertDialogDescription.displayName = 'AlertDialogDescription';

/**
 * Radix runs the caller's `onClick` first and then asks the root to close. In the confirmation
 * dialog a confirming click therefore answers true and then triggers `onOpenChange(false)`, whose
 * false comes too late to count. A `className` holding another variant's classes replaces the
 * default colours.
 */
export const AlertDialogAction = forwardRef<
  ElementRef<typeof AlertDialogPrimitive.Action>,
  ComponentPropsWithoutRef<typeof AlertDialogPrimitive.Action>
>(({ className, ...props }, ref) => <AlertDialogPrimitive.Action ref={ref} className={buttonStyles('default', className)} {...props} />);
AlertDialogAction.displayName = 'AlertDialogAction';

/**
 * Radix puts the focus here when the dialog opens, so a stray Enter does not confirm. The top
 * margin separates the stacked buttons, since the footer has a gap only from `sm` on.
 */
export const AlertDialogCancel = forwardRef<
  ElementRef<typeof AlertDialogPrimitive.Cancel>,
  ComponentPropsWithoutRef<typeof AlertDialogPrimitive.Cancel>
>(({ className, ...props }, ref) => (
  <AlertDialogPrimitive.Cancel ref={ref} className={buttonStyles('outline', cn('mt-2 sm:mt-0', className))} {...props} />
));
AlertDialogCancel.displayName = 'AlertDialogCancel';
