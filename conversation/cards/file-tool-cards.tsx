// The cards of file reads, string replacements and whole-file writes.
import { useMemo, type ReactNode } from 'react';
import { CodeViewer, DiffViewer } from '../../git/viewers';
import type { ToolCallContent, ToolResultContent } from '../../protocol';
import { FilePathChip } from './file-link';
import { argumentsOf, displayFilePath, getToolFilePath, lastPathSegment } from './file-paths';
import { StatusLine } from './look';
import { readResultText } from './read-text';
import { ToolCallCard } from './tool-call-card';
import { TOOL_ICONS } from './tool-icons';

/** The height the file cards give their code views, in pixels. */
export const FILE_VIEW_MAX_HEIGHT = 384;

/**
 * Rejects NaN, the infinities and numbers sent as strings, so the callers fall back to their
 * defaults.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The label is only what is shown; a click opens rawPath. An empty rawPath gives a chip that
 * cannot be clicked.
 */
function FileHeader({ prefix, rawPath, label, suffix }: { prefix: string; rawPath: string; label: string; suffix?: ReactNode }) {
  return (
    <>
      {prefix}
      <FilePathChip filePath={rawPath} displayPath={label} />
      {suffix}
    </>
  );
}

/** "Read", " <n> line(s)" with a limit, " from line <start>" unless the start is line 1. */
export function readHeaderText(limit: number | null, start: number): string {
  const lines = limit === null ? '' : ` ${limit} ${limit === 1 ? 'line' : 'lines'}`;
  return `Read${lines}${start !== 1 ? ` from line ${start}` : ''}`;
}

/**
 * The offset feeds both the header and the first gutter number, so the two agree. Only a null text
 * leads to a status line.
 */
export function ReadToolCard({ toolCall, result }: { toolCall: Partial<ToolCallContent>; result?: ToolResultContent | null }) {
  const args = argumentsOf(toolCall);
  const rawPath = getToolFilePath(toolCall)?.rawPath ?? '';
  // The check is for a finite number, not for truthiness, so an offset of 0 stays 0.
  const start = finite(args.offset) ? args.offset : 1;
  const limit = finite(args.limit) ? args.limit : null;
  // Null stands both for no result yet and for a result without text; the status line below tells
  // them apart by looking at result again.
  const text = useMemo(() => (result ? readResultText(result.output) : null), [result]);
  return (
    <ToolCallCard
      headerText={<FileHeader prefix={readHeaderText(limit, start)} rawPath={rawPath} label={displayFilePath(rawPath)} />}
      icon={<TOOL_ICONS.file aria-hidden />}
    >
      {text !== null ? (
        <CodeViewer code={text} fileName={rawPath || 'file'} showLineNumbers maxHeight={FILE_VIEW_MAX_HEIGHT} lineNumberOffset={start} />
      ) : (
        <StatusLine>{result ? 'No file content returned.' : 'Reading file...'}</StatusLine>
      )}
    </ToolCallCard>
  );
}

/**
 * Anything but a string becomes empty text, so a call with missing arguments still renders.
 */
const textArg = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Takes no result, so it shows the edit as requested, not its outcome. The diff sees only the two
 * strings, so its line numbers count from the start of the replaced text and not from the top of
 * the file.
 */
export function EditToolCard({ toolCall }: { toolCall: Partial<ToolCallContent> }) {
  const args = argumentsOf(toolCall);
  const rawPath = getToolFilePath(toolCall)?.rawPath ?? '';
  // A path that ends in a slash has an empty last segment and is shown as 'unknown file', though
  // the chip still opens the path.
  const name = lastPathSegment(rawPath) || 'unknown file';
  const fileName = rawPath || 'file';
  const allOccurrences = args.replace_all ? <span className="shrink-0 text-dashboard-text-muted italic">(all occurrences)</span> : null;
  return (
    <ToolCallCard
      headerText={<FileHeader prefix="Edited" rawPath={rawPath} label={name} suffix={allOccurrences} />}
      icon={<TOOL_ICONS.edit aria-hidden />}
    >
      <div className="max-h-[24rem] overflow-auto">
        <DiffViewer
          oldFile={{ name: fileName, contents: textArg(args.old_string) }}
          newFile={{ name: fileName, contents: textArg(args.new_string) }}
          diffStyle="unified"
        />
      </div>
    </ToolCallCard>
  );
}

export function WriteToolCard({ toolCall }: { toolCall: Partial<ToolCallContent> }) {
  const args = argumentsOf(toolCall);
  const rawPath = getToolFilePath(toolCall)?.rawPath ?? '';
  // Unlike the edit card, this tries the whole path before the placeholder, so 'docs/' is shown as
  // 'docs/'.
  const name = lastPathSegment(rawPath) || rawPath || 'unknown file';
  return (
    <ToolCallCard headerText={<FileHeader prefix="Wrote to" rawPath={rawPath} label={name} />} icon={<TOOL_ICONS.write aria-hidden />}>
      <CodeViewer code={textArg(args.content)} fileName={rawPath || 'file'} showLineNumbers maxHeight={FILE_VIEW_MAX_HEIGHT} />
    </ToolCallCard>
  );
}
