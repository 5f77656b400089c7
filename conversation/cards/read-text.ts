// The file text a Read result carries, as the Read card shows it.
import { firstString, plainObject, toJsonText } from './json-text';
import { stripLineNumberPrefixes } from './line-prefixes';

const CONTENT_FIELDS = ['content', 'value', 'text', 'data'];
const SYSTEM_REMINDER = /<system-reminder>[\s\S]*?<\/system-reminder>/gi;

/** The text of a Read output: a string, a content field of an object (or of its `file`), or the object as JSON. */
function outputText(output: unknown): string | null {
  if (typeof output === 'string') return output;
  if (typeof output !== 'object' || output === null) return null;
  const record = output as Record<string, unknown>;
  if (!Array.isArray(output)) {
    const text = firstString(record, CONTENT_FIELDS);
    if (text !== null) return text;
    const file = plainObject(record.file);
    if (file && typeof file.content === 'string') return file.content;
  }
  return toJsonText(output);
}

/**
 * The text to show: system reminders cut, trailing blanks and line breaks
 * cut, line ends made "\n" and line-number prefixes removed; null when
 * nothing is left.
 */
export function readResultText(output: unknown): string | null {
  const text = outputText(output)?.replace(SYSTEM_REMINDER, '').trimEnd();
  if (!text) return null;
  return stripLineNumberPrefixes(text.replace(/\r\n/g, '\n').split('\n')).lines.join('\n');
}
