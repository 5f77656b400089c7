// The bar over a main column with the one button that shows or hides the
// session sidebar. Its class makes it a window-drag area on macOS.
import type { LucideIcon } from 'lucide-react';
import { IconButton } from '../shell/kit/icon-button';

export interface MainContentHeaderProps {
  leftSidebarOpen: boolean;
  onLeftSidebarToggle: () => void;
  /** The glyphs while the sidebar is open and while it is hidden. */
  glyphs: { open: LucideIcon; closed: LucideIcon };
}

export function MainContentHeader({ leftSidebarOpen, onLeftSidebarToggle, glyphs }: MainContentHeaderProps) {
  const Glyph = leftSidebarOpen ? glyphs.open : glyphs.closed;
  return (
    <div className="main-content-header flex h-11 items-center px-3">
      <IconButton
        label={leftSidebarOpen ? 'Hide sidebar' : 'Show sidebar'}
        onClick={onLeftSidebarToggle}
        className="rounded-md p-1.5 text-dashboard-text-muted hover:bg-tint/5 hover:text-dashboard-text-primary"
        icon={<Glyph className="h-4 w-4" aria-hidden="true" />}
      />
    </div>
  );
}
