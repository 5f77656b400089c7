/*
 * Checks the helpers that prepare a file for upload: validating it, naming its size and type,
 * reading it as base64 and shrinking large images. The first groups call plain functions with
 * tables of inputs and expected results. Reading and shrinking depend on browser features, so
 * those tests replace the file reader, the image decoder or the canvas with stubs and undo that
 * after each test. For shrinking, returning the very same file object means that nothing was
 * gained or possible, and the tests compare identity to see it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  attachmentMediaType,
  downscaleImage,
  downscaledSize,
  formatAttachmentSize,
  readFileAsBase64,
  validateAttachmentFile,
} from './attachments';

import { sizedFile, stubFileReader } from './test-support';

const MIB = 1024 * 1024;

describe('validateAttachmentFile', () => {
  // The last column is the expected error, or null for a valid file. The limit is inclusive: 5 MiB
  // passes and one more byte fails, though its message reads 5.0MB because the size is rounded to
  // one decimal. Only image types are refused by type.
  it.each<[string, File, string | null]>([
    ['a PNG within the limit', sizedFile('a.png', 'image/png', 1000), null],
    ['a file of exactly the limit', sizedFile('a.pdf', 'application/pdf', 5 * MIB), null],
    [
      'an image type outside the four',
      sizedFile('a.bmp', 'image/bmp', 10),
      'Unsupported image format: image/bmp. Allowed: JPEG, PNG, GIF, WebP.',
    ],
    ['an SVG image', sizedFile('a.svg', 'image/svg+xml', 10), 'Unsupported image format: image/svg+xml. Allowed: JPEG, PNG, GIF, WebP.'],
    ['a 6 MiB file', sizedFile('big.zip', 'application/zip', 6 * MIB), 'File too large: 6.0MB. Maximum: 5MB'],
    ['one byte over the limit', sizedFile('a.txt', 'text/plain', 5 * MIB + 1), 'File too large: 5.0MB. Maximum: 5MB'],
    ['a non-image type outside the allowed list (the endpoint decides)', sizedFile('a.exe', 'application/x-msdownload', 10), null],
    ['a file without a type', sizedFile('notes', '', 10), null],
  ])('%s', (_name, file, error) => {
    expect(validateAttachmentFile(file)).toEqual(error === null ? { valid: true } : { valid: false, error });
  });

  // This file breaks both rules, so the message shows which check ran first.
  it('checks the type before the size', () => {
    expect(validateAttachmentFile(sizedFile('a.tiff', 'image/tiff', 6 * MIB))).toEqual({
      valid: false,
      error: 'Unsupported image format: image/tiff. Allowed: JPEG, PNG, GIF, WebP.',
    });
  });
});

describe('sizes and types', () => {
  // The unit is chosen before rounding: one byte less than a MiB is still counted in KB, and
  // 1023.999 rounds to 1024.0.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [MIB - 1, '1024.0 KB'],
    [3 * MIB, '3.0 MB'],
  ])('%i bytes show as %s', (bytes, text) => {
    expect(formatAttachmentSize(bytes)).toBe(text);
  });

  it('names an empty type as binary data', () => {
    // A Blob made without a type reports an empty string as its type.
    expect(attachmentMediaType(new Blob(['x']))).toBe('application/octet-stream');
    expect(attachmentMediaType(new Blob(['x'], { type: 'text/csv' }))).toBe('text/csv');
  });

  // The longer side is brought down to 2000 and the other follows by the same factor. 4000x3000 is
  // halved, 2000x1000 stays as it is, and for 4001x3 the factor of about 0.49988 turns 3 into
  // 1.4996, drawn as 1.
  it.each([
    [4000, 3000, 2000, 1500],
    [3000, 4000, 1500, 2000],
    [2000, 1000, 2000, 1000],
    [1500, 1000, 1500, 1000],
    [4001, 3, 2000, 1],
  ])('a %ix%i image is drawn at %ix%i', (w, h, tw, th) => {
    expect(downscaledSize(w, h)).toEqual({ width: tw, height: th });
  });
});

describe('readFileAsBase64', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('gives the content as base64 without the data-URL head', async () => {
    // 250 and 255 can't occur in UTF-8 text, so a detour through a decoded string would change
    // them and the comparison would fail.
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    await expect(readFileAsBase64(new File([bytes], 'b.bin'))).resolves.toBe(btoa(String.fromCharCode(...bytes)));
  });

  // Each outcome is what the stubbed reader reports, whatever the Blob holds. The empty-file row
  // has a correct head with nothing after the comma, and must be refused like a URL with no comma
  // at all.
  it.each<[string, { result?: unknown; error?: unknown }, string]>([
    ['a result that is not text', { result: new ArrayBuffer(2) }, 'Failed to read file: unexpected FileReader result'],
    ['an empty file', { result: 'data:text/plain;base64,' }, 'Failed to read file: empty or malformed contents'],
    ['a data URL without a comma', { result: 'garbage' }, 'Failed to read file: empty or malformed contents'],
    ['a read error', { error: new DOMException('not readable', 'NotReadableError') }, 'not readable'],
  ])('rejects %s', async (_name, outcome, message) => {
    stubFileReader(outcome);
    await expect(readFileAsBase64(new Blob(['x']))).rejects.toThrow(message);
  });
});

/** Stands in for the browser's image decoding and canvas; records what was drawn and encoded. */
function stubCanvas({
  width,
  height,
  encodedSize,
  decodeFails = false,
}: {
  width: number;
  height: number;
  /**
   * Size in bytes of the encoded copy; null imitates an encoder that yields no blob.
   */
  encodedSize: number | null;
  decodeFails?: boolean;
}) {
  // One record for each request for a context; the encoding step later adds its type and quality
  // to the newest record.
  const drawn: { canvas: [number, number]; type?: string; quality?: unknown }[] = [];
  const close = vi.fn();
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async () => {
      if (decodeFails) throw new Error('cannot decode');
      return { width, height, close };
    }),
  );
  // A `function` rather than an arrow, because the canvas arrives as `this`. Its size is noted at
  // the moment the context is requested, so the tested code has to set width and height before
  // that.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    drawn.push({ canvas: [this.width, this.height] });
    return { drawImage: vi.fn() } as unknown as CanvasRenderingContext2D;
  } as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback, type, quality) => {
    // Relies on a context having been requested first; with no record to extend, Object.assign
    // would throw.
    Object.assign(drawn[drawn.length - 1], { type, quality });
    // The blob is filled with zeros, since only its length and type matter to the tests.
    callback(encodedSize === null ? null : new Blob([new Uint8Array(encodedSize)], { type }));
  });
  return { drawn, close };
}

describe('downscaleImage', () => {
  // Stubbed globals and spies on the canvas prototype are undone by separate calls, so both are
  // needed to keep one test's canvas out of the next.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // The longer side is over 2000, so the factor is 2000 / 4000 = 0.5, and the copy of 600,000
  // bytes replaces the 2,000,000 of the original. The decoded bitmap must also be closed to free
  // its memory.
  it('re-encodes a 4000x3000 JPEG of 2 MB at 2000x1500 with quality 0.8, keeping name, type and time', async () => {
    const { drawn, close } = stubCanvas({ width: 4000, height: 3000, encodedSize: 600_000 });
    const file = sizedFile('photo.jpg', 'image/jpeg', 2_000_000);
    const shrunk = await downscaleImage(file);
    expect(drawn).toEqual([{ canvas: [2000, 1500], type: 'image/jpeg', quality: 0.8 }]);
    expect(shrunk).not.toBe(file);
    expect([shrunk.name, shrunk.type, shrunk.size, shrunk.lastModified]).toEqual(['photo.jpg', 'image/jpeg', 600_000, file.lastModified]);
    expect(close).toHaveBeenCalled();
  });

  // The picture is within 2000 pixels, so its weight alone causes the new encoding. A copy of
  // 3,000,000 bytes wins over 4,000,000, while one of equal size is dropped and the original
  // returned.
  it.each<[string, number]>([
    ['kept when the copy is smaller', 3_000_000],
    ['dropped when the copy is not smaller', 4_000_000],
  ])('re-encodes a heavy 1500x1000 PNG at its own size, without quality; %s', async (_name, encodedSize) => {
    const { drawn } = stubCanvas({ width: 1500, height: 1000, encodedSize });
    const file = sizedFile('shot.png', 'image/png', 4_000_000);
    const result = await downscaleImage(file);
    expect(drawn).toEqual([{ canvas: [1500, 1000], type: 'image/png', quality: undefined }]);
    expect(result === file).toBe(encodedSize >= file.size);
  });

  // Where the encoder yields anything, it is a tiny copy of 10 bytes, which would win if it were
  // made. Getting the original back therefore shows that the type, the limits or the decoding
  // stopped the work. The JPEG row has a side of 2000 and 3,750,000 bytes, neither of which calls
  // for shrinking.
  it.each<[string, File, Parameters<typeof stubCanvas>[0]]>([
    ['a 5 MB GIF', sizedFile('a.gif', 'image/gif', 5_000_000), { width: 4000, height: 3000, encodedSize: 10 }],
    ['a WebP', sizedFile('a.webp', 'image/webp', 4_000_000), { width: 4000, height: 3000, encodedSize: 10 }],
    ['a small light JPEG', sizedFile('a.jpg', 'image/jpeg', 3_750_000), { width: 2000, height: 100, encodedSize: 10 }],
    [
      'an image that cannot be decoded',
      sizedFile('a.jpg', 'image/jpeg', 4_000_000),
      { width: 1, height: 1, encodedSize: 10, decodeFails: true },
    ],
    ['an encoder that gives nothing', sizedFile('a.jpg', 'image/jpeg', 4_000_000), { width: 4000, height: 10, encodedSize: null }],
  ])('returns %s as it is', async (_name, file, canvas) => {
    const { drawn } = stubCanvas(canvas);
    await expect(downscaleImage(file)).resolves.toBe(file);
    // For other types and failed decoding, not even a context may be requested. The null encoder
    // is left out because it fails only after drawing.
    if (!['image/jpeg', 'image/png'].includes(file.type) || canvas.decodeFails) expect(drawn).toEqual([]);
  });

  it('returns the file when there is no drawing context', async () => {
    stubCanvas({ width: 4000, height: 3000, encodedSize: 10 });
    // Replaces the context stub set up just above. The image is 4000 wide, so shrinking is
    // attempted and has to fall back to the file.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const file = sizedFile('a.jpg', 'image/jpeg', 2_000_000);
    await expect(downscaleImage(file)).resolves.toBe(file);
  });
});
