// The changes the message input makes to its content, as pure steps over the
// model: a chosen completion becomes a pill, a pill is removed, the editor is
// read back after an input event and redrawn after a programmatic change.
// Each step gives the new text, pills and the caret offset to use.
import type { CompletionItem } from '../protocol';
import { PILL_PLACEHOLDER, countPlaceholders, createComposerPill, getWordBounds, type ComposerContent } from './content';
import { PILL_ID_ATTRIBUTE, buildComposerFragment, getCaretOffset, readComposerText, setCaretOffset } from './editor-dom';

export interface ComposerEdit extends ComposerContent {
  caret: number;
}

export interface InsertCompletionOptions {
  /** Whether the input can run slash commands; a slash-command item is refused without it. */
  canInsertSlashCommand: boolean;
}

function clampCaret(caret: number, text: string): number {
  return Math.max(0, Math.min(Number.isFinite(caret) ? Math.trunc(caret) : 0, text.length));
}

/**
 * A completion chosen at the caret. A slash command replaces the whole
 * content by its pill; any other item replaces the word around the caret.
 * Null when the item is refused.
 */
export function insertCompletion(
  content: ComposerContent,
  item: CompletionItem,
  caret: number,
  options: InsertCompletionOptions,
): ComposerEdit | null {
  if (item.type === 'slash_command' && !options.canInsertSlashCommand) return null;
  const pill = createComposerPill(item);
  if (!pill) return null;
  if (pill.type === 'slash_command') return { text: PILL_PLACEHOLDER, pills: [pill], caret: 1 };
  const { start, end } = getWordBounds(content.text, clampCaret(caret, content.text));
  const index = countPlaceholders(content.text, start);
  const pills = [...content.pills.slice(0, index), pill, ...content.pills.slice(index)];
  const text = content.text.slice(0, start) + PILL_PLACEHOLDER + content.text.slice(end);
  return { text, pills, caret: start + 1 };
}

function placeholderAt(text: string, ordinal: number): number {
  let seen = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== PILL_PLACEHOLDER) continue;
    if (seen === ordinal) return i;
    seen++;
  }
  return -1;
}

/** The content without the pill of that id and its placeholder; the caret where the pill stood. Null for an unknown id. */
export function removePill(content: ComposerContent, id: string): ComposerEdit | null {
  const index = content.pills.findIndex((pill) => pill.id === id);
  if (index === -1) return null;
  const pills = content.pills.filter((_, i) => i !== index);
  const at = placeholderAt(content.text, index);
  if (at === -1) return { text: content.text, pills, caret: clampCaret(content.text.length, content.text) };
  return { text: content.text.slice(0, at) + content.text.slice(at + 1), pills, caret: at };
}

/**
 * The content after an input event, read from the editor. When the user
 * removed pills by editing, only the pills still shown stay, in their order.
 */
export function readEditorContent(root: Element, pills: ComposerContent['pills']): ComposerEdit {
  const text = readComposerText(root);
  const caret = getCaretOffset(root);
  if (countPlaceholders(text) >= pills.length) return { text, pills, caret };
  const shown = new Set<string>();
  for (const chip of root.querySelectorAll(`[${PILL_ID_ATTRIBUTE}]`)) shown.add(chip.getAttribute(PILL_ID_ATTRIBUTE) ?? '');
  return { text, pills: pills.filter((pill) => shown.has(pill.id)), caret };
}

/**
 * Draws the content into the editor from scratch and sets the caret: to the
 * pending offset when the change gave one, else to where it stood before the
 * redraw, at most the text's length. Returns the caret offset used.
 */
export function redrawEditor(root: Element, content: ComposerContent, pendingCaret: number | null = null): number {
  const caret = clampCaret(pendingCaret ?? getCaretOffset(root), content.text);
  root.replaceChildren(buildComposerFragment(content.text, content.pills, root.ownerDocument));
  setCaretOffset(root, caret);
  return caret;
}
