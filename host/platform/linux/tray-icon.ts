// Pixels for the status-notifier icon: the item offers its picture as
// ARGB32 in network byte order, so the tray's PNG is decoded here. Only what
// an icon file needs: 8 bits per channel, RGB or RGBA, not interlaced.
// Anything else gives null, and the item falls back to naming the file.
import zlib from 'node:zlib';

export interface IconPixmap {
  width: number;
  height: number;
  /** ARGB32, network byte order, row after row. */
  argb: Buffer;
}

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
/**
 * Checked before inflating, so the largest RGBA picture takes (4096 + 1) * 1024 = 4195328 bytes.
 */
const MAX_SIDE = 1024;

/**
 * Picks the neighbour nearest to a + b - c; ties go to a, then b, in the order the PNG encoder
 * used. For 10, 20, 15 the estimate is 15, so c wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export function decodePngToArgb(png: Buffer): IconPixmap | null {
  try {
    if (png.length < 8 || !png.subarray(0, 8).equals(SIGNATURE)) return null;
    let offset = 8;
    let width = 0;
    let height = 0;
    let channels = 0;
    const idat: Buffer[] = [];
    while (offset + 8 <= png.length) {
      const length = png.readUInt32BE(offset);
      const type = png.toString('latin1', offset + 4, offset + 8);
      // subarray stops at the end of the buffer, so a cut-off chunk shows up as a length mismatch.
      const data = png.subarray(offset + 8, offset + 8 + length);
      if (data.length !== length) return null;
      if (type === 'IHDR') {
        width = data.readUInt32BE(0);
        height = data.readUInt32BE(4);
        const [depth, colour, , , interlace] = [data[8], data[9], data[10], data[11], data[12]];
        if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6)) return null;
        channels = colour === 6 ? 4 : 3;
      } else if (type === 'IDAT') {
        idat.push(data);
      } else if (type === 'IEND') {
        break;
      }
      // Length, type and CRC take 4 bytes each around the data, so an empty chunk moves on by 12.
      offset += 12 + length;
    }
    // channels is still 0 when no IHDR was seen.
    if (!channels || width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) return null;
    const stride = width * channels;
    // Each row has one filter byte before its pixels: 2 by 3 RGBA inflates to (8 + 1) * 3 = 27
    // bytes. More than that makes inflateSync throw, and the catch gives null.
    const raw = zlib.inflateSync(Buffer.concat(idat), { maxOutputLength: (stride + 1) * height });
    if (raw.length !== (stride + 1) * height) return null;
    const pixels = Buffer.alloc(stride * height);
    for (let y = 0; y < height; y++) {
      const filter = raw[y * (stride + 1)];
      const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
      const out = y * stride;
      for (let x = 0; x < stride; x++) {
        // Neighbours come from bytes already decoded, not from the filtered line, and count as 0
        // outside the picture.
        const left = x >= channels ? pixels[out + x - channels] : 0;
        const up = y > 0 ? pixels[out - stride + x] : 0;
        const upLeft = y > 0 && x >= channels ? pixels[out - stride + x - channels] : 0;
        let v = line[x];
        if (filter === 1) v += left;
        else if (filter === 2) v += up;
        else if (filter === 3) v += (left + up) >> 1;
        else if (filter === 4) v += paeth(left, up, upLeft);
        else if (filter !== 0) return null;
        // Sums wrap at 256: 200 + 100 is stored as 44.
        pixels[out + x] = v & 0xff;
      }
    }
    const argb = Buffer.alloc(width * height * 4);
    for (let i = 0, j = 0; i < pixels.length; i += channels, j += 4) {
      // RGB has no alpha, so its pixels become opaque.
      argb[j] = channels === 4 ? pixels[i + 3] : 255;
      argb[j + 1] = pixels[i];
      argb[j + 2] = pixels[i + 1];
      argb[j + 3] = pixels[i + 2];
    }
    return { width, height, argb };
  } catch {
    return null;
  }
}
