// The two button looks the kit's alert dialog uses, and the destructive one
// the confirm dialog adds.
import { cn } from './cn';

const base =
  'inline-flex h-9 items-center justify-center gap-2 whitespace-nowrap rounded-md px-4 text-sm font-medium transition-colors ' +
  'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary/60 disabled:pointer-events-none disabled:opacity-50';

export type ButtonVariant = 'default' | 'outline' | 'destructive';

const variants: Record<ButtonVariant, string> = {
  default: 'bg-primary text-primary-foreground hover:bg-primary/90',
  outline: 'border border-dashboard-border bg-transparent text-dashboard-text-primary hover:bg-tint/5',
  destructive: 'bg-error text-white hover:bg-error/90',
};

export function buttonStyles(variant: ButtonVariant = 'default', className?: string): string {
  return cn(base, variants[variant], className);
}
