// The tabs of the user settings dialog, in display order: the main list, then
// a second list under a divider. "Notifications" exists only in the desktop
// client (the host keeps those switches); "Desktop App" only on a web page of
// a computer for which a desktop download is recommended.
import type { LucideIcon } from 'lucide-react';
import { Archive, Bell, Bot, CreditCard, GitBranch, KeyRound, LifeBuoy, Monitor, MonitorDown, SlidersHorizontal } from 'lucide-react';
import { hasRecommendedDesktopDownload } from '../shell/onboarding/desktop-downloads';

export type UserSettingsTab =
  'general' | 'notifications' | 'git' | 'agent' | 'auth' | 'machines' | 'completed' | 'support' | 'billing' | 'desktop';

export interface SettingsTabEntry {
  id: UserSettingsTab;
  label: string;
  icon: LucideIcon;
  list: 'main' | 'second';
}

const ALL_TABS: readonly SettingsTabEntry[] = [
  { id: 'general', label: 'General', icon: SlidersHorizontal, list: 'main' },
  { id: 'notifications', label: 'Notifications', icon: Bell, list: 'main' },
  { id: 'git', label: 'Git', icon: GitBranch, list: 'main' },
  { id: 'agent', label: 'Agent', icon: Bot, list: 'main' },
  { id: 'auth', label: 'Providers', icon: KeyRound, list: 'main' },
  { id: 'machines', label: 'Machines', icon: Monitor, list: 'main' },
  { id: 'completed', label: 'Completed Chats', icon: Archive, list: 'main' },
  { id: 'support', label: 'Support', icon: LifeBuoy, list: 'main' },
  { id: 'billing', label: 'Cloud Billing', icon: CreditCard, list: 'second' },
  { id: 'desktop', label: 'Desktop App', icon: MonitorDown, list: 'second' },
];

/** Outside the desktop client, and only when this computer has a recommended download. */
export function shouldOfferDesktopAppTab(bridgePresent: boolean): boolean {
  return !bridgePresent && hasRecommendedDesktopDownload();
}

export function settingsTabs({ bridgePresent, offerDesktopApp }: { bridgePresent: boolean; offerDesktopApp: boolean }): SettingsTabEntry[] {
  return ALL_TABS.filter((tab) => (tab.id === 'notifications' ? bridgePresent : tab.id === 'desktop' ? offerDesktopApp : true));
}
