// File paths in card headers, and the handler through which a click on one
// opens the file in the session's file view.
import { createContext, useCallback, useContext, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { sessionPath } from '../../shell/route-paths';
import { cn } from '../../shell/kit/cn';
import { CodeChip } from './look';

/** Opens the file at `path`; answers true when it did. */
export type FileLinkHandler = (path: string) => boolean;

const FileLinkHandlerContext = createContext<FileLinkHandler | null>(null);

export function FileLinkHandlerProvider({ value, children }: { value: FileLinkHandler | null; children?: ReactNode }) {
  return <FileLinkHandlerContext.Provider value={value}>{children}</FileLinkHandlerContext.Provider>;
}

/** The nearest file-link handler, or null without a provider. */
export function useFileLinkHandler(): FileLinkHandler | null {
  return useContext(FileLinkHandlerContext);
}

/** The address of a file in the session's file view. */
export function sessionFilePath(userSessionId: string, path: string): string {
  return `${sessionPath(userSessionId)}/diffs?${new URLSearchParams({ tab: 'files', fileName: path })}`;
}

/**
 * The session pane's handler: a path (trimmed, as the agent wrote it,
 * absolute or relative) opens the session's file view as a new history
 * entry; an empty path is not handled.
 */
export function useSessionFileLinkHandler(userSessionId: string): FileLinkHandler {
  const navigate = useNavigate();
  return useCallback(
    (path: string) => {
      const trimmed = typeof path === 'string' ? path.trim() : '';
      if (trimmed === '') return false;
      void navigate(sessionFilePath(userSessionId, trimmed));
      return true;
    },
    [navigate, userSessionId],
  );
}

export interface FilePathChipProps {
  /** The raw path; may be absent. */
  filePath?: string | null;
  /** The text to show. */
  displayPath?: string | null;
  className?: string;
}

export function FilePathChip({ filePath, displayPath, className }: FilePathChipProps) {
  const handler = useFileLinkHandler();
  const path = typeof filePath === 'string' ? filePath.trim() : '';
  const label = displayPath || path || 'unknown file';

  if (path === '' || !handler) {
    return (
      <CodeChip title={path || label} className={className}>
        {label}
      </CodeChip>
    );
  }
  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    event.preventDefault();
    event.stopPropagation();
    handler(path);
  };
  // Keys on the chip open the file through its click and never reach the card's header.
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => event.stopPropagation();
  return (
    <CodeChip title={path} className={cn('p-0', className)}>
      <button
        type="button"
        onClick={onClick}
        onKeyDown={onKeyDown}
        className="block max-w-full cursor-pointer truncate px-1 text-start underline underline-offset-2"
      >
        {label}
      </button>
    </CodeChip>
  );
}
