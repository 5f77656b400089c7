// The Desktop App tab of the web page: the installer recommended for this
// computer, or a note that there is none.
import { Monitor } from 'lucide-react';
import { DesktopDownloadButton } from '../shell/onboarding/banners';
import { AppleLogoIcon, getRecommendedDesktopDownload, WindowsLogoIcon } from '../shell/onboarding/desktop-downloads';

/**
 * Picks between two views from a single lookup made on each render; the same target then decides
 * the logo, the wording and what the download button receives.
 */
export function DesktopAppTab() {
  const target = getRecommendedDesktopDownload();
  // Returning here guarantees a target for everything below, which reads its platform without a
  // further check.
  if (!target)
    return (
      <div className="mx-auto mt-8 flex max-w-sm flex-col items-center gap-2 rounded-lg border border-dashboard-border bg-dashboard-surface p-6 text-center">
        <Monitor className="h-8 w-8 text-dashboard-text-muted" aria-hidden="true" />
        <span className="text-sm font-medium text-dashboard-text-primary">Desktop App Unavailable</span>
        <span className="text-xs text-dashboard-text-muted">
          The desktop app is available for Windows and Apple Silicon Macs. Use the CLI on this machine.
        </span>
      </div>
    );
  // A two-way choice: any platform other than "mac" gets the Windows logo and texts, so a further
  // platform would need its own case here.
  const mac = target.platform === 'mac';
  // The capital letter matters, since JSX would treat a lower-case name as an HTML element instead
  // of the chosen component.
  const Logo = mac ? AppleLogoIcon : WindowsLogoIcon;
  return (
    <div className="flex flex-col gap-4">
      <h3 className="text-base font-semibold text-dashboard-text-primary">Install the Desktop App</h3>
      <div className="flex flex-col items-center gap-3 rounded-lg border border-dashboard-border bg-dashboard-surface p-8 text-center">
        <Logo className="h-10 w-10 text-dashboard-text-primary" />
        <span className="text-lg font-semibold text-dashboard-text-primary">Pellax for {mac ? 'Mac' : 'Windows'}</span>
        <p className="max-w-md text-sm text-dashboard-text-muted">
          Run Pellax natively on {mac ? 'macOS' : 'Windows'}. Parallel agents in isolated worktrees, inline Git diffs, and system
          notifications — no browser tab required.
        </p>
        <DesktopDownloadButton target={target} variant="settings-hero" />
      </div>
    </div>
  );
}
