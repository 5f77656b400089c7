// Files dragged over the message input: the drop zone shows while files are
// over the form (counted over its children's enter and leave events), and
// the dropped files join the attachments while there is room. Pasted files
// are read from the clipboard here too.
import { useRef, useState, type DragEvent } from 'react';

const NO_FILES: File[] = [];

/** The files of a paste: its file items, else its file list. */
export function clipboardFiles(data: DataTransfer | null): File[] {
  if (!data) return NO_FILES;
  const files: File[] = [];
  for (const item of data.items ? Array.from(data.items) : []) {
    if (item.kind !== 'file') continue;
    const file = item.getAsFile();
    if (file) files.push(file);
  }
  return files.length > 0 ? files : Array.from(data.files ?? NO_FILES);
}

export function useFileDrop(attachments: { canAddMore: boolean; addFiles(files: File[]): Promise<unknown> }) {
  const [isDragging, setIsDragging] = useState(false);
  const dragDepth = useRef(0);
  const handlers = {
    onDragEnter(event: DragEvent<HTMLFormElement>) {
      event.preventDefault();
      event.stopPropagation();
      dragDepth.current += 1;
      if (Array.from(event.dataTransfer?.types ?? []).includes('Files')) setIsDragging(true);
    },
    onDragOver(event: DragEvent<HTMLFormElement>) {
      event.preventDefault();
      event.stopPropagation();
    },
    onDragLeave(event: DragEvent<HTMLFormElement>) {
      event.preventDefault();
      event.stopPropagation();
      dragDepth.current = Math.max(0, dragDepth.current - 1);
      if (dragDepth.current === 0) setIsDragging(false);
    },
    onDrop(event: DragEvent<HTMLFormElement>) {
      event.preventDefault();
      event.stopPropagation();
      dragDepth.current = 0;
      setIsDragging(false);
      const files = Array.from(event.dataTransfer?.files ?? []);
      if (files.length > 0 && attachments.canAddMore) void attachments.addFiles(files);
    },
  };
  return { isDragging, handlers };
}
