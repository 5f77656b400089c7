// A button that shows only a glyph. Its accessible name is required and
// given as `label`, the glyph is hidden from assistive technology, and it is
// a plain button (never a form's submit) unless told otherwise. Looks are the
// caller's, by `className`, as each place draws its own.
import { cloneElement, type ButtonHTMLAttributes, type ReactElement, type Ref } from 'react';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children' | 'aria-label'> {
  /** What the button does, as assistive technology reads it. */
  label: string;
  /** The glyph, an element such as `<X className="h-4 w-4" />`. */
  icon: ReactElement<{ 'aria-hidden'?: boolean | 'true' | 'false' }>;
  ref?: Ref<HTMLButtonElement>;
}

export function IconButton({ label, icon, type = 'button', ref, ...rest }: IconButtonProps) {
  return (
    <button ref={ref} type={type} aria-label={label} {...rest}>
      {cloneElement(icon, { 'aria-hidden': icon.props['aria-hidden'] ?? 'true' })}
    </button>
  );
}
