// One-time warnings before switching to a model that needs a recent Claude
// Code: which warning is still pending, the acknowledgement stored in the
// user's settings (shown at once, taken back when the backend refuses), and
// the confirmation step in the application's one confirmation dialog.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import type { UserSettings } from '../../protocol';
import { useTracedApiClient } from '../../client/api/context';
import { getClaudePermissionModeWarning, getModelWarning, type ModelWarning } from '../../store/catalog/warnings';
import { readAcknowledgedWarnings, withAcknowledgedWarning } from '../../store/turns/acknowledged-warnings';
import { USER_SETTINGS_QUERY_KEY } from '../../store/user-collections';
import { requestConfirm } from '../confirm';

export interface ModelWarnings {
  getPendingWarning(model: string | null | undefined): ModelWarning | null;
  getPendingClaudePermissionModeWarning(mode: string | null | undefined): ModelWarning | null;
  acknowledge(ackKey: string): Promise<void>;
  isLoading: boolean;
}

export function useModelWarnings(): ModelWarnings {
  const api = useTracedApiClient();
  const queryClient = useQueryClient();
  const settings = useQuery({ queryKey: USER_SETTINGS_QUERY_KEY, queryFn: () => api.settings.getUserSettings(), retry: false });

  // Read from the cache at call time, so an acknowledgement made a moment
  // ago counts before the next render.
  const pending = useCallback(
    (warning: ModelWarning | null) => {
      if (!warning) return null;
      const acknowledged = readAcknowledgedWarnings(queryClient.getQueryData<UserSettings>(USER_SETTINGS_QUERY_KEY));
      return acknowledged[warning.ackKey] ? null : warning;
    },
    [queryClient],
  );
  const getPendingWarning = useCallback((model: string | null | undefined) => pending(getModelWarning(model)), [pending]);
  const getPendingClaudePermissionModeWarning = useCallback(
    (mode: string | null | undefined) => pending(getClaudePermissionModeWarning(mode)),
    [pending],
  );

  const acknowledge = useCallback(
    async (ackKey: string) => {
      const time = new Date().toISOString();
      // Cancelling takes a running read back at once (before the write below),
      // so that read can neither land over the acknowledgement nor undo it.
      void queryClient.cancelQueries({ queryKey: USER_SETTINGS_QUERY_KEY });
      const previous = queryClient.getQueryData<UserSettings>(USER_SETTINGS_QUERY_KEY);
      const optimistic = withAcknowledgedWarning(previous, ackKey, time);
      if (optimistic) queryClient.setQueryData(USER_SETTINGS_QUERY_KEY, optimistic);
      try {
        const updated = await api.settings.updateUserSettings({ metadata: { acknowledged_warnings: { [ackKey]: time } } });
        queryClient.setQueryData(USER_SETTINGS_QUERY_KEY, updated);
      } catch (failure) {
        if (previous !== undefined) queryClient.setQueryData(USER_SETTINGS_QUERY_KEY, previous);
        throw failure;
      } finally {
        void queryClient.invalidateQueries({ queryKey: USER_SETTINGS_QUERY_KEY });
      }
    },
    [api, queryClient],
  );

  return { getPendingWarning, getPendingClaudePermissionModeWarning, acknowledge, isLoading: settings.isPending };
}

/** Asks in the confirmation dialog; true when the user goes on. */
export function confirmModelWarning(warning: ModelWarning): Promise<boolean> {
  return requestConfirm({
    title: warning.title,
    description: warning.body,
    confirmLabel: warning.confirmLabel || 'Continue',
    cancelLabel: 'Cancel',
    body: warning.docsUrl ? (
      <a href={warning.docsUrl} target="_blank" rel="noopener noreferrer" className="text-sm text-primary underline underline-offset-2">
        {warning.docsLabel || 'Learn more'}
      </a>
    ) : undefined,
  });
}

/**
 * The steps every caller takes before a switch: nothing to ask switches at
 * once; otherwise the user confirms, the acknowledgement is stored in the
 * background (a failure only means asking again next time), and the switch
 * goes on. Resolves whether to switch.
 */
export async function confirmBeforeSwitch(warning: ModelWarning | null, acknowledge: (ackKey: string) => Promise<void>): Promise<boolean> {
  if (!warning) return true;
  if (!(await confirmModelWarning(warning))) return false;
  acknowledge(warning.ackKey).catch(() => {});
  return true;
}
