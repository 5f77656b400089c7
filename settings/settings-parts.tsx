// The pieces every settings tab is built of: sections, cards, full-width
// choice options with a radio mark, switches, a spinner and the red error
// block whose details fold open, and the frame of the tabs' confirms.
import { Switch as SwitchPrimitive } from 'radix-ui';
import { ChevronDown, ChevronUp, Loader2 } from 'lucide-react';
import type { ReactNode } from 'react';
import {
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from '../shell/kit/alert-dialog';
import { cn } from '../shell/kit/cn';

/**
 * The title serves twice, as the visible heading and as the accessible name of the section. It is
 * a plain string, unlike the card's title, because aria-label takes only text.
 */
export function SettingsSection({ title, children, className }: { title: string; children: ReactNode; className?: string }) {
  return (
    <section className={cn('flex flex-col gap-3', className)} aria-label={title}>
      <h3 className="text-xs font-semibold uppercase tracking-wide text-dashboard-text-muted">{title}</h3>
      {children}
    </section>
  );
}

export function SettingsCard({
  title,
  description,
  children,
  className,
}: {
  title?: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  className?: string;
}) {
  // The header wrapper is left out when there is neither title nor description. An empty wrapper
  // would still be a flex child, and gap-3 would push the children down below a blank space.
  return (
    <div className={cn('flex flex-col gap-3 rounded-lg border border-dashboard-border bg-dashboard-surface p-4', className)}>
      {title || description ? (
        <div className="flex flex-col gap-0.5">
          {title ? <div className="text-sm font-medium text-dashboard-text-primary">{title}</div> : null}
          {description ? <div className="text-xs text-dashboard-text-muted">{description}</div> : null}
        </div>
      ) : null}
      {children}
    </div>
  );
}

/**
 * The value is also the React key in ChoiceList, so it must be unique within one list; two equal
 * values would both be marked as chosen.
 */
export interface ChoiceOption<T extends string> {
  value: T;
  label: string;
  description?: string;
}

/** The circular mark of a choice, filled while chosen. */
export function RadioMark({ selected, className }: { selected: boolean; className?: string }) {
  // Hidden from assistive technology because it is decoration: in ChoiceList the surrounding
  // button already reports its state through aria-checked.
  return (
    <span
      aria-hidden="true"
      className={cn(
        'flex h-4 w-4 shrink-0 items-center justify-center rounded-full border',
        selected ? 'border-primary' : 'border-dashboard-text-muted',
        className,
      )}
    >
      {selected ? <span className="h-2 w-2 rounded-full bg-primary" /> : null}
    </span>
  );
}

/** One full-width option per entry; the chosen one is marked; the group is one radio group. */
export function ChoiceList<T extends string>({
  label,
  options,
  value,
  disabled,
  onChange,
}: {
  label: string;
  options: readonly ChoiceOption<T>[];
  value: T;
  disabled: boolean;
  onChange: (value: T) => void;
}) {
  // Holds no state of its own. The mark follows the value prop, so a click shows only once the
  // caller passes the new value back, and a value that matches no option leaves every entry
  // unmarked.
  return (
    <div role="radiogroup" aria-label={label} className="flex flex-col gap-2">
      {options.map((option) => {
        const selected = option.value === value;
        // type="button" keeps a click from submitting a form around the list. A click on the entry
        // already chosen calls onChange too, so the caller must accept receiving the current value
        // again.
        return (
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={selected}
            disabled={disabled}
            onClick={() => onChange(option.value)}
            className={cn(
              'flex w-full items-start gap-3 rounded-md border px-3 py-2.5 text-left transition-colors disabled:cursor-not-allowed disabled:opacity-60',
              selected ? 'border-primary/60 bg-primary/5' : 'border-dashboard-border hover:bg-tint/5',
            )}
          >
            <RadioMark selected={selected} className="mt-0.5" />
            <span className="flex min-w-0 flex-col">
              <span className="text-sm text-dashboard-text-primary">{option.label}</span>
              {option.description ? <span className="text-xs text-dashboard-text-muted">{option.description}</span> : null}
            </span>
          </button>
        );
      })}
    </div>
  );
}

export function SettingsSwitch({
  label,
  checked,
  disabled,
  onCheckedChange,
}: {
  /**
   * Becomes the accessible name only and is not drawn; visible text beside the switch is up to the
   * caller.
   */
  label: string;
  checked: boolean;
  disabled: boolean;
  onCheckedChange: (checked: boolean) => void;
}) {
  // Controlled by the caller like ChoiceList. The thumb's offsets follow from the sizes: the track
  // is 36px wide (w-9) and the thumb 16px, so 18px when on leaves 2px at the right, matching the
  // 2px (0.5) at the left when off. Changing either width means recomputing the 18px.
  return (
    <SwitchPrimitive.Root
      aria-label={label}
      checked={checked}
      disabled={disabled}
      onCheckedChange={onCheckedChange}
      className={cn(
        'relative inline-flex h-5 w-9 shrink-0 items-center rounded-full transition-colors disabled:cursor-not-allowed',
        checked ? 'bg-primary' : 'bg-tint/20',
      )}
    >
      <SwitchPrimitive.Thumb
        className={cn(
          'block h-4 w-4 rounded-full bg-white shadow transition-transform',
          checked ? 'translate-x-[18px]' : 'translate-x-0.5',
        )}
      />
    </SwitchPrimitive.Root>
  );
}

/**
 * The icon has no text, so the label is what a screen reader gets from the status role. Pass a
 * more specific one where "Loading" alone would not say what is awaited.
 */
export function Spinner({ className, label = 'Loading' }: { className?: string; label?: string }) {
  return <Loader2 className={cn('h-4 w-4 animate-spin text-dashboard-text-muted', className)} aria-label={label} role="status" />;
}

/**
 * Plain red text without an alert role, unlike ErrorDetailsBlock, so its appearance is not
 * announced by itself.
 */
export function ErrorText({ children, className }: { children: ReactNode; className?: string }) {
  return <p className={cn('text-xs text-error', className)}>{children}</p>;
}

/** A red block with its title; "Error details" folds the message open and shut. */
export function ErrorDetailsBlock({
  title,
  message,
  expanded,
  onToggle,
}: {
  title: string;
  message: string;
  /**
   * Owned by the caller, as the block keeps no state. onToggle carries no value, so the caller
   * flips its own flag.
   */
  expanded: boolean;
  onToggle: () => void;
}) {
  // The arrow shows what a click will do: up folds the message away, down opens it. While folded,
  // the message is not rendered at all, so the alert consists of the title and the button. Once
  // open, it keeps its line breaks, and long words wrap instead of widening the block.
  const Chevron = expanded ? ChevronUp : ChevronDown;
  return (
    <div role="alert" className="flex flex-col gap-1 rounded-md border border-error/40 bg-error/10 px-3 py-2 text-sm text-error">
      <div className="font-medium">{title}</div>
      <button
        type="button"
        aria-expanded={expanded}
        onClick={onToggle}
        className="inline-flex w-fit items-center gap-1 text-xs underline-offset-2 hover:underline"
      >
        Error details
        <Chevron className="h-3 w-3" aria-hidden="true" />
      </button>
      {expanded ? <pre className="whitespace-pre-wrap break-words text-xs">{message}</pre> : null}
    </div>
  );
}

/** A confirm of the settings: title, text, what the caller adds, "Cancel" and the caller's action. */
export function SettingsConfirm({
  open,
  onClose,
  title,
  hideTitle = false,
  description,
  children,
  cancelDisabled = false,
  action,
}: {
  open: boolean;
  onClose: () => void;
  title: string;
  /**
   * Hides the title visually but keeps it in the dialog, so that the dialog still has a name for
   * screen readers.
   */
  hideTitle?: boolean;
  description: ReactNode;
  children?: ReactNode;
  cancelDisabled?: boolean;
  /**
   * Rendered as given after Cancel. What it does, and whether it is disabled while work is
   * running, is decided by the caller.
   */
  action: ReactNode;
}) {
  // The open state belongs to the caller. Only a request to close is passed on, as onClose; a
  // request to open is ignored, and the dialog stays up until the caller sets open to false.
  return (
    <AlertDialog open={open} onOpenChange={(next) => !next && onClose()}>
      <AlertDialogContent>
        <AlertDialogHeader>
          <AlertDialogTitle className={hideTitle ? 'sr-only' : undefined}>{title}</AlertDialogTitle>
          <AlertDialogDescription>{description}</AlertDialogDescription>
        </AlertDialogHeader>
        {children}
        <AlertDialogFooter>
          <AlertDialogCancel disabled={cancelDisabled}>Cancel</AlertDialogCancel>
          {action}
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
