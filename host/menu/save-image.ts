// "Save Image As…" of the page context menu: get the image's bytes (from a
// data: address, or fetched by the host), turn them into PNG with the
// engine's own decoders, and write them where the user chooses.
//
// The host fetches only http(s) addresses, and never more than the limit:
// an announced length above it fails before the body is read, and reading
// stops as soon as the body passes it.
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Dialogs, PlatformWindow } from '../platform/desktop-shell';

/** Largest image the host downloads or decodes, announced or read. */
export const MAX_IMAGE_BYTES = 52428800;

const ERROR_TITLE = 'Could not save image';
const DOWNLOAD_FAILED = 'The image could not be downloaded.';
const WRITE_FAILED = 'Failed to write the file to disk.';

export interface SaveImageDeps {
  dialogs: Dialogs;
  /** The host's network stack; the global fetch when absent. */
  fetch?: (url: string) => Promise<Response>;
  /** Writes the finished file; a safe write (temporary file, then rename) when absent. */
  writeFile?: (file: string, bytes: Buffer) => Promise<void>;
}

/** Percent-escapes as the bytes they name (not as UTF-8 text); null for a broken escape. */
function percentDecode(text: string): Buffer | null {
  if (/%(?![0-9A-Fa-f]{2})/.test(text)) return null;
  const parts: Buffer[] = [];
  let last = 0;
  for (const m of text.matchAll(/%([0-9A-Fa-f]{2})/g)) {
    parts.push(Buffer.from(text.slice(last, m.index), 'utf8'), Buffer.from([parseInt(m[1], 16)]));
    last = m.index + 3;
  }
  parts.push(Buffer.from(text.slice(last), 'utf8'));
  return Buffer.concat(parts);
}

/** The bytes of a data: address; null when it is malformed or too large. */
export function decodeDataUrl(address: string): Buffer | null {
  if (!address.startsWith('data:')) return null;
  const comma = address.indexOf(',');
  if (comma < 0) return null;
  const meta = address.slice(5, comma);
  const data = address.slice(comma + 1);
  let bytes: Buffer;
  if (/;base64$/i.test(meta)) {
    const text = data.replace(/\s+/g, '');
    if (!/^[A-Za-z0-9+/\-_]*={0,2}$/.test(text)) return null;
    bytes = Buffer.from(text, 'base64');
  } else {
    const decoded = percentDecode(data);
    if (!decoded) return null;
    bytes = decoded;
  }
  return bytes.length > MAX_IMAGE_BYTES ? null : bytes;
}

function isHttpUrl(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Reads a response body in full, giving up as soon as it passes the limit. */
async function readLimited(response: Response, limit: number): Promise<Buffer | null> {
  if (!response.body) return Buffer.alloc(0);
  const reader = response.body.getReader();
  const chunks: Buffer[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(Buffer.from(value));
  }
  return Buffer.concat(chunks, total);
}

/** Downloads an image's bytes; null on any failure. */
export async function fetchImageBytes(address: string, fetchFn: (url: string) => Promise<Response>): Promise<Buffer | null> {
  if (!isHttpUrl(address)) return null;
  let response: Response;
  try {
    response = await fetchFn(address);
  } catch {
    return null;
  }
  try {
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      return null;
    }
    const announced = Number(response.headers.get('content-length') ?? 0) || 0;
    if (announced > MAX_IMAGE_BYTES) {
      await response.body?.cancel().catch(() => {});
      return null;
    }
    return await readLimited(response, MAX_IMAGE_BYTES);
  } catch {
    return null;
  }
}

/** Writes through a temporary file beside the target, so a failure leaves no half-written file. */
async function writeFileSafely(file: string, bytes: Buffer): Promise<void> {
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    await fs.writeFile(temp, bytes, { flag: 'wx' });
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => {});
    throw error;
  }
}

async function imageToPng(window: PlatformWindow, bytes: Buffer | null): Promise<Buffer | null> {
  if (!bytes || bytes.length === 0) return null;
  try {
    const png = await window.imageToPng(bytes);
    return png && png.length > 0 ? png : null;
  } catch {
    return null;
  }
}

/** Runs the whole save for one image address; reports problems only through the two error boxes. */
export async function saveImageAs(window: PlatformWindow, srcUrl: string, deps: SaveImageDeps): Promise<void> {
  const bytes = srcUrl.startsWith('data:') ? decodeDataUrl(srcUrl) : await fetchImageBytes(srcUrl, deps.fetch ?? ((url) => fetch(url)));
  const png = await imageToPng(window, bytes);
  const parent = window.isDestroyed() ? null : window;
  if (!png) {
    await deps.dialogs.messageBox(parent, { type: 'error', title: ERROR_TITLE, message: DOWNLOAD_FAILED });
    return;
  }
  const target = await deps.dialogs.saveFile(parent, { defaultPath: 'image.png', filters: [{ name: 'PNG Image', extensions: ['png'] }] });
  if (!target) return;
  try {
    await (deps.writeFile ?? writeFileSafely)(target, png);
  } catch {
    await deps.dialogs.messageBox(parent, { type: 'error', title: ERROR_TITLE, message: WRITE_FAILED });
  }
}
