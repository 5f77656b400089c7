// The narrow-window test of the dashboard, the mobile app's store link, and
// the desktop installers with the choice of the one for this computer.
import { useSyncExternalStore } from 'react';
import { onboardingLinks } from './links';

export const MOBILE_LAYOUT_MAX_WIDTH = 768;
export const MOBILE_LAYOUT_QUERY = `(max-width: ${MOBILE_LAYOUT_MAX_WIDTH}px)`;
export const MOBILE_APP_BANNER_KEY = 'pellax.mobile_app_banner_dismissed';

function mobileQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(MOBILE_LAYOUT_QUERY) : null;
}

/** True while the window is at most 768 px wide. */
export function useIsMobileLayout(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      const query = mobileQuery();
      query?.addEventListener('change', onChange);
      return () => query?.removeEventListener('change', onChange);
    },
    () => mobileQuery()?.matches ?? false,
    () => false,
  );
}

function userAgent(): string {
  return typeof navigator !== 'undefined' && typeof navigator.userAgent === 'string' ? navigator.userAgent : '';
}

/** Google Play on Android, the App Store everywhere else. */
export function mobileAppStoreLink(): string {
  return /android/i.test(userAgent()) ? onboardingLinks.playStoreUrl : onboardingLinks.appStoreUrl;
}
export const mobileAppStoreUrl = mobileAppStoreLink;

export interface DesktopDownloadTarget {
  id: 'mac-apple-silicon' | 'windows-x64' | 'windows-arm64';
  platform: 'mac' | 'windows';
  url: string;
  label: string;
  menuLabel: string;
  detail: string;
  fileType: string;
}

const release = (path: string) => new URL(path, onboardingLinks.releaseHost).href;

const TARGETS: readonly DesktopDownloadTarget[] = [
  {
    id: 'mac-apple-silicon',
    platform: 'mac',
    label: 'Download for Mac',
    menuLabel: 'Mac Apple Silicon',
    detail: 'macOS \u00b7 Apple Silicon',
    fileType: '.dmg',
    url: release('/desktop/Pellax.dmg'),
  },
  {
    id: 'windows-x64',
    platform: 'windows',
    label: 'Download for Windows',
    menuLabel: 'Windows x64',
    detail: 'Windows \u00b7 x64 default',
    fileType: '.exe',
    url: release('/desktop/PellaxSetup-x64.exe'),
  },
  {
    id: 'windows-arm64',
    platform: 'windows',
    label: 'Download for Windows',
    menuLabel: 'Windows ARM64',
    detail: 'Windows \u00b7 ARM64',
    fileType: '.exe',
    url: release('/desktop/PellaxSetup-arm64.exe'),
  },
];

/** The installers, Mac first, then Windows x64 and ARM64. */
export function getDesktopDownloadTargets(): DesktopDownloadTarget[] {
  return TARGETS.map((t) => ({ ...t }));
}

export type MacChip = 'silicon' | 'intel' | 'unknown';

/** Tells Apple silicon from Intel Macs by the graphics renderer's name. */
export function detectMacChip(): MacChip {
  try {
    if (typeof document === 'undefined') return 'unknown';
    const canvas = document.createElement('canvas');
    const gl = (canvas.getContext('webgl') ?? canvas.getContext('experimental-webgl')) as WebGLRenderingContext | null;
    if (!gl) return 'unknown';
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    if (!info) return 'unknown';
    const renderer = String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL) ?? '');
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    if (/apple m|apple gpu/i.test(renderer)) return 'silicon';
    if (/intel|amd|nvidia|radeon/i.test(renderer)) return 'intel';
    return 'unknown';
  } catch {
    return 'unknown';
  }
}

interface UserAgentDataLike {
  platform?: string;
}

function clientHintsPlatform(): string {
  const data =
    typeof navigator !== 'undefined' ? (navigator as Navigator & { userAgentData?: UserAgentDataLike }).userAgentData : undefined;
  return typeof data?.platform === 'string' ? data.platform : '';
}

export function isMacPlatform(): boolean {
  if (typeof navigator === 'undefined') return false;
  if (clientHintsPlatform() === 'macOS') return true;
  // A tablet that presents itself as a Mac has touch points.
  return /Mac|Macintosh|MacIntel/.test(userAgent()) && (navigator.maxTouchPoints ?? 0) === 0;
}

export function isWindowsPlatform(): boolean {
  if (typeof navigator === 'undefined') return false;
  return clientHintsPlatform() === 'Windows' || /windows/i.test(userAgent());
}

export function getDesktopPlatform(): 'mac' | 'windows' | 'other' {
  if (isMacPlatform()) return 'mac';
  if (isWindowsPlatform()) return 'windows';
  return 'other';
}

export type WindowsArch = 'arm64' | 'x64' | 'unknown';

export function detectWindowsArch(): WindowsArch {
  const ua = userAgent();
  if (/arm64|aarch64/i.test(ua)) return 'arm64';
  if (/win64|x64|x86_64|amd64|wow64/i.test(ua)) return 'x64';
  return 'unknown';
}

// Worked out once per page.
let macChip: MacChip | undefined;
let windowsArch: WindowsArch | undefined;

export function getMacChip(): MacChip | 'not-mac' {
  if (!isMacPlatform()) return 'not-mac';
  return (macChip ??= detectMacChip());
}

export function getWindowsArch(): WindowsArch | 'not-windows' {
  if (!isWindowsPlatform()) return 'not-windows';
  return (windowsArch ??= detectWindowsArch());
}

/** Forgets the cached chip and architecture; tests only. */
export function resetDesktopDetectionForTests(): void {
  macChip = undefined;
  windowsArch = undefined;
}

const targetById = (id: DesktopDownloadTarget['id']) => getDesktopDownloadTargets().find((t) => t.id === id)!;

/** The installer for this computer: none for Intel Macs and other systems. */
export function getRecommendedDesktopDownload(): DesktopDownloadTarget | null {
  const platform = getDesktopPlatform();
  if (platform === 'mac') return getMacChip() === 'intel' ? null : targetById('mac-apple-silicon');
  if (platform === 'windows') return targetById(getWindowsArch() === 'arm64' ? 'windows-arm64' : 'windows-x64');
  return null;
}

export function hasRecommendedDesktopDownload(): boolean {
  return getRecommendedDesktopDownload() !== null;
}

export type DesktopDownloadVariant = 'landing-primary' | 'landing-secondary' | 'modal' | 'settings-compact' | 'settings-hero';

export interface DesktopDownloadButtonStyle {
  wrapper: string;
  main: string;
  trigger: string;
  icon: string;
  menu: string;
}

const darkMenu = 'min-w-[14rem] border-white/10 bg-[#1A1A1A] text-white';
const themedMenu = 'min-w-[14rem] border-dashboard-border bg-dashboard-surface text-dashboard-text-primary';

export const desktopDownloadButtonStyles: Record<DesktopDownloadVariant, DesktopDownloadButtonStyle> = {
  'landing-primary': {
    wrapper: 'inline-flex h-10 items-stretch overflow-hidden rounded-lg bg-white text-[#1A1A1A] shadow-sm',
    main: 'flex min-w-0 items-center gap-2 px-4 text-sm font-medium hover:bg-black/5',
    trigger: 'flex w-9 items-center justify-center border-l border-black/10 hover:bg-black/5',
    icon: 'h-4 w-4 shrink-0',
    menu: darkMenu,
  },
  'landing-secondary': {
    wrapper: 'inline-flex h-10 items-stretch overflow-hidden rounded-lg border border-white/30 bg-transparent text-white',
    main: 'flex min-w-0 items-center gap-2 px-4 text-sm font-medium hover:bg-white/10',
    trigger: 'flex w-9 items-center justify-center border-l border-white/30 hover:bg-white/10',
    icon: 'h-4 w-4 shrink-0',
    menu: darkMenu,
  },
  modal: {
    wrapper: 'flex h-11 w-full items-stretch overflow-hidden rounded-lg border border-white/15 bg-white/10 text-white backdrop-blur',
    main: 'flex min-w-0 flex-1 items-center justify-center gap-2 px-4 text-sm font-medium hover:bg-white/10',
    trigger: 'flex w-11 items-center justify-center border-l border-white/15 hover:bg-white/10',
    icon: 'h-4 w-4 shrink-0',
    menu: darkMenu,
  },
  'settings-compact': {
    wrapper:
      'inline-flex h-7 items-stretch overflow-hidden rounded-md border border-dashboard-border bg-dashboard-surface text-dashboard-text-primary',
    main: 'flex min-w-0 items-center gap-1.5 px-2.5 text-xs font-medium hover:bg-tint/5',
    trigger: 'flex w-7 items-center justify-center border-l border-dashboard-border hover:bg-tint/5',
    icon: 'h-3.5 w-3.5 shrink-0',
    menu: themedMenu,
  },
  'settings-hero': {
    wrapper: 'inline-flex h-10 items-stretch overflow-hidden rounded-full bg-[#1A1A1A] text-white dark:bg-white dark:text-[#1A1A1A]',
    main: 'flex min-w-0 items-center gap-2 pl-5 pr-3 text-sm font-medium hover:bg-white/10 dark:hover:bg-black/5',
    trigger:
      'flex w-10 items-center justify-center border-l border-white/15 pr-1 hover:bg-white/10 dark:border-black/10 dark:hover:bg-black/5',
    icon: 'h-4 w-4 shrink-0',
    menu: themedMenu,
  },
};

/** The Apple logo, filled with the current text colour. */
export function AppleLogoIcon({ className = 'w-4 h-4' }: { className?: string }) {
  return (
    <svg viewBox="0 0 14 16" fill="currentColor" aria-hidden="true" className={className}>
      <path d="M11.6 8.5c0-1.5 1.2-2.2 1.3-2.3-.7-1-1.8-1.2-2.2-1.2-.9-.1-1.8.6-2.3.6s-1.2-.5-2-.5C5.3 5.1 4.3 5.7 3.8 6.6c-1.1 1.9-.3 4.7.8 6.2.5.7 1.1 1.6 1.9 1.6s1.1-.5 2-.5 1.2.5 2 .5 1.4-.8 1.8-1.5c.6-.8.8-1.6.8-1.7 0 0-1.6-.6-1.5-2.7ZM10.1 4c.4-.5.7-1.2.6-1.9-.6 0-1.4.4-1.8.9-.4.4-.7 1.2-.6 1.8.7.1 1.4-.3 1.8-.8Z" />
    </svg>
  );
}

/** The four-square Windows logo, filled with the current text colour. */
export function WindowsLogoIcon({ className = 'w-4 h-4' }: { className?: string }) {
  return (
    <svg viewBox="0 0 16 16" fill="currentColor" aria-hidden="true" className={className}>
      <path d="M0 0h7.5v7.5H0zM8.5 0H16v7.5H8.5zM0 8.5h7.5V16H0zM8.5 8.5H16V16H8.5z" />
    </svg>
  );
}
