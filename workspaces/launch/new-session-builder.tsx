// The new-session screen: one sentence, "Using <machine> start <provider> in
// <workspace> on <worktree>", of muted words and pills that open pickers (in
// builder-pickers.tsx), the model, its options and the base branch folded under
// "show more", the notices that explain why a start is not possible, and the
// main button.
import { ArrowRight, ChevronLeft, ChevronRight, Cloud, Loader2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { GitHubIcon } from '../../shell/brand-icons';
import { buttonStyles } from '../../shell/kit/button-styles';
import { cn } from '../../shell/kit/cn';
import { ActionResultNotice } from '../../shell/onboarding/action-result-notice';
import { getOptionLabel } from '../../store/catalog';
import { DEFAULT_WORKTREE_REF } from '../../store/catalog/worktree-modes';
import { AddWorkspaceDialog } from '../add-workspace-dialog';
import { MainContentHeader } from '../main-content-header';
import { CollapsibleRows, PillRow, TreeConnectorRows } from './builder-pieces';
import { BaseRefPicker, MachinePicker, ModelMenu, OptionMenu, ProviderMenu, WorkspacePicker, WorktreePicker } from './builder-pickers';
import { ProviderSessionImportList } from './provider-session-import';
import { useNewSessionBuilder, type NewSessionBuilderModel } from './use-new-session-builder';

export interface NewSessionBuilderProps {
  leftSidebarOpen: boolean;
  onLeftSidebarToggle?: () => void;
}

function Word({ children }: { children: ReactNode }) {
  return <span className="flex h-9 items-center justify-end text-lg text-dashboard-text-muted">{children}</span>;
}

function Notice({ tone, title, children }: { tone: 'amber' | 'red'; title: string; children: ReactNode }) {
  return (
    <div
      role={tone === 'red' ? 'alert' : 'status'}
      className={cn(
        'flex flex-col gap-1 rounded-lg border p-3 text-sm',
        tone === 'amber' ? 'border-warning/40 bg-warning/10' : 'border-error/40 bg-error/10',
      )}
    >
      <p className="font-medium text-dashboard-text-primary">{title}</p>
      <div className="text-dashboard-text-muted">{children}</div>
    </div>
  );
}

const Code = ({ children }: { children: ReactNode }) => <code className="rounded bg-tint/10 px-1 font-mono text-xs">{children}</code>;

export function NewSessionBuilder({ leftSidebarOpen, onLeftSidebarToggle }: NewSessionBuilderProps) {
  const model = useNewSessionBuilder();
  const { derived, actions } = model;
  return (
    <div className="flex h-full w-full flex-col" data-testid="new-session-builder">
      {onLeftSidebarToggle ? (
        <MainContentHeader
          leftSidebarOpen={leftSidebarOpen}
          onLeftSidebarToggle={onLeftSidebarToggle}
          glyphs={{ open: ChevronLeft, closed: ChevronRight }}
        />
      ) : null}
      <div className="flex min-h-0 flex-1 overflow-y-auto">
        <div className="m-auto flex w-full max-w-2xl flex-col gap-4 px-6 py-8">
          {model.importingLabel !== null ? (
            <p className="flex items-center justify-center gap-2 text-sm text-dashboard-text-muted" role="status">
              <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" />
              {model.importPending ? `Importing ${model.importingLabel} session...` : 'Starting session...'}
            </p>
          ) : (
            <>
              {derived.cliUpdate ? (
                <Notice tone="amber" title="Update the Pellax CLI">
                  Detected daemon version {derived.cliUpdate.daemonVersion} on {derived.cliUpdate.machineName}; latest is{' '}
                  {derived.cliUpdate.latest}. Just run <Code>pellax</Code> twice on {derived.cliUpdate.machineName} to update.
                </Notice>
              ) : null}
              {!derived.reachable && !derived.needsCloudSetup ? <BlockerNotice model={model} /> : null}
              <BuilderCard model={model} />
              {derived.launchMachineId !== null && derived.localWorkspacePath !== null ? (
                <section data-testid="import-section" className="flex flex-col gap-2">
                  {model.importError ? (
                    <ActionResultNotice
                      kind="error"
                      title="Import failed"
                      message={model.importError}
                      onDismiss={actions.clearImportError}
                    />
                  ) : null}
                  <ProviderSessionImportList
                    providerId={derived.chosenProvider}
                    machineId={derived.launchMachineId}
                    workspacePath={derived.localWorkspacePath}
                    enabled={derived.launchMachineReachable && !model.importPending}
                    isImporting={model.importPending}
                    onSessionClick={model.importAndLaunch}
                  />
                </section>
              ) : null}
            </>
          )}
        </div>
      </div>
      <AddWorkspaceDialog
        open={model.addDialogOpen}
        onOpenChange={actions.setAddDialogOpen}
        machines={model.addDialogMachines}
        defaultMachineId={model.addDialogDefaultMachineId}
        defaultTab={model.params.tab}
        defaultInstallationId={model.params.installationId}
        onAdd={model.onAdd}
        isAdding={model.isAdding}
        addError={model.addError}
      />
    </div>
  );
}

function BlockerNotice({ model }: { model: NewSessionBuilderModel }) {
  const { derived } = model;
  const local = !derived.isCloudTarget;
  const title = local && !derived.launchMachineReachable ? "Can't start because the machine is offline." : 'Cannot start session';
  let detail: ReactNode;
  if (!local) detail = derived.cloudLaunchBlocker;
  else if (derived.isThisComputer) {
    detail = (
      <>
        {derived.launchMachineName} is offline:{' '}
        {model.daemonOffer === 'connecting' ? (
          <span className="inline-flex items-center gap-1">
            <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden="true" />
            Connecting...
          </span>
        ) : model.daemonOffer === 'failed' ? (
          <>
            Failed to connect.{' '}
            <button type="button" className="underline underline-offset-2" onClick={model.actions.connectDaemon}>
              Try again
            </button>
          </>
        ) : (
          <button type="button" className="underline underline-offset-2" onClick={model.actions.connectDaemon}>
            Connect to Pellax
          </button>
        )}
      </>
    );
  } else {
    detail = (
      <>
        {derived.launchMachineName} is offline. Run <Code>pellax</Code> on the machine to reconnect it, or choose another machine to
        continue.
      </>
    );
  }
  return (
    <Notice tone="red" title={title}>
      {detail}
    </Notice>
  );
}

function BuilderCard({ model }: { model: NewSessionBuilderModel }) {
  const { derived, actions } = model;
  const choice = model.state.worktreeChoice;
  const isNewBranch = !!choice.isFixed && choice.value === DEFAULT_WORKTREE_REF;
  const isBranch = !choice.isFixed;
  const advancedRows = 1 + derived.optionPills.length;
  return (
    <div className="flex flex-col gap-4 rounded-xl border border-dashboard-border p-6" data-testid="builder-card">
      <div className="grid grid-cols-[auto_minmax(0,1fr)] gap-x-3">
        <Word>Using</Word>
        <MachinePicker model={model} />
        <Word>start</Word>
        <ProviderMenu model={model} />
        <span />
        <CollapsibleRows open={model.advancedOpen}>
          <TreeConnectorRows rowCount={advancedRows}>
            <PillRow label="model">
              <ModelMenu model={model} />
            </PillRow>
            {derived.optionPills.map((key) => (
              <PillRow
                key={key}
                label={key === 'effort' ? 'effort' : getOptionLabel(derived.chosenProvider, key, derived.chosenModel).toLowerCase()}
              >
                <OptionMenu model={model} optionKey={key} />
              </PillRow>
            ))}
          </TreeConnectorRows>
        </CollapsibleRows>
        <Word>in</Word>
        <WorkspacePicker model={model} />
        {derived.showWorktreeRow && isNewBranch ? (
          <>
            <span />
            <CollapsibleRows open={model.advancedOpen}>
              <TreeConnectorRows rowCount={1}>
                <PillRow label="from">
                  <BaseRefPicker model={model} />
                </PillRow>
              </TreeConnectorRows>
            </CollapsibleRows>
          </>
        ) : null}
        {derived.showWorktreeRow ? (
          <>
            <Word>on</Word>
            <WorktreePicker model={model} />
          </>
        ) : null}
      </div>
      {isBranch ? (
        <p className="text-sm text-dashboard-text-muted">
          {choice.description.startsWith('Existing worktree')
            ? 'This session will run on an existing worktree'
            : 'This session will run on a newly created worktree'}
        </p>
      ) : null}
      <button
        type="button"
        aria-expanded={model.advancedOpen}
        onClick={() => actions.setAdvancedOpen(!model.advancedOpen)}
        className="self-start text-sm text-dashboard-text-muted underline-offset-2 hover:text-dashboard-text-primary hover:underline"
      >
        {model.advancedOpen ? 'show less' : 'show more'}
      </button>
      {model.launchError ? (
        <ActionResultNotice
          kind="error"
          width="md"
          title={derived.isCloudTarget ? 'Failed to launch sandbox' : 'Failed to start session'}
          message={model.launchError}
          onDismiss={actions.clearLaunchError}
        />
      ) : null}
      {derived.needsCloudSetup ? (
        <>
          {model.enableCloud.infoMessage ? (
            <p className="text-center text-sm text-dashboard-text-muted">{model.enableCloud.infoMessage}</p>
          ) : null}
          {model.enableCloud.error ? <p className="text-center text-sm text-error">Error: {model.enableCloud.error}</p> : null}
        </>
      ) : null}
      <MainButton model={model} />
    </div>
  );
}

function MainButton({ model }: { model: NewSessionBuilderModel }) {
  const { derived, enableCloud } = model;
  if (derived.needsCloudSetup) {
    if (!enableCloud.buttonText) return null;
    return (
      <button
        type="button"
        disabled={!model.enableCloudEnabled}
        onClick={enableCloud.onClick}
        className={buttonStyles('default', 'w-full')}
      >
        {enableCloud.state === 'loading' ? (
          <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" />
        ) : derived.cloudLaunchBlocker === 'GitHub setup required' ? (
          <GitHubIcon size={16} aria-hidden="true" />
        ) : (
          <Cloud className="h-4 w-4" aria-hidden="true" />
        )}
        {enableCloud.buttonText}
      </button>
    );
  }
  const pending = model.isLaunching || model.isSandboxLaunching;
  return (
    <button
      type="button"
      disabled={!model.startEnabled}
      onClick={model.startNewSession}
      className={buttonStyles('default', 'w-full')}
      data-testid="start-button"
    >
      {pending ? (
        <>
          <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" />
          {model.isSandboxLaunching ? 'Launching sandbox...' : 'Starting session...'}
        </>
      ) : derived.isCloudTarget ? (
        <>
          <Cloud className="h-4 w-4" aria-hidden="true" />
          Launch Sandbox
        </>
      ) : (
        <>
          Start Session
          <ArrowRight className="h-4 w-4" aria-hidden="true" />
        </>
      )}
    </button>
  );
}
