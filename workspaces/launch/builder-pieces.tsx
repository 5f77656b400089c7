// Small pieces of the new-session form: the pills of its sentence, the
// provider marks, the tree lines under a pill, the folding rows and the
// labelled compact rows, the star of a default, the menus' headings and
// rows, and the machine mark.
import { ChevronDown, Cloud, Monitor, Star, X } from 'lucide-react';
import { forwardRef, useEffect, useState, type ComponentPropsWithoutRef, type ReactNode } from 'react';
import { cn } from '../../shell/kit/cn';
import { ClaudeCodeMark, CodexMark } from '../../shell/onboarding/agent-card';
import { IconButton } from '../../shell/kit/icon-button';

export interface CardPillProps extends ComponentPropsWithoutRef<'button'> {
  compact?: boolean;
}

/** A pill of the sentence: its content and a small chevron; 36 px, or 28 px when compact. */
export const CardPill = forwardRef<HTMLButtonElement, CardPillProps>(({ compact = false, className, children, ...props }, ref) => (
  <button
    ref={ref}
    type="button"
    className={cn(
      'inline-flex min-w-0 max-w-full items-center gap-1.5 rounded-md bg-transparent px-2 text-dashboard-text-primary transition-colors hover:bg-tint/5',
      'disabled:cursor-not-allowed disabled:opacity-50 disabled:hover:bg-transparent',
      compact ? 'h-7 text-sm font-medium' : 'h-9 text-lg',
      className,
    )}
    {...props}
  >
    {children}
    <ChevronDown className={cn('shrink-0 text-dashboard-text-muted', compact ? 'h-3 w-3' : 'h-3.5 w-3.5')} aria-hidden="true" />
  </button>
));
CardPill.displayName = 'CardPill';

export function ProviderIcon({ provider, size = 18 }: { provider: string; size?: number }) {
  return provider === 'codex' ? <CodexMark size={size} /> : <ClaudeCodeMark size={size} />;
}

const ROW = 28;

/** The path of the tree lines beside `rowCount` rows of 28 px: one trunk and one elbow a row. */
export function treeConnectorPath(rowCount: number): string {
  const rows = Math.max(rowCount, 1);
  const parts = [`M6 0V${ROW * (rows - 1) + 8}`];
  for (let i = 0; i < rows; i++) {
    const top = ROW * i + 8;
    const mid = ROW * i + 14;
    parts.push(`M6 ${top}Q6 ${mid} 12 ${mid}L20 ${mid}`);
  }
  return parts.join('');
}

export function TreeConnectorRows({ rowCount, children }: { rowCount: number; children: ReactNode }) {
  const height = Math.max(rowCount, 1) * ROW;
  return (
    <div className="flex">
      <svg width={24} height={height} viewBox={`0 0 24 ${height}`} className="shrink-0 text-dashboard-border" aria-hidden="true">
        <path d={treeConnectorPath(rowCount)} fill="none" stroke="currentColor" strokeWidth={1} strokeLinecap="round" />
      </svg>
      <div className="flex min-w-0 flex-col">{children}</div>
    </div>
  );
}

function usePrefersReducedMotion(): boolean {
  const query = '(prefers-reduced-motion: reduce)';
  const [reduced, setReduced] = useState(() => typeof window !== 'undefined' && !!window.matchMedia?.(query).matches);
  useEffect(() => {
    const list = window.matchMedia?.(query);
    if (!list) return;
    const onChange = () => setReduced(list.matches);
    list.addEventListener?.('change', onChange);
    return () => list.removeEventListener?.('change', onChange);
  }, []);
  return reduced;
}

/** Folds its rows away to no height (300 ms, ease-out, none for reduced motion); hidden from assistive technology while folded. */
export function CollapsibleRows({ open, children }: { open: boolean; children: ReactNode }) {
  const reduced = usePrefersReducedMotion();
  return (
    <div
      aria-hidden={!open}
      data-open={open ? 'true' : 'false'}
      className={cn(
        'grid',
        !reduced && 'transition-[grid-template-rows,opacity] duration-300 ease-out',
        open ? 'grid-rows-[1fr] opacity-100' : 'grid-rows-[0fr] opacity-0',
      )}
      {...(open ? {} : { inert: true })}
    >
      <div className="min-h-0 overflow-hidden">{children}</div>
    </div>
  );
}

/** A 28 px row of a small muted label and a compact pill. */
export function PillRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="flex h-7 items-center gap-2 whitespace-nowrap">
      <span className="text-xs text-dashboard-text-muted">{label}</span>
      {children}
    </div>
  );
}

export function StarButton({
  filled,
  label,
  onClick,
  disabled,
}: {
  filled: boolean;
  label: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <IconButton
      label={label}
      aria-pressed={filled}
      disabled={disabled}
      // A menu item picks itself on a pointer-up that had no pointer-down on it, so neither may reach the entry.
      onPointerDown={(event) => event.stopPropagation()}
      onPointerUp={(event) => event.stopPropagation()}
      onClick={(event) => {
        event.stopPropagation();
        event.preventDefault();
        if (!filled) onClick();
      }}
      className="rounded p-1 text-dashboard-text-muted hover:text-warning"
      icon={<Star className={cn('h-3.5 w-3.5', filled && 'fill-warning text-warning')} aria-hidden="true" />}
    />
  );
}

export function Heading({ children }: { children: ReactNode }) {
  return <div className="px-2 pb-1 pt-1.5 text-xs font-medium text-dashboard-text-muted">{children}</div>;
}

export const rowClass = 'flex w-full min-w-0 items-center gap-2 rounded-sm px-2 py-1.5 text-left text-sm hover:bg-tint/5';

export function MachineGlyph({ cloud, offline, online }: { cloud: boolean; offline?: boolean; online?: boolean }) {
  if (cloud) return <Cloud className="h-4 w-4 shrink-0" aria-hidden="true" />;
  return (
    <span className="relative inline-flex shrink-0">
      <Monitor className="h-4 w-4" aria-hidden="true" />
      {online ? <span className="absolute -right-0.5 -top-0.5 h-1.5 w-1.5 rounded-full bg-success" aria-hidden="true" /> : null}
      {offline ? <X className="absolute -bottom-1 -right-1 h-2.5 w-2.5 text-error" strokeWidth={3} aria-label="Offline" /> : null}
    </span>
  );
}
