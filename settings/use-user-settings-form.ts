// The state of the user settings dialog's form: the settings query, the one
// settings mutation, the saved values, the working copy (initialised once
// per opening), the change test, Save and Cancel.
import { useMutation, useQuery, useQueryClient, type UseMutationResult } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { DesktopNotificationSettings } from '../bridge/channels';
import { getDesktopBridge } from '../bridge/desktop-bridge';
import { useTracedApiClient } from '../client/api/context';
import type { DefaultWorktreeMode, MobileNotificationMode, UserSettings, UserSettingsUpdateRequest } from '../protocol';
import { DEFAULT_NOTIFICATION_SETTINGS } from '../shell/desktop-notifications';
import type { ProviderId } from '../store/catalog';
import { USER_SETTINGS_QUERY_KEY } from '../store/user-collections';
import {
  buildSettingsPatch,
  effectiveProviderChoice,
  hasUnsavedChanges,
  notificationSettingsDiffer,
  readSavedSettings,
  workingCopyOf,
  type ProviderChoice,
  type SavedSettings,
  type WorkingCopy,
} from './settings-form';
import { useLatest } from '../client/use-latest';

/** All three switches on, until the desktop host answers with its stored ones. */
export const DEFAULT_DESKTOP_NOTIFICATION_SETTINGS: Readonly<DesktopNotificationSettings> = DEFAULT_NOTIFICATION_SETTINGS;

/** Taken once when the settings load: without it the page runs outside the desktop client. */
export const settingsBridge = getDesktopBridge();

/**
 * How long savedFlag stays true after a successful save, in milliseconds; the timer in save uses
 * it.
 */
export const SAVED_FLAG_MS = 1500;

export interface UserSettingsForm {
  settingsQuery: { isLoading: boolean; isError: boolean; data: UserSettings | undefined };
  /** Serves Save and the tabs' own immediate writes of the settings. */
  settingsMutation: UseMutationResult<UserSettings, Error, UserSettingsUpdateRequest>;
  saved: SavedSettings;
  working: WorkingCopy;
  savedNotifications: DesktopNotificationSettings;
  effective: (provider: ProviderId) => ProviderChoice;
  hasChanges: boolean;
  /**
   * True while the settings load for the first time or a settings mutation is pending. A write to
   * the desktop host alone does not set it.
   */
  busy: boolean;
  savedFlag: boolean;
  /**
   * Set when the desktop host rejects a notification write, and reset to null when the next such
   * write starts.
   */
  notificationSaveError: string | null;
  setMobileMode: (mode: MobileNotificationMode) => void;
  setWorktreeMode: (mode: DefaultWorktreeMode) => void;
  setDefaultProvider: (provider: string) => void;
  setModel: (provider: ProviderId, model: string) => void;
  setOption: (provider: ProviderId, key: string, value: string) => void;
  setNotificationField: (field: keyof DesktopNotificationSettings, value: boolean) => void;
  /**
   * Does not reject when a write fails: a failed patch is left in settingsMutation's error state,
   * a failed host write in notificationSaveError.
   */
  save: () => Promise<void>;
  cancel: () => void;
}

/**
 * Holds two layers: saved, derived from the query cache, and a working copy that the setters edit.
 * The query runs only while the dialog is open, but the hook itself stays mounted, so closing has
 * to reset the per-opening state explicitly.
 */
export function useUserSettingsForm(open: boolean): UserSettingsForm {
  const api = useTracedApiClient();
  const queryClient = useQueryClient();
  const query = useQuery({ queryKey: USER_SETTINGS_QUERY_KEY, queryFn: () => api.settings.getUserSettings(), enabled: open });
  const settingsMutation = useMutation({
    mutationFn: (request: UserSettingsUpdateRequest) => api.settings.updateUserSettings(request),
    onSuccess: async (updated) => {
      // Writing the reply into the cache moves saved forward at once. The awaited invalidation
      // then keeps the mutation pending, and so busy true, until the refetch settles.
      queryClient.setQueryData(USER_SETTINGS_QUERY_KEY, updated);
      await queryClient.invalidateQueries({ queryKey: USER_SETTINGS_QUERY_KEY });
    },
  });

  const saved = useMemo(() => readSavedSettings(query.data), [query.data]);
  const [savedNotifications, setSavedNotifications] = useState<DesktopNotificationSettings>(DEFAULT_DESKTOP_NOTIFICATION_SETTINGS);
  const [workingState, setWorking] = useState<WorkingCopy>(() => workingCopyOf(saved, savedNotifications));
  const [initialised, setInitialised] = useState(false);
  const [savedFlag, setSavedFlag] = useState(false);
  const [notificationSaveError, setNotificationSaveError] = useState<string | null>(null);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Number of the current opening, raised on each run of the effect with the dialog closed. It
  // lets a late reply of the desktop host be recognised as belonging to an earlier opening.
  const opening = useRef(0);

  const clearSavedTimer = () => {
    if (savedTimer.current !== null) clearTimeout(savedTimer.current);
    savedTimer.current = null;
  };
  // Returns the function as the effect's cleanup, so a pending timer is cancelled on unmount.
  useEffect(() => clearSavedTimer, []);

  // Once per opening, as soon as the settings are known (or failed to load):
  // later changes of the saved values do not reach the working copy.
  useEffect(() => {
    if (!open) {
      opening.current++;
      // eslint-disable-next-line react-hooks/set-state-in-effect -- a closed dialog forgets its working copy, so that the next opening starts from the saved values
      setInitialised(false);
      setSavedFlag(false);
      clearSavedTimer();
      return;
    }
    // isLoading turns false after a failure too, so a failed load still yields a working copy,
    // built from what readSavedSettings makes of undefined.
    if (initialised || query.isLoading) return;
    setWorking(workingCopyOf(saved, savedNotifications));
    setInitialised(true);
    if (typeof settingsBridge?.getNotificationSettings !== 'function') return;
    const thisOpening = opening.current;
    settingsBridge.getNotificationSettings().then(
      (stored) => {
        // The dialog was closed while the host was answering; applying the reply now could
        // overwrite the edits of a newer opening.
        if (opening.current !== thisOpening) return;
        setSavedNotifications({ ...stored });
        // Replaces the notifications part alone, so edits made to other fields during the wait
        // survive. Saved and working get equal values, so the reply does not show up as an unsaved
        // change.
        setWorking((w) => ({ ...w, notifications: { ...stored } }));
      },
      (failure: unknown) => console.warn('[settings] could not read the notification settings', failure),
    );
  }, [open, initialised, query.isLoading, saved, savedNotifications]);

  // Before the copy of this opening exists, the controls show the saved values.
  const working = initialised ? workingState : workingCopyOf(saved, savedNotifications);
  const bridgePresent = settingsBridge !== undefined;
  const hasChanges = hasUnsavedChanges(saved, working, savedNotifications, bridgePresent);
  const busy = query.isLoading || settingsMutation.isPending;

  // Takes a function of the current copy rather than a finished one, so several edits in one
  // render build on each other instead of the last one winning.
  const edit = useCallback((recipe: (w: WorkingCopy) => WorkingCopy) => setWorking(recipe), []);

  // Lets save and cancel read the values of the moment they are called without being recreated at
  // each edit.
  const latestRef = useLatest({ saved, working, savedNotifications });

  const save = useCallback(async () => {
    const { saved: s, working: w, savedNotifications: n } = latestRef.current;
    const body = buildSettingsPatch(s, w);
    const notificationsChanged = bridgePresent && notificationSettingsDiffer(w.notifications, n);
    const hasPatch = Object.keys(body).length > 0;
    // Nothing differs, so no request is made and the "Saved" flag is not raised.
    if (!hasPatch && !notificationsChanged) return;
    if (hasPatch) {
      try {
        // The settings patch goes first; when it fails, the return below also skips the
        // notification write, and the working copy keeps its edits.
        await settingsMutation.mutateAsync(body);
      } catch {
        // The mutation's error state carries the failure to the footer and the General tab.
        return;
      }
    }
    if (notificationsChanged && settingsBridge) {
      setNotificationSaveError(null);
      try {
        const stored = await settingsBridge.setNotificationSettings({ ...w.notifications });
        // What the host reports as stored, not what was sent, becomes both the saved and the
        // working value.
        setSavedNotifications({ ...stored });
        setWorking((current) => ({ ...current, notifications: { ...stored } }));
      } catch (failure) {
        setNotificationSaveError(failure instanceof Error ? failure.message : 'Please try again.');
        return;
      }
    }
    setSavedFlag(true);
    // A second save within the 1500 ms restarts the period; otherwise the first timer would take
    // the new flag down early.
    clearSavedTimer();
    savedTimer.current = setTimeout(() => {
      savedTimer.current = null;
      setSavedFlag(false);
    }, SAVED_FLAG_MS);
  }, [bridgePresent, latestRef, settingsMutation]);

  const cancel = useCallback(() => {
    const { saved: s, savedNotifications: n } = latestRef.current;
    setWorking(workingCopyOf(s, n));
  }, [latestRef]);

  return {
    settingsQuery: { isLoading: query.isLoading, isError: query.isError, data: query.data },
    settingsMutation,
    saved,
    working,
    savedNotifications,
    effective: (provider) => effectiveProviderChoice(saved, working, provider),
    hasChanges,
    busy,
    savedFlag,
    notificationSaveError,
    setMobileMode: (mode) => edit((w) => ({ ...w, mobileMode: mode })),
    setWorktreeMode: (mode) => edit((w) => ({ ...w, worktreeMode: mode })),
    setDefaultProvider: (provider) => edit((w) => ({ ...w, defaultProvider: provider })),
    setModel: (provider, model) => edit((w) => ({ ...w, models: { ...w.models, [provider]: model } })),
    // Merges at both levels, so other providers and the other options of this one stay. With no
    // overrides yet, codex, effort and high give { codex: { effort: 'high' } }, since spreading
    // undefined adds nothing.
    setOption: (provider, key, value) =>
      edit((w) => ({ ...w, overrides: { ...w.overrides, [provider]: { ...w.overrides[provider], [key]: value } } })),
    setNotificationField: (field, value) => edit((w) => ({ ...w, notifications: { ...w.notifications, [field]: value } })),
    save,
    cancel,
  };
}
