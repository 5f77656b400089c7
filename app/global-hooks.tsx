// The hooks of the signed-in dashboard: machines polled, desktop
// notifications, tray state and the menu-command router.
import { useDesktopNotifications } from '../shell/desktop-notifications';
import { useMachinesPolling } from '../shell/machines-polling';
import { useMenuCommands } from '../shell/menu-commands';
import { useTrayStateSync } from '../shell/tray-state';

export function GlobalHooks() {
  useMachinesPolling();
  useDesktopNotifications();
  useTrayStateSync();
  useMenuCommands();
  return null;
}
