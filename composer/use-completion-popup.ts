// The completion popup of the message input: typing a trigger ("@", "/",
// "$" words) fetches completions and opens the popup with its first entry
// highlighted; a pick inserts its pill (or slash command) into the model and
// gives the editor its focus and caret back once the popup has gone. The
// popup shows only while the text at the caret still asks for it.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CompletionItem } from '../protocol';
import { setCaretOffset } from './editor-dom';
import { clampHighlight, completionTrigger, isCompletionPopupVisible, type ComposerProvider } from './input-rules';
import { insertCompletion as insertCompletionEdit, type ComposerEdit } from './pill-operations';
import { useCompletions } from './use-completions';
import type { useEditorModel } from './use-editor-model';

export interface CompletionPopupSources {
  userSessionId: string;
  editor: Pick<ReturnType<typeof useEditorModel>, 'content' | 'contentRef' | 'editorRef' | 'applyContent'>;
  provider: ComposerProvider;
  canRunSlashCommands: boolean;
  isRecording: boolean;
}

export function useCompletionPopup({ userSessionId, editor, provider, canRunSlashCommands, isRecording }: CompletionPopupSources) {
  const completions = useCompletions(userSessionId, { debounceMs: 200, timeoutMs: 5000 });
  const [open, setOpen] = useState(false);
  const [highlighted, setHighlighted] = useState(0);
  const { content, contentRef, editorRef, applyContent } = editor;

  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (focusTimer.current !== null) clearTimeout(focusTimer.current);
    },
    [],
  );

  const insert = useCallback(
    (item: CompletionItem) => {
      const edit = insertCompletionEdit(contentRef.current, item, contentRef.current.caret, { canInsertSlashCommand: canRunSlashCommands });
      if (!edit) return;
      applyContent(edit, true);
      setOpen(false);
      if (focusTimer.current !== null) clearTimeout(focusTimer.current);
      focusTimer.current = setTimeout(() => {
        focusTimer.current = null;
        const root = editorRef.current;
        if (!root) return;
        root.focus();
        setCaretOffset(root, edit.caret);
      }, 0);
    },
    [applyContent, canRunSlashCommands, contentRef, editorRef],
  );

  /** After the user typed: a trigger at the caret fetches and opens, anything else closes. */
  const { fetchCompletions } = completions;
  const afterTyping = useCallback(
    (edit: ComposerEdit) => {
      const trigger = completionTrigger({
        text: edit.text,
        caret: edit.caret,
        pillCount: edit.pills.length,
        provider,
        canRunSlashCommands,
      });
      if ('fetch' in trigger) {
        fetchCompletions(trigger.fetch);
        setHighlighted(0);
        setOpen(true);
      } else {
        setOpen(false);
      }
    },
    [canRunSlashCommands, fetchCompletions, provider],
  );

  const close = useCallback(() => setOpen(false), []);

  const visible = isCompletionPopupVisible({
    open,
    isRecording,
    completions: completions.completions,
    text: content.text,
    caret: content.caret,
    pillCount: content.pills.length,
    provider,
    canRunSlashCommands,
  });

  return {
    items: completions.completions,
    isLoading: completions.isLoading,
    visible,
    highlighted: clampHighlight(highlighted, completions.completions.length),
    setHighlighted,
    insert,
    afterTyping,
    close,
  };
}
