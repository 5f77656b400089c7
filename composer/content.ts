// The composer's content model: plain text in which each pill (a file, a
// slash command or a skill) stands as one placeholder character, beside the
// ordered list of pills, so the n-th placeholder belongs to the n-th pill.
// Also the wire text sent to the agent, the stored draft format and the
// word bounds that completion works on. Pure functions only.
import type { CompletionItem } from '../protocol';

/** Stands for one pill in the model text. */
export const PILL_PLACEHOLDER = '\uFFFC';
/** Padding beside a pill in the editor so the caret can stand next to it; never part of the model. */
export const ZERO_WIDTH_PAD = '\u200B';

export type ComposerPillType = 'file' | 'slash_command' | 'agent';

export interface ComposerPill {
  id: string;
  type: ComposerPillType;
  /** The completion's `result` as the daemon gave it: a path, a command name without "/", a skill name without "$". */
  value: string;
  display: string;
  [member: string]: unknown;
}

export interface ComposerContent {
  text: string;
  pills: ComposerPill[];
}

export interface DraftDocument {
  version: 1;
  text: string;
  pills: ComposerPill[];
  serializedText: string;
}

const PILL_TYPES: ReadonlySet<string> = new Set<ComposerPillType>(['file', 'slash_command', 'agent']);

/**
 * Tab, line feed, vertical tab, form feed, carriage return, the space
 * separators (Zs), the line and paragraph separators and U+FEFF. The
 * zero-width space and the placeholder are not whitespace.
 */
const WHITESPACE: ReadonlySet<string> = new Set(
  '\t\n\u000B\f\r \u00A0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200A\u202F\u205F\u3000\u2028\u2029\uFEFF',
);

export function isComposerWhitespace(ch: string | null | undefined): boolean {
  return typeof ch === 'string' && WHITESPACE.has(ch);
}

function trimWhitespace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && WHITESPACE.has(text[start])) start++;
  while (end > start && WHITESPACE.has(text[end - 1])) end--;
  return text.slice(start, end);
}

function randomSuffix(): string {
  const cryptoApi = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof cryptoApi?.randomUUID === 'function') return cryptoApi.randomUUID();
  return `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

function pillDisplay(type: ComposerPillType, value: string): string {
  if (type === 'slash_command') return `/${value}`;
  if (type === 'agent') return `$${value}`;
  const last = value.slice(value.lastIndexOf('/') + 1);
  return last === '' ? value : last;
}

/** The pill for a chosen completion; null for an item of a kind the composer has no pill for. */
export function createComposerPill(item: CompletionItem): ComposerPill | null {
  if (!PILL_TYPES.has(item.type) || typeof item.result !== 'string') return null;
  const type = item.type as ComposerPillType;
  return { id: `${type}-${item.result}-${randomSuffix()}`, type, value: item.result, display: pillDisplay(type, item.result) };
}

export function isComposerPill(value: unknown): value is ComposerPill {
  if (typeof value !== 'object' || value === null) return false;
  const pill = value as Record<string, unknown>;
  return (
    typeof pill.id === 'string' &&
    typeof pill.type === 'string' &&
    PILL_TYPES.has(pill.type) &&
    typeof pill.value === 'string' &&
    typeof pill.display === 'string'
  );
}

function pillToken(pill: ComposerPill): string {
  if (pill.type === 'file') return `@${pill.value}`;
  if (pill.type === 'slash_command') return `/${pill.value}`;
  return `$${pill.value}`;
}

/** The wire text of the message: each pill as its token, set apart from the text around it by one space. */
export function serializeComposerText(text: string, pills: readonly ComposerPill[]): string {
  if (pills.length === 0) return trimWhitespace(text);
  const points = Array.from(text);
  let out = '';
  let next = 0;
  for (let i = 0; i < points.length; i++) {
    const point = points[i];
    if (point !== PILL_PLACEHOLDER || next >= pills.length) {
      out += point;
      continue;
    }
    const token = pillToken(pills[next++]);
    if (out !== '' && !WHITESPACE.has(out[out.length - 1])) out += ' ';
    out += token;
    if (i + 1 < points.length && !WHITESPACE.has(points[i + 1])) out += ' ';
  }
  return trimWhitespace(out);
}

export function countPlaceholders(text: string, end = text.length): number {
  let count = 0;
  for (let i = 0; i < end && i < text.length; i++) if (text[i] === PILL_PLACEHOLDER) count++;
  return count;
}

/** The stored draft: the text itself when it has no pill and no placeholder, else a draft document. */
export function encodeComposerDraft(text: string, pills: readonly ComposerPill[]): string {
  if (pills.length === 0 && !text.includes(PILL_PLACEHOLDER)) return text;
  const draft: DraftDocument = { version: 1, text, pills: [...pills], serializedText: serializeComposerText(text, pills) };
  return JSON.stringify(draft);
}

function plainDraft(raw: string): DraftDocument {
  return { version: 1, text: raw, pills: [], serializedText: raw };
}

/**
 * A stored draft read back; never fails. Plain text that happens to be valid
 * JSON stays plain text. A stored pill that is not a pill is dropped together
 * with its placeholder, so every other pill keeps its place in the text.
 */
export function parseComposerDraft(raw: string | null | undefined): DraftDocument {
  if (typeof raw !== 'string' || raw === '') return plainDraft('');
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return plainDraft(raw);
  }
  if (typeof parsed !== 'object' || parsed === null) return plainDraft(raw);
  const stored = parsed as Record<string, unknown>;
  if (stored.version !== 1 || typeof stored.text !== 'string') return plainDraft(raw);

  const storedPills: unknown[] = Array.isArray(stored.pills) ? stored.pills : [];
  const pills: ComposerPill[] = [];
  let text = '';
  let ordinal = 0;
  for (const ch of stored.text) {
    if (ch !== PILL_PLACEHOLDER) {
      text += ch;
      continue;
    }
    const candidate = storedPills[ordinal++];
    if (ordinal > storedPills.length) text += ch;
    else if (isComposerPill(candidate)) {
      pills.push(candidate);
      text += ch;
    }
  }
  // Stored pills beyond the last placeholder keep their order after the placed ones.
  for (const candidate of storedPills.slice(ordinal)) if (isComposerPill(candidate)) pills.push(candidate);

  const serializedText = typeof stored.serializedText === 'string' ? stored.serializedText : serializeComposerText(text, pills);
  return { version: 1, text, pills, serializedText };
}

/** True for nothing, the placeholder or whitespace: the characters that end a word. */
export function isWordBoundaryChar(ch: string | null | undefined): boolean {
  return ch === undefined || ch === null || ch === '' || ch === PILL_PLACEHOLDER || WHITESPACE.has(ch);
}

/** The start and end of the word around an offset: the run bounded by whitespace, placeholders or the ends of the text. */
export function getWordBounds(text: string, offset: number): { start: number; end: number } {
  const at = Math.max(0, Math.min(Number.isFinite(offset) ? Math.trunc(offset) : 0, text.length));
  let start = at;
  while (start > 0 && !isWordBoundaryChar(text[start - 1])) start--;
  let end = at;
  while (end < text.length && !isWordBoundaryChar(text[end])) end++;
  return { start, end };
}
