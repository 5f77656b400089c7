// The frame fixtures draw in: the page's theme around them, on the page's own
// surface and text colours, at a given width.
import type { CSSProperties, ReactNode } from 'react';
import { ThemeProvider, type ThemePreference } from '../../shell/theme';

export interface LabFrameProps {
  /** The page's theme choice; "dark" or "light". */
  pageTheme?: ThemePreference;
  width?: number;
  /** More of the frame's own style (a fixed height, a scrolling view). */
  style?: CSSProperties;
  children?: ReactNode;
}

export function LabFrame({ pageTheme = 'light', width = 760, style, children }: LabFrameProps) {
  const frame: CSSProperties = {
    width,
    padding: 16,
    boxSizing: 'border-box',
    background: 'var(--dashboard-bg)',
    color: 'var(--dashboard-text-primary)',
    ...style,
  };
  return (
    <ThemeProvider defaultTheme={pageTheme} storageKey="lab-theme">
      <div data-lab-frame style={frame}>
        {children}
      </div>
    </ThemeProvider>
  );
}
