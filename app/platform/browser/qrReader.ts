// Reading a QR code from a picture: the picture is drawn on a canvas and its pixels handed to jsQR.
import type { QrReader } from '../Platform';

// jsqr is loaded on first use: only the create-sell page reads QR codes, and it is large.
// It is CommonJS with an ES-style default; bundlers disagree on which object they hand over.
async function loadJsQR() {
  const module = await import('jsqr');
  const jsQR = module.default as unknown as { default?: typeof module.default };
  return jsQR.default ?? module.default;
}

export const browserQrReader: QrReader = {
  async readQrCode(picture) {
    const bitmap = await createImageBitmap(picture);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const image = context.getImageData(0, 0, canvas.width, canvas.height);
    const jsQR = await loadJsQR();
    return jsQR(image.data, image.width, image.height)?.data ?? null;
  },
};
