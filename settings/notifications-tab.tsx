// The Notifications tab of the desktop client: the host's native notification
// switches, edited in the working copy. While the master switch is off the
// two others show off and cannot be used, but keep their own values.
import type { DesktopNotificationSettings } from '../bridge/channels';
import { cn } from '../shell/kit/cn';
import { SettingsCard, SettingsSection, SettingsSwitch } from './settings-parts';
import type { SettingsTabContext } from './tab-context';
import { settingsBridge } from './use-user-settings-form';

/**
 * The order here is the order on screen. The tab treats 'enabled' as the master switch, and the
 * field of an entry is both the key it reads and the key it hands back to the form.
 */
export const NOTIFICATION_SWITCHES: readonly { field: keyof DesktopNotificationSettings; label: string; description?: string }[] = [
  { field: 'enabled', label: 'Enable notifications' },
  { field: 'agentCompleted', label: 'Agent completed', description: 'Notify when an agent finishes working' },
  { field: 'agentNeedsInput', label: 'Permission requested', description: 'Notify when an agent needs approval to proceed' },
];

/**
 * Keeps no state of its own: values come from form.working.notifications and a click goes back
 * through form.setNotificationField, so an edit outlives a change of tab. The error box depends on
 * form.notificationSaveError alone, and the system settings note on the bridge reporting darwin.
 */
export function NotificationsTab({ form }: SettingsTabContext) {
  const values = form.working.notifications;
  return (
    <div className="flex flex-col gap-6">
      <SettingsSection title="Desktop Notifications">
        <SettingsCard
          title="Native notifications"
          description="Receive system notifications when agent events occur while the app is in the background."
        >
          <div className="flex flex-col divide-y divide-dashboard-border">
            {NOTIFICATION_SWITCHES.map(({ field, label, description }) => {
              const master = field === 'enabled';
              // A busy form locks every switch. The master switch being off locks the other two
              // but not itself, or it could not be turned on again.
              const disabled = form.busy || (!master && !values.enabled);
              // With enabled false and agentCompleted true, the second switch shows off while its
              // value stays true. The click handler below negates values[field], not this
              // displayed value; the two agree whenever the switch can be clicked, since the
              // others are then usable only with enabled true.
              const checked = master ? values.enabled : values.enabled && values[field];
              return (
                <div key={field} className={cn('flex items-center justify-between gap-4 py-3', !master && !values.enabled && 'opacity-50')}>
                  <div className="flex flex-col">
                    <span className="text-sm text-dashboard-text-primary">{label}</span>
                    {description ? <span className="text-xs text-dashboard-text-muted">{description}</span> : null}
                  </div>
                  <SettingsSwitch
                    label={label}
                    checked={checked}
                    disabled={disabled}
                    onCheckedChange={() => form.setNotificationField(field, !values[field])}
                  />
                </div>
              );
            })}
          </div>
          {form.notificationSaveError !== null ? (
            <div role="alert" className="rounded-md border border-error/40 bg-error/10 px-3 py-2 text-sm text-error">
              <div className="font-medium">Failed to save notification settings</div>
              <div className="text-xs">{form.notificationSaveError}</div>
            </div>
          ) : null}
          {settingsBridge?.platformHint === 'darwin' ? (
            <p className="text-xs text-dashboard-text-muted">
              macOS notification settings may override these preferences.{' '}
              <button
                type="button"
                onClick={() => void settingsBridge?.openSystemNotificationSettings().catch(() => {})}
                className="text-primary underline underline-offset-2"
              >
                Open System Settings
              </button>
            </p>
          ) : null}
        </SettingsCard>
      </SettingsSection>
    </div>
  );
}
