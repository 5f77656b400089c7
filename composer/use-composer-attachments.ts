// The pending attachments of one message input: added from the picker, a
// paste or a drop, checked and shrunk on the way in, uploaded one by one at
// send time.
//
// Rules:
// - a file that fails the check still becomes an entry (with its error), counts
//   toward the limit and is never uploaded;
// - files beyond the free places are dropped without a message;
// - `uploadAll` never rejects: a failed entry keeps its error and is missing
//   from the answer; this call's references come first, then earlier ones;
// - every preview URL is revoked when its entry leaves the list.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTracedApiClient } from '../client/api/context';
import { reportError } from '../client/reporting/sentry';
import { ATTACHMENT_LIMITS, type AttachmentUploadResponse } from '../protocol';
import { attachmentMediaType, downscaleImage, readFileAsBase64, validateAttachmentFile } from './attachments';

export interface ComposerAttachment {
  id: string;
  /** The file to upload: for a valid image, the shrunk copy when shrinking helped. */
  file: File;
  /** An object URL of `file` for valid images, else "". */
  previewUrl: string;
  mediaType: string;
  uploading: boolean;
  error?: string;
  uploaded?: AttachmentUploadResponse;
}

export interface ComposerAttachments {
  attachments: ComposerAttachment[];
  addFiles(files: Iterable<File> | ArrayLike<File>): Promise<void>;
  removeAttachment(id: string): void;
  clearAttachments(): void;
  uploadAll(): Promise<AttachmentUploadResponse[]>;
  isUploading: boolean;
  totalSize: number;
  canAddMore: boolean;
}

export const UPLOAD_FAILED = 'Upload failed';

async function toEntry(file: File): Promise<ComposerAttachment> {
  const check = validateAttachmentFile(file);
  const base = { id: crypto.randomUUID(), uploading: false };
  if (!check.valid) return { ...base, file, previewUrl: '', mediaType: attachmentMediaType(file), error: check.error };
  if (!attachmentMediaType(file).startsWith('image/')) return { ...base, file, previewUrl: '', mediaType: attachmentMediaType(file) };
  const held = await downscaleImage(file);
  return { ...base, file: held, previewUrl: URL.createObjectURL(held), mediaType: held.type || attachmentMediaType(file) };
}

function revoke(entry: ComposerAttachment): void {
  if (entry.previewUrl) URL.revokeObjectURL(entry.previewUrl);
}

export function useComposerAttachments({
  maxAttachments = ATTACHMENT_LIMITS.maxAttachments,
}: { maxAttachments?: number } = {}): ComposerAttachments {
  const api = useTracedApiClient();
  const [attachments, setAttachments] = useState<ComposerAttachment[]>([]);
  // The list as the last change left it, for the steps that run across awaits.
  const current = useRef<ComposerAttachment[]>([]);
  // Entries being added by calls that have not finished, so two quick adds share the free places.
  const reserved = useRef(0);
  const mounted = useRef(true);

  const update = useCallback((change: (list: ComposerAttachment[]) => ComposerAttachment[]) => {
    current.current = change(current.current);
    if (mounted.current) setAttachments(current.current);
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      current.current.forEach(revoke);
    };
  }, []);

  const addFiles = useCallback(
    async (files: Iterable<File> | ArrayLike<File>) => {
      const free = Math.max(0, maxAttachments - current.current.length - reserved.current);
      const taken = Array.from(files).slice(0, free);
      if (taken.length === 0) return;
      reserved.current += taken.length;
      try {
        const entries: ComposerAttachment[] = [];
        for (const file of taken) entries.push(await toEntry(file));
        if (!mounted.current) {
          entries.forEach(revoke);
          return;
        }
        update((list) => [...list, ...entries]);
      } finally {
        reserved.current -= taken.length;
      }
    },
    [maxAttachments, update],
  );

  const removeAttachment = useCallback(
    (id: string) =>
      update((list) => {
        const entry = list.find((a) => a.id === id);
        if (entry) revoke(entry);
        return list.filter((a) => a.id !== id);
      }),
    [update],
  );

  const clearAttachments = useCallback(
    () =>
      update((list) => {
        list.forEach(revoke);
        return [];
      }),
    [update],
  );

  const patch = useCallback(
    (id: string, change: Partial<ComposerAttachment>) => update((list) => list.map((a) => (a.id === id ? { ...a, ...change } : a))),
    [update],
  );

  const uploadAll = useCallback(async (): Promise<AttachmentUploadResponse[]> => {
    const earlier = current.current.flatMap((a) => (a.uploaded ? [a.uploaded] : []));
    const pending = current.current.filter((a) => !a.uploaded && !a.error);
    if (pending.length === 0) return earlier;
    const ids = new Set(pending.map((a) => a.id));
    update((list) => list.map((a) => (ids.has(a.id) ? { ...a, uploading: true } : a)));
    const fresh: AttachmentUploadResponse[] = [];
    for (const entry of pending) {
      try {
        const data = await readFileAsBase64(entry.file);
        const answer = await api.attachments.uploadAttachment(data, entry.mediaType, entry.file.name);
        const reference: AttachmentUploadResponse = {
          storage_path: answer.storage_path,
          media_type: answer.media_type,
          filename: answer.filename ?? null,
          size_bytes: answer.size_bytes,
        };
        fresh.push(reference);
        patch(entry.id, { uploading: false, uploaded: reference });
      } catch (failure) {
        reportError(failure, {
          context: 'Failed to upload attachment',
          tags: { feature: 'attachments', action: 'upload' },
          extras: { mediaType: entry.mediaType, filename: entry.file.name },
        });
        const message = failure instanceof Error && failure.message ? failure.message : UPLOAD_FAILED;
        patch(entry.id, { uploading: false, error: message });
      }
    }
    return [...fresh, ...earlier];
  }, [api, patch, update]);

  return useMemo(
    () => ({
      attachments,
      addFiles,
      removeAttachment,
      clearAttachments,
      uploadAll,
      isUploading: attachments.some((a) => a.uploading),
      totalSize: attachments.reduce((sum, a) => sum + a.file.size, 0),
      canAddMore: attachments.length < maxAttachments,
    }),
    [attachments, addFiles, removeAttachment, clearAttachments, uploadAll, maxAttachments],
  );
}
