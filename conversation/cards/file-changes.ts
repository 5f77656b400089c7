// What the file-change card draws for one change: a unified patch (given,
// given without file headers, or built from the whole content of a created
// or deleted file), a short status, or the raw change record.
import { asFieldRecord } from '../../store/content';
import { lastPathSegment } from './file-paths';

export type FileChangeDisplay =
  { type: 'diff'; patchString: string } | { type: 'status'; message: string } | { type: 'raw'; label: string };

export type FileChangeLabel = 'Created' | 'Deleted' | 'Edited';

export const NO_RENDERABLE_DIFF = 'No renderable diff available';
export const NO_CHANGES = 'No changes to display';

/** The `type` of a change's `kind`: "update" without a kind, none when the kind is no object or has no text type. */
export function fileChangeType(change: unknown): string | null {
  const kind = asFieldRecord(change)?.kind;
  if (kind === undefined || kind === null) return 'update';
  const type = asFieldRecord(kind)?.type;
  return typeof type === 'string' ? type : null;
}

export function fileChangeLabel(change: unknown): FileChangeLabel {
  const type = fileChangeType(change);
  if (type === 'add' || type === 'create') return 'Created';
  if (type === 'delete') return 'Deleted';
  return 'Edited';
}

const PATCH_START = ['---', 'diff --git', '@@'];

/** Whether a diff, without its leading blanks, begins as a unified patch or a bare hunk. */
export function isUnifiedPatch(diff: string): boolean {
  const text = diff.trimStart();
  return PATCH_START.some((start) => text.startsWith(start));
}

/** A bare hunk with the two file header lines put in front; a patch with headers, or an empty diff, unchanged. */
export function ensurePatchHeaders(path: string, diff: string): string {
  if (diff === '') return diff;
  const text = diff.trimStart();
  if (text.startsWith('---') || text.startsWith('diff --git')) return diff;
  return `--- a/${path}\n+++ b/${path}\n${diff}`;
}

/** The content's lines: one final line break dropped, then split at every "\n" ("\r" stays in its line). */
function contentLines(content: string): string[] {
  return (content.endsWith('\n') ? content.slice(0, -1) : content).split('\n');
}

/** The patch that creates a file with this content; no final line break. */
export function buildNewFilePatch(path: string, content: string): string {
  const lines = contentLines(content);
  return ['--- /dev/null', `+++ b/${path}`, `@@ -0,0 +1,${lines.length} @@`, ...lines.map((line) => `+${line}`)].join('\n');
}

/** The patch that deletes a file with this content; no final line break. */
export function buildDeletedFilePatch(path: string, content: string): string {
  const lines = contentLines(content);
  return [`--- a/${path}`, '+++ /dev/null', `@@ -1,${lines.length} +0,0 @@`, ...lines.map((line) => `-${line}`)].join('\n');
}

function movedTo(target: string): FileChangeDisplay {
  return { type: 'status', message: `Moved to ${lastPathSegment(target) || target}` };
}

/**
 * The display of one change; the first rule that matches decides. A change
 * that is not an object (null, a text, a list) has nothing to draw but its
 * raw form.
 */
export function describeFileChange(path: string, change: unknown): FileChangeDisplay {
  const record = asFieldRecord(change);
  if (!record) return { type: 'raw', label: NO_RENDERABLE_DIFF };
  const diff = typeof record.diff === 'string' ? record.diff : '';
  const type = fileChangeType(record);
  const movePath = asFieldRecord(record.kind)?.move_path;
  const moveTarget = typeof movePath === 'string' && movePath !== '' ? movePath : null;

  if (diff !== '') {
    const patch = isUnifiedPatch(diff);
    if (!patch && (type === 'add' || type === 'create')) return { type: 'diff', patchString: buildNewFilePatch(path, diff) };
    if (!patch && type === 'delete') return { type: 'diff', patchString: buildDeletedFilePatch(path, diff) };
    if (!patch && moveTarget !== null) return movedTo(moveTarget);
    if (patch) return { type: 'diff', patchString: ensurePatchHeaders(path, diff) };
    return { type: 'raw', label: NO_RENDERABLE_DIFF };
  }
  if (moveTarget !== null) return movedTo(moveTarget);
  if (type === 'update') return { type: 'status', message: NO_CHANGES };
  return { type: 'raw', label: NO_RENDERABLE_DIFF };
}
