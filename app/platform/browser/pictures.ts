// Picking a picture from a file input, kept byte for byte when narrow enough, else scaled on a canvas.
import type { ImagePicker, PickedImage } from '../Platform';

export const browserImagePicker: ImagePicker = {
  pickImage(maxWidth) {
    return new Promise<PickedImage | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.addEventListener('cancel', () => resolve(null));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return resolve(null);
        preparePickedImage(file, maxWidth).then(resolve, reject);
      });
      input.click();
    });
  },
};

/** What becomes of a picked picture: its own bytes when narrow enough, else a scaled copy. */
export type PicturePlan =
  | { kind: 'asPicked' }
  | { kind: 'scaled'; width: number; height: number; mimeType: 'image/png' | 'image/jpeg'; quality?: number };

/**
 * A picture no wider than `maxWidth` is kept byte for byte (what the user picked is what is sent);
 * a wider one is scaled to `maxWidth`, a PNG stays PNG and anything else becomes JPEG.
 */
export function picturePlan(width: number, height: number, fileType: string, maxWidth: number): PicturePlan {
  if (width <= maxWidth) return { kind: 'asPicked' };
  const scale = maxWidth / width;
  const scaled = { width: maxWidth, height: Math.max(1, Math.round(height * scale)) };
  return fileType === 'image/png'
    ? { kind: 'scaled', ...scaled, mimeType: 'image/png' }
    : { kind: 'scaled', ...scaled, mimeType: 'image/jpeg', quality: 0.9 };
}

/** A base64 data: URL of exactly these bytes. */
export function bytesDataUrl(bytes: Uint8Array, mimeType: string): string {
  const chunk = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return `data:${mimeType || 'application/octet-stream'};base64,${btoa(binary)}`;
}

/** The picked file as the app gets it; null (as if dismissed) when the browser cannot decode it. */
async function preparePickedImage(file: File, maxWidth: number): Promise<PickedImage | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (error) {
    console.log(`picked file is no picture: ${String(error)}`);
    return null;
  }
  const { width, height } = bitmap;
  const plan = picturePlan(width, height, file.type, maxWidth);
  if (plan.kind === 'asPicked') {
    bitmap.close();
    const mimeType = file.type || 'application/octet-stream';
    return {
      dataUrl: bytesDataUrl(new Uint8Array(await file.arrayBuffer()), mimeType),
      mimeType,
      width,
      height,
    };
  }
  const canvas = document.createElement('canvas');
  canvas.width = plan.width;
  canvas.height = plan.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  context.drawImage(bitmap, 0, 0, plan.width, plan.height);
  bitmap.close();
  return {
    dataUrl: canvas.toDataURL(plan.mimeType, plan.quality),
    mimeType: plan.mimeType,
    width: plan.width,
    height: plan.height,
  };
}
