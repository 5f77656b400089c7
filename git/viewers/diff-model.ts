// What a diff view draws: hunks of rows, and the stretches of unchanged
// lines between them. A file pair is compared with `structuredPatch`; a
// patch text must parse (`parsePatch`) into exactly one file diff.
import { parsePatch, structuredPatch, type StructuredPatch } from 'diff';
import { splitLines } from '../../shell/code/tokens';

export type DiffLineKind = 'context' | 'addition' | 'deletion';
export type DiffSide = 'additions' | 'deletions';

export interface DiffLine {
  kind: DiffLineKind;
  text: string;
  /** Line number in the old file (context and deletions). */
  oldLine?: number;
  /** Line number in the new file (context and additions). */
  newLine?: number;
  /** Index into the old side's lines, for its tokens. */
  oldIndex?: number;
  /** Index into the new side's lines, for its tokens. */
  newIndex?: number;
  /** The line has no line break at the end of its file. */
  noNewline?: boolean;
}

/** Unchanged lines left out between hunks (or before the first, or after the last). */
export interface DiffGap {
  /** Number of lines left out; null when the patch does not say (after its last hunk). */
  count: number | null;
  /** First old and new line numbers of the stretch. */
  oldStart: number;
  newStart: number;
  /** The hunk header that follows the gap, for a patch. */
  header?: string;
  /** A file pair knows the left-out lines, so the gap can be opened. */
  expandable: boolean;
}

export interface DiffHunk {
  gapBefore: DiffGap | null;
  lines: DiffLine[];
}

export interface DiffModel {
  oldName: string;
  newName: string;
  hunks: DiffHunk[];
  gapAfter: DiffGap | null;
  /** The text of each side, line by line, for highlighting. */
  oldSide: { text: string; lines: string[] };
  newSide: { text: string; lines: string[] };
  additions: number;
  deletions: number;
  /** The largest line number of either side, for the gutter's width. */
  largestLineNumber: number;
}

const NO_NEWLINE = '\\';
/** Context wide enough to keep a whole file in one hunk. */
const WHOLE_FILE = Number.MAX_SAFE_INTEGER;
export const DIFF_CONTEXT_LINES = 3;

function stripPrefix(name: string | undefined): string {
  if (!name || name === '/dev/null') return '';
  return name.replace(/^[ab]\//, '');
}

function hunkHeader(hunk: StructuredPatch['hunks'][number]): string {
  const side = (start: number, count: number) => `${count === 0 ? start - 1 : start},${count}`;
  return `@@ -${side(hunk.oldStart, hunk.oldLines)} +${side(hunk.newStart, hunk.newLines)} @@`;
}

/** Rows of the hunks of a structured patch; `index` maps a line number to its index in that side's lines. */
function buildHunks(
  patch: StructuredPatch,
  oldIndex: (line: number, seq: number) => number,
  newIndex: (line: number, seq: number) => number,
  expandable: boolean,
  header: boolean,
): { hunks: DiffHunk[]; additions: number; deletions: number; lastOld: number; lastNew: number } {
  const hunks: DiffHunk[] = [];
  let additions = 0;
  let deletions = 0;
  let nextOld = 1;
  let nextNew = 1;
  let oldSeq = 0;
  let newSeq = 0;
  for (const hunk of patch.hunks) {
    // The parsed starts are the first line of each side even when that side
    // is empty; a unified header writes the line before it then.
    const oldStart = hunk.oldStart;
    const newStart = hunk.newStart;
    const count = oldStart - nextOld;
    const gapBefore: DiffGap | null =
      count > 0 || (header && hunks.length > 0)
        ? {
            count: Math.max(0, count),
            oldStart: nextOld,
            newStart: nextNew,
            expandable,
            ...(header ? { header: hunkHeader(hunk) } : {}),
          }
        : null;
    const lines: DiffLine[] = [];
    let oldLine = oldStart;
    let newLine = newStart;
    for (const raw of hunk.lines) {
      const mark = raw[0];
      const text = raw.slice(1);
      if (mark === NO_NEWLINE) {
        const last = lines[lines.length - 1];
        if (last) last.noNewline = true;
        continue;
      }
      if (mark === '+') {
        lines.push({ kind: 'addition', text, newLine, newIndex: newIndex(newLine, newSeq++) });
        newLine++;
        additions++;
      } else if (mark === '-') {
        lines.push({ kind: 'deletion', text, oldLine, oldIndex: oldIndex(oldLine, oldSeq++) });
        oldLine++;
        deletions++;
      } else {
        lines.push({
          kind: 'context',
          text,
          oldLine,
          newLine,
          oldIndex: oldIndex(oldLine, oldSeq++),
          newIndex: newIndex(newLine, newSeq++),
        });
        oldLine++;
        newLine++;
      }
    }
    hunks.push({ gapBefore, lines });
    nextOld = oldLine;
    nextNew = newLine;
  }
  return { hunks, additions, deletions, lastOld: nextOld, lastNew: nextNew };
}

/** The diff of two whole file texts; unchanged stretches are left out unless `expandUnchanged`. */
export function fileDiffModel(oldName: string, newName: string, oldText: string, newText: string, expandUnchanged: boolean): DiffModel {
  const patch = structuredPatch(oldName, newName, oldText, newText, undefined, undefined, {
    context: expandUnchanged ? WHOLE_FILE : DIFF_CONTEXT_LINES,
  });
  const oldLines = oldText === '' ? [] : splitLines(oldText);
  const newLines = newText === '' ? [] : splitLines(newText);
  const built = buildHunks(
    patch,
    (line) => line - 1,
    (line) => line - 1,
    true,
    false,
  );
  const remaining = oldLines.length - built.lastOld + 1;
  return {
    oldName,
    newName,
    hunks: built.hunks,
    gapAfter: remaining > 0 ? { count: remaining, oldStart: built.lastOld, newStart: built.lastNew, expandable: true } : null,
    oldSide: { text: oldText, lines: oldLines },
    newSide: { text: newText, lines: newLines },
    additions: built.additions,
    deletions: built.deletions,
    largestLineNumber: Math.max(oldLines.length, newLines.length),
  };
}

/** Thrown when a patch text cannot be drawn as the diff of one file. */
export class PatchShapeError extends Error {
  override name = 'PatchShapeError';
}

function isFileDiff(patch: StructuredPatch): boolean {
  return patch.hunks.length > 0 || Boolean(patch.oldFileName) || Boolean(patch.newFileName);
}

/** The one file diff of a patch text; throws when the text does not hold exactly one. */
export function parseSingleFilePatch(patchText: string): StructuredPatch {
  const patches = parsePatch(patchText).filter(isFileDiff);
  if (patches.length !== 1) {
    throw new PatchShapeError(
      patches.length === 0 ? 'The patch holds no file diff' : `The patch holds ${patches.length} file diffs; only one can be drawn`,
    );
  }
  return patches[0];
}

/**
 * The diff of a one-file patch. The patch carries only its hunks, so each
 * side's text is put together from the lines the hunks show, and the gaps
 * between hunks cannot be opened.
 */
export function patchDiffModel(patchText: string): DiffModel {
  const patch = parseSingleFilePatch(patchText);
  const built = buildHunks(
    patch,
    (_line, seq) => seq,
    (_line, seq) => seq,
    false,
    true,
  );
  const oldLines: string[] = [];
  const newLines: string[] = [];
  for (const hunk of built.hunks)
    for (const line of hunk.lines) {
      if (line.kind !== 'addition') oldLines.push(line.text);
      if (line.kind !== 'deletion') newLines.push(line.text);
    }
  const oldName = stripPrefix(patch.oldFileName);
  const newName = stripPrefix(patch.newFileName);
  return {
    oldName: oldName || newName,
    newName: newName || oldName,
    hunks: built.hunks,
    gapAfter: null,
    oldSide: { text: oldLines.join('\n'), lines: oldLines },
    newSide: { text: newLines.join('\n'), lines: newLines },
    additions: built.additions,
    deletions: built.deletions,
    largestLineNumber: Math.max(0, built.lastOld - 1, built.lastNew - 1),
  };
}

/** The unchanged lines of an opened gap of a file pair, as context rows. */
export function gapLines(model: DiffModel, gap: DiffGap): DiffLine[] {
  const count = gap.count ?? 0;
  const out: DiffLine[] = [];
  for (let i = 0; i < count; i++) {
    const oldLine = gap.oldStart + i;
    const newLine = gap.newStart + i;
    out.push({
      kind: 'context',
      text: model.oldSide.lines[oldLine - 1] ?? '',
      oldLine,
      newLine,
      oldIndex: oldLine - 1,
      newIndex: newLine - 1,
    });
  }
  return out;
}

/** One row of the split layout: the old line on the left, the new one on the right. */
export interface SplitRow {
  left?: DiffLine;
  right?: DiffLine;
}

/** Pairs the deletions and additions of each change; unchanged lines stand on both sides. */
export function splitRows(lines: readonly DiffLine[]): SplitRow[] {
  const rows: SplitRow[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    if (line.kind === 'context') {
      rows.push({ left: line, right: line });
      i++;
      continue;
    }
    const deletions: DiffLine[] = [];
    const additions: DiffLine[] = [];
    while (i < lines.length && lines[i].kind === 'deletion') deletions.push(lines[i++]);
    while (i < lines.length && lines[i].kind === 'addition') additions.push(lines[i++]);
    for (let k = 0; k < Math.max(deletions.length, additions.length); k++) rows.push({ left: deletions[k], right: additions[k] });
  }
  return rows;
}
