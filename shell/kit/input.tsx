// The kit's text fields: one look for every single-line field and text area
// of the screens, over the kit's colour tokens. A caller's class of the same
// kind replaces the field's own (a height, a padding, a border).
import { forwardRef, type ComponentPropsWithoutRef } from 'react';
import { cn } from './cn';

const field =
  'w-full min-w-0 rounded-md border border-dashboard-border bg-transparent text-sm text-dashboard-text-primary ' +
  'placeholder:text-dashboard-text-muted outline-none transition-colors ' +
  'focus-visible:border-primary/60 focus-visible:ring-2 focus-visible:ring-primary/30 ' +
  'aria-[invalid=true]:border-error/70 disabled:cursor-not-allowed disabled:opacity-50';

export const Input = forwardRef<HTMLInputElement, ComponentPropsWithoutRef<'input'>>(({ className, type = 'text', ...props }, ref) => (
  <input ref={ref} type={type} className={cn(field, 'h-9 px-3', className)} {...props} />
));
Input.displayName = 'Input';

export const Textarea = forwardRef<HTMLTextAreaElement, ComponentPropsWithoutRef<'textarea'>>(({ className, ...props }, ref) => (
  <textarea ref={ref} className={cn(field, 'min-h-20 resize-y px-3 py-2 leading-relaxed', className)} {...props} />
));
Textarea.displayName = 'Textarea';
