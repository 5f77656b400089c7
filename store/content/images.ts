// Images in tool output and file previews: detection of image paths, data
// URLs and base64 data, the walk that finds images in a tool's output, and
// the redaction of image data for JSON display. Both walks stop six levels
// below the output, so a large nested output costs a bounded walk.
import { isRecord } from './records';

/**
 * Leaves out `.svg`, which `isImagePath` adds itself and the file preview handles as markup.
 */
export const IMAGE_EXTENSIONS: readonly string[] = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.ico', '.bmp', '.tiff', '.tif', '.avif'];

/**
 * Keys are written as `fileExtension` returns them, lower-case with the dot; a missing one gives
 * undefined, which the preview takes as no image type.
 */
export const IMAGE_MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.bmp': 'image/bmp',
  '.tiff': 'image/tiff',
  '.tif': 'image/tiff',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
};

/**
 * Base64 under these keys counts as an image anywhere. The names added in `IMAGE_DATA_KEYS`, such
 * as `data` or `value`, are too common for that and count only in an image context.
 */
export const IMAGE_PAYLOAD_KEYS: readonly string[] = ['b64_json', 'image', 'image_base64', 'imageBase64', 'image_data', 'imageData'];
export const IMAGE_DATA_KEYS: readonly string[] = [...IMAGE_PAYLOAD_KEYS, 'base64', 'data', 'result', 'value'];
export const IMAGE_URL_KEYS: readonly string[] = ['url', 'uri', 'image_url', 'imageUrl', 'image', 'data_uri', 'dataUri'];
/**
 * Written in the form `normalizeTypeName` produces, so `output_image` is matched as `outputimage`;
 * an entry with a capital, hyphen or underscore would never match.
 */
export const IMAGE_PART_TYPES: readonly string[] = ['image', 'outputimage', 'inputimage', 'generatedimage', 'imagegenerationcall'];

/**
 * Anchored at both ends and free of whitespace, so a link inside a sentence does not match. None
 * of these shared patterns has the `g` flag, which would make `test` carry a position from one
 * call to the next.
 */
export const IMAGE_LINK_PATTERN = /^https?:\/\/\S+\.(?:png|jpe?g|gif|webp|bmp|tiff?|avif)(?:[?#]\S*)?$/i;
export const HTTP_URL_PATTERN = /^https?:\/\/\S+$/i;
export const IMAGE_DATA_URL_PATTERN = /^data:image\/[a-z0-9.+-]+;base64,[a-z0-9+/=\s]+$/i;

const MAX_DEPTH = 6;

/** An image found in a tool output. */
export interface ImageReference {
  /**
   * Also the identity of the image: `pushUniqueImage` compares nothing else.
   */
  uri: string;
  alt?: string;
}

export function fileExtension(path: string): string {
  // Takes the last dot of the whole path: `a/b.c.PNG` gives `.png`, while a dotted folder as in
  // `a.b/README` gives `.b/readme`, which is in neither extension table.
  const dot = path.lastIndexOf('.');
  return dot === -1 ? '' : path.slice(dot).toLowerCase();
}

export function isSvgPath(path: string): boolean {
  return fileExtension(path) === '.svg';
}

export function isImagePath(path: string): boolean {
  const extension = fileExtension(path);
  return extension === '.svg' || IMAGE_EXTENSIONS.includes(extension);
}

export function isBase64(text: string): boolean {
  if (typeof text !== 'string') return false;
  // Whitespace goes first because encoded data is often wrapped over lines. The test is one of
  // form, so a plain word like `done` passes; callers therefore also ask for a telling key, an
  // image context or a known extension.
  const compact = text.replace(/\s+/g, '');
  return compact.length > 0 && compact.length % 4 === 0 && /^[A-Za-z0-9+/]*=*$/.test(compact);
}

export function isImageDataUrl(text: string): boolean {
  return typeof text === 'string' && IMAGE_DATA_URL_PATTERN.test(text.trim());
}

export function isImageUri(text: string): boolean {
  if (typeof text !== 'string') return false;
  const trimmed = text.trim();
  return IMAGE_DATA_URL_PATTERN.test(trimmed) || IMAGE_LINK_PATTERN.test(trimmed);
}

export function isHttpUrl(text: string): boolean {
  return typeof text === 'string' && HTTP_URL_PATTERN.test(text.trim());
}

export function imageMimeOrPng(value: unknown): string {
  return typeof value === 'string' && value.startsWith('image/') ? value : 'image/png';
}

export function normalizeTypeName(value: unknown): string {
  return typeof value === 'string' ? value.replace(/[\s_-]+/g, '').toLowerCase() : '';
}

function mimeTypeOf(record: Record<string, unknown>): unknown {
  // The first spelling that holds a string wins, even if it names no image type.
  for (const key of ['mime_type', 'mimeType', 'media_type', 'mediaType']) {
    if (typeof record[key] === 'string') return record[key];
  }
  return undefined;
}

export function isImagePart(record: unknown): boolean {
  if (!isRecord(record)) return false;
  if (IMAGE_PART_TYPES.includes(normalizeTypeName(record.type))) return true;
  const mime = mimeTypeOf(record);
  return typeof mime === 'string' && mime.startsWith('image/');
}

export function pushUniqueImage(images: ImageReference[], image: ImageReference): void {
  // The first find wins, so a later duplicate adds nothing, not even its `alt`.
  if (!images.some((known) => known.uri === image.uri)) images.push(image);
}

function withAlt(uri: string, alt: string | undefined): ImageReference {
  return alt === undefined ? { uri } : { uri, alt };
}

const compact = (text: string) => text.replace(/\s+/g, '');

/** Appends the images found in a value to the list, walking at most six levels deep. */
export function collectImageUris(value: unknown, images: ImageReference[], depth = 0, imageContext = false): void {
  if (depth > MAX_DEPTH || value === null || value === undefined) return;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (isImageUri(trimmed)) pushUniqueImage(images, { uri: trimmed });
    else if (imageContext && isBase64(trimmed)) pushUniqueImage(images, { uri: `data:image/png;base64,${compact(trimmed)}` });
    return;
  }
  if (Array.isArray(value)) {
    for (const item of value) collectImageUris(item, images, depth + 1, imageContext);
    return;
  }
  if (!isRecord(value)) return;
  // Once on, the context holds for everything below this record, whatever the types of the nested
  // ones.
  const context = imageContext || isImagePart(value);
  // Applies to texts held directly by this record; a nested record works out its own `alt` and
  // MIME type.
  const alt = typeof value.filename === 'string' ? value.filename : typeof value.prompt === 'string' ? value.prompt : undefined;
  const mime = imageMimeOrPng(mimeTypeOf(value));
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry === 'string') {
      const trimmed = entry.trim();
      if ((IMAGE_URL_KEYS.includes(key) || context) && isImageUri(trimmed)) {
        pushUniqueImage(images, withAlt(trimmed, alt));
        continue;
      }
      if (context && (IMAGE_URL_KEYS.includes(key) || IMAGE_DATA_KEYS.includes(key)) && isHttpUrl(trimmed)) {
        pushUniqueImage(images, withAlt(trimmed, alt));
        continue;
      }
      if ((IMAGE_PAYLOAD_KEYS.includes(key) || (context && IMAGE_DATA_KEYS.includes(key))) && isBase64(trimmed)) {
        pushUniqueImage(images, withAlt(`data:${mime};base64,${compact(trimmed)}`, alt));
        continue;
      }
    }
    // Texts that matched nothing above come here too, so an image link under an unrelated key is
    // still found, though without its `alt`.
    collectImageUris(entry, images, depth + 1, context || key.toLowerCase() === 'image');
  }
}

/** The images of a tool output, in the order found, without two of the same uri. */
export function collectImages(output: unknown): ImageReference[] {
  const images: ImageReference[] = [];
  collectImageUris(output, images, 0);
  return images;
}

/** A copy of a value for display with image data replaced, at most six levels deep. */
export function redactImageData(value: unknown, depth = 0, imageContext = false): unknown {
  // Past the limit the value is handed back as it is, shared with the original and not searched.
  if (depth > MAX_DEPTH || value === null || value === undefined) return value;
  if (typeof value === 'string') {
    if (isImageDataUrl(value)) return '[image data URL omitted]';
    if (imageContext && isBase64(value)) return '[image data omitted]';
    return value;
  }
  if (Array.isArray(value)) return value.map((item) => redactImageData(item, depth + 1, imageContext));
  if (!isRecord(value)) return value;
  const context = imageContext || isImagePart(value);
  const out: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) {
    // The same key rule for base64 as in `collectImageUris`; change the two together, or images
    // found by one are missed by the other.
    const isPayload = IMAGE_PAYLOAD_KEYS.includes(key) || (context && IMAGE_DATA_KEYS.includes(key));
    // A field's data URL gets the same wording as base64; the data URL wording is left for texts
    // met as list items or as the output itself.
    if (typeof entry === 'string' && (isImageDataUrl(entry) || (isPayload && isBase64(entry)))) {
      out[key] = '[image data omitted]';
    } else {
      out[key] = redactImageData(entry, depth + 1, context || key.toLowerCase() === 'image');
    }
  }
  return out;
}

/** A tool output as display text, with image data left out. */
export function formatToolOutput(output: unknown): string {
  if (typeof output === 'string') return isImageDataUrl(output) ? '[image data URL omitted]' : output;
  // Numbers and null end here, while lists go on and are written as JSON.
  if (!isRecord(output)) return 'No output';
  const value = output.value;
  // A text `value` stands for the whole output and the other fields are not shown. Image data in
  // that place falls through to the redacted JSON instead.
  if (typeof value === 'string' && !isImageDataUrl(value) && !(isImagePart(output) && isBase64(value))) return value;
  try {
    // Redaction runs before the text is built, so image data it replaces is never serialised.
    // Values JSON cannot write, such as a bigint, throw into the fallback.
    return JSON.stringify(redactImageData(output, 0), null, 2) ?? 'No output';
  } catch {
    return 'No output';
  }
}

/** The image source of a repository file's contents, for the file panel's image view. */
export function imageUriForFileContent(path: string, contents: string | null | undefined): { uri: string | null; svgXml: string | null } {
  const trimmed = typeof contents === 'string' ? contents.trim() : '';
  if (trimmed === '') return { uri: null, svgXml: null };
  // Contents that are already a URL win over the path's extension and are passed on untouched.
  if (/^(?:data:|https?:\/\/|file:\/\/)/.test(trimmed)) return { uri: trimmed, svgXml: null };
  if (isSvgPath(path) && trimmed.includes('<svg')) {
    // The markup is percent-encoded for the data URL and also returned raw, for a view that draws
    // the SVG itself.
    return { uri: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(trimmed)}`, svgXml: trimmed };
  }
  // An `.svg` file without `<svg` in its text can still get here and pass as base64; it then has a
  // `uri` but no `svgXml`.
  const mime = IMAGE_MIME_BY_EXTENSION[fileExtension(path)];
  if (mime && isBase64(trimmed)) return { uri: `data:${mime};base64,${compact(trimmed)}`, svgXml: null };
  return { uri: null, svgXml: null };
}
