// The settings of one workspace: its connected machines and deletion, its
// git settings, its scripts, and for a GitHub workspace sync and the
// variables of its cloud sandboxes. The configuration is edited as one form
// that follows the stored row while untouched and is saved with one
// request; enabling sync and deleting act at once.
import { ChevronDown, ChevronRight, Code2, Folder, GitBranch, Loader2, Settings, Terminal } from 'lucide-react';
import { useState, type ComponentType } from 'react';
import type { WorkspaceDescriptor } from '../protocol';
import {
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from '../shell/kit/alert-dialog';
import { buttonStyles } from '../shell/kit/button-styles';
import { cn } from '../shell/kit/cn';
import { Dialog, DialogContent, DialogTitle } from '../shell/kit/dialog';
import { useMachines, useWorkspace } from '../store/collection-hooks';
import { isRemoteEnvWithheld } from '../store/workspace/remote-env';
import { useCollections } from '../store/collections-context';
import { useDeleteWorkspace, useEnableWorkspaceSync, useUpdateWorkspaceConfig } from '../store/mutations';
import { canEnableSync, getGitHubRepo, isMachineOnline, isSyncEnabled, workspaceHasGit } from '../store/workspace/workspaces';
import { ConnectedMachinesList, GitPane, SandboxPane, ScriptsPane, Section, toEnvRows, type EnvRow } from './workspace-settings-panes';
import {
  buildWorkspaceConfigRequest,
  CATEGORY_LABELS,
  connectedMachines,
  hasSettingsChanges,
  scriptLimitError,
  settingsValuesKey,
  storedSettingsValues,
  workspaceSettingsTitle,
  type WorkspaceSettingsCategory,
  type WorkspaceSettingsValues,
} from './workspace-settings-rules';

/**
 * The dialog is controlled: it closes by calling `onOpenChange`, and the parent has to pass `open`
 * back as false. That change of `open` is also what triggers the reset of the dialog's state
 * further down.
 */
export interface WorkspaceSettingsDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Supplies the id to look up and stands in for the stored row until that row is available, so
   * the title and fields have something to show from the first render.
   */
  workspace: WorkspaceDescriptor;
  workspacePath?: string | null;
  /**
   * Read at mount and again when it or `open` changes. Passing the same category twice while the
   * dialog stays open does not move the user back to it.
   */
  initialCategory?: WorkspaceSettingsCategory | null;
}

/**
 * The stored settings with each variable turned into a row that carries an id, which the variable
 * editor needs to tell rows apart. The other fields keep their stored types.
 */
type Form = Omit<WorkspaceSettingsValues, 'envVars'> & { envVars: EnvRow[] };

/**
 * Keyed by the category type, so adding a category without an icon fails to compile.
 */
const CATEGORY_ICONS: Readonly<Record<WorkspaceSettingsCategory, ComponentType<{ className?: string }>>> = {
  general: Settings,
  git: GitBranch,
  scripts: Terminal,
  sandbox: Code2,
};

/**
 * Each call hands out fresh row ids, even for the same variables. Reloading the form therefore
 * remounts the variable rows, and values that were revealed are masked again.
 */
function formOf(values: WorkspaceSettingsValues): Form {
  return { ...values, envVars: toEnvRows(values.envVars) };
}

/**
 * Hidden from assistive technology because the buttons that show it change their text as well, to
 * "Saving..." or "Deleting...".
 */
function Spinner() {
  return <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden="true" />;
}

export function WorkspaceSettingsDialog({
  open,
  onOpenChange,
  workspace: given,
  workspacePath = null,
  initialCategory = null,
}: WorkspaceSettingsDialogProps) {
  // A row read back from the local database lacks the remote environment's values:
  // the dialog waits behind its loading layer for the backend's row before anything can be saved.
  const liveRow = useWorkspace(open ? given.id : null);
  // A withheld row counts as no row at all. Treating it as live would lift the loading layer and
  // let a save go out built from a configuration whose variables are missing.
  const live = isRemoteEnvWithheld(liveRow) ? undefined : liveRow;
  // Everything below reads this one value, so the switch from the given descriptor to the live row
  // reaches the title, the form, the sync state and the requests together.
  const workspace = live ?? given;
  const machines = useMachines();
  const { workspacesCollection } = useCollections();
  const updateConfig = useUpdateWorkspaceConfig();
  const enableSync = useEnableWorkspaceSync();
  const deleteWorkspace = useDeleteWorkspace();

  // Derived again on each render, so it reflects the current row. The form is compared with it to
  // decide whether there is anything to save.
  const stored = storedSettingsValues(workspace);
  // Compared with `!==` during render below, so equal settings must give an equal key. A key that
  // differed on every render would make that block set state without end.
  const storedKey = settingsValuesKey(stored);
  // The initializer is a function so that rows are built, and ids used up, on the first render and
  // not on every one.
  const [form, setForm] = useState<Form>(() => formOf(stored));
  // Means that the user has edited since the last load, not that the values differ: typing a
  // letter and deleting it leaves this true. Whether the footer shows is decided separately by
  // comparing values.
  const [dirty, setDirty] = useState(false);
  // Covers a dialog that is mounted already open. `seen` below starts out equal to the props, so
  // its block does not run on that first render and could not pick the category.
  const [category, setCategory] = useState<WorkspaceSettingsCategory>(initialCategory ?? 'general');
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  // Null means no failure to show; the pane tests for null to choose between the normal
  // explanation and the error.
  const [deleteError, setDeleteError] = useState<string | null>(null);
  const [showErrorDetails, setShowErrorDetails] = useState(false);

  // Opening, or a new category asked for while open, chooses the category; closing starts over.
  const [seen, setSeen] = useState({ open, initialCategory });
  // State is set during render, so React renders again before showing anything and no frame
  // appears with the old category. `setSeen` is what ends this: opening with 'git' stores open and
  // 'git', and the next pass finds both equal.
  if (seen.open !== open || seen.initialCategory !== initialCategory) {
    setSeen({ open, initialCategory });
    if (open && initialCategory) setCategory(initialCategory);
    // Clearing `dirty` also discards unsaved edits: the block below notices the change on the next
    // pass and reloads the form from the stored values. A later opening without a category starts
    // on 'general'.
    if (!open) {
      setCategory('general');
      setDirty(false);
      setDeleteError(null);
      setShowErrorDetails(false);
    }
  }

  // An untouched form follows the stored configuration; a touched one keeps what the user typed.
  const [followed, setFollowed] = useState({ key: storedKey, dirty });
  // Tracking `dirty` beside the key matters when the row changes under an edit. The new key is
  // recorded but the form is kept; once `dirty` drops to false the pair differs again, and the
  // form loads the newest stored values, though the key itself did not change at that moment.
  if (followed.key !== storedKey || followed.dirty !== dirty) {
    setFollowed({ key: storedKey, dirty });
    if (!dirty) setForm(formOf(stored));
  }

  // Merges into the latest form through the updater, so two edits made before a render both
  // survive. Fields not named in the change keep their value.
  const edit = (change: Partial<Form>) => {
    setForm((f) => ({ ...f, ...change }));
    setDirty(true);
  };

  const gitHubRepo = getGitHubRepo(workspace);
  const hasGit = workspaceHasGit(workspace);
  const syncEnabled = isSyncEnabled(workspace);
  const connected = connectedMachines(workspace, machines);
  // One online machine among those connected to this workspace is enough; with no connected
  // machine `some` gives false.
  const syncPossible = canEnableSync({ workspace, hasOnlineMachine: connected.some((m) => isMachineOnline(m.status)) });
  const title = workspaceSettingsTitle(workspace, workspacePath);
  // Controls the footer. Since it compares values, undoing an edit by hand removes the footer
  // again, and so does the arrival of a stored row equal to what was typed.
  const changed = hasSettingsChanges(form, stored);
  // Null when both scripts are within the limit. Otherwise the text appears in the footer and
  // blocks saving, also while another category is open.
  const scriptError = scriptLimitError(form.setupScript, form.runScript);
  // `as const` keeps the names as category literals, which the icon and label lookups need. The
  // sandbox entry is left out of the navigation when no GitHub repository is found.
  const categories = (['general', 'git', 'scripts', 'sandbox'] as const).filter((c) => c !== 'sandbox' || gitHubRepo !== null);

  // Puts the stored values back across every category, not just the one on screen, because they
  // share one form.
  const cancel = () => {
    setDirty(false);
    setForm(formOf(stored));
  };
  const save = () => {
    // Repeats the condition that disables the button, so the limit holds however this function is
    // called.
    if (scriptError) return;
    // Clears the failure of an earlier attempt so that its message does not linger beside the new
    // one.
    updateConfig.reset();
    updateConfig
      .mutateAsync({ workspaceId: workspace.id, request: buildWorkspaceConfigRequest(form) })
      .then((saved) => {
        // The answer is the stored row: laid over the cached one, the form follows it without waiting for the refetch.
        try {
          workspacesCollection.utils.writeUpdate(saved);
        } catch {
          // Not held (yet); the refetch brings it.
        }
        // Runs after the saved row is written, because clearing `dirty` makes the form reload from
        // the stored row. The other way round it could fall back to the old values first. On
        // failure this line is skipped, so the typed values stay and can be sent again.
        setDirty(false);
      })
      .catch(() => {
        // Shown in the footer from the mutation's state.
      });
  };
  // Independent of the form: it neither reads nor clears unsaved edits. The mutation's pending
  // flag and error are handed to the sandbox pane, which displays them.
  const onEnableSync = () => {
    if (!hasGit) return;
    enableSync.reset();
    enableSync.mutate(workspace.id);
  };
  // Drops an earlier failure before the alert opens, so the pane behind it shows the normal
  // explanation again.
  const askToDelete = () => {
    setDeleteError(null);
    setShowErrorDetails(false);
    setConfirmingDelete(true);
  };
  // The settings dialog closes only when the deletion succeeds. Until then the alert stays up with
  // its buttons disabled, and its `onOpenChange` ignores attempts to dismiss it.
  const runDelete = () => {
    setDeleteError(null);
    setShowErrorDetails(false);
    deleteWorkspace.mutate(workspace.id, {
      onSuccess: () => {
        setConfirmingDelete(false);
        onOpenChange(false);
      },
      // The alert goes so that the failure shows where the deletion was offered.
      onError: (error) => {
        setConfirmingDelete(false);
        // `||` also replaces an empty message, so the details area has text to show whenever an
        // error is set.
        setDeleteError(error.message || 'Failed to delete workspace');
      },
    });
  };

  // Just the chosen category's pane is mounted. Typed values survive a switch because they live in
  // the form here, while state held inside a pane, such as which variables are revealed, is lost.
  const pane = (() => {
    switch (category) {
      case 'git':
        return (
          <GitPane
            workspace={workspace}
            gitHubRepo={gitHubRepo}
            remote={form.remote}
            baseRef={form.baseRef}
            onRemoteChange={(remote) => edit({ remote })}
            onBaseRefChange={(baseRef) => edit({ baseRef })}
          />
        );
      case 'scripts':
        return (
          <ScriptsPane
            setupScript={form.setupScript}
            runScript={form.runScript}
            onSetupScriptChange={(setupScript) => edit({ setupScript })}
            onRunScriptChange={(runScript) => edit({ runScript })}
          />
        );
      // Sync state is put together here from two sources: the workspace row says whether it is
      // enabled, the mutation says whether a request is running or has failed.
      case 'sandbox':
        return (
          <SandboxPane
            sync={{
              enabled: syncEnabled,
              possible: syncPossible,
              hasGit,
              isPending: enableSync.isPending,
              error: enableSync.error,
              onEnable: onEnableSync,
            }}
            gitHubRepo={gitHubRepo}
            rows={form.envVars}
            onRowsChange={(envVars) => edit({ envVars })}
          />
        );
      // Handles 'general', the one category without a case of its own. Nothing here edits the
      // form, so this pane never makes the footer appear.
      default:
        return (
          <div className="flex min-h-full flex-col gap-6">
            <Section title="Connected machines">
              <ConnectedMachinesList machines={connected} />
            </Section>
            <div className="mt-auto flex items-start gap-3 rounded-md border border-error/30 px-3 py-3">
              <div className="flex min-w-0 flex-1 flex-col gap-1">
                <span className="text-sm font-medium text-dashboard-text-primary">Delete workspace</span>
                {deleteError === null ? (
                  <span className="text-xs text-dashboard-text-muted">
                    Remove this workspace and all its sessions. Your local files will not be affected.
                  </span>
                ) : (
                  <>
                    <span className="text-xs text-error">Failed to delete workspace</span>
                    <button
                      type="button"
                      aria-expanded={showErrorDetails}
                      onClick={() => setShowErrorDetails((s) => !s)}
                      className="inline-flex w-fit items-center gap-1 text-xs text-dashboard-text-muted hover:text-dashboard-text-primary"
                    >
                      {showErrorDetails ? (
                        <ChevronDown className="h-3 w-3" aria-hidden="true" />
                      ) : (
                        <ChevronRight className="h-3 w-3" aria-hidden="true" />
                      )}
                      Error details
                    </button>
                    {showErrorDetails ? (
                      <pre className="whitespace-pre-wrap break-words font-mono text-xs text-dashboard-text-muted">{deleteError}</pre>
                    ) : null}
                  </>
                )}
              </div>
              <button type="button" className={buttonStyles('destructive', 'h-8 shrink-0 px-3 text-xs')} onClick={askToDelete}>
                Delete Workspace
              </button>
            </div>
          </div>
        );
    }
  })();

  // The delete alert is a sibling of the settings dialog with its own open state, so it can close
  // after a failure while the settings stay open to show the error.
  return (
    <>
      <Dialog open={open} onOpenChange={onOpenChange}>
        <DialogContent className="h-[520px] max-w-3xl grid-cols-[200px_1fr] gap-0 overflow-hidden p-0" aria-describedby={undefined}>
          <DialogTitle className="sr-only">Workspace Settings</DialogTitle>
          <nav
            className="flex min-h-0 flex-col gap-1 border-r border-dashboard-border bg-tint/[0.03] p-3"
            aria-label="Workspace settings categories"
          >
            <div className="mb-2 flex items-center gap-2 px-2 py-1" title={title}>
              <Folder className="h-4 w-4 shrink-0 text-dashboard-text-muted" aria-hidden="true" />
              <span className="truncate text-sm font-medium text-dashboard-text-primary" data-testid="workspace-settings-title">
                {title}
              </span>
            </div>
            {categories.map((id) => {
              // Held in a capitalized variable because JSX treats a lowercase tag name as an HTML
              // element.
              const Icon = CATEGORY_ICONS[id];
              return (
                <button
                  key={id}
                  type="button"
                  aria-current={category === id ? 'page' : undefined}
                  onClick={() => setCategory(id)}
                  className={cn(
                    'flex items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm text-dashboard-text-primary hover:bg-tint/5',
                    category === id && 'bg-tint/10',
                  )}
                >
                  <Icon className="h-4 w-4 text-dashboard-text-muted" />
                  {CATEGORY_LABELS[id]}
                </button>
              );
            })}
          </nav>
          <div className="flex min-h-0 flex-col">
            <div className="min-h-0 flex-1 overflow-y-auto p-6 pt-10" data-testid="workspace-settings-pane">
              {pane}
            </div>
            {changed ? (
              <footer
                className="flex shrink-0 items-center gap-3 border-t border-dashboard-border px-6 py-3"
                data-testid="workspace-settings-footer"
              >
                <div className="flex min-w-0 flex-1 flex-col text-xs text-error" role="status">
                  {updateConfig.error ? <span>{updateConfig.error.message || 'Failed to save settings'}</span> : null}
                  {scriptError ? <span>{scriptError}</span> : null}
                </div>
                <button type="button" className={buttonStyles('outline', 'h-8 px-3 text-xs')} onClick={cancel}>
                  Cancel
                </button>
                <button
                  type="button"
                  className={buttonStyles('default', 'h-8 px-3 text-xs')}
                  disabled={updateConfig.isPending || scriptError !== null}
                  onClick={save}
                >
                  {updateConfig.isPending ? <Spinner /> : null}
                  {updateConfig.isPending ? 'Saving...' : 'Save changes'}
                </button>
              </footer>
            ) : null}
          </div>
          {live ? null : (
            <div
              className="absolute inset-0 z-20 flex items-center justify-center bg-dashboard-bg/60"
              data-testid="workspace-settings-loading"
            >
              <Loader2 className="h-5 w-5 animate-spin text-dashboard-text-muted" aria-label="Loading" />
            </div>
          )}
        </DialogContent>
      </Dialog>
      <AlertDialog open={confirmingDelete} onOpenChange={(next) => !deleteWorkspace.isPending && setConfirmingDelete(next)}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>Delete Workspace</AlertDialogTitle>
            <AlertDialogDescription>
              Delete &quot;{title}&quot;? This will delete all sessions and their message history. Your local files will not be affected.
            </AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel disabled={deleteWorkspace.isPending}>Cancel</AlertDialogCancel>
            <button type="button" className={buttonStyles('destructive')} disabled={deleteWorkspace.isPending} onClick={runDelete}>
              {deleteWorkspace.isPending ? <Spinner /> : null}
              {deleteWorkspace.isPending ? 'Deleting...' : 'Delete'}
            </button>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </>
  );
}
