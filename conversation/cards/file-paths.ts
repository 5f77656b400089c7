// File paths in tool calls: the path a call works on, the paths of a file
// change's elements, the last segment of a path, and the shortened path the
// Read card shows.
import { asFieldRecord, isRecord } from '../../store/content';

/** A path as the agent gave it, trimmed. */
export interface FilePathRecord {
  rawPath: string;
}

/** A call's arguments as an object; anything that is not a plain object (a list included) counts as empty. */
export function argumentsOf(toolCall: { arguments?: unknown } | null | undefined): Record<string, unknown> {
  const args = toolCall?.arguments;
  return asFieldRecord(args) ?? {};
}

function nonBlank(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** The `file_path` argument, else the `path` argument, when not blank. */
export function getToolFilePath(toolCall: { arguments?: unknown } | null | undefined): FilePathRecord | null {
  const args = argumentsOf(toolCall);
  const rawPath = nonBlank(args.file_path) ?? nonBlank(args.path);
  return rawPath === null ? null : { rawPath };
}

/** One record or none for each element of the `changes` argument; an empty list when it is not a list. */
export function getFileChangePaths(toolCall: { arguments?: unknown } | null | undefined): (FilePathRecord | null)[] {
  const changes = argumentsOf(toolCall).changes;
  if (!Array.isArray(changes)) return [];
  return changes.map((change: unknown) => {
    if (!isRecord(change) || Array.isArray(change)) return null;
    const rawPath = nonBlank(change.path);
    return rawPath === null ? null : { rawPath };
  });
}

/** The text after the last "/" (the whole text without one). */
export function lastPathSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const PROJECT_FOLDER = /\/(?:documents|repos|projects|code|dev|workspace|home)\/[^/]+\//i;
const SOURCE_MARKERS = ['/src/', '/app/', '/lib/', '/packages/', '/apps/'];

/**
 * A path shortened for a header: the part below a project folder
 * ("~/code/<project>/…"), else from the first source marker of the list
 * on, else the last three segments. Backslashes are no separators.
 */
export function displayFilePath(path: string | null | undefined): string {
  if (typeof path !== 'string' || path === '') return 'Unknown file';
  const project = PROJECT_FOLDER.exec(path);
  if (project) {
    const rest = path.slice(project.index + project[0].length);
    if (rest !== '') return rest;
  }
  for (const marker of SOURCE_MARKERS) {
    const at = path.indexOf(marker);
    if (at !== -1) return path.slice(at + 1);
  }
  const segments = path.split('/').filter((segment) => segment !== '');
  return segments.slice(-3).join('/');
}
