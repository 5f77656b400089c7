// The right-hand panes of the workspace settings: connected machines, git,
// scripts, and the sandbox's sync and environment variables. The form's
// values and their edits come from the dialog; enabling sync acts at once.
import { Check, ExternalLink, Eye, EyeOff, Laptop, Loader2, Plus, Trash2 } from 'lucide-react';
import { useState, type ClipboardEvent, type ReactNode } from 'react';
import { getStatusDotColor } from '../shell/machine-status';
import { GitHubIntegrationBanner } from '../git/github/github-integration-banner';
import type { EnvVar, WorkspaceDescriptor } from '../protocol';
import { GitHubIcon } from '../shell/brand-icons';
import { buttonStyles } from '../shell/kit/button-styles';
import { cn } from '../shell/kit/cn';
import { Input, Textarea } from '../shell/kit/input';
import { insertPastedRows, isEnvPaste, parseEnvText } from './env-vars';
import { machineStatusBadge, repositoryWebUrl, shortenMachinePath, type ConnectedMachine } from './workspace-settings-rules';
import { IconButton } from '../shell/kit/icon-button';

/** A variable row of the form, with an id of its own so that each row keeps its reveal state. */
export interface EnvRow extends EnvVar {
  /**
   * Exists for the editor alone: it serves as the React key and is how changes and removals find
   * their row. The name cannot do this, since it changes while being typed and two rows may share
   * one.
   */
  id: number;
}

/**
 * Shared by the whole module and never reset, so rows made in different calls can sit in one list
 * without clashing. If the first call makes two rows they get 1 and 2, and a paste of three more
 * gets 3, 4 and 5.
 */
let nextRowId = 1;
/**
 * Copies the name and value into new objects and leaves the input as it was. Calling it twice with
 * the same variables gives rows with different ids, which React treats as new rows.
 */
export function toEnvRows(vars: readonly EnvVar[]): EnvRow[] {
  return vars.map(({ key, value }) => ({ id: nextRowId++, key, value }));
}

/**
 * `action` sits at the right end of the heading line; without it the heading stands alone.
 */
export function Section({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-2">
      <div className="flex items-center justify-between gap-2">
        <h3 className="text-sm font-medium text-dashboard-text-primary">{title}</h3>
        {action}
      </div>
      {children}
    </section>
  );
}

/**
 * Decoration beside text that already says what is going on, hence hidden from screen readers.
 */
function Spinner() {
  return <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden="true" />;
}

/**
 * The keys must match the labels that `machineStatusBadge` returns, spelling and capitals
 * included. Since the type accepts any string, a label missing here compiles but gets no color.
 */
const badgeTone: Record<string, string> = {
  Online: 'bg-green-500/15 text-green-600 dark:text-green-400',
  Updating: 'bg-yellow-500/15 text-yellow-700 dark:text-yellow-400',
  Offline: 'bg-tint/10 text-dashboard-text-muted',
};

/**
 * The colored dot follows the raw machine status, while the badge follows the label derived from
 * it. A new status has to be considered in both places.
 */
export function ConnectedMachinesList({ machines }: { machines: ConnectedMachine[] }) {
  if (machines.length === 0) return <p className="text-sm text-dashboard-text-muted">No machines connected to this workspace yet</p>;
  return (
    <ul className="flex flex-col gap-1.5">
      {machines.map((m, index) => {
        // Used twice: as the visible text and as the key into the tone table.
        const badge = machineStatusBadge(m.status);
        // The index is part of the key because the machine id alone would collide if one machine
        // were listed more than once. The path is shortened for display, and the full one stays
        // available as the tooltip.
        return (
          <li key={`${m.machineId}:${index}`} className="flex items-center gap-2 rounded-md border border-dashboard-border px-3 py-2">
            <span className="relative shrink-0">
              <Laptop className="h-4 w-4 text-dashboard-text-muted" aria-hidden="true" />
              <span
                className={cn('absolute -bottom-0.5 -right-0.5 h-2 w-2 rounded-full', getStatusDotColor(m.status))}
                data-testid="machine-status-dot"
              />
            </span>
            <span className="flex min-w-0 flex-1 flex-col">
              <span className="truncate text-sm text-dashboard-text-primary">{m.name}</span>
              <span className="truncate font-mono text-xs text-dashboard-text-muted" title={m.localPath}>
                {shortenMachinePath(m.localPath)}
              </span>
            </span>
            <span className={cn('shrink-0 rounded px-1.5 py-0.5 text-[11px] font-medium', badgeTone[badge])}>{badge}</span>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The `label` element wraps the control, which ties the two together without an id: clicking the
 * label or hint focuses the input. This works for one control per field, as a label belongs to a
 * single one.
 */
function Field({ label, hint, children }: { label: string; hint: string; children: ReactNode }) {
  return (
    <label className="flex flex-col gap-1">
      <span className="text-sm text-dashboard-text-primary">{label}</span>
      <span className="text-xs text-dashboard-text-muted">{hint}</span>
      {children}
    </label>
  );
}

/**
 * `remote` and `baseRef` are the form's unsaved values, while `workspace` is the row itself. The
 * repository section therefore shows stored facts, and the inputs show what the user has typed.
 */
export interface GitPaneProps {
  workspace: WorkspaceDescriptor;
  /**
   * Null hides the GitHub integration section; the git settings remain editable either way.
   */
  gitHubRepo: { owner: string; repo: string } | null;
  remote: string;
  baseRef: string;
  onRemoteChange: (value: string) => void;
  onBaseRefChange: (value: string) => void;
}

export function GitPane({ workspace, gitHubRepo, remote, baseRef, onRemoteChange, onBaseRefChange }: GitPaneProps) {
  // May be empty-handed even when a host or path is known; the repository is then listed without a
  // link.
  const url = repositoryWebUrl(workspace);
  // The repository box appears when either the host or the path is set. In the inputs, "main" and
  // "origin" are placeholders, not values: a field left empty stays an empty string in the form,
  // and that is what a save starts from.
  return (
    <div className="flex flex-col gap-6">
      {workspace.git_host || workspace.git_path ? (
        <Section title="Repository">
          <div className="flex items-center gap-2 rounded-md border border-dashboard-border px-3 py-2">
            <GitHubIcon size={16} aria-hidden="true" />
            <span className="text-sm text-dashboard-text-primary">{workspace.git_host}</span>
            <span className="min-w-0 flex-1 truncate font-mono text-xs text-dashboard-text-muted" title={workspace.git_path ?? ''}>
              {workspace.git_path}
            </span>
            {url ? (
              <a
                href={url}
                target="_blank"
                rel="noreferrer"
                aria-label="Open repository"
                className="rounded p-1 text-dashboard-text-muted hover:bg-tint/5 hover:text-dashboard-text-primary"
              >
                <ExternalLink className="h-3.5 w-3.5" aria-hidden="true" />
              </a>
            ) : null}
          </div>
        </Section>
      ) : null}
      <Section title="Git settings">
        <Field label="Base branch" hint="The base branch for worktrees and checkpoints">
          <Input className="h-8 max-w-56" placeholder="main" value={baseRef} onChange={(e) => onBaseRefChange(e.target.value)} />
        </Field>
        <Field label="Remote" hint="The git remote for push/pull operations">
          <Input className="h-8 max-w-56" placeholder="origin" value={remote} onChange={(e) => onRemoteChange(e.target.value)} />
        </Field>
      </Section>
      {gitHubRepo ? (
        <Section title="GitHub integration">
          <GitHubIntegrationBanner owner={gitHubRepo.owner} repo={gitHubRepo.repo} />
        </Section>
      ) : null}
    </div>
  );
}

/**
 * Shared by both script boxes so that they stay alike in size and font.
 */
const scriptField = 'min-h-[120px] resize-y font-mono text-xs';

/**
 * Holds no state and checks nothing. Each keystroke goes up to the dialog's form, which measures
 * both scripts and shows a limit error in its footer, so text over the limit can still be typed
 * and shortened here.
 */
export function ScriptsPane(props: {
  setupScript: string;
  runScript: string;
  onSetupScriptChange: (value: string) => void;
  onRunScriptChange: (value: string) => void;
}) {
  // Spell checking is off because commands would be underlined as mistakes. The examples are
  // placeholders and are never saved as scripts.
  return (
    <div className="flex flex-col gap-6">
      <Section title="Workspace setup script">
        <Field label="Setup script" hint="Runs when a new worktree is created">
          <Textarea
            className={scriptField}
            spellCheck={false}
            placeholder="e.g. npm install"
            value={props.setupScript}
            onChange={(e) => props.onSetupScriptChange(e.target.value)}
          />
        </Field>
      </Section>
      <Section title="Workspace run script">
        <Field label="Run script" hint="Runs when you click the play button">
          <Textarea
            className={scriptField}
            spellCheck={false}
            placeholder="e.g., npm run dev"
            value={props.runScript}
            onChange={(e) => props.onRunScriptChange(e.target.value)}
          />
        </Field>
      </Section>
    </div>
  );
}

/**
 * What the sync row needs to know, gathered by the dialog. Nothing here belongs to the editable
 * form, so enabling sync does not count as an unsaved change.
 */
export interface SyncState {
  enabled: boolean;
  /**
   * Whether sync could be turned on now. It matters while `enabled` is false; once sync is on, the
   * row ignores it apart from keeping the button disabled.
   */
  possible: boolean;
  /**
   * Does not affect the button here; it selects which reason is given when sync is not possible.
   */
  hasGit: boolean;
  isPending: boolean;
  error: Error | null;
  onEnable: () => void;
}

/**
 * A running request takes precedence over `enabled` in the button's icon and text. With `enabled`
 * false, `possible` false and `hasGit` true, the button reads "Enable" but is disabled, and the
 * line below asks for a machine to be connected; with `hasGit` false it names the missing Git
 * repository.
 */
function SyncRow({ enabled, possible, hasGit, isPending, error, onEnable }: SyncState) {
  return (
    <div className="flex flex-col gap-1.5">
      <div className="flex items-center gap-3 rounded-md border border-dashboard-border px-3 py-2">
        <div className="flex min-w-0 flex-1 flex-col">
          <span className="text-sm text-dashboard-text-primary">{enabled ? 'Sync enabled' : 'Enable sync'}</span>
          <span className="text-xs text-dashboard-text-muted">
            {enabled ? 'Your work is backed up to the cloud' : 'Backup your work to the cloud'}
          </span>
        </div>
        <button
          type="button"
          className={buttonStyles('outline', 'h-7 px-3 text-xs')}
          disabled={enabled || isPending || !possible}
          onClick={onEnable}
        >
          {isPending ? <Spinner /> : enabled ? <Check className="h-3.5 w-3.5" aria-hidden="true" /> : null}
          {isPending ? 'Enabling...' : enabled ? 'Enabled' : 'Enable'}
        </button>
      </div>
      {error ? (
        <p role="alert" className="text-xs text-error">
          {error.message || 'Failed to enable sync'}
        </p>
      ) : null}
      {!possible && !enabled ? (
        <p className="text-xs text-dashboard-text-muted">
          {hasGit ? 'Connect a machine to enable sync.' : 'Sync requires this workspace to be a Git repository.'}
        </p>
      ) : null}
    </div>
  );
}

/**
 * The editor keeps no copy of the rows. Each change passes up a complete new array, and the result
 * appears once the parent hands it back.
 */
export interface EnvEditorProps {
  rows: EnvRow[];
  onRowsChange: (rows: EnvRow[]) => void;
}

/** The pasted text of a key field when it is .env text, else null (the paste goes in as typed). */
function pastedEnvText(event: ClipboardEvent<HTMLInputElement>): string | null {
  // Reading the clipboard may throw or find no data; both end in null, and the browser then pastes
  // as usual.
  try {
    const text = event.clipboardData?.getData('text/plain') ?? '';
    return text !== '' && isEnvPaste(text) ? text : null;
  } catch {
    return null;
  }
}

/**
 * One name and value pair. Edits spread the old row first, so its id survives and the editor can
 * match the result to the right entry.
 */
function EnvVarRow({
  row,
  onChange,
  onRemove,
  onKeyPaste,
}: {
  row: EnvRow;
  onChange: (row: EnvRow) => void;
  onRemove: () => void;
  /**
   * Attached to the name input alone. Text pasted into the value goes in unchanged, so a value
   * that itself looks like `A=B` is not split into variables.
   */
  onKeyPaste: (event: ClipboardEvent<HTMLInputElement>) => void;
}) {
  // Values are often secrets: shown masked until the user asks for this one.
  const [revealed, setRevealed] = useState(false);
  // The reveal button is a plain `type="button"`, so it toggles the mask without submitting an
  // enclosing form. Switching between the password and text types changes how the value looks, not
  // the value itself.
  return (
    <div className="flex items-center gap-1.5" data-testid="env-row">
      <Input
        className="h-8 flex-1 font-mono text-xs"
        placeholder="KEY"
        aria-label="Variable name"
        spellCheck={false}
        value={row.key}
        onChange={(e) => onChange({ ...row, key: e.target.value })}
        onPaste={onKeyPaste}
      />
      <span className="text-dashboard-text-muted">=</span>
      <div className="relative flex-1">
        <Input
          className="h-8 pr-8 font-mono text-xs"
          placeholder="value"
          aria-label="Variable value"
          type={revealed ? 'text' : 'password'}
          autoComplete="off"
          spellCheck={false}
          value={row.value}
          onChange={(e) => onChange({ ...row, value: e.target.value })}
        />
        <button
          type="button"
          aria-label={revealed ? 'Hide value' : 'Show value'}
          title={revealed ? 'Hide value' : 'Show value'}
          aria-pressed={revealed}
          onClick={() => setRevealed((r) => !r)}
          className="absolute right-1 top-1/2 -translate-y-1/2 rounded p-1 text-dashboard-text-muted hover:text-dashboard-text-primary"
        >
          {revealed ? <EyeOff className="h-3.5 w-3.5" aria-hidden="true" /> : <Eye className="h-3.5 w-3.5" aria-hidden="true" />}
        </button>
      </div>
      <IconButton
        label="Remove variable"
        onClick={onRemove}
        className="rounded p-1.5 text-dashboard-text-muted hover:bg-tint/5 hover:text-error"
        icon={<Trash2 className="h-3.5 w-3.5" aria-hidden="true" />}
      />
    </div>
  );
}

/**
 * Add, edit, remove and paste all end in `onRowsChange` with a fresh array, so the dialog marks
 * the form as edited whichever one the user chose.
 */
export function EnvEditor({ rows, onRowsChange }: EnvEditorProps) {
  // Returns a handler bound to one row's position. It is created on each render, so index and rows
  // belong to the same list and the paste lands at the row the user sees.
  const onKeyPaste = (index: number) => (event: ClipboardEvent<HTMLInputElement>) => {
    const text = pastedEnvText(event);
    if (text === null) return;
    // Called before parsing, once the text is recognized as .env content. Otherwise the browser
    // would also put the raw text into the name field, with its line breaks dropped because the
    // input holds a single line.
    event.preventDefault();
    try {
      const pasted = parseEnvText(text);
      // Nothing parsed means no update, so the form is not marked as edited by such a paste.
      if (pasted.length === 0) return;
      // Pasted variables get ids before they are merged, so the rows on both sides have one. The
      // cast relies on that, as do the keys of the list.
      onRowsChange(insertPastedRows(rows, index, toEnvRows(pasted)) as EnvRow[]);
    } catch {
      // Unreadable clipboard text inserts nothing.
    }
  };
  // Rows are matched by id, not position. With ids 4, 5 and 6, removing 5 leaves 4 and 6 with
  // their own reveal state; keyed by index, 6 would take over the second place and show its value
  // if 5 had been revealed. "Add variable" appends an empty row, which also gets its id from
  // `toEnvRows`.
  return (
    <Section
      title="Remote environment"
      action={
        <button
          type="button"
          className={buttonStyles('outline', 'h-7 px-2.5 text-xs')}
          onClick={() => onRowsChange([...rows, ...toEnvRows([{ key: '', value: '' }])])}
        >
          <Plus className="h-3.5 w-3.5" aria-hidden="true" />
          Add variable
        </button>
      }
    >
      {rows.length === 0 ? (
        <div className="flex flex-col items-center gap-1 rounded-md border border-dashed border-dashboard-border px-3 py-4 text-center">
          <p className="text-sm text-dashboard-text-muted">No environment variables configured.</p>
          <p className="text-xs text-dashboard-text-muted">Click &quot;Add variable&quot; or paste .env content.</p>
        </div>
      ) : (
        <div className="rounded-md border border-dashboard-border">
          <div className="flex max-h-[180px] flex-col gap-1.5 overflow-y-auto p-2" data-testid="env-rows">
            {rows.map((row, index) => (
              <EnvVarRow
                key={row.id}
                row={row}
                onChange={(next) => onRowsChange(rows.map((r) => (r.id === row.id ? next : r)))}
                onRemove={() => onRowsChange(rows.filter((r) => r.id !== row.id))}
                onKeyPaste={onKeyPaste(index)}
              />
            ))}
          </div>
          <p className="border-t border-dashboard-border px-3 py-1.5 text-xs text-dashboard-text-muted">
            Tip: Paste .env content to auto-fill multiple entries
          </p>
        </div>
      )}
    </Section>
  );
}

/**
 * Mixes two kinds of change: the sync button sends its request at once, while variable rows wait
 * in the form until the user saves.
 */
export function SandboxPane({
  sync,
  gitHubRepo,
  rows,
  onRowsChange,
}: {
  sync: SyncState;
  /**
   * Null is handled with a short notice, because a caller can ask for this category directly
   * through the dialog's `initialCategory`, which is not checked against the navigation list.
   */
  gitHubRepo: { owner: string; repo: string } | null;
} & EnvEditorProps) {
  return (
    <div className="flex flex-col gap-6">
      <Section title="Repository sync">
        <SyncRow {...sync} />
      </Section>
      <Section title="GitHub integration">
        {gitHubRepo ? (
          <GitHubIntegrationBanner owner={gitHubRepo.owner} repo={gitHubRepo.repo} />
        ) : (
          <p className="flex items-center gap-2 text-sm text-dashboard-text-muted">
            <GitHubIcon size={14} aria-hidden="true" />
            No GitHub remote detected
          </p>
        )}
      </Section>
      <EnvEditor rows={rows} onRowsChange={onRowsChange} />
    </div>
  );
}
