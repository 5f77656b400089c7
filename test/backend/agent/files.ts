// What the stand-in agent's file tools do to a real checkout: Edit and Write
// (and their MCP twins) change the file, Codex's fileChange adds, deletes,
// moves and patches files. A change that does not fit the file as it is (an
// Edit whose old text is not there, a delete of a missing file) is left out;
// a path outside the checkout is never touched.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ToolCallContent } from '../../../protocol/types';

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The absolute path of a path inside the checkout, or null for one that leaves it. */
export function insideCheckout(dir: string, relative: unknown): string | null {
  if (typeof relative !== 'string' || relative.trim() === '' || path.isAbsolute(relative)) return null;
  const resolved = path.resolve(dir, relative);
  return resolved.startsWith(dir + path.sep) ? resolved : null;
}

async function readText(file: string): Promise<string | null> {
  return readFile(file, 'utf8').catch(() => null);
}

async function writeText(file: string, text: string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, text);
}

async function replaceIn(file: string | null, oldText: unknown, newText: unknown, all: boolean): Promise<boolean> {
  if (!file || typeof oldText !== 'string' || oldText === '' || typeof newText !== 'string') return false;
  const text = await readText(file);
  // Already applied (a script played twice in one checkout): nothing to do.
  if (text === null || !text.includes(oldText) || (newText.includes(oldText) && text.includes(newText))) return false;
  await writeFile(file, all ? text.split(oldText).join(newText) : text.replace(oldText, () => newText));
  return true;
}

/** Applies a bare hunk ("@@ ... @@" and lines marked " ", "-" or "+") where its old lines stand in the file. */
async function patchIn(file: string | null, diff: string): Promise<boolean> {
  if (!file) return false;
  const text = await readText(file);
  if (text === null) return false;
  const before: string[] = [];
  const after: string[] = [];
  for (const line of diff.split('\n')) {
    if (line.startsWith('@@') || line.startsWith('---') || line.startsWith('+++')) continue;
    if (line.startsWith('-')) before.push(line.slice(1));
    else if (line.startsWith('+')) after.push(line.slice(1));
    else if (line.startsWith(' ')) {
      before.push(line.slice(1));
      after.push(line.slice(1));
    }
  }
  const oldBlock = before.join('\n') + '\n';
  const newBlock = after.join('\n') + '\n';
  if (before.length === 0 || !text.includes(oldBlock) || text.includes(newBlock)) return false;
  await writeFile(
    file,
    text.replace(oldBlock, () => newBlock),
  );
  return true;
}

async function applyFileChange(dir: string, change: unknown): Promise<boolean> {
  if (!isRecord(change)) return false;
  const file = insideCheckout(dir, change.path);
  if (!file) return false;
  const kind = isRecord(change.kind) ? change.kind : {};
  const diff = typeof change.diff === 'string' ? change.diff : '';
  if (kind.type === 'add' || kind.type === 'create') {
    await writeText(file, diff);
    return true;
  }
  if (kind.type === 'delete') {
    if ((await readText(file)) === null) return false;
    await rm(file, { force: true });
    return true;
  }
  if (typeof kind.move_path === 'string') {
    const target = insideCheckout(dir, kind.move_path);
    if (!target || (await readText(file)) === null) return false;
    await mkdir(path.dirname(target), { recursive: true });
    await rename(file, target);
    return diff === '' || (await patchIn(target, diff));
  }
  return diff !== '' && (await patchIn(file, diff));
}

/** Changes the checkout as the call says; returns whether anything changed. */
export async function applyToolCall(dir: string, call: ToolCallContent): Promise<boolean> {
  const args = isRecord(call.arguments) ? call.arguments : {};
  const file = insideCheckout(dir, args.file_path ?? args.path);
  const tool = call.name.startsWith('mcp__') ? call.name.split('__').slice(2).join('__') : call.name;
  switch (tool) {
    case 'Edit':
    case 'edit_text_file':
      return replaceIn(file, args.old_string, args.new_string, args.replace_all === true);
    case 'Write':
    case 'write_text_file':
      if (!file || typeof args.content !== 'string') return false;
      await writeText(file, args.content);
      return true;
    case 'fileChange': {
      let changed = false;
      for (const change of Array.isArray(args.changes) ? args.changes : []) changed = (await applyFileChange(dir, change)) || changed;
      return changed;
    }
    default:
      return false;
  }
}

const lineCount = (text: unknown) => (typeof text === 'string' && text !== '' ? text.replace(/\n$/, '').split('\n').length : 0);

/** Lines and files a turn's calls change, as they say it themselves: the checkpoint of a session without a checkout. */
export function statedChanges(calls: ToolCallContent[]): { additions: number; deletions: number; files: number } {
  let additions = 0;
  let deletions = 0;
  const files = new Set<string>();
  for (const call of calls) {
    const args = isRecord(call.arguments) ? call.arguments : {};
    const target = String(args.file_path ?? args.path ?? '');
    const tool = call.name.startsWith('mcp__') ? call.name.split('__').slice(2).join('__') : call.name;
    if (tool === 'Edit' || tool === 'edit_text_file') {
      additions += lineCount(args.new_string);
      deletions += lineCount(args.old_string);
      files.add(target);
    } else if (tool === 'Write' || tool === 'write_text_file') {
      additions += lineCount(args.content);
      files.add(target);
    } else if (tool === 'fileChange') {
      for (const change of Array.isArray(args.changes) ? args.changes : []) {
        if (!isRecord(change)) continue;
        const type = isRecord(change.kind) ? change.kind.type : 'update';
        if (type === 'delete') deletions += lineCount(change.diff);
        else if (type === 'add' || type === 'create') additions += lineCount(change.diff);
        else
          for (const line of String(change.diff ?? '').split('\n')) {
            if (line.startsWith('+')) additions += 1;
            else if (line.startsWith('-')) deletions += 1;
          }
        files.add(String(change.path ?? ''));
      }
    }
  }
  return { additions, deletions, files: files.size };
}
