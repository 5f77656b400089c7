// The QR picture of a link, as an image data URL. The QR library loads with
// the first picture, not with the page.
export type QrImageEncoder = (text: string) => Promise<string>;

export const QR_IMAGE_WIDTH_PX = 144;

/** The QR picture of the text, 144 px wide with a quiet zone of one module. */
export const encodeQrImage: QrImageEncoder = async (text) => {
  const { toString } = await import('qrcode');
  return svgDataUrl(await toString(text, { type: 'svg', width: QR_IMAGE_WIDTH_PX, margin: 1 }));
};

/** An SVG text as an image data URL (no canvas needed; the page policy admits `data:` images). */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
