// The sidebar's own drawings: the product mark in a gradient that follows
// the theme, and the icons of its two action buttons.
import { FolderPlus, SquarePen, type LucideProps } from 'lucide-react';
import { useId } from 'react';
import { PellaxLogo } from '../../shell/brand-icons';
import { useTheme } from '../../shell/theme';

const GRADIENTS = {
  dark: ['#FFFFFF', '#8C8C8C'],
  light: ['#111111', '#4D4D4D'],
} as const;

/** The product mark in a diagonal two-stop gradient (light on dark, dark on light) with a faint inner shadow. */
export function SidebarLogo({ className }: { className?: string }) {
  const { resolvedTheme } = useTheme();
  const id = useId().replace(/:/g, '');
  const [from, to] = GRADIENTS[resolvedTheme];
  return (
    <PellaxLogo
      size={28}
      paint={`url(#${id}-paint)`}
      className={className}
      filter={`url(#${id}-inner)`}
      data-theme-gradient={resolvedTheme}
    >
      <defs>
        <linearGradient id={`${id}-paint`} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={from} />
          <stop offset="1" stopColor={to} />
        </linearGradient>
        <filter id={`${id}-inner`} x="-10%" y="-10%" width="120%" height="120%">
          <feOffset dx="0" dy="1" in="SourceAlpha" result="offset" />
          <feGaussianBlur stdDeviation="0.8" in="offset" result="blur" />
          <feComposite in="blur" in2="SourceAlpha" operator="arithmetic" k2="-1" k3="1" result="inner" />
          <feFlood floodColor="#000000" floodOpacity="0.25" />
          <feComposite in2="inner" operator="in" result="shade" />
          <feMerge>
            <feMergeNode in="SourceGraphic" />
            <feMergeNode in="shade" />
          </feMerge>
        </filter>
      </defs>
    </PellaxLogo>
  );
}

/** A pencil over a square. */
export function NewSessionIcon(props: LucideProps) {
  return <SquarePen aria-hidden="true" {...props} />;
}

/** A folder with a plus. */
export function NewWorkspaceIcon(props: LucideProps) {
  return <FolderPlus aria-hidden="true" {...props} />;
}
