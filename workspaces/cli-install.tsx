// The one-line command that installs the Pellax command-line tool, the
// documentation link beside it, and the copy buttons that show it. A copy is
// marked "Copied" only once the clipboard has really taken the text: a
// refused write leaves the button as it was, so the user knows to copy by
// hand.
import { Check, Copy } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { buildConfig } from '../client/config';
import { cn } from '../shell/kit/cn';
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from '../shell/kit/tooltip';
import { COPIED_MS } from '../shell/onboarding/agent-card';

/** Shown and copied wherever the user is asked to set up a machine from a terminal. */
export const CLI_INSTALL_COMMAND = `curl -fsSL ${buildConfig.cliInstallUrl} | bash`;

/** The product's documentation site. */
export const DOCS_URL = buildConfig.docsUrl;

/** Writes the text to the page's clipboard; false when there is none or it refused. */
export async function writeClipboardText(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard?.writeText) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

export interface CopiedMark<K extends string> {
  /** The one text marked as copied, or null. */
  marked: K | null;
  /** Copies the text; marks `key` for 2000 ms only when the write succeeded, moving the mark from any other key. */
  copy: (key: K, text: string) => Promise<boolean>;
}

export function useCopiedMark<K extends string>(): CopiedMark<K> {
  const [marked, setMarked] = useState<K | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);
  const copy = useCallback(async (key: K, text: string) => {
    const written = await writeClipboardText(text);
    if (!written || !mounted.current) return written;
    if (timer.current) clearTimeout(timer.current);
    setMarked(key);
    timer.current = setTimeout(() => {
      timer.current = null;
      setMarked(null);
    }, COPIED_MS);
    return true;
  }, []);
  return { marked, copy };
}

export interface CopyCommandButtonProps {
  command: string;
  copied: boolean;
  onCopy: () => void;
  className?: string;
  children?: ReactNode;
}

/** A monospace command with a copy glyph, a check mark while copied, and the tooltip "Copied" held open meanwhile. */
export function CopyCommandButton({ command, copied, onCopy, className }: CopyCommandButtonProps) {
  return (
    <TooltipProvider delayDuration={200}>
      <Tooltip {...(copied ? { open: true } : {})}>
        <TooltipTrigger asChild>
          <button
            type="button"
            onClick={onCopy}
            data-copied={copied ? 'true' : undefined}
            className={cn(
              'flex w-full min-w-0 items-center gap-2 rounded-md border border-dashboard-border bg-tint/5 px-3 py-2 text-left',
              'font-mono text-xs text-dashboard-text-primary transition-colors hover:bg-tint/10',
              className,
            )}
          >
            <span className="min-w-0 flex-1 truncate">{command}</span>
            {copied ? (
              <Check className="h-3.5 w-3.5 shrink-0 text-success" aria-label="Copied" />
            ) : (
              <Copy className="h-3.5 w-3.5 shrink-0 text-dashboard-text-muted" aria-label="Copy" />
            )}
          </button>
        </TooltipTrigger>
        <TooltipContent>{copied ? 'Copied' : 'Copy'}</TooltipContent>
      </Tooltip>
    </TooltipProvider>
  );
}

/** "View documentation", opened outside the app. */
export function DocsLink({ className }: { className?: string }) {
  return (
    <a
      href={DOCS_URL}
      target="_blank"
      rel="noopener noreferrer"
      className={cn('text-sm text-dashboard-text-muted underline-offset-2 hover:text-dashboard-text-primary hover:underline', className)}
    >
      View documentation
    </a>
  );
}
