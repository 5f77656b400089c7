// The short hover hint of the tree's small header controls, shown after
// 200 ms. It carries its own provider so that it works wherever the tree is
// mounted.
import type { ReactElement, ReactNode } from 'react';
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from '../../shell/kit/tooltip';

export const TREE_TOOLTIP_DELAY_MS = 200;

export function TreeTooltip({ content, children }: { content: ReactNode; children: ReactElement }) {
  return (
    <TooltipProvider delayDuration={TREE_TOOLTIP_DELAY_MS}>
      <Tooltip>
        <TooltipTrigger asChild>{children}</TooltipTrigger>
        <TooltipContent side="top">{content}</TooltipContent>
      </Tooltip>
    </TooltipProvider>
  );
}
