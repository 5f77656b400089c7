/*
 * Gives Radix's dropdown menu the kit's look and holds the class strings the context menu borrows.
 * Radix keeps the open state, the highlighted item and the checked state in React context, so
 * items work only inside a content, and radio items only inside a radio group. The wrappers add
 * classes, indicators and the portal of the main menu; behaviour such as keyboard movement stays
 * with Radix.
 */
import { DropdownMenu as MenuPrimitive } from 'radix-ui';
import { Check, ChevronRight, Circle } from 'lucide-react';
import { forwardRef, type ComponentPropsWithoutRef, type ElementRef } from 'react';
import { cn } from './cn';

export const DropdownMenu = MenuPrimitive.Root;
export const DropdownMenuTrigger = MenuPrimitive.Trigger;
/**
 * Holds the chosen `value` and reports changes through `onValueChange`; the radio items only name
 * their own value.
 */
export const DropdownMenuRadioGroup = MenuPrimitive.RadioGroup;
export const DropdownMenuGroup = MenuPrimitive.Group;
export const DropdownMenuPortal = MenuPrimitive.Portal;
/**
 * Keeps the open state of one submenu, so each pair of `DropdownMenuSubTrigger` and
 * `DropdownMenuSubContent` needs its own.
 */
export const DropdownMenuSub = MenuPrimitive.Sub;

// Shared with the context menu, so both menus look the same.
export const menuSurface =
  'min-w-[8rem] overflow-hidden rounded-md border border-dashboard-border bg-dashboard-bg p-1 text-dashboard-text-primary';
/**
 * Radix moves the focus to the item under the pointer or the arrow keys. The outline is removed,
 * so the background tint is the only mark of the current item. Padding is left to each kind of
 * item.
 */
export const menuItemBase =
  'relative flex cursor-default select-none items-center gap-2 rounded-sm text-sm outline-none transition-colors ' +
  'focus:bg-tint/5 data-[highlighted]:bg-tint/5 data-[disabled]:pointer-events-none data-[disabled]:opacity-50';

/**
 * `sideOffset` is the gap to the trigger in pixels. It is a Radix prop and not a class, so its
 * default is set in the parameters, where a caller can still override it.
 */
export const DropdownMenuContent = forwardRef<
  ElementRef<typeof MenuPrimitive.Content>,
  ComponentPropsWithoutRef<typeof MenuPrimitive.Content>
>(({ className, sideOffset = 4, ...props }, ref) => (
  <MenuPrimitive.Portal>
    <MenuPrimitive.Content
      ref={ref}
      sideOffset={sideOffset}
      className={cn('kit-pop-slide z-50 shadow-md', menuSurface, className)}
      {...props}
    />
  </MenuPrimitive.Portal>
));
DropdownMenuContent.displayName = 'DropdownMenuContent';

/**
 * `inset` indents an entry that has no indicator, so its text lines up with checkbox and radio
 * items in the same menu.
 */
type Insettable<T> = T & { inset?: boolean };

/**
 * `inset` is taken out of the props so that it does not land on the DOM element. With it, `pl-8`
 * overrides the left half of `px-2` while the right side keeps its padding.
 */
export const DropdownMenuItem = forwardRef<
  ElementRef<typeof MenuPrimitive.Item>,
  Insettable<ComponentPropsWithoutRef<typeof MenuPrimitive.Item>>
>(({ className, inset, ...props }, ref) => (
  <MenuPrimitive.Item ref={ref} className={cn(menuItemBase, 'px-2 py-1.5', inset && 'pl-8', className)} {...props} />
));
DropdownMenuItem.displayName = 'DropdownMenuItem';

/**
 * The indicator is drawn only while the item is checked. Its slot is positioned absolutely within
 * the `pl-8` padding, so the text does not move when the check mark comes and goes.
 */
export const DropdownMenuCheckboxItem = forwardRef<
  ElementRef<typeof MenuPrimitive.CheckboxItem>,
  ComponentPropsWithoutRef<typeof MenuPrimitive.CheckboxItem>
>(({ className, children, ...props }, ref) => (
  <MenuPrimitive.CheckboxItem ref={ref} className={cn(menuItemBase, 'py-1.5 pl-8 pr-2', className)} {...props}>
    <span className="absolute left-2 flex h-3.5 w-3.5 items-center justify-center">
      <MenuPrimitive.ItemIndicator>
        <Check className="h-4 w-4" aria-hidden="true" />
      </MenuPrimitive.ItemIndicator>
    </span>
    {children}
  </MenuPrimitive.CheckboxItem>
));
DropdownMenuCheckboxItem.displayName = 'DropdownMenuCheckboxItem';

/**
 * Built like the checkbox item, but the dot shows when the item's `value` equals that of the
 * surrounding radio group.
 */
export const DropdownMenuRadioItem = forwardRef<
  ElementRef<typeof MenuPrimitive.RadioItem>,
  ComponentPropsWithoutRef<typeof MenuPrimitive.RadioItem>
>(({ className, children, ...props }, ref) => (
  <MenuPrimitive.RadioItem ref={ref} className={cn(menuItemBase, 'py-1.5 pl-8 pr-2', className)} {...props}>
    <span className="absolute left-2 flex h-3.5 w-3.5 items-center justify-center">
      <MenuPrimitive.ItemIndicator>
        <Circle className="h-2 w-2 fill-current" aria-hidden="true" />
      </MenuPrimitive.ItemIndicator>
    </span>
    {children}
  </MenuPrimitive.RadioItem>
));
DropdownMenuRadioItem.displayName = 'DropdownMenuRadioItem';

/**
 * Not an item: arrow keys skip it and it cannot be selected.
 */
export const DropdownMenuLabel = forwardRef<
  ElementRef<typeof MenuPrimitive.Label>,
  Insettable<ComponentPropsWithoutRef<typeof MenuPrimitive.Label>>
>(({ className, inset, ...props }, ref) => (
  <MenuPrimitive.Label ref={ref} className={cn('px-2 py-1.5 text-xs font-semibold', inset && 'pl-8', className)} {...props} />
));
DropdownMenuLabel.displayName = 'DropdownMenuLabel';

/**
 * The negative side margin undoes the surface's `p-1`, so the line reaches both edges.
 */
export const DropdownMenuSeparator = forwardRef<
  ElementRef<typeof MenuPrimitive.Separator>,
  ComponentPropsWithoutRef<typeof MenuPrimitive.Separator>
>(({ className, ...props }, ref) => (
  <MenuPrimitive.Separator ref={ref} className={cn('-mx-1 my-1 h-px bg-tint/10', className)} {...props} />
));
DropdownMenuSeparator.displayName = 'DropdownMenuSeparator';

/**
 * The `data-[state=open]` tint keeps the entry marked while its submenu is open, even after the
 * highlight has moved into the submenu. `ml-auto` pushes the arrow to the right edge.
 */
export const DropdownMenuSubTrigger = forwardRef<
  ElementRef<typeof MenuPrimitive.SubTrigger>,
  Insettable<ComponentPropsWithoutRef<typeof MenuPrimitive.SubTrigger>>
>(({ className, inset, children, ...props }, ref) => (
  <MenuPrimitive.SubTrigger
    ref={ref}
    className={cn(menuItemBase, 'px-2 py-1.5 data-[state=open]:bg-tint/5', inset && 'pl-8', className)}
    {...props}
  >
    {children}
    <ChevronRight className="ml-auto h-4 w-4" aria-hidden="true" />
  </MenuPrimitive.SubTrigger>
));
DropdownMenuSubTrigger.displayName = 'DropdownMenuSubTrigger';

/**
 * Unlike `DropdownMenuContent`, this brings no portal. The parent menu's surface hides its
 * overflow, so a caller wraps the submenu in `DropdownMenuPortal` to draw it outside that box.
 */
export const DropdownMenuSubContent = forwardRef<
  ElementRef<typeof MenuPrimitive.SubContent>,
  ComponentPropsWithoutRef<typeof MenuPrimitive.SubContent>
>(({ className, ...props }, ref) => (
  <MenuPrimitive.SubContent ref={ref} className={cn('kit-pop-slide z-50 shadow-lg', menuSurface, className)} {...props} />
));
DropdownMenuSubContent.displayName = 'DropdownMenuSubContent';
