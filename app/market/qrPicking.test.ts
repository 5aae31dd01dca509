/*
 * Follows a payment picture from the picker to the block that keeps its text. A fake device stands
 * in for the platform's picker and QR reader, so picking and decoding can each succeed, find
 * nothing or fail. The last group needs no device: it feeds finished pick results into block
 * states and checks both the outcome and the text left behind.
 */
import { describe, expect, it } from 'vitest';
import type { PickedImage } from '../platform';
import { applyPickedQr, blobOfDataUrl, type PickedQr, pickQrText } from './qrPicking';
import { addNewReceivable, initialReceivables, removeReceivable, setQrText } from './receivableBlocks';

const PNG: PickedImage = {
  dataUrl: 'data:image/png;base64,iVBORw0=',
  mimeType: 'image/png',
  width: 1,
  height: 1,
};

/**
 * Each argument scripts one step: an Error is thrown, anything else, null included, is returned.
 * `seen` records the requested widths and the blobs handed to the reader.
 */
function device(picked: PickedImage | null | Error, read: string | null | Error) {
  const seen: { widths: number[]; blobs: Blob[] } = { widths: [], blobs: [] };
  return {
    seen,
    pictures: {
      pickImage: async (width: number) => {
        seen.widths.push(width);
        // Thrown inside an async function, this reaches the caller as a rejected promise, as a
        // failing picker would.
        if (picked instanceof Error) throw picked;
        return picked;
      },
    },
    qr: {
      readQrCode: async (blob: Blob) => {
        seen.blobs.push(blob);
        if (read instanceof Error) throw read;
        return read;
      },
    },
  };
}

describe('pickQrText', () => {
  it('reads the picked picture, scaled to 400 wide, as a Blob of its bytes', async () => {
    const d = device(PNG, 'https://pay.example/u/1');
    expect(await pickQrText(d)).toEqual({ kind: 'text', text: 'https://pay.example/u/1' });
    expect(d.seen.widths).toEqual([400]);
    expect(d.seen.blobs[0].type).toBe('image/png');
    // Comparing single bytes proves the base64 part was decoded rather than passed on as text.
    expect([...new Uint8Array(await d.seen.blobs[0].arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d]);
  });

  it.each([
    ['nothing picked', device(null, 'x'), 'none'],
    ['no QR code in it', device(PNG, null), 'unreadable'],
    ['the reader fails', device(PNG, new Error('no 2d canvas')), 'unreadable'],
    ['the picture cannot be opened', device(new Error('decode failed'), 'x'), 'unreadable'],
    ['not a data: URL', device({ ...PNG, dataUrl: 'blob:xyz' }, 'x'), 'unreadable'],
  ])('%s → %s', async (_, d, kind) => {
    // `pickQrText` is expected to resolve even when a step throws, since its try block also covers
    // the conversion to a Blob. That is how the "blob:" URL ends as unreadable: it fails the data:
    // URL pattern before the reader is called.
    expect((await pickQrText(d)).kind).toBe(kind);
  });
});

describe('blobOfDataUrl', () => {
  it('takes percent-encoded data too', async () => {
    // Without ";base64" the data takes the percent-decoding branch, and the Blob's type comes from
    // the URL itself.
    const blob = blobOfDataUrl('data:image/svg+xml,%3Csvg%2F%3E', '');
    expect(blob.type).toBe('image/svg+xml');
    expect(await blob.text()).toBe('<svg/>');
  });
});

describe('applyPickedQr', () => {
  const text = (t: string): PickedQr => ({ kind: 'text', text: t });
  // Two blocks, under keys 6 and 7, shared by the cases below; this is possible because every
  // change returns a new state.
  const two = addNewReceivable(initialReceivables());

  it('stores a new text, and refuses the same text for another block, clearing that one', () => {
    const first = applyPickedQr(two, 6, text('alipay://1'));
    expect(first.outcome).toBe('stored');
    expect(first.state.qrCodes.get(6)).toBe('alipay://1');
    // Block 7 first gets a text of its own, so the refusal can be seen to clear it while block 6
    // keeps the contested one.
    const again = applyPickedQr(setQrText(first.state, 7, 'old'), 7, text('alipay://1'));
    expect(again.outcome).toBe('invalid');
    expect(again.state.qrCodes.get(7)).toBe('');
    expect(again.state.qrCodes.get(6)).toBe('alipay://1');
  });

  it.each<[string, PickedQr, string]>([
    ['nothing picked clears', { kind: 'none' }, 'cleared'],
    ['an unreadable picture clears', { kind: 'unreadable', reason: 'x' }, 'invalid'],
    ['re-choosing the same picture clears', text('mine'), 'invalid'],
    ['an empty text matches the first keys', text(''), 'invalid'],
  ])('%s', (_, picked, outcome) => {
    // Block 7 starts with "mine", so an empty result proves it was cleared. Picking "mine" again
    // is refused because the duplicate check includes the block's own text.
    const result = applyPickedQr(setQrText(two, 7, 'mine'), 7, picked);
    expect(result.outcome).toBe(outcome);
    expect(result.state.qrCodes.get(7)).toBe('');
  });

  it('lets a deleted block give its text up, and ignores a picture read for it after the deletion', () => {
    // Removal blanks the text held under key 7, which frees it for block 6. A late result for key
    // 7 must leave the state alone, or a deleted block would hold a text again and bar others from
    // it.
    const held = removeReceivable(setQrText(two, 7, 'wx://9'), 7);
    expect(applyPickedQr(held, 6, text('wx://9')).outcome).toBe('stored');
    const late = applyPickedQr(held, 7, text('late'));
    expect(late).toEqual({ state: held, outcome: 'ignored' });
  });
});
