// Links in rendered agent text: buttons whose click goes first to the link
// handler of the page around them (a workspace file opens inside the
// application), and otherwise opens only a safe target outside it.
import { createContext, useContext, type MouseEvent, type ReactNode } from 'react';
import { cn } from '../kit/cn';
import { toSafeHref } from '../../store/content';

/** Answers true when it has handled the click on a link to `target`. */
export type MarkdownLinkHandler = (target: string) => boolean;

const MarkdownLinkHandlerContext = createContext<MarkdownLinkHandler | null>(null);

export function MarkdownLinkHandlerProvider({ value, children }: { value: MarkdownLinkHandler | null; children?: ReactNode }) {
  return <MarkdownLinkHandlerContext.Provider value={value}>{children}</MarkdownLinkHandlerContext.Provider>;
}

export function useMarkdownLinkHandler(): MarkdownLinkHandler | null {
  return useContext(MarkdownLinkHandlerContext);
}

/** The target the renderer gives a link whose address has not fully arrived while streaming. */
export const INCOMPLETE_LINK_TARGET = 'streamdown:incomplete-link';

export interface MarkdownLinkProps {
  children?: ReactNode;
  className?: string;
  href?: string;
  title?: string;
}

export function MarkdownLink({ children, className, href, title }: MarkdownLinkProps) {
  const handler = useMarkdownLinkHandler();
  const incomplete = href === INCOMPLETE_LINK_TARGET;
  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    event.preventDefault();
    if (!href || event.currentTarget.dataset.incomplete === 'true') return;
    if (handler?.(href)) return;
    const safe = toSafeHref(href);
    if (safe) window.open(safe, '_blank', 'noopener,noreferrer');
  };
  return (
    <button
      type="button"
      title={title}
      data-incomplete={incomplete ? 'true' : undefined}
      data-streamdown="link"
      className={cn('wrap-anywhere cursor-pointer text-start text-dashboard-text-primary underline underline-offset-2', className)}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
