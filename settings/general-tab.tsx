// The General tab: the theme (applied at once), the mobile push mode (part of
// the working copy) and the deletion of the account behind its confirm.
import { Loader2, Monitor, Moon, Sun, type LucideIcon } from 'lucide-react';
import { useState } from 'react';
import { useTracedApiClient } from '../client/api/context';
import type { MobileNotificationMode } from '../protocol';
import { buttonStyles } from '../shell/kit/button-styles';
import { cn } from '../shell/kit/cn';
import type { ThemePreference } from '../shell/theme';
import {
  ChoiceList,
  ErrorDetailsBlock,
  ErrorText,
  SettingsCard,
  SettingsConfirm,
  SettingsSection,
  Spinner,
  type ChoiceOption,
} from './settings-parts';
import type { ErrorState, SettingsTabContext } from './tab-context';

/**
 * The array order is the order of the buttons. Each value is compared with the current theme and
 * handed unchanged to onSetTheme.
 */
export const THEME_OPTIONS: readonly { value: ThemePreference; label: string; icon: LucideIcon }[] = [
  { value: 'light', label: 'Light', icon: Sun },
  { value: 'dark', label: 'Dark', icon: Moon },
  { value: 'system', label: 'System', icon: Monitor },
];

/**
 * The descriptions explain the modes to the user; this tab merely passes the chosen value to the
 * form, and does not apply the rules itself.
 */
export const MOBILE_NOTIFICATION_MODE_OPTIONS: readonly ChoiceOption<MobileNotificationMode>[] = [
  { value: 'always', label: 'Always', description: 'Send notifications for all agent questions' },
  {
    value: 'mobile_only',
    label: 'When on mobile',
    description: 'Only send notifications when your last message in this session was from mobile',
  },
  { value: 'never', label: 'Never', description: 'Never send mobile notifications' },
];

/**
 * Kept apart from the shorter list in the tab itself, so a change in what a deletion covers has to
 * be made in both texts.
 */
export const DELETE_ACCOUNT_DESCRIPTION =
  'This permanently deletes your account, workspaces, sessions, messages, attachments, sync bundles, and remote sandboxes. ' +
  'Local files on your machines are not affected. You cannot create this same account again for 30 days. This action cannot be undone.';

/**
 * Two ways of changing a setting meet here: a theme click calls onSetTheme directly, while a push
 * mode goes through the form's setter and is locked while the form is busy. The delete button
 * merely asks the owner to open the confirm, which is a separate component.
 */
export function GeneralTab({ props, form, openDeleteAccount }: SettingsTabContext) {
  // With no theme given, the System button is the one marked as pressed.
  const theme = props.theme ?? 'system';
  return (
    <div className="flex flex-col gap-6">
      <SettingsSection title="Appearance">
        <SettingsCard title="Theme" description="Choose your preferred color scheme">
          <div className="flex gap-2">
            {THEME_OPTIONS.map(({ value, label, icon: Icon }) => (
              <button
                key={value}
                type="button"
                aria-pressed={theme === value}
                onClick={() => props.onSetTheme(value)}
                className={cn(
                  'flex flex-1 items-center justify-center gap-2 rounded-md border px-3 py-2 text-sm transition-colors',
                  theme === value
                    ? 'border-primary/60 bg-primary/10 text-dashboard-text-primary'
                    : 'border-dashboard-border hover:bg-tint/5',
                )}
              >
                <Icon className="h-4 w-4" aria-hidden="true" />
                {label}
              </button>
            ))}
          </div>
        </SettingsCard>
      </SettingsSection>

      <SettingsSection title="Mobile Notifications">
        <SettingsCard title="Push notifications" description="Choose when to receive push notifications on your mobile device">
          {form.settingsQuery.isLoading ? (
            <Spinner />
          ) : form.settingsQuery.isError ? (
            <ErrorText>Failed to load settings. Please try again.</ErrorText>
          ) : (
            <ChoiceList
              label="Push notifications"
              options={MOBILE_NOTIFICATION_MODE_OPTIONS}
              value={form.working.mobileMode}
              disabled={form.busy}
              onChange={form.setMobileMode}
            />
          )}
          {form.settingsMutation.isError ? <ErrorText>Failed to update settings. Please try again.</ErrorText> : null}
        </SettingsCard>
      </SettingsSection>

      <SettingsSection title="Delete account" className="border-t border-dashboard-border pt-6">
        <div className="flex flex-col gap-2 text-sm text-dashboard-text-muted">
          <p>Permanently deletes your account and all associated data, including:</p>
          <ul className="list-disc pl-5">
            <li>Workspaces, sessions, and message history</li>
            <li>Attachments and synced workspace bundles</li>
            <li>Remote sandboxes and machine worktrees</li>
          </ul>
          <p>Local files on your machines are not affected.</p>
        </div>
        <button
          type="button"
          onClick={openDeleteAccount}
          className={buttonStyles('outline', 'w-fit border-error text-error hover:bg-error/10')}
        >
          Delete Account
        </button>
      </SettingsSection>
    </div>
  );
}

/**
 * The "Delete Account" confirm. On success it closes itself and the settings
 * dialog, then signs out; on failure it stays open with the error.
 */
export function DeleteAccountConfirm({
  open,
  error,
  onErrorChange,
  onOpenChange,
  onDeleted,
}: {
  open: boolean;
  /**
   * Held by the owner together with the open flag, so this component changes both through
   * callbacks. The state also records whether the error details are unfolded.
   */
  error: ErrorState | null;
  onErrorChange: (error: ErrorState | null) => void;
  onOpenChange: (open: boolean) => void;
  /**
   * Called once the account is gone and the dialog has been told to close.
   */
  onDeleted: () => Promise<void>;
}) {
  const api = useTracedApiClient();
  const [deleting, setDeleting] = useState(false);
  // Success and failure part at the return in the catch block: a failed request never reaches the
  // closing steps or onDeleted.
  const run = async () => {
    setDeleting(true);
    try {
      await api.auth.deleteAccount();
    } catch (failure) {
      // A thrown value that is not an Error has no dependable message, so a fixed text replaces
      // it. The details start folded.
      onErrorChange({ message: failure instanceof Error ? failure.message : 'Failed to delete account', expanded: false });
      return;
    } finally {
      // Runs on both paths, before the early return takes effect, so the button is usable again
      // for another try after a failure.
      setDeleting(false);
    }
    // These steps stand outside the try block, so a failure in onDeleted is not reported as a
    // failed deletion. The error is cleared and the confirm closed before waiting for onDeleted,
    // so the confirm need not stay open during that work.
    onErrorChange(null);
    onOpenChange(false);
    await onDeleted();
  };
  return (
    <SettingsConfirm
      open={open}
      onClose={() => {
        // Dismissing the confirm also drops its error, so the next opening does not start with the
        // message of an earlier attempt.
        onErrorChange(null);
        onOpenChange(false);
      }}
      title="Delete Account"
      description={DELETE_ACCOUNT_DESCRIPTION}
      action={
        <button type="button" disabled={deleting} onClick={() => void run()} className={buttonStyles('destructive')}>
          {deleting ? <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" /> : null}
          {deleting ? 'Deleting...' : 'Delete Account'}
        </button>
      }
    >
      {error ? (
        <ErrorDetailsBlock
          title="Unable to delete account"
          message={error.message}
          expanded={error.expanded}
          onToggle={() => onErrorChange({ ...error, expanded: !error.expanded })}
        />
      ) : null}
    </SettingsConfirm>
  );
}
