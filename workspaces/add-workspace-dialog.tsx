// The one dialog through which a user adds a workspace: a folder on one of
// the connected machines ("My Machines"), found by typing in the project
// field or picked with the system's folder dialog on this computer, or a
// GitHub repository for cloud sandboxes ("Cloud Sandbox"). The dialog never
// adds anything itself: it hands an AddWorkspaceRequest to its owner and
// shows the owner's progress and error.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Clock, Folder, FolderOpen } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { getDesktopBridge } from '../bridge/desktop-bridge';
import { useAuth } from '../client/auth';
import { GITHUB_QUERY_KEYS } from '../git/github/github-rules';
import { buttonStyles } from '../shell/kit/button-styles';
import { cn } from '../shell/kit/cn';
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '../shell/kit/dialog';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../shell/kit/select';
import { formatRelativeAge } from '../store/workspace/text';
import { RECENT_PATHS_VISIBLE } from '../store/workspace/workspaces';
import { AddWorkspaceCloudTab } from './add-workspace-cloud-tab';
import { ADD_WORKSPACE_TAB_LABELS, type AddWorkspaceRequest, type AddWorkspaceTab } from './add-workspace-request';
import { AddButton, ErrorLine, SearchField, SpinnerLine } from './add-workspace-parts';
import { CLI_INSTALL_COMMAND, CopyCommandButton, DocsLink, useCopiedMark } from './cli-install';
import { highlightMatch, projectListKey, useClickOutside, useProjectSearch, type ProjectSearchItem } from './project-search';

/**
 * One machine the user may choose. `id` is what goes into the request as `machineId`; `name` is
 * only shown in the select.
 */
export interface AddWorkspaceMachine {
  id: string;
  name: string;
}

/**
 * The owner controls both visibility and outcome: `onAdd` gives nothing back to the dialog, so
 * progress and failure return through `isAdding` and `addError`.
 */
export interface AddWorkspaceDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  machines: AddWorkspaceMachine[];
  defaultMachineId: string | null;
  onAdd: (request: AddWorkspaceRequest) => void;
  isAdding: boolean;
  addError: string | null;
  /**
   * Applied when the dialog opens or when the value changes while it is open. Without it, a
   * reopened dialog keeps the tab last chosen.
   */
  defaultTab?: AddWorkspaceTab;
  /**
   * Passed on to the cloud tab only; the machine tab has no use for it.
   */
  defaultInstallationId?: number;
}

/**
 * The order of the tab buttons from left to right.
 */
const TABS: AddWorkspaceTab[] = ['machine', 'github'];

/**
 * Holds only the chosen tab. Each tab body is mounted only while the dialog is open and its tab is
 * selected, so typed text, highlight and list state start afresh on every opening or tab change,
 * while the tab choice outlives a close.
 */
export function AddWorkspaceDialog({
  open,
  onOpenChange,
  machines,
  defaultMachineId,
  onAdd,
  isAdding,
  addError,
  defaultTab,
  defaultInstallationId,
}: AddWorkspaceDialogProps) {
  const queryClient = useQueryClient();
  // Covers the first render only; later changes of `defaultTab` are taken over by the comparison
  // below.
  const [tab, setTab] = useState<AddWorkspaceTab>(defaultTab ?? 'machine');
  // Set while rendering, so an opening never mounts the tab it leaves.
  const [seen, setSeen] = useState({ open, defaultTab });
  // Compares the props with those of the previous render. Closed on "machine" and reopened with
  // `defaultTab` "github", both values differ, so the tab is switched before any body mounts.
  // Recording the new props first makes the comparison equal on the repeated render, which ends
  // the loop.
  if (seen.open !== open || seen.defaultTab !== defaultTab) {
    setSeen({ open, defaultTab });
    if (open && defaultTab) setTab(defaultTab);
  }
  // Fresh GitHub state for the cloud tab on every opening.
  useEffect(() => {
    // Matches every query whose key begins with the GitHub prefix. It runs on opening and not on
    // closing, and nothing here waits for the refetch.
    if (open) void queryClient.invalidateQueries({ queryKey: GITHUB_QUERY_KEYS.all });
  }, [open, queryClient]);

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent
        className="max-w-xl"
        aria-describedby={undefined}
        data-testid="add-workspace-dialog"
        // The project field takes the focus itself on the machine tab.
        onOpenAutoFocus={(event) => {
          // On the cloud tab the event is left alone, so the dialog's own focus handling applies
          // there.
          if (tab === 'machine') event.preventDefault();
        }}
      >
        <DialogHeader>
          <DialogTitle>Add Workspace</DialogTitle>
        </DialogHeader>
        <div role="tablist" className="flex gap-1 rounded-lg bg-tint/5 p-1">
          {TABS.map((id) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={tab === id}
              onClick={() => setTab(id)}
              className={cn(
                'flex-1 rounded-md px-3 py-1.5 text-sm font-medium transition-colors',
                tab === id
                  ? 'bg-dashboard-bg text-dashboard-text-primary shadow-sm'
                  : 'text-dashboard-text-muted hover:text-dashboard-text-primary',
              )}
            >
              {ADD_WORKSPACE_TAB_LABELS[id]}
            </button>
          ))}
        </div>
        {open && tab === 'machine' ? (
          <AddWorkspaceMachineTab
            machines={machines}
            defaultMachineId={defaultMachineId}
            onAdd={onAdd}
            isAdding={isAdding}
            addError={addError}
            onClose={() => onOpenChange(false)}
          />
        ) : null}
        {open && tab === 'github' ? (
          <AddWorkspaceCloudTab onAdd={onAdd} isAdding={isAdding} addError={addError} defaultInstallationId={defaultInstallationId} />
        ) : null}
      </DialogContent>
    </Dialog>
  );
}

/** The machine to preselect: the given default when it is offered, else the first machine, else none. */
export function defaultMachineChoice(machines: readonly AddWorkspaceMachine[], defaultMachineId: string | null): string {
  // A default that is no longer in the list must not be used, since the select would have no item
  // for it. With machines a and b, a default of c gives a; with no machines the result is the
  // empty string, which callers treat as "no choice".
  if (defaultMachineId && machines.some((m) => m.id === defaultMachineId)) return defaultMachineId;
  return machines[0]?.id ?? '';
}

/** The current choice while it is still offered, else the default. */
export function keptMachineChoice(current: string, machines: readonly AddWorkspaceMachine[], defaultMachineId: string | null): string {
  // Keeps the user's pick over the default for as long as it is listed. If b is chosen and the
  // list shrinks to a alone, the result is a.
  return current !== '' && machines.some((m) => m.id === current) ? current : defaultMachineChoice(machines, defaultMachineId);
}

/**
 * The user id is part of the key so that one account's answer is not read from the cache for
 * another. Undefined is folded into null, giving both the same key.
 */
export const CURRENT_MACHINE_ID_QUERY_KEY = (userId: string | null | undefined) => ['desktop-current-machine-id', userId ?? null] as const;

/** The machine this computer's daemon is registered as for the user, when the desktop host can tell. */
export function useCurrentMachineId(): string | null {
  // Asks the desktop bridge through a query, so that components using this hook share one cached
  // answer per user.
  const { user } = useAuth();
  const bridge = getDesktopBridge();
  const userId = user?.id ?? null;
  const query = useQuery({
    queryKey: CURRENT_MACHINE_ID_QUERY_KEY(userId),
    // The non-null assertion and the cast hold because `enabled` lets the query run only with a
    // user id and a bridge that has this method. A missing id becomes null because a query
    // function should not resolve to undefined.
    queryFn: async () => (await bridge!.getCurrentMachineId({ userId: userId as string })).machineId ?? null,
    enabled: userId !== null && typeof bridge?.getCurrentMachineId === 'function',
    retry: false,
  });
  // Loading, disabled and failed queries all end up as null, so callers can only read null as "not
  // known".
  return query.data ?? null;
}

export interface AddWorkspaceMachineTabProps {
  machines: AddWorkspaceMachine[];
  defaultMachineId: string | null;
  onAdd: (request: AddWorkspaceRequest) => void;
  isAdding: boolean;
  addError: string | null;
  /**
   * Called only after a folder from the system dialog was handed over. A typed or recent folder
   * leaves the dialog open, where `isAdding` and `addError` stay visible.
   */
  onClose: () => void;
}

/**
 * Typed text, a recent project and a browsed folder all end in `add`, which builds the request.
 * Text, open list and highlight are kept here, while the search hook supplies the rows for them.
 */
export function AddWorkspaceMachineTab({ machines, defaultMachineId, onAdd, isAdding, addError, onClose }: AddWorkspaceMachineTabProps) {
  const [machineId, setMachineId] = useState(() => defaultMachineChoice(machines, defaultMachineId));
  // Machines can come and go while the tab is open, so the choice is checked on every render. The
  // corrected value is itself either listed or empty with no machines, so the next render finds
  // nothing to change and the update does not repeat.
  const kept = keptMachineChoice(machineId, machines, defaultMachineId);
  if (kept !== machineId) setMachineId(kept);
  const [text, setText] = useState('');
  // Governs both the display of the list and whether the search runs at all.
  const [listOpen, setListOpen] = useState(false);
  // An index into the search's combined `items`, or -1 for no highlighted row.
  const [highlighted, setHighlighted] = useState(-1);
  // Encloses the field and its result list, so a press on a row does not count as outside and
  // close the list before the click arrives.
  const container = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  useClickOutside(container, () => setListOpen(false));

  // The search takes null for "no machine", where the select's state uses the empty string.
  const search = useProjectSearch({ machineId: machineId || null, query: text, searchEnabled: listOpen });
  const { items } = search;
  // Results may shrink under the highlight: with row 4 highlighted and only 3 rows left, it falls
  // back to -1, so that a key press cannot select a row that is gone.
  if (highlighted !== -1 && items.length <= highlighted) setHighlighted(-1);

  const currentMachineId = useCurrentMachineId();
  const bridge = getDesktopBridge();
  // The system dialog picks folders on this computer's disk, so its path is only meaningful when
  // the selected machine is this very computer. An unknown current machine therefore hides the
  // button.
  const canBrowse = typeof bridge?.openDirectoryDialog === 'function' && currentMachineId !== null && machineId === currentMachineId;

  useEffect(() => {
    // Runs on mounting and whenever the number of machines changes, such as from 0 to 1, when the
    // field first appears in place of the prompt. Focusing also opens the list through `onFocus`,
    // which starts the search.
    if (machines.length > 0) field.current?.focus();
  }, [machines.length]);

  // Has to stay below all the hooks above: returning earlier would change the number of hooks
  // called once the first machine arrives, which React does not allow.
  if (machines.length === 0) return <ConnectMachinePrompt />;

  const add = (path: string) => {
    // The trimmed path is what gets sent. The check that follows also covers recent and browsed
    // folders, which do not pass through the button and its disabled state.
    const localPath = path.trim();
    if (machineId === '' || localPath === '') return;
    onAdd({ source: 'machine', machineId, localPath });
  };
  // A recent project is added at once. A live folder only fills the field, so the user can go
  // deeper or confirm it with the button.
  const select = (item: ProjectSearchItem) => {
    if (item.kind === 'recent') {
      add(item.path);
      return;
    }
    // Ends the path in exactly one added slash, ready for the next folder name: "/home/dev"
    // becomes "/home/dev/", while "/" stays as it is. Setting the text here does not fire
    // `onChange`, so the list stays closed until the user types again.
    setText(item.path.endsWith('/') ? item.path : `${item.path}/`);
    setListOpen(false);
    setHighlighted(-1);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // With the list closed, keys keep their normal effect in the field.
    if (!listOpen) return;
    // No outcome means the key does not concern the list, so it goes on to the input as ordinary
    // typing.
    const outcome = projectListKey(event.key, highlighted, items.length);
    if (!outcome) return;
    event.preventDefault();
    setHighlighted(outcome.highlighted);
    if (outcome.close) setListOpen(false);
    // Must come last: for a live folder `select` resets the highlight to -1 and closes the list,
    // and in a batch of state updates the later ones win over those set above.
    if (outcome.select !== null) select(items[outcome.select]);
  };
  const browse = async () => {
    try {
      // The assertion holds because the button that calls this is rendered only when `canBrowse`
      // has found the method.
      const picked = await bridge!.openDirectoryDialog();
      // Anything but a non-blank string counts as no choice, and the dialog stays open.
      if (typeof picked !== 'string' || picked.trim() === '') return;
      add(picked);
      // Closes without waiting for the add to finish, so its result can no longer appear in this
      // tab and is left to the owner.
      onClose();
    } catch {
      // A folder dialog that fails is the same as one cancelled.
    }
  };

  // An open list with no rows and no search under way shows nothing, and `aria-expanded` follows
  // this value rather than `listOpen`.
  const showList = listOpen && (items.length > 0 || search.isLoading);
  return (
    <div className="flex flex-col gap-4" data-testid="add-workspace-machine-tab">
      <label className="flex flex-col gap-1.5 text-sm font-medium">
        <span>Machine</span>
        <Select value={machineId} onValueChange={setMachineId} disabled={machines.length === 1}>
          <SelectTrigger aria-label="Machine">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            {machines.map((m) => (
              <SelectItem key={m.id} value={m.id}>
                {m.name}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </label>
      <SearchField
        id="add-workspace-project"
        label="Project"
        boxRef={container}
        inputRef={field}
        value={text}
        placeholder="Find your project..."
        role="combobox"
        aria-expanded={showList}
        aria-controls="add-workspace-project-list"
        onFocus={() => setListOpen(true)}
        onChange={(event) => {
          setText(event.target.value);
          setListOpen(true);
          // New text brings other rows, so the old index would point at an unrelated one.
          setHighlighted(-1);
        }}
        onKeyDown={onKeyDown}
        aside={
          canBrowse ? (
            <button type="button" onClick={() => void browse()} className={buttonStyles('outline', 'shrink-0 px-3')}>
              <FolderOpen className="h-4 w-4" aria-hidden="true" />
              Browse
            </button>
          ) : null
        }
      >
        {showList ? <ProjectList search={search} highlightedIndex={highlighted} onSelect={select} /> : null}
      </SearchField>
      <ErrorLine error={addError} />
      <AddButton disabled={isAdding || text.trim() === '' || machineId === ''} isAdding={isAdding} onClick={() => add(text)} />
    </div>
  );
}

/**
 * Draws recent rows before live ones. The indexes given to the rows must match their places in
 * `items`, because the keyboard handler selects by that index: with 3 recent rows, the first live
 * row is number 3.
 */
function ProjectList({
  search,
  highlightedIndex,
  onSelect,
}: {
  search: ReturnType<typeof useProjectSearch>;
  highlightedIndex: number;
  onSelect: (item: ProjectSearchItem) => void;
}) {
  const { items, recentItems, liveItems, hasQuery, debouncedQuery } = search;
  // The key combines kind and path, so the same folder may appear both as recent and as live
  // without a clash. Matches are marked with the debounced query, which can lag behind the text in
  // the field.
  const row = (item: ProjectSearchItem, index: number, withTopDivider = false) => (
    <ProjectSearchRow
      key={`${item.kind}:${item.path}`}
      item={item}
      index={index}
      highlightedIndex={highlightedIndex}
      onSelect={onSelect}
      query={debouncedQuery}
      withTopDivider={withTopDivider}
    />
  );
  // The spinner replaces the list only while there are no rows; rows already present stay during a
  // further load. With a query, both kinds form one list with a divider before the first live row,
  // at index 2 after 2 recent ones. Without a query, each group has its own heading.
  return (
    <div
      id="add-workspace-project-list"
      role="listbox"
      // Pressing a row must not move the focus out of the field.
      onMouseDown={(event) => event.preventDefault()}
      className="absolute left-0 right-0 top-full z-10 mt-1 max-h-64 overflow-y-auto rounded-md border border-dashboard-border bg-dashboard-bg py-1 shadow-lg"
      data-testid="project-list"
    >
      {search.isLoading && items.length === 0 ? (
        <SpinnerLine text={hasQuery ? 'Searching...' : 'Finding recent projects...'} />
      ) : hasQuery ? (
        items.map((item, index) => row(item, index, item.kind === 'live' && index === recentItems.length && recentItems.length > 0))
      ) : (
        <>
          {recentItems.length > 0 ? (
            <div className="flex items-center justify-between px-3 py-1 text-xs font-medium text-dashboard-text-muted">
              <span>Recent</span>
              {search.totalRecents > RECENT_PATHS_VISIBLE ? (
                <button
                  type="button"
                  className="hover:text-dashboard-text-primary"
                  onClick={() => search.setShowAllRecents(!search.showAllRecents)}
                >
                  {search.recentsCapped ? `Show all (${search.totalRecents})` : 'Show less'}
                </button>
              ) : null}
            </div>
          ) : null}
          {recentItems.map((item, index) => row(item, index))}
          {liveItems.length > 0 ? <div className="px-3 py-1 text-xs font-medium text-dashboard-text-muted">On selected machine</div> : null}
          {liveItems.map((item, index) => row(item, recentItems.length + index))}
        </>
      )}
    </div>
  );
}

export interface ProjectSearchRowProps {
  item: ProjectSearchItem;
  /**
   * Position in the combined list, not within the row's own group.
   */
  index: number;
  highlightedIndex: number;
  onSelect: (item: ProjectSearchItem) => void;
  query: string;
  withTopDivider: boolean;
}

export function ProjectSearchRow({ item, index, highlightedIndex, onSelect, query, withTopDivider }: ProjectSearchRowProps) {
  const highlighted = index === highlightedIndex;
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // "nearest" scrolls only as far as needed and leaves a visible row where it is. The second
    // optional call covers DOM implementations without `scrollIntoView`, such as jsdom.
    if (highlighted) ref.current?.scrollIntoView?.({ block: 'nearest' });
  }, [highlighted]);
  // Only recent items carry a last activity time; live folders show no age.
  const age = item.kind === 'recent' ? formatRelativeAge(item.lastActivityAt) : null;
  const Glyph = item.kind === 'recent' ? Clock : Folder;
  return (
    <>
      {withTopDivider ? <div role="separator" className="my-1 border-t border-dashboard-border" /> : null}
      <button
        ref={ref}
        type="button"
        role="option"
        aria-selected={highlighted}
        data-kind={item.kind}
        onClick={() => onSelect(item)}
        className={cn(
          'flex w-full min-w-0 items-center gap-2 px-3 py-1.5 text-left text-sm text-dashboard-text-muted hover:bg-tint/5',
          highlighted && 'bg-tint/10',
        )}
      >
        <Glyph className="h-4 w-4 shrink-0" aria-hidden="true" />
        <span className="min-w-0 flex-1 truncate font-mono text-xs">{highlightMatch(item.path, query)}</span>
        {age ? <span className="shrink-0 text-xs text-dashboard-text-muted">{age}</span> : null}
      </button>
    </>
  );
}

/** Shown in place of the machine tab when the user has no machine that can take a workspace. */
export function ConnectMachinePrompt() {
  // There is a single command here, so one key is enough, and `marked` is either "install" or
  // null.
  const { marked, copy } = useCopiedMark<'install'>();
  return (
    <div
      className="flex flex-col items-center gap-3 rounded-lg border border-dashboard-border p-6 text-center"
      data-testid="connect-machine-prompt"
    >
      <h3 className="text-base font-semibold">Connect a machine first</h3>
      <p className="text-sm text-dashboard-text-muted">Install and run the Pellax CLI on your computer, then come back here to add one.</p>
      <CopyCommandButton
        command={CLI_INSTALL_COMMAND}
        copied={marked === 'install'}
        onCopy={() => void copy('install', CLI_INSTALL_COMMAND)}
      />
      <DocsLink />
    </div>
  );
}
