// The menu of a secondary click, in the look of the dropdown menu.
import { ContextMenu as MenuPrimitive } from 'radix-ui';
import { forwardRef, type ComponentPropsWithoutRef, type ElementRef } from 'react';
import { cn } from './cn';
import { menuItemBase, menuSurface } from './dropdown-menu';

/**
 * Radix's own parts, unstyled. The trigger wraps the area that responds to the secondary click,
 * and the menu opens at the pointer.
 */
export const ContextMenu = MenuPrimitive.Root;
export const ContextMenuTrigger = MenuPrimitive.Trigger;

/**
 * The portal takes the menu out of the clicked area, so an ancestor that clips its overflow cannot
 * cut it off.
 */
export const ContextMenuContent = forwardRef<
  ElementRef<typeof MenuPrimitive.Content>,
  ComponentPropsWithoutRef<typeof MenuPrimitive.Content>
>(({ className, ...props }, ref) => (
  <MenuPrimitive.Portal>
    <MenuPrimitive.Content ref={ref} className={cn('kit-pop z-50 shadow-md', menuSurface, className)} {...props} />
  </MenuPrimitive.Portal>
));
ContextMenuContent.displayName = 'ContextMenuContent';

/**
 * The padding is added here because `menuItemBase` has none: the dropdown's checkable items need a
 * wider left side.
 */
export const ContextMenuItem = forwardRef<ElementRef<typeof MenuPrimitive.Item>, ComponentPropsWithoutRef<typeof MenuPrimitive.Item>>(
  ({ className, ...props }, ref) => <MenuPrimitive.Item ref={ref} className={cn(menuItemBase, 'px-2 py-1.5', className)} {...props} />,
);
ContextMenuItem.displayName = 'ContextMenuItem';

/**
 * The negative side margin cancels the surface's `p-1`, so the line runs from edge to edge.
 */
export const ContextMenuSeparator = forwardRef<
  ElementRef<typeof MenuPrimitive.Separator>,
  ComponentPropsWithoutRef<typeof MenuPrimitive.Separator>
>(({ className, ...props }, ref) => (
  <MenuPrimitive.Separator ref={ref} className={cn('-mx-1 my-1 h-px bg-tint/10', className)} {...props} />
));
ContextMenuSeparator.displayName = 'ContextMenuSeparator';
