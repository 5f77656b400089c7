// The "User Settings" dialog: a navigation column of tabs beside the chosen
// tab's content, the Cancel / Save footer of the working copy while it has
// unsaved changes, and the dialog-level confirms. The dialog stays mounted for
// the dashboard's life: what a close keeps and what it clears is decided
// here, once.
import { Check, Loader2, LogOut, UserRound } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../shell/kit/dialog';
import { buttonStyles } from '../shell/kit/button-styles';
import { cn } from '../shell/kit/cn';
import { useModelWarnings } from '../shell/onboarding/model-warnings';
import { AgentTab } from './agent-tab';
import { BillingTab } from './billing-tab';
import { CompletedChatsTab, useCompletedChatsState } from './completed-chats-tab';
import { DesktopAppTab } from './desktop-app-tab';
import { DeleteAccountConfirm, GeneralTab } from './general-tab';
import { GitTab } from './git-tab';
import { MachineConfirms, MachinesTab, useMachinesTabState } from './machines-tab';
import { NotificationsTab } from './notifications-tab';
import { ProvidersTab } from './providers-tab';
import { settingsTabs, shouldOfferDesktopAppTab, type SettingsTabEntry, type UserSettingsTab } from './settings-tabs';
import { SupportTab } from './support-tab';
import type { ErrorState, SettingsTabContext, UserSettingsDialogProps } from './tab-context';
import { settingsBridge, useUserSettingsForm } from './use-user-settings-form';

export type { UserSettingsDialogProps } from './tab-context';
export type { UserSettingsTab } from './settings-tabs';

/** The content of a tab of the table, offered here or not; any other id has none. */
function tabContent(tab: string, ctx: SettingsTabContext, onAddCredits: () => void): ReactNode {
  // The cast only lets the compiler check the case labels against the known ids. At run time `tab`
  // can be another string, because the dialog stores `initialCategory` as given, so the default
  // branch has to stay; it leaves the content pane empty.
  switch (tab as UserSettingsTab) {
    case 'general':
      return <GeneralTab {...ctx} />;
    case 'notifications':
      return <NotificationsTab {...ctx} />;
    case 'git':
      return <GitTab {...ctx} />;
    case 'agent':
      return <AgentTab {...ctx} />;
    case 'auth':
      // Takes just the expansion state instead of the whole context. The set lives in the dialog,
      // so providers left expanded are still expanded after a switch to another tab and back.
      return <ProvidersTab expanded={ctx.expandedProviders} onToggle={ctx.toggleProvider} />;
    case 'machines':
      return <MachinesTab {...ctx} />;
    case 'completed':
      return <CompletedChatsTab state={ctx.completedState} />;
    case 'support':
      return <SupportTab />;
    case 'billing':
      return <BillingTab onAddCredits={onAddCredits} />;
    case 'desktop':
      return <DesktopAppTab />;
    default:
      return null;
  }
}

/**
 * Draws one entry of the navigation column and keeps no state itself: a click hands the id to the
 * dialog, which passes `current` back on the next render. `aria-current` is undefined for the
 * other entries, so React leaves the attribute off.
 */
function NavEntry({ tab, current, onSelect }: { tab: SettingsTabEntry; current: boolean; onSelect: (id: UserSettingsTab) => void }) {
  const Icon = tab.icon;
  return (
    <button
      type="button"
      aria-current={current ? 'page' : undefined}
      onClick={() => onSelect(tab.id)}
      className={cn(
        'flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm transition-colors',
        current
          ? 'bg-tint/10 font-medium text-dashboard-text-primary'
          : 'text-dashboard-text-muted hover:bg-tint/5 hover:text-dashboard-text-primary',
      )}
    >
      <Icon className="h-4 w-4 shrink-0" aria-hidden="true" />
      <span className="truncate">{tab.label}</span>
    </button>
  );
}

/**
 * Holds the state that must outlast a single tab. Only the chosen tab's content is rendered, so
 * whatever a tab keeps in its own state goes when the user moves on; the form, machine,
 * completed-chats and provider state is therefore created here and handed down through `ctx`.
 */
export function UserSettingsDialog(props: UserSettingsDialogProps) {
  const { open, onOpenChange, initialCategory, user, onSignOut, onNavigateToBilling } = props;
  const form = useUserSettingsForm(open);
  const warnings = useModelWarnings();
  const machinesState = useMachinesTabState();
  const completedState = useCompletedChatsState();
  const [expandedProviders, setExpandedProviders] = useState<ReadonlySet<string>>(new Set());
  const toggleProvider = useCallback(
    (key: string) =>
      setExpandedProviders((current) => {
        // Copied because React can skip the redraw when an updater returns the same object, so
        // changing `current` in place would not show.
        const next = new Set(current);
        // `Set.delete` answers whether the key was there, which makes this a toggle: with {a, b},
        // toggling b leaves {a}, while toggling c finds nothing to delete and adds it, giving {a,
        // b, c}.
        if (!next.delete(key)) next.add(key);
        return next;
      }),
    [],
  );
  // Taken out so that the effect and `close` depend on this function alone, not on the whole state
  // object. It has to keep its identity while the dialog is open: a new one would rerun the effect
  // below, and that would put a named `initialCategory` back over the tab the user has since
  // clicked.
  const { clearOnClose: clearMachinesOnClose } = machinesState;
  const [tab, setTab] = useState<string>('general');
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [deleteError, setDeleteError] = useState<ErrorState | null>(null);

  // Worked out once per mount. The empty dependency list is enough because `settingsBridge` is a
  // module-level import, not a prop or state.
  const tabs = useMemo(() => {
    const bridgePresent = settingsBridge !== undefined;
    return settingsTabs({ bridgePresent, offerDesktopApp: shouldOfferDesktopAppTab(bridgePresent) });
  }, []);

  // While open, a named category becomes the tab; a close returns to General.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a category named from outside (a menu or a link) opens its tab while the dialog is open
    if (open && initialCategory != null) setTab(initialCategory);
    // Also runs on a mount with the dialog closed. Opened with 'billing', the tab becomes billing;
    // a later click on Git stays, since no dependency changed; closing returns to general, and
    // reopening with the same category selects billing again because `open` changed.
    if (!open) {
      setTab('general');
      clearMachinesOnClose();
    }
  }, [open, initialCategory, clearMachinesOnClose]);

  // Serves the closes that start inside the dialog. The effect above clears the machine state
  // again once `open` turns false, and also covers an owner that flips `open` itself, so the
  // clearing must bear being run twice.
  const close = useCallback(() => {
    clearMachinesOnClose();
    onOpenChange(false);
  }, [onOpenChange, clearMachinesOnClose]);
  const onAddCredits = useCallback(() => {
    onNavigateToBilling?.();
    close();
  }, [onNavigateToBilling, close]);

  const ctx: SettingsTabContext = {
    props,
    form,
    warnings,
    machinesState,
    completedState,
    expandedProviders,
    toggleProvider,
    // The message of an earlier failed attempt is dropped before the confirm opens again.
    openDeleteAccount: () => {
      setDeleteError(null);
      setDeleteOpen(true);
    },
  };
  // An id missing from `tabs` still shows its content, with no navigation entry marked as current.
  const content = tabContent(tab, ctx, onAddCredits);
  const email = user?.email ?? '';
  const mainTabs = tabs.filter((t) => t.list === 'main');
  const secondTabs = tabs.filter((t) => t.list === 'second');
  // Kept up while "Saved" shows, so that the confirmation of a save is seen.
  const showFooter = form.hasChanges || form.savedFlag;
  // While `savedFlag` is up the button stays disabled, even if a new edit has already set
  // `hasChanges` and brought Cancel back. With neither changes nor the flag, the footer is not
  // drawn at all.
  const saveDisabled = !form.hasChanges || form.busy || form.savedFlag;

  // The two confirms are siblings of the dialog, not part of its content, so they do not depend on
  // that content being mounted.
  return (
    <>
      <Dialog open={open} onOpenChange={(next) => (next ? onOpenChange(true) : close())}>
        <DialogContent
          className="flex h-[520px] w-[calc(100%-2rem)] max-w-[900px] gap-0 overflow-hidden p-0"
          data-testid="user-settings-dialog"
        >
          <DialogTitle className="sr-only">User Settings</DialogTitle>
          <DialogDescription className="sr-only">Account-wide preferences</DialogDescription>
          <nav className="flex w-[180px] shrink-0 flex-col gap-1 border-r border-dashboard-border bg-sidebar-bg p-3" aria-label="Settings">
            <div className="mb-2 flex items-center gap-2 px-1" title={email || 'User'}>
              <span
                className="flex h-7 w-7 shrink-0 items-center justify-center rounded-full bg-tint/10 text-xs font-semibold text-dashboard-text-primary"
                aria-hidden="true"
              >
                {email ? email.charAt(0).toUpperCase() : <UserRound className="h-4 w-4" />}
              </span>
              <span className="min-w-0 truncate text-xs text-dashboard-text-muted">{email || 'User'}</span>
            </div>
            {mainTabs.map((t) => (
              <NavEntry key={t.id} tab={t} current={t.id === tab} onSelect={setTab} />
            ))}
            <div className="my-2 h-px bg-dashboard-border" role="separator" />
            {secondTabs.map((t) => (
              <NavEntry key={t.id} tab={t} current={t.id === tab} onSelect={setTab} />
            ))}
            <button
              type="button"
              onClick={() => void onSignOut()}
              className="mt-auto flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm text-dashboard-text-muted hover:bg-tint/5 hover:text-dashboard-text-primary"
            >
              <LogOut className="h-4 w-4" aria-hidden="true" />
              Log out
            </button>
          </nav>
          <div className="flex min-w-0 flex-1 flex-col">
            <div className="min-h-0 flex-1 overflow-y-auto p-6" data-testid="user-settings-content">
              {content}
            </div>
            {showFooter ? (
              <div className="flex items-center gap-3 border-t border-dashboard-border px-6 py-3" data-testid="user-settings-footer">
                <span className="min-w-0 flex-1 text-xs text-error">
                  {form.settingsMutation.isError ? 'Failed to save settings. Please try again.' : null}
                </span>
                {form.hasChanges ? (
                  <button type="button" onClick={form.cancel} className={buttonStyles('outline', 'h-8 px-3')}>
                    Cancel
                  </button>
                ) : null}
                <button
                  type="button"
                  disabled={saveDisabled}
                  onClick={() => void form.save()}
                  className={buttonStyles('default', 'h-8 px-3')}
                >
                  {form.settingsMutation.isPending ? (
                    <>
                      <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden="true" />
                      Saving...
                    </>
                  ) : form.savedFlag ? (
                    <>
                      <Check className="h-3.5 w-3.5" aria-hidden="true" />
                      Saved
                    </>
                  ) : (
                    'Save changes'
                  )}
                </button>
              </div>
            ) : null}
          </div>
        </DialogContent>
      </Dialog>
      <MachineConfirms state={machinesState} />
      <DeleteAccountConfirm
        open={deleteOpen}
        error={deleteError}
        onErrorChange={setDeleteError}
        onOpenChange={setDeleteOpen}
        onDeleted={async () => {
          // The dialog closes before the sign-out starts. The sign-out is awaited, so the returned
          // promise settles only when it has finished, and a failure reaches the confirm that
          // called this.
          close();
          await onSignOut();
        }}
      />
    </>
  );
}
