// Picking a payment QR picture for a receivable block: the picture comes from the platform's
// picker, its QR code is read by the platform's reader (jsQR), and only the decoded text is kept.
import type { Platform } from '../platform';
import { acceptsQrText, type ReceivableState, setQrText } from './receivableBlocks';

/** Pictures are scaled down to this width before they are read. */
const QR_PICK_MAX_WIDTH = 400;

export type PickedQr =
  { kind: 'none' } | { kind: 'unreadable'; reason: string } | { kind: 'text'; text: string };

export type QrPickOutcome =
  /** Nothing was picked: the block's QR is cleared. */
  | 'cleared'
  /** Unreadable, or a text some block already holds: cleared, and the user is told. */
  | 'invalid'
  | 'stored'
  /** The block was deleted while its picture was being read. */
  | 'ignored';

/**
 * Fetches the QR reader's code. Called when the create page opens, so the first pick does not wait
 * for it; the reader itself loads it on first use if this has not finished.
 */
export function preloadQrReader(): Promise<void> {
  return import('jsqr').then(
    () => undefined,
    (error: unknown) => console.log(`qr reader load error ${String(error)}`),
  );
}

/** The bytes of a data: URL as a Blob of its media type. */
export function blobOfDataUrl(dataUrl: string, mimeType: string): Blob {
  const match = /^data:([^,]*?)(;base64)?,(.*)$/s.exec(dataUrl);
  if (!match) throw new Error('the picked picture is not a data: URL');
  const [, type, base64, data] = match;
  let bytes: Uint8Array;
  if (base64) {
    const binary = atob(data);
    bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  } else {
    bytes = new TextEncoder().encode(decodeURIComponent(data));
  }
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType || type });
}

/** Lets the user pick a picture and reads its QR code. A picture that cannot be opened is unreadable. */
export async function pickQrText(device: Pick<Platform, 'pictures' | 'qr'>): Promise<PickedQr> {
  try {
    const picked = await device.pictures.pickImage(QR_PICK_MAX_WIDTH);
    if (!picked) return { kind: 'none' };
    const text = await device.qr.readQrCode(blobOfDataUrl(picked.dataUrl, picked.mimeType));
    return text === null ? { kind: 'unreadable', reason: 'no QR code found' } : { kind: 'text', text };
  } catch (error) {
    return { kind: 'unreadable', reason: error instanceof Error ? error.message : String(error) };
  }
}

/** What a pick does to the block `key` of the page's current state. */
export function applyPickedQr(
  state: ReceivableState,
  key: number,
  picked: PickedQr,
): { state: ReceivableState; outcome: QrPickOutcome } {
  if (!state.blocks.has(key)) return { state, outcome: 'ignored' };
  if (picked.kind === 'none') return { state: setQrText(state, key, ''), outcome: 'cleared' };
  if (picked.kind === 'unreadable' || !acceptsQrText(state, picked.text)) {
    return { state: setQrText(state, key, ''), outcome: 'invalid' };
  }
  return { state: setQrText(state, key, picked.text), outcome: 'stored' };
}
