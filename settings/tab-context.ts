// What the settings dialog hands its tabs: its own props, the form, and the
// dialog-level state a tab reads or opens (the tabs are rendering functions
// of the dialog, not screens of their own).
import type { AuthUser } from '../client/auth';
import type { ModelWarnings } from '../shell/onboarding/model-warnings';
import type { ThemePreference } from '../shell/theme';
import type { CompletedChatsState } from './completed-chats-tab';
import type { MachinesTabState } from './machines-tab';
import type { UserSettingsForm } from './use-user-settings-form';

export interface UserSettingsDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The tab to show when the dialog opens. */
  initialCategory: string | null;
  /** Only the e-mail is read. */
  user: AuthUser | null;
  /** The current theme choice; "system" when not given. */
  theme?: ThemePreference;
  onSetTheme: (theme: ThemePreference) => void;
  onSignOut: () => void | Promise<void>;
  /** Opens the billing destination ("Add credits"). */
  onNavigateToBilling?: () => void;
}

export interface ErrorState {
  message: string;
  expanded: boolean;
}

export interface SettingsTabContext {
  props: UserSettingsDialogProps;
  form: UserSettingsForm;
  warnings: ModelWarnings;
  machinesState: MachinesTabState;
  completedState: CompletedChatsState;
  /** The provider details shown, each "<machine id>:<provider id>". */
  expandedProviders: ReadonlySet<string>;
  toggleProvider: (key: string) => void;
  /** Clears the deletion error and opens the "Delete Account" confirm. */
  openDeleteAccount: () => void;
}
