/*
 * Fixes the wire format of the codec byte by byte, with expected bytes laid out by hand rather
 * than taken from the encoder. Each table row is encoded, compared and decoded back, so a matching
 * mistake in both directions still shows up. Later groups cover what the encoder and the decoder
 * must refuse, then the limit on how many values one message may decode to. That limit is tested
 * from both sides: small messages that expand too far, and a large genuine one that must still
 * pass.
 */
import { describe, expect, it } from 'vitest';
import { CodecError, MessageApiCodec } from './codec';
import { LocalInfo, NodeInfo, TxInfo, VpnNodes } from './records';

const { encodeMessage, decodeMessage } = MessageApiCodec;

/**
 * Typed arrays are spread as well, because flatMap flattens only real arrays and would leave a
 * Uint8Array as a single element.
 */
function bytes(...parts: (number | number[] | Uint8Array)[]): Uint8Array {
  return Uint8Array.from(parts.flatMap((p) => (typeof p === 'number' ? [p] : [...p])));
}
/**
 * The typed array uses the machine's own byte order, so on a little-endian machine le32(300) gives
 * 44, 1, 0, 0. The two helpers below work the same way.
 */
const le32 = (n: number) => [...new Uint8Array(new Int32Array([n]).buffer)];
const le64 = (n: bigint) => [...new Uint8Array(new BigInt64Array([n]).buffer)];
const f64 = (n: number) => [...new Uint8Array(new Float64Array([n]).buffer)];
const utf8 = (s: string) => [...new TextEncoder().encode(s)];
/**
 * Serves both as alignment padding and as a run of null fields, since the type byte of null is 0.
 */
const zeros = (n: number) => new Array<number>(n).fill(0);

describe('MessageApiCodec encodes the exact bytes', () => {
  const node = (ip: string) => new NodeInfo({ ip, pk: 'k', country: 'DE', svrPort: 1, httpPort: 2, type: 0 });
  // The field list that follows a NodeInfo's type byte 130: a list of 6 with three texts and then
  // three int32 values, in field order. Using ip.length as the byte size holds only for short
  // ASCII addresses.
  const nodeList = (ip: string) => [
    12,
    6,
    7,
    ip.length,
    ...utf8(ip),
    7,
    1,
    107,
    7,
    2,
    68,
    69,
    3,
    ...le32(1),
    3,
    ...le32(2),
    3,
    ...le32(0),
  ];

  // A row gives name, value, bytes and, where decoding yields something else, the decoded value:
  // 5n comes back as 5. Padding counts from the start of the message, so the real in [2.25] has
  // its type byte at offset 2 and needs five zeros to reach offset 8. A size below 254 takes one
  // byte; 254 announces two more and 255 four more, so 300 is 254, 44, 1 because 44 + 1 × 256 =
  // 300.
  it.each<[string, unknown, Uint8Array, unknown?]>([
    ['true', true, bytes(1)],
    ['false', false, bytes(2)],
    ['int32 max', 2147483647, bytes(3, le32(2147483647))],
    ['int32 min', -2147483648, bytes(3, le32(-2147483648))],
    ['just above int32', 2147483648, bytes(4, le64(2147483648n))],
    ['just below int32', -2147483649, bytes(4, le64(-2147483649n))],
    ['largest safe integer', Number.MAX_SAFE_INTEGER, bytes(4, le64(2n ** 53n - 1n))],
    ['smallest safe integer', Number.MIN_SAFE_INTEGER, bytes(4, le64(-(2n ** 53n) + 1n))],
    ['small bigint goes as int32', 5n, bytes(3, le32(5)), 5],
    ['bigint just past the safe range', 2n ** 53n, bytes(4, le64(2n ** 53n))],
    ['bigint just below the safe range', -(2n ** 53n), bytes(4, le64(-(2n ** 53n)))],
    ['int64 max', 2n ** 63n - 1n, bytes(4, le64(2n ** 63n - 1n))],
    ['int64 min', -(2n ** 63n), bytes(4, le64(-(2n ** 63n)))],
    ['real at offset 0 pads to 8', 1.5, bytes(6, zeros(7), f64(1.5))],
    ['real at offset 3 pads to 8', [2.25], bytes(12, 1, 6, zeros(5), f64(2.25))],
    ['real at offset 7 pads one byte', ['ab', -0.5], bytes(12, 2, 7, 2, 97, 98, 6, 0, f64(-0.5))],
    [
      'real whose type byte ends at offset 8 needs no padding',
      [1, 0.1],
      bytes(12, 2, 3, le32(1), 6, f64(0.1)),
    ],
    ['empty text', '', bytes(7, 0)],
    ['253-byte text has a one-byte size', 'a'.repeat(253), bytes(7, 253, utf8('a'.repeat(253)))],
    ['254-byte text takes the two-byte size', 'a'.repeat(254), bytes(7, 254, 254, 0, utf8('a'.repeat(254)))],
    ['300-byte text', 'x'.repeat(300), bytes(7, 254, 44, 1, utf8('x'.repeat(300)))],
    [
      '65536-byte text takes the four-byte size',
      'z'.repeat(65536),
      bytes(7, 255, 0, 0, 1, 0, utf8('z'.repeat(65536))),
    ],
    ['Chinese text counts bytes', '中文', bytes(7, 6, 0xe4, 0xb8, 0xad, 0xe6, 0x96, 0x87)],
    ['100 Chinese characters are 300 bytes', '中'.repeat(100), bytes(7, 254, 44, 1, utf8('中'.repeat(100)))],
    ['mixed text after an ASCII start', 'abc中é😀', bytes(7, 12, utf8('abc中é😀'))],
    ['long ASCII text shrinks its reserved size', 'q'.repeat(200), bytes(7, 200, utf8('q'.repeat(200)))],
    ['list', [null, true, 'a'], bytes(12, 3, 0, 1, 7, 1, 97)],
    [
      'map',
      new Map<unknown, unknown>([
        ['k', 1],
        [2, null],
      ]),
      bytes(13, 2, 7, 1, 107, 3, le32(1), 3, le32(2), 0),
    ],
    ['byte array', Uint8Array.of(1, 2, 255), bytes(8, 3, 1, 2, 255)],
    ['int32 array pads to 4', Int32Array.of(1, -1), bytes(9, 2, 0, 0, le32(1), le32(-1))],
    ['int64 array pads to 8', BigInt64Array.of(-2n), bytes(10, 1, zeros(6), le64(-2n))],
    ['float64 array pads to 8', Float64Array.of(0.5), bytes(11, 1, zeros(6), f64(0.5))],
    ['float32 array pads to 4', Float32Array.of(0.5), bytes(14, 1, 0, 0, 0, 0, 0, 0x3f)],
    [
      'VpnNodes with two nodes',
      new VpnNodes({ nodes: [node('1.2.3.4'), node('5.6.7.8')] }),
      bytes(134, 12, 1, 12, 2, 130, nodeList('1.2.3.4'), 130, nodeList('5.6.7.8')),
    ],
    ['LocalInfo with txs null', new LocalInfo({ id: 'a' }), bytes(128, 12, 6, 0, 7, 1, 97, 0, 0, 0, 0)],
    ['LocalInfo with empty txs', new LocalInfo({ txs: [] }), bytes(128, 12, 6, 0, 0, 0, 0, 0, 12, 0)],
    [
      'TxInfo balance above int32 takes 8 bytes',
      new TxInfo({ balance: 2147483648 }),
      bytes(133, 12, 8, 0, 0, 0, 0, 4, le64(2147483648n), 0, 0, 0),
    ],
    [
      'TxInfo balance of 5000000 takes 4 bytes',
      new TxInfo({ balance: 5000000 }),
      bytes(133, 12, 8, 0, 0, 0, 0, 3, le32(5000000), 0, 0, 0),
    ],
  ])('%s', (_name, value, expected, decoded = value) => {
    const encoded = encodeMessage(value);
    expect(encoded).toEqual(expected);
    // Rows without a fourth entry fall back to the value itself, through the parameter default.
    expect(decodeMessage(encoded)).toEqual(decoded);
  });

  it('decodes both integer widths of a record field to a number', () => {
    // 2147483648 is one above the int32 maximum and so takes the 8-byte form. Callers must not
    // notice which width was used: a number has to come back either way, not a bigint.
    const wide = decodeMessage(encodeMessage(new TxInfo({ balance: 2147483648 }))) as TxInfo;
    const narrow = decodeMessage(encodeMessage(new TxInfo({ balance: 5000000 }))) as TxInfo;
    expect(typeof wide.balance).toBe('number');
    expect(typeof narrow.balance).toBe('number');
    // A reader accepts the 8-byte form even for a small value.
    const small64 = decodeMessage(bytes(133, 12, 8, 0, 0, 0, 0, 4, le64(7n), 0, 0, 0)) as TxInfo;
    expect(small64.balance).toBe(7);
  });

  it('decodes a record field list to an instance of its class', () => {
    const info = decodeMessage(encodeMessage(new LocalInfo({ txs: [new TxInfo({ amount: 1 }), null] })));
    // The instance checks matter because toEqual ignores an object's class, so the byte table
    // above would accept a plain object with the same fields.
    expect(info).toBeInstanceOf(LocalInfo);
    expect((info as LocalInfo).txs?.[0]).toBeInstanceOf(TxInfo);
    expect((info as LocalInfo).txs?.[1]).toBeNull();
  });

  it('treats null and no bytes as the null message', () => {
    // Null has two forms: the whole message is absent when it is null, but inside a list it is a
    // byte of its own, or the list's size would not match its contents.
    expect(encodeMessage(null)).toBeNull();
    expect(decodeMessage(null)).toBeNull();
    expect(decodeMessage(new Uint8Array(0))).toBeNull();
    // A null inside a message still takes its type byte.
    expect(encodeMessage([null])).toEqual(bytes(12, 1, 0));
  });

  it('decodes a message that sits at an odd offset of a larger buffer', () => {
    // The real sits at offset 8 of the message but at offset 11 of the outer buffer. The decoder
    // therefore has to count padding from the start of the view it was given, and must not require
    // the real to be aligned in the underlying buffer.
    const inner = encodeMessage([1.5, 'x'])!;
    const outer = new Uint8Array(inner.length + 3);
    outer.set(inner, 3);
    expect(decodeMessage(outer.subarray(3))).toEqual([1.5, 'x']);
  });

  it('does not share memory between messages', () => {
    const first = encodeMessage('first')!;
    // If the encoder handed out a view of a buffer it reuses, this second call would overwrite the
    // bytes of the first message.
    encodeMessage('second');
    expect(decodeMessage(first)).toBe('first');
  });
});

describe('MessageApiCodec refuses values it cannot hold', () => {
  const cyclic: unknown[] = [];
  // A list that contains itself has no end, so only a depth limit can stop the encoder with a
  // CodecError before the stack overflows.
  cyclic.push(cyclic);
  // A subclass passes instanceof, so this row requires the encoder to look for the exact record
  // class.
  class OwnTx extends TxInfo {}

  // The number 2 ** 53 is refused although the bigint 2n ** 53n is accepted above: as a number it
  // cannot be told from 2 ** 53 + 1, so the value may already have been rounded. Record integer
  // fields are stricter than plain values: 5n alone encodes as an int32, but in TxInfo.amount it
  // is refused.
  it.each<[string, unknown, RegExp]>([
    ['an unsafe integer number', 2 ** 53, /safe range/],
    ['a bigint beyond 64 bits', 2n ** 63n, /64 bits/],
    ['a bigint below 64 bits', -(2n ** 63n) - 1n, /64 bits/],
    ['a function', () => 1, /function/],
    ['a symbol', Symbol('s'), /symbol/],
    ['undefined', undefined, /undefined/],
    ['a plain object', { a: 1 }, /Object/],
    ['a date', new Date(0), /Date/],
    ['an int16 array', new Int16Array(1), /Int16Array/],
    ['a list holding undefined', [undefined], /undefined/],
    ['a cyclic list', cyclic, /nested deeper/],
    ['a subclass of a record', new OwnTx(), /not one of the Kesl record classes/],
    [
      'a record field of the wrong type',
      new TxInfo({ amount: 'ten' as unknown as number }),
      /TxInfo\.amount/,
    ],
    ['a bigint in a record integer field', new TxInfo({ amount: 5n as unknown as number }), /TxInfo\.amount/],
  ])('%s', (_name, value, message) => {
    // Checked in two calls because toThrow takes either a class or a message pattern. The class
    // matters to callers that catch CodecError.
    expect(() => encodeMessage(value)).toThrow(CodecError);
    expect(() => encodeMessage(value)).toThrow(message);
  });
});

describe('MessageApiCodec refuses malformed bytes', () => {
  const deep = new Uint8Array(20000);
  // Writes 10,000 lists, each announcing one element that is the next list. The innermost one
  // lacks its element, but the depth limit has to stop the decoder long before it gets there.
  for (let i = 0; i < deep.length; i += 2) deep.set([12, 1], i);

  // The huge sizes announce far more than the message holds: the list claims 4,294,967,295
  // elements with one byte left. They must fail as truncated, not as over the value limit. In the
  // UTF-8 rows, 0xc3 lacks a continuation byte, 0xc0 0xaf is a two-byte form of "/", and 0xed 0xa0
  // 0x80 encodes the surrogate U+D800. A strict decoder refuses all three instead of substituting
  // a replacement character.
  it.each<[string, Uint8Array, RegExp]>([
    ['a truncated int32', bytes(3, 1, 2), /truncated/],
    ['a truncated int64', bytes(4, 1, 2, 3, 4, 5, 6, 7), /truncated/],
    ['a real without its padding', bytes(6, 0, 0), /truncated/],
    ['a truncated real', bytes(6, zeros(7), 1, 2), /truncated/],
    ['a text size beyond the end', bytes(7, 5, 97), /truncated/],
    ['a two-byte size cut short', bytes(7, 254, 1), /truncated/],
    ['a huge list size', bytes(12, 255, 255, 255, 255, 255, 0), /truncated/],
    ['a huge map size', bytes(13, 255, 255, 255, 255, 127, 0, 0), /truncated/],
    ['a huge int32 array size', bytes(9, 255, 255, 255, 255, 255, 0, 0, 0), /truncated/],
    ['a huge float64 array size', bytes(11, 254, 255, 255, zeros(5)), /truncated/],
    ['an unknown type byte 5', bytes(5), /unknown type byte 5/],
    ['an unknown type byte 15', bytes(15), /unknown type byte 15/],
    ['an unknown type byte 127', bytes(127), /unknown type byte 127/],
    ['an unknown type byte 135', bytes(135), /unknown type byte 135/],
    ['a record tag followed by a text', bytes(133, 7, 0), /must be followed by a list/],
    ['a record tag followed by null', bytes(134, 0), /must be followed by a list/],
    ['a record tag at the end', bytes(130), /truncated/],
    ['trailing bytes', bytes(0, 0), /trailing/],
    ['malformed UTF-8', bytes(7, 2, 0xc3, 0x28), /UTF-8/],
    ['an overlong UTF-8 encoding', bytes(7, 2, 0xc0, 0xaf), /UTF-8/],
    ['a lone surrogate in UTF-8', bytes(7, 3, 0xed, 0xa0, 0x80), /UTF-8/],
    ['a record with too few fields', bytes(133, 12, 7, zeros(7)), /TxInfo needs a list of 8 fields, found 7/],
    ['a record with too many fields', bytes(129, 12, 2, 0, 0), /Message needs a list of 1 fields, found 2/],
    ['a text in an integer field', bytes(133, 12, 8, 0, 0, 0, 7, 1, 49, 0, 0, 0, 0), /TxInfo\.amount/],
    ['an integer in a text field', bytes(129, 12, 1, 3, le32(1)), /Message\.text must be a text/],
    ['a real in an integer field', bytes(130, 12, 6, 0, 0, 0, 6, 0, f64(1.5), 0, 0), /svrPort/],
    [
      'a bigint in an integer field',
      bytes(133, 12, 8, 0, 0, 0, 4, le64(2n ** 60n), 0, 0, 0, 0),
      /amount must be a safe integer/,
    ],
    ['a text in a boolean field', bytes(133, 12, 8, zeros(7), 7, 0), /TxInfo\.toAdd must be a boolean/],
    [
      'a wrong record inside a list field',
      bytes(134, 12, 1, 12, 1, 129, 12, 1, 0),
      /VpnNodes\.nodes must be a list of NodeInfo/,
    ],
    ['a text for a list field', bytes(134, 12, 1, 7, 0), /VpnNodes\.nodes/],
    ['nesting deep enough to exhaust the stack', deep, /nested deeper/],
  ])('%s', (_name, input, message) => {
    expect(() => decodeMessage(input)).toThrow(CodecError);
    expect(() => decodeMessage(input)).toThrow(message);
  });
});

describe('MessageApiCodec budgets what a message decodes to', () => {
  /** A list of `n` copies of `element`, with a four-byte size. */
  function listOf(n: number, element: number[]): Uint8Array {
    // The header takes 6 bytes: the list type, the prefix 255 and a four-byte size, used even
    // where a shorter size would do.
    const out = new Uint8Array(6 + n * element.length);
    out.set([12, 255, ...le32(n)]);
    for (let i = 0, at = 6; i < n; i++, at += element.length) out.set(element, at);
    return out;
  }
  /** `levels` lists nested inside each other, each of `width` elements; the innermost hold nulls. */
  function nested(levels: number, width: number): Uint8Array {
    // Starts from a single null and wraps it level by level, copying the previous result `width`
    // times. The size is written as one byte, so `width` must stay below 254.
    let inner = Uint8Array.of(0);
    for (let level = 0; level < levels; level++) {
      const next = new Uint8Array(2 + width * inner.length);
      next.set([12, width]);
      for (let i = 0; i < width; i++) next.set(inner, 2 + i * inner.length);
      inner = next;
    }
    return inner;
  }

  // The limit applies to the whole message, not to one list: nested(3, 70) has no list longer than
  // 70, yet holds 70 × 70 × 70 = 343,000 nulls. A map counts keys and values, so 140,000 entries
  // make 280,000. The 60,000 empty lists are fewer than 262,144 elements, so a container has to
  // weigh more than one value.
  it.each<[string, () => Uint8Array]>([
    // 63 MiB of empty maps took the host's whole heap before.
    ['63 MiB of empty maps', () => listOf((63 * 1024 * 1024) / 2, [13, 0])],
    ['a list of 300,000 nulls', () => listOf(300_000, [0])],
    ['a map of 140,000 null entries', () => bytes(13, 255, le32(140_000), zeros(280_000))],
    ['60,000 empty lists', () => listOf(60_000, [12, 0])],
    ['lists nested three deep, 70 wide', () => nested(3, 70)],
    ['100,000 NodeInfo records of nulls', () => listOf(100_000, [130, 12, 6, ...zeros(6)])],
    [
      'a VpnNodes of 30,000 null nodes in its list field',
      () => bytes(134, 12, 1, 12, 255, le32(30_000), listOf(30_000, [130, 12, 6, ...zeros(6)]).subarray(6)),
    ],
  ])('refuses %s', (_name, make) => {
    // Built inside the test so that the largest message, 63 MiB, is not allocated while the table
    // is being set up.
    const message = make();
    expect(() => decodeMessage(message)).toThrow(CodecError);
    expect(() => decodeMessage(message)).toThrow(/more than 262144 values/);
  });

  it('decodes the largest real message, LocalInfo with 10,000 transfers', () => {
    // The limit must leave room for this: 10,000 records of 8 fields are 80,000 field values, well
    // under 262,144.
    const txs = Array.from(
      { length: 10_000 },
      (_, i) =>
        new TxInfo({ from: 'a'.repeat(40), to: 'b'.repeat(40), amount: i, timestamp: i, toAdd: true }),
    );
    const value = new LocalInfo({ privateKey: 'k', id: 'i', balance: 1, txs });
    const decoded = decodeMessage(encodeMessage(value)) as LocalInfo;
    expect(decoded.txs).toHaveLength(10_000);
    // Comparing the last transfer shows that the decoder kept its place through the whole list.
    expect(decoded.txs?.[9_999]).toEqual(txs[9_999]);
  });
});
