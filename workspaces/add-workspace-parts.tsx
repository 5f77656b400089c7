// What both tabs of the add-workspace dialog are made of: search fields over
// result lists, and the foot with the owner's error as a red line over the
// "Add Workspace" button.
import { Loader2, Search } from 'lucide-react';
import type { ComponentPropsWithoutRef, ReactNode, Ref, RefObject } from 'react';
import { buttonStyles } from '../shell/kit/button-styles';
import { cn } from '../shell/kit/cn';
import { Input } from '../shell/kit/input';

export function ErrorLine({ error }: { error: string | null }) {
  if (!error) return null;
  return (
    <p role="alert" className="text-sm text-error">
      {error}
    </p>
  );
}

export function AddButton({ disabled, isAdding, onClick }: { disabled: boolean; isAdding: boolean; onClick: () => void }) {
  return (
    <button type="button" disabled={disabled} onClick={onClick} className={buttonStyles('default', 'w-full')}>
      {isAdding ? <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" /> : null}
      {isAdding ? 'Adding...' : 'Add Workspace'}
    </button>
  );
}

export interface SearchFieldProps extends Omit<ComponentPropsWithoutRef<'input'>, 'id'> {
  id: string;
  label: string;
  /** The box of field and result list, for presses outside it. */
  boxRef: RefObject<HTMLDivElement | null>;
  inputRef?: Ref<HTMLInputElement>;
  /** Beside the box: a button or link of the field. */
  aside?: ReactNode;
  /** Inside the box: the toggle and the result list. */
  children?: ReactNode;
}

/** A labelled search field over a result list of its own. */
export function SearchField({ id, label, boxRef, inputRef, aside, children, className, ...input }: SearchFieldProps) {
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={id} className="text-sm font-medium">
        {label}
      </label>
      <div className="flex gap-2">
        <div ref={boxRef} className="relative min-w-0 flex-1">
          <Search
            className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-dashboard-text-muted"
            aria-hidden="true"
          />
          <Input id={id} ref={inputRef} autoComplete="off" spellCheck={false} className={cn('pl-9', className)} {...input} />
          {children}
        </div>
        {aside}
      </div>
    </div>
  );
}

/** A spinner and a line of text in a result list. */
export function SpinnerLine({ text }: { text: string }) {
  return (
    <p className="flex items-center gap-2 px-3 py-2 text-sm text-dashboard-text-muted">
      <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" />
      {text}
    </p>
  );
}
