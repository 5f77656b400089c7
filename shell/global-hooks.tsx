// The hooks of the signed-in dashboard: machines polled, desktop
// notifications, tray state and the menu-command router.
import { useDesktopNotifications } from './desktop-notifications';
import { useMachinesPolling } from './machines-polling';
import { useMenuCommands } from './menu-commands';
import { useTrayStateSync } from './tray-state';

export function GlobalHooks() {
  useMachinesPolling();
  useDesktopNotifications();
  useTrayStateSync();
  useMenuCommands();
  return null;
}
