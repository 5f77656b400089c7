// The client-side rules of message attachments: the check before upload,
// the shrinking of large photos, the base64 read the upload endpoint takes,
// and the texts the chips show.
//
// Rules:
// - only image types are compared with the allowed list here; every other
//   type is the endpoint's to accept or refuse;
// - the size limit is checked on the file as picked, before any shrinking;
// - shrinking never fails: anything that goes wrong gives the picked file.
import { ATTACHMENT_LIMITS, allowedImageMediaTypes } from '../protocol';

export const FALLBACK_MEDIA_TYPE = 'application/octet-stream';

/** Longest side of a shrunk image, in pixels. */
export const DOWNSCALE_MAX_SIDE_PX = 2000;
/** Images heavier than this are re-encoded even when they are small enough. */
export const DOWNSCALE_SIZE_THRESHOLD_BYTES = 3_750_000;
export const DOWNSCALE_JPEG_QUALITY = 0.8;
const DOWNSCALED_TYPES = ['image/jpeg', 'image/png'];

const MIB = 1024 * 1024;

export const READ_UNEXPECTED_RESULT = 'Failed to read file: unexpected FileReader result';
export const READ_EMPTY_CONTENTS = 'Failed to read file: empty or malformed contents';

export type AttachmentCheck = { valid: true } | { valid: false; error: string };

/** The file's media type; an empty one is sent as binary data. */
export function attachmentMediaType(file: Blob): string {
  return file.type || FALLBACK_MEDIA_TYPE;
}

export function validateAttachmentFile(file: Blob): AttachmentCheck {
  const type = attachmentMediaType(file);
  if (type.startsWith('image/') && !allowedImageMediaTypes.includes(type)) {
    return { valid: false, error: `Unsupported image format: ${type}. Allowed: JPEG, PNG, GIF, WebP.` };
  }
  const limit = ATTACHMENT_LIMITS.maxFileSizeBytes;
  if (file.size > limit) {
    return { valid: false, error: `File too large: ${(file.size / MIB).toFixed(1)}MB. Maximum: ${Math.round(limit / MIB)}MB` };
  }
  return { valid: true };
}

/** "N B", "x.x KB" or "x.x MB", base 1024. */
export function formatAttachmentSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < MIB) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / MIB).toFixed(1)} MB`;
}

/** The size an image is drawn at: the longest side brought down to the limit, else its own. */
export function downscaledSize(width: number, height: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= DOWNSCALE_MAX_SIDE_PX) return { width, height };
  const scale = DOWNSCALE_MAX_SIDE_PX / longest;
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

function encode(canvas: HTMLCanvasElement, type: string): Promise<Blob | null> {
  return new Promise((resolve) => {
    if (type === 'image/jpeg') canvas.toBlob(resolve, type, DOWNSCALE_JPEG_QUALITY);
    else canvas.toBlob(resolve, type);
  });
}

/**
 * A JPEG or PNG that is too large in pixels or bytes, re-encoded smaller in
 * its own type; the given file whenever that does not give a smaller file.
 * The image is decoded from the file itself (no object URL to load).
 */
export async function downscaleImage(file: File): Promise<File> {
  if (!DOWNSCALED_TYPES.includes(file.type)) return file;
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(file);
    const longest = Math.max(bitmap.width, bitmap.height);
    if (longest <= DOWNSCALE_MAX_SIDE_PX && file.size <= DOWNSCALE_SIZE_THRESHOLD_BYTES) return file;
    const target = downscaledSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = target.width;
    canvas.height = target.height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0, target.width, target.height);
    const blob = await encode(canvas, file.type);
    if (!blob || blob.size >= file.size) return file;
    return new File([blob], file.name, { type: file.type, lastModified: file.lastModified });
  } catch {
    return file;
  } finally {
    bitmap?.close();
  }
}

/** The reader's result of a data-URL read; a read error rejects with the reader's error, else `fallback`. */
export function readAsDataUrl(blob: Blob, fallback: string): Promise<string | ArrayBuffer | null> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result);
    reader.onerror = () => reject(reader.error ?? new Error(fallback));
    reader.readAsDataURL(blob);
  });
}

/** The file's content as base64: its data URL after the first comma. */
export async function readFileAsBase64(file: Blob): Promise<string> {
  const result = await readAsDataUrl(file, READ_EMPTY_CONTENTS);
  if (typeof result !== 'string') throw new Error(READ_UNEXPECTED_RESULT);
  const comma = result.indexOf(',');
  const data = comma === -1 ? '' : result.slice(comma + 1);
  if (data === '') throw new Error(READ_EMPTY_CONTENTS);
  return data;
}
