// Message attachments: upload as base64, and signed download URLs by storage path.
import { randomUUID } from 'node:crypto';
import { HttpError, notFound, type Router } from '../router';
import { textField } from './lookup';
import { attachmentLimits } from '../../../protocol';

/**
 * Keeps a record of each upload, not its bytes. The upload handler checks the base64 text, the
 * media type and the decoded size, then stores the record under a path that begins with the user
 * id. The download handler finds it by that same path and answers with a URL.
 */
const MAX_ATTACHMENT_BYTES = attachmentLimits.maxFileSizeBytes;
const ALLOWED_MEDIA_TYPES = new Set(attachmentLimits.allowedMediaTypes);

/**
 * The storage path ends in this extension, so a type the protocol module allows needs an entry
 * here.
 */
const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'text/plain': 'txt',
  'text/csv': 'csv',
  'text/markdown': 'md',
  'application/json': 'json',
  'application/pdf': 'pdf',
};

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function attachmentRoutes(r: Router): void {
  r.post(
    '/api/v1/attachments',
    ({ account, body }) => {
      const data = textField(body, 'data') as string;
      const mediaType = textField(body, 'media_type') as string;
      const filename = textField(body, 'filename', { optional: true });
      // The pattern alone would let "QUI" through; its length of 3 is what gets it refused.
      if (!BASE64.test(data) || data.length % 4 !== 0) throw new HttpError(400, 'data is not valid base64');
      if (!ALLOWED_MEDIA_TYPES.has(mediaType)) throw new HttpError(415, `Unsupported media type ${mediaType}`);
      // The limit applies to decoded bytes: "QUJD" is 4 characters but counts as 3.
      const size = Buffer.from(data, 'base64').length;
      if (size > MAX_ATTACHMENT_BYTES) throw new HttpError(413, 'Attachment is larger than 5 MB');
      const storagePath = `${account.user.id}/${randomUUID()}.${EXTENSIONS[mediaType]}`;
      const stored = { storage_path: storagePath, media_type: mediaType, filename, size_bytes: size };
      account.attachments.set(storagePath, stored);
      return stored;
    },
    { answer: 'AttachmentUploadResponse' },
  );

  r.get('/api/v1/attachments/*storagePath', ({ account, params, origin }) => {
    const stored = account.attachments.get(params.storagePath);
    if (!stored || !params.storagePath.startsWith(`${account.user.id}/`)) notFound('Attachment not found');
    // Encoding segment by segment keeps the slashes of the path as separators.
    const signed = `${origin}/storage/${stored.storage_path.split('/').map(encodeURIComponent).join('/')}?sig=${randomUUID()}&expires=900`;
    return { url: signed, expires_in: 900 };
  });
}
