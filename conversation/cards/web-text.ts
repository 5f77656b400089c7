// What the web fetch and web search cards read from their results.
import { firstString, plainObject, toJsonText } from './json-text';

const TEXT_FIELDS = ['value', 'text', 'summary'];
const LINK_FIELDS = ['links', 'results', 'items'];

/** "Completed" for the status "completed", "Status: <s>" for another, the neutral text without a text status. */
function statusText(status: unknown, neutral: string): string {
  if (typeof status !== 'string') return neutral;
  return status === 'completed' ? 'Completed' : `Status: ${status}`;
}

/** Whether an object is only a status: no keys, only keys among `allowed`, or a text `status`. */
function isStatusOnly(record: Record<string, unknown>, allowed: readonly string[]): boolean {
  const keys = Object.keys(record);
  return keys.length === 0 || keys.every((key) => allowed.includes(key)) || typeof record.status === 'string';
}

/** The text a web fetch result shows; the neutral text is "No output" on error and "Completed" otherwise. */
export function webFetchResultText(output: unknown, isError: boolean): string {
  const neutral = isError ? 'No output' : 'Completed';
  if (output === undefined || output === null) return neutral;
  if (typeof output === 'string') return output;
  if (typeof output !== 'object') return neutral;
  const record = output as Record<string, unknown>;
  const text = Array.isArray(output) ? null : firstString(record, TEXT_FIELDS);
  if (text !== null) return text;
  if (isStatusOnly(record, ['status', 'url', 'prompt'])) return statusText(record.status, neutral);
  return toJsonText(output) ?? neutral;
}

/** The text of a web search value that carries none of its own; the neutral text is "No results" on error. */
export function webSearchFallbackText(value: unknown, isError: boolean): string {
  const neutral = isError ? 'No results' : 'Completed';
  if (value === undefined || value === null) return neutral;
  if (typeof value === 'string') return value;
  if (typeof value !== 'object') return neutral;
  const record = value as Record<string, unknown>;
  const hasOwnText = firstString(record, TEXT_FIELDS) !== null || LINK_FIELDS.some((key) => Array.isArray(record[key]));
  if (!hasOwnText && isStatusOnly(record, ['status', 'query', 'queries'])) return statusText(record.status, neutral);
  return toJsonText(value) ?? neutral;
}

export interface WebSearchLink {
  title: string | null;
  url: string | null;
}

export interface WebSearchResult {
  links: WebSearchLink[];
  text: string;
  query: string | null;
}

function linksOf(record: Record<string, unknown>): WebSearchLink[] {
  const field = LINK_FIELDS.find((key) => record[key] !== undefined);
  const list = field === undefined ? null : record[field];
  if (!Array.isArray(list)) return [];
  const links: WebSearchLink[] = [];
  for (const item of list) {
    const link = plainObject(item);
    if (!link) continue;
    const title = typeof link.title === 'string' ? link.title : null;
    const url = typeof link.url === 'string' ? link.url : null;
    if (title !== null || url !== null) links.push({ title, url });
  }
  return links;
}

/** The links, text and query of a web search output; a text output is read as JSON when it is JSON. */
export function parseWebSearchOutput(output: unknown, isError: boolean): WebSearchResult {
  let value = output;
  if (typeof output === 'string') {
    try {
      value = JSON.parse(output) as unknown;
    } catch {
      return { links: [], text: output, query: null };
    }
  }
  const record = plainObject(value);
  if (!record) return { links: [], text: webSearchFallbackText(value, isError), query: null };
  return {
    links: linksOf(record),
    text: firstString(record, TEXT_FIELDS) ?? webSearchFallbackText(record, isError),
    query: typeof record.query === 'string' ? record.query : null,
  };
}

const RESULTS_PREFIX = 'Web search results for query:';

/** The text without the results prefix and without the query it repeats at its start. */
export function webSearchShownText(text: string, query: string): string {
  let shown = text.startsWith(RESULTS_PREFIX) ? text.slice(RESULTS_PREFIX.length).trimStart() : text;
  const quoted = `"${query}"`;
  if (shown.startsWith(quoted)) shown = shown.slice(quoted.length).trimStart();
  else if (shown.startsWith(query)) shown = shown.slice(query.length).trimStart();
  return shown;
}
