// The cards of file-name searches, content searches and directory listings.
import type { ToolCallContent, ToolResultContent } from '../../protocol';
import { argumentsOf } from './file-paths';
import { CodeChip, OutputBox, StatusLine } from './look';
import { globDisplayPattern, globFiles, grepCountLabel, grepDisplayPattern, grepMatchCount, grepResultText } from './search-text';
import { ToolCallCard } from './tool-call-card';
import { TOOL_ICONS } from './tool-icons';

/**
 * `result` may be left out or null while the call has no result yet; the cards treat both alike
 * and show their waiting line.
 */
export interface ResultCardProps {
  toolCall: Partial<ToolCallContent>;
  result?: ToolResultContent | null;
}

/**
 * Lists the files found, one a line. The result's error flag is not read, so an error output is
 * listed like any other.
 */
export function GlobToolCard({ toolCall, result }: ResultCardProps) {
  const args = argumentsOf(toolCall);
  const pattern = globDisplayPattern(args.pattern, args.path);
  // The list is empty both before the result and when nothing was found; the status line tells the
  // two apart by testing `result` itself.
  const files = result ? globFiles(result.output) : [];
  const header = (
    <>
      Glob
      <CodeChip title={pattern}>{pattern}</CodeChip>
    </>
  );
  return (
    <ToolCallCard headerText={header} icon={<TOOL_ICONS.glob aria-hidden />}>
      {files.length > 0 ? (
        <OutputBox className="whitespace-pre">{files.join('\n')}</OutputBox>
      ) : (
        <StatusLine>{result ? 'No files found.' : 'Searching files...'}</StatusLine>
      )}
    </ToolCallCard>
  );
}

/**
 * Shows the result text with the match count in the header. The chip may hold a shortened pattern,
 * so its title carries the full one when the argument is a string.
 */
export function GrepToolCard({ toolCall, result }: ResultCardProps) {
  const args = argumentsOf(toolCall);
  const pattern = grepDisplayPattern(args.pattern);
  // A count of 0 is shown as "0 matches", so the header must test for null and not for a falsy
  // value.
  const count = result ? grepMatchCount(result.output) : null;
  const header = (
    <>
      grep for
      <CodeChip title={typeof args.pattern === 'string' ? args.pattern : pattern}>{pattern}</CodeChip>
      {count !== null ? <span className="shrink-0 text-dashboard-text-muted">{grepCountLabel(count)}</span> : null}
    </>
  );
  return (
    <ToolCallCard headerText={header} icon={<TOOL_ICONS.search aria-hidden />}>
      {result ? (
        <OutputBox error={result.is_error === true}>{grepResultText(result.output)}</OutputBox>
      ) : (
        <StatusLine>Waiting for grep results...</StatusLine>
      )}
    </ToolCallCard>
  );
}

/** The listed directory: `path`, else `directory`, else `dir`. */
export function listedDirectory(toolCall: Partial<ToolCallContent>): string | null {
  const args = argumentsOf(toolCall);
  for (const key of ['path', 'directory', 'dir']) {
    const value = args[key];
    // An empty string is passed over and the next key is tried: { path: '', dir: 'bin' } gives
    // "bin".
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

/**
 * Everything it has to show is in the header. It takes no result and gives the card no children,
 * so opening it reveals nothing.
 */
export function ListDirectoryToolCard({ toolCall }: { toolCall: Partial<ToolCallContent> }) {
  const path = listedDirectory(toolCall);
  const header = (
    <>
      List files in
      {path !== null ? (
        <code title={path} className="min-w-0 truncate rounded bg-muted px-1 font-mono text-xs text-dashboard-text-muted">
          {path}
        </code>
      ) : (
        <span className="shrink-0 text-dashboard-text-muted">current directory</span>
      )}
    </>
  );
  return <ToolCallCard headerText={header} icon={<TOOL_ICONS.folder aria-hidden />} />;
}
