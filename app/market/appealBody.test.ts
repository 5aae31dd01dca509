/*
 * Pins the exact text of the appeal request body and the conversions from a data URL to bytes and
 * from bytes to hex. The body is compared as a whole string, because a changed space after a colon
 * would go unnoticed in a comparison of parsed objects.
 */
import { describe, expect, it } from 'vitest';
import { appealBody, bytesToHex, dataUrlBytes } from './appealBody';

describe('the appeal body', () => {
  it('has no space after the colons of "pic" and "content", one after the others', () => {
    expect(appealBody({ type: 0, pic: '0aff', content: 'late', seller: 's1', buyer: 'b1' })).toBe(
      '{"type": 0, "pic":"0aff", "content":"late", "seller": "s1", "buyer": "b1"}',
    );
  });

  it('escapes quotes, backslashes and control characters in every text, so it stays one JSON object', () => {
    const fields = { type: 1 as const, pic: '', content: 'a "b"\n\\c\t\u0001', seller: 'x"y', buyer: 'z\\' };
    const body = appealBody(fields);
    expect(body).toBe(
      '{"type": 1, "pic":"", "content":"a \\"b\\"\\n\\\\c\\t\\u0001", "seller": "x\\"y", "buyer": "z\\\\"}',
    );
    expect(JSON.parse(body)).toEqual(fields);
  });
});

describe('picture bytes', () => {
  it.each([
    [[0x00, 0x10, 0xab], '0010ab'],
    [[0x0a, 0xff], '0aff'],
    [[], ''],
  ])('%j → %s', (bytes, hex) => {
    expect(bytesToHex(Uint8Array.from(bytes))).toBe(hex);
  });

  it('reads a data URL in base64 or percent form', () => {
    expect([...dataUrlBytes('data:image/png;base64,ABCr')]).toEqual([0x00, 0x10, 0xab]);
    // The three escapes become one byte each, while the bare é counts as text and becomes its two
    // UTF-8 bytes, c3 a9.
    expect([...dataUrlBytes('data:image/svg+xml,%00%10%ABé')]).toEqual([0x00, 0x10, 0xab, 0xc3, 0xa9]);
  });

  // The first URL fails the data: pattern; the second passes it, and atob then throws on the
  // malformed base64.
  it.each(['blob:http://x/1', 'data:image/png;base64,%%%'])('refuses %s', (url) => {
    expect(() => dataUrlBytes(url)).toThrow();
  });
});
