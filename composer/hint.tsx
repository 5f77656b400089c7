// A control's hint: the kit's tooltip over it, with the same words kept on
// the control as `data-hint`, where tests and find-by-hint read them.
import type { ReactElement, ReactNode } from 'react';
import { Tooltip, TooltipContent, TooltipTrigger } from '../shell/kit/tooltip';

export function Hint({
  text,
  label,
  children,
  side = 'top',
}: {
  text: ReactNode;
  /** The hint's words on one line, for `data-hint`, when `text` is not plain text. */
  label?: string;
  children: ReactElement;
  side?: 'top' | 'bottom' | 'left' | 'right';
}) {
  return (
    <Tooltip>
      <TooltipTrigger asChild data-hint={label ?? (typeof text === 'string' ? text : undefined)}>
        {children}
      </TooltipTrigger>
      <TooltipContent side={side}>{text}</TooltipContent>
    </Tooltip>
  );
}
