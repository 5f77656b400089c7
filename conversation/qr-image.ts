// The QR picture of a link, as an image data URL. The encoder is injected by
// the composition root (it needs the QR library); until one is installed the
// picture cannot be made and the caller shows its failure.
export type QrImageEncoder = (text: string) => Promise<string>;

export const QR_IMAGE_WIDTH_PX = 144;
export const QR_ENCODER_MISSING = 'No QR encoder is installed.';

let encoder: QrImageEncoder | null = null;

/** Installs the encoder every QR picture is made with; null removes it. */
export function setQrImageEncoder(next: QrImageEncoder | null): void {
  encoder = next;
}

/** The QR picture of the text, 144 px wide with a quiet zone of one module. */
export function encodeQrImage(text: string): Promise<string> {
  if (!encoder) return Promise.reject(new Error(QR_ENCODER_MISSING));
  return encoder(text);
}

/** An SVG text as an image data URL (no canvas needed; the page policy admits `data:` images). */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
