// The cards of web page fetches and web searches.
import type { ReactNode } from 'react';
import type { ToolCallContent, ToolResultContent } from '../../protocol';
import { toSafeHref } from '../../store/content';
import { argumentsOf } from './file-paths';
import { CodeChip, OutputBox, StatusLine } from './look';
import { ToolCallCard } from './tool-call-card';
import { TOOL_ICONS } from './tool-icons';
import { parseWebSearchOutput, webFetchResultText, webSearchShownText, type WebSearchLink } from './web-text';

/**
 * What both web cards take. The call may be partial, so its arguments are checked for type before
 * use.
 */
interface WebCardProps {
  toolCall: Partial<ToolCallContent>;
  /**
   * Missing or null means no answer yet: the card shows its waiting line instead of the output
   * box.
   */
  result?: ToolResultContent | null;
}

/**
 * Returns a fragment, not a string, so ToolCallCard adds no truncating span and the title and chip
 * become direct items of its flex row.
 */
function WebHeader({ title, chip }: { title: string; chip: string | null }) {
  return (
    <>
      {title}
      {chip !== null ? <CodeChip title={chip}>{chip}</CodeChip> : null}
    </>
  );
}

/** The output box of a web result: the prompt or query in a strip at its top, the content under it. */
function WebResultBox({ error, strip, children }: { error: boolean; strip: string; children?: ReactNode }) {
  // The box gives up its own padding and height limit; the inner div scrolls past 24rem instead,
  // so the strip stays in place above long content.
  return (
    <OutputBox error={error} className="max-h-none overflow-visible p-0">
      <div className="flex items-start gap-1.5 border-b border-inherit px-2 py-1 font-sans text-dashboard-text-muted">
        <TOOL_ICONS.promptMark aria-hidden className="mt-0.5 size-3.5 shrink-0" />
        <span data-web-strip>{strip}</span>
      </div>
      <div className="max-h-[24rem] overflow-auto p-2">{children}</div>
    </OutputBox>
  );
}

/**
 * Maps everything but non-empty text to null, so that callers can use ?? for their fallback. The
 * query 4 and the query '' both end as "unknown query".
 */
const nonEmpty = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * An error result still shows its output; the flag tints the box and changes the neutral word used
 * when there is no text.
 */
export function WebFetchToolCard({ toolCall, result }: WebCardProps) {
  const args = argumentsOf(toolCall);
  const url = nonEmpty(args.url);
  return (
    <ToolCallCard headerText={<WebHeader title="Web Browse" chip={url} />} icon={<TOOL_ICONS.web aria-hidden />}>
      {result ? (
        <WebResultBox error={result.is_error === true} strip={nonEmpty(args.prompt) ?? 'No prompt provided.'}>
          {webFetchResultText(result.output, result.is_error === true)}
        </WebResultBox>
      ) : (
        <StatusLine>Waiting for response...</StatusLine>
      )}
    </ToolCallCard>
  );
}

/** One result line: a link opens outside the app only when its address is safe; any other shows as text. */
function LinkLine({ link }: { link: WebSearchLink }) {
  // || rather than ?? lets an empty title fall back to the URL too.
  const label = link.title || link.url || '';
  // Without an href the line becomes a span, which still carries the raw URL as its tooltip.
  const href = link.url ? toSafeHref(link.url) : null;
  return (
    <li className="flex gap-1.5 font-sans">
      <span aria-hidden>•</span>
      {href ? (
        <a
          href={href}
          title={link.url ?? undefined}
          target="_blank"
          rel="noopener noreferrer"
          referrerPolicy="no-referrer"
          className="min-w-0 break-words text-dashboard-text-primary underline underline-offset-2"
        >
          {label}
        </a>
      ) : (
        <span className="min-w-0 break-words" title={link.url ?? undefined}>
          {label}
        </span>
      )}
    </li>
  );
}

/**
 * The header chip keeps the query of the call, while the strip prefers the one the result reports.
 * Parsing runs on each render, also while the card is closed, since the body is built before
 * ToolCallCard decides whether to mount it.
 */
export function WebSearchToolCard({ toolCall, result }: WebCardProps) {
  const query = nonEmpty(argumentsOf(toolCall).query) ?? 'unknown query';
  let body: ReactNode = <StatusLine>Searching the web...</StatusLine>;
  if (result) {
    const isError = result.is_error === true;
    const parsed = parseWebSearchOutput(result.output, isError);
    // Cuts the same query the strip displays, so the text below does not repeat it. An empty query
    // in the result counts as none and gives way to that of the call.
    const shown = webSearchShownText(parsed.text, parsed.query || query);
    body = (
      <WebResultBox error={isError} strip={parsed.query || query}>
        {parsed.links.length > 0 ? (
          <ul className="m-0 mb-1 flex list-none flex-col gap-0.5 p-0">
            {parsed.links.map((link, i) => (
              <LinkLine key={i} link={link} />
            ))}
          </ul>
        ) : null}
        {shown !== '' ? <div className="whitespace-pre-wrap break-words">{shown}</div> : null}
      </WebResultBox>
    );
  }
  return (
    <ToolCallCard headerText={<WebHeader title="Web Search" chip={query} />} icon={<TOOL_ICONS.web aria-hidden />}>
      {body}
    </ToolCallCard>
  );
}
