// What the message input shows while files are dragged over it: the
// drag-and-drop picture of the current theme and "Drop files here".
import { useTheme } from '../shell/theme';

export const DROP_ZONE_HEIGHT = 132;
export const DROP_ZONE_PICTURES = {
  dark: '/assets/app/drag-and-drop-illustration-dark.png',
  light: '/assets/app/drag-and-drop-illustration-light.png',
} as const;

export function FileDropZone() {
  const { resolvedTheme } = useTheme();
  return (
    <div
      data-file-drop-zone
      className="flex flex-col items-center justify-center gap-2 rounded-lg border border-dashed border-dashboard-border text-sm text-dashboard-text-muted"
      style={{ height: DROP_ZONE_HEIGHT }}
    >
      <img src={DROP_ZONE_PICTURES[resolvedTheme]} alt="Drop files" className="h-20 w-auto select-none" draggable={false} />
      <span>Drop files here</span>
    </div>
  );
}
