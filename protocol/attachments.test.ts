/*
 * Pins the attachment limits as the module index exports them, so a changed number, a copied
 * record or a lost freeze fails here.
 */
import { expect, test } from 'vitest';
import * as protocol from './index';

test('the attachment limits are one record under both names, with the image types derived from it', () => {
  expect(protocol.ATTACHMENT_LIMITS).toBe(protocol.attachmentLimits);
  expect(protocol.maxFileSizeBytes).toBe(5242880);
  expect(protocol.maxAttachments).toBe(5);
  expect(protocol.attachmentLimits.allowedMediaTypes).toHaveLength(9);
  expect(protocol.allowedImageMediaTypes).toEqual(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);
  expect(protocol.allowedImageMediaTypes).not.toContain('image/svg+xml');
  expect(Object.isFrozen(protocol.attachmentLimits)).toBe(true);
  // Freezing is shallow, so the list needs its own check.
  expect(Object.isFrozen(protocol.attachmentLimits.allowedMediaTypes)).toBe(true);
});
