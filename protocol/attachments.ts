// The limits of message attachments, checked by the composer before upload.

export interface AttachmentLimits {
  /** Largest accepted file in bytes; a file of exactly this size is accepted. */
  readonly maxFileSizeBytes: number;
  /** Most attachments on one message. */
  readonly maxAttachments: number;
  /** The media types the attachment endpoint accepts. */
  readonly allowedMediaTypes: readonly string[];
}

export const attachmentLimits: AttachmentLimits = Object.freeze({
  maxFileSizeBytes: 5 * 1024 * 1024,
  maxAttachments: 5,
  allowedMediaTypes: Object.freeze([
    'image/jpeg',
    'image/png',
    'image/gif',
    'image/webp',
    'text/plain',
    'text/csv',
    'text/markdown',
    'application/json',
    'application/pdf',
  ]),
});

/** The same record under the name other modules import it by. */
export const ATTACHMENT_LIMITS = attachmentLimits;

export const maxFileSizeBytes = attachmentLimits.maxFileSizeBytes;
export const maxAttachments = attachmentLimits.maxAttachments;

/** The image types among the allowed media types, in the same order. */
export const allowedImageMediaTypes: readonly string[] = Object.freeze(
  attachmentLimits.allowedMediaTypes.filter((type) => type.startsWith('image/')),
);
