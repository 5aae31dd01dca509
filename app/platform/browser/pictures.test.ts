/*
 * Checks the sizing rule for a picked picture and the encoding of its bytes, without a canvas or
 * file input.
 */
import { describe, expect, it } from 'vitest';
import { bytesDataUrl, picturePlan } from './pictures';

describe('a picked picture', () => {
  // Only the width triggers scaling: 601 high at half size is 300.5, rounded to 301, and 4000 × 1
  // would round to height 0 without the minimum of 1.
  it.each([
    [400, 300, 'image/gif', { kind: 'asPicked' }],
    [1, 1, 'image/webp', { kind: 'asPicked' }],
    [401, 100, 'image/png', { kind: 'scaled', width: 400, height: 100, mimeType: 'image/png' }],
    [800, 601, 'image/png', { kind: 'scaled', width: 400, height: 301, mimeType: 'image/png' }],
    [
      1600,
      1200,
      'image/gif',
      { kind: 'scaled', width: 400, height: 300, mimeType: 'image/jpeg', quality: 0.9 },
    ],
    [4000, 1, 'image/jpeg', { kind: 'scaled', width: 400, height: 1, mimeType: 'image/jpeg', quality: 0.9 }],
  ])('%i × %i %s → %j', (width, height, type, plan) => {
    expect(picturePlan(width, height, type, 400)).toEqual(plan);
  });

  it('kept as picked, carries exactly its bytes', () => {
    // 70,000 bytes take three chunks of 32,768 in bytesDataUrl, the last 4,464 long, so a slip at
    // a chunk border would show.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    const url = bytesDataUrl(bytes, 'image/gif');
    expect(url.startsWith('data:image/gif;base64,')).toBe(true);
    expect(new Uint8Array(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'))).toEqual(bytes);
  });
});
