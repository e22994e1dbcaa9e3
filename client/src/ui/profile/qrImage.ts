import QRCode from "qrcode";

/** Draws a text as a QR code image and gives its address; fails when the text does not fit a code. */
export type QrImageMaker = (text: string) => Promise<string>;

// The page's content policy admits data: images, so the code can be an ordinary img.
export const qrDataUrl: QrImageMaker = (text) => QRCode.toDataURL(text, { margin: 1, width: 200 });
