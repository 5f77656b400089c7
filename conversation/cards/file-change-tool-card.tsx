// The card of a call that lists the files it created, deleted or edited:
// one card per changed file with its diff.
import { DiffViewer } from '../../git/viewers';
import type { ToolCallContent } from '../../protocol';
import { FilePathChip } from './file-link';
import { argumentsOf, getFileChangePaths, lastPathSegment } from './file-paths';
import { describeFileChange, fileChangeLabel, type FileChangeLabel } from './file-changes';
import { JsonBlock } from './look';
import { ToolCallCard } from './tool-call-card';
import { TOOL_ICONS } from './tool-icons';

/**
 * The Record type demands an icon for each label, so a new label without one fails to compile.
 */
const ICON_BY_LABEL: Record<FileChangeLabel, (typeof TOOL_ICONS)[keyof typeof TOOL_ICONS]> = {
  Created: TOOL_ICONS.fileCreated,
  Deleted: TOOL_ICONS.fileDeleted,
  Edited: TOOL_ICONS.fileEdited,
};

/** A change record under a label, as JSON, in a bordered panel. */
export function RawPayloadView({ label = 'Raw payload', payload }: { label?: string; payload: unknown }) {
  return (
    <div className="rounded-md border border-dashboard-border bg-dashboard-surface p-2">
      <div className="mb-1 text-xs text-dashboard-text-muted">{label}</div>
      <div className="max-h-[24rem] overflow-auto">
        <JsonBlock value={payload} />
      </div>
    </div>
  );
}

/** A short message in place of a diff. */
export function FileChangeStatus({ message }: { message: string }) {
  return <div className="rounded-md border border-dashboard-border p-3 text-center text-xs text-dashboard-text-muted">{message}</div>;
}

/**
 * Turns the display chosen by describeFileChange into elements: a status line, the raw record or
 * the diff viewer. The change itself is passed along too, as payload or as fallback when the
 * viewer cannot draw the patch.
 */
function FileChangeBody({ patchPath, change }: { patchPath: string; change: unknown }) {
  const display = describeFileChange(patchPath, change);
  if (display.type === 'status') return <FileChangeStatus message={display.message} />;
  if (display.type === 'raw') return <RawPayloadView label={display.label} payload={change} />;
  return (
    <div className="max-h-[24rem] overflow-auto">
      <DiffViewer patchString={display.patchString} rawFallbackContent={change} disableFileHeader expandUnchanged />
    </div>
  );
}

/**
 * Draws one card per entry of the changes argument, in list order. The call may be partial, so
 * nothing about its arguments is assumed.
 */
export function FileChangeToolCard({ toolCall }: { toolCall: Partial<ToolCallContent> }) {
  const changes = argumentsOf(toolCall).changes;
  // Without a non-empty list there is no change to head a card with, so one generic card shows the
  // arguments as they came.
  if (!Array.isArray(changes) || changes.length === 0) {
    return (
      <ToolCallCard
        headerText="File changes"
        icon={<TOOL_ICONS.fileChanges aria-hidden />}
        defaultToolCall={{ arguments: argumentsOf(toolCall) }}
      />
    );
  }
  // Paths are matched to changes by index, so this list must keep the order and the gaps of
  // changes. A missing entry becomes an empty path.
  const paths = getFileChangePaths(toolCall);
  return (
    <div className="flex min-w-0 flex-col">
      {changes.map((change: unknown, i) => {
        const rawPath = paths[i]?.rawPath ?? '';
        const label = fileChangeLabel(change);
        const Icon = ICON_BY_LABEL[label];
        // The chip gets the raw path, which may be empty, while its label falls back to "unknown
        // file"; that way a made-up name is never offered as a path to open.
        const header = (
          <>
            {label}
            <FilePathChip filePath={rawPath} displayPath={lastPathSegment(rawPath) || 'unknown file'} />
          </>
        );
        // The position serves as key because a path can be missing or occur twice.
        return (
          <ToolCallCard key={i} headerText={header} icon={<Icon aria-hidden />}>
            <FileChangeBody patchPath={rawPath || 'unknown file'} change={change} />
          </ToolCallCard>
        );
      })}
    </div>
  );
}
