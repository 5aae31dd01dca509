// Random values must survive a round trip; random and mutated bytes must either decode or fail with
// CodecError (never another error, never a hang). Seeded, so any failure replays exactly.
import { describe, expect, it } from 'vitest';
import { CodecError, MessageApiCodec } from './codec';
import {
  LocalInfo,
  Message,
  NodeInfo,
  PaymentInfo,
  RECORD_CLASSES,
  SelloutInfo,
  TxInfo,
  VpnNodes,
} from './records';

const { encodeMessage, decodeMessage } = MessageApiCodec;

/**
 * The state is one 32-bit number that advances by an odd constant, so it runs through all 2^32
 * values before repeating. Math.imul keeps the mixing in 32 bits, and the final division gives a
 * number from 0 up to but not including 1.
 */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Every helper draws from the same random stream, so adding, removing or reordering a draw changes
 * all later values for that seed.
 */
function generator(seed: number) {
  const random = prng(seed);
  const int = (n: number) => Math.floor(random() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  const maybe = <T>(make: () => T): T | null => (random() < 0.3 ? null : make());

  const text = (): string => {
    // The characters take one to four UTF-8 bytes each. The emoji is picked as a whole string, so
    // its surrogate pair is never split; a lone surrogate would not survive UTF-8.
    const chars = ['a', 'Z', '0', ' ', 'é', '中', '😀', '\u0000', '\u007f', '\u0080', '\uffff'];
    let s = '';
    // Counts characters, not bytes: 40 picks take at most 160 bytes and fit a one-byte size, while
    // 300 picks always need a longer one.
    const n = pick([0, 1, 5, 40, 64, 65, 100, 300]);
    for (let i = 0; i < n; i++) s += pick(chars);
    return s;
  };
  const safeInt = (): number => {
    const base = pick([
      0,
      2147483647,
      -2147483648,
      2 ** 40,
      -(2 ** 40),
      Number.MAX_SAFE_INTEGER,
      Number.MIN_SAFE_INTEGER,
    ]);
    // Moves the base by -2 to 2, so 2147483647 yields values on both sides of the int32 limit.
    const n = base + int(5) - 2;
    // Next to the safe limits the shift can leave the range the encoder accepts; the base itself
    // is used then.
    return Number.isSafeInteger(n) ? n : base;
  };

  const tx = () =>
    new TxInfo({
      from: maybe(text),
      to: maybe(text),
      auxValue: maybe(safeInt),
      amount: maybe(safeInt),
      balance: maybe(safeInt),
      timestamp: maybe(safeInt),
      height: maybe(safeInt),
      toAdd: maybe(() => random() < 0.5),
    });
  // Picks a builder and then calls it, so only the chosen record consumes random draws.
  const record = (): unknown =>
    pick([
      tx,
      () => new LocalInfo({ id: maybe(text), balance: maybe(safeInt), txs: maybe(() => [tx(), null, tx()]) }),
      () => new VpnNodes({ nodes: maybe(() => [new NodeInfo({ ip: text(), svrPort: safeInt() }), null]) }),
      () =>
        new SelloutInfo({
          seller: maybe(text),
          orderAmount: maybe(safeInt),
          payments: maybe(() => [new PaymentInfo({ type: text(), qrcode: text() })]),
        }),
    ])();

  const value = (depth: number): unknown => {
    // The bigint leaf stays within 64 bits, since its largest magnitude is (2^31 - 1)² × 2, just
    // below 2^63. The Float32Array leaf uses quarters, which a 32-bit float holds exactly.
    const leaf = [
      () => null,
      () => random() < 0.5,
      safeInt,
      () => BigInt.asIntN(64, BigInt(int(2 ** 31)) * BigInt(int(2 ** 31)) * BigInt(int(4) - 2)),
      () => pick([(random() - 0.5) * 1000, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]),
      text,
      () => Uint8Array.from({ length: int(10) }, () => int(256)),
      () => Int32Array.from({ length: int(5) }, () => int(2 ** 32) - 2 ** 31),
      () => BigInt64Array.from({ length: int(3) }, () => BigInt(int(2 ** 31)) * -3n),
      () => Float64Array.from({ length: int(3) }, () => random()),
      () => Float32Array.from({ length: int(3) }, () => 0.25 * int(100)),
      record,
    ];
    // Beyond depth 3 only leaves are made, which bounds the recursion. Above that, about half the
    // values are leaves, 35% lists and 15% maps.
    if (depth > 3 || random() < 0.5) return pick(leaf)();
    if (random() < 0.7) return Array.from({ length: int(6) }, () => value(depth + 1));
    // A repeated key replaces the earlier entry, so the map can end up smaller than the drawn
    // length.
    return new Map(
      Array.from({ length: int(4) }, () => [pick([text, safeInt])(), value(depth + 1)] as const),
    );
  };

  return { value, random, int };
}

/** A decoded bigint in the safe range comes back as a number; everything else comes back as it went. */
function normalise(v: unknown): unknown {
  if (typeof v === 'bigint') return v >= -(2n ** 53n) + 1n && v <= 2n ** 53n - 1n ? Number(v) : v;
  if (Array.isArray(v)) return v.map(normalise);
  if (v instanceof Map) return new Map([...v].map(([k, x]) => [normalise(k), normalise(x)]));
  // Records need no conversion because the generator puts no bigints in their fields, and a
  // BigInt64Array keeps its bigints.
  return v;
}

function expectCodecErrorOrValue(input: Uint8Array): void {
  let decoded: unknown;
  try {
    decoded = decodeMessage(input);
  } catch (e) {
    // Puts the input bytes in the message so that the failing case can be replayed alone.
    if (!(e instanceof CodecError)) throw new Error(`bytes [${[...input]}] threw ${e}`);
    return;
  }
  // Whatever decodes must encode again to something that decodes to the same value, except a real
  // that holds a whole number beyond the safe integers: the encoder refuses those by design.
  let again: Uint8Array | null;
  try {
    again = encodeMessage(decoded);
  } catch (e) {
    // Matching the message keeps the exemption narrow: a CodecError for any other reason is
    // rethrown and fails the test.
    if (e instanceof CodecError && /safe range/.test(e.message)) return;
    throw e;
  }
  expect(decodeMessage(again)).toEqual(decoded);
}

describe('MessageApiCodec under random input', () => {
  it('round-trips random values', () => {
    const { value } = generator(1);
    for (let i = 0; i < 600; i++) {
      const v = value(0);
      expect(decodeMessage(encodeMessage(v))).toEqual(normalise(v));
    }
  });

  it('decodes random bytes or fails with CodecError', () => {
    const { int } = generator(2);
    // Type bytes plus the size prefixes 254 and 255. Drawing about half the input from them gets
    // more inputs past their first byte than uniform bytes would.
    const typeBytes = [
      0, 1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12, 13, 14, 128, 129, 130, 131, 132, 133, 134, 254, 255,
    ];
    for (let i = 0; i < 4000; i++) {
      const input = Uint8Array.from({ length: int(48) }, () =>
        int(2) ? typeBytes[int(typeBytes.length)] : int(256),
      );
      expectCodecErrorOrValue(input);
    }
  });

  it('decodes mutated encodings or fails with CodecError', () => {
    const { value, int } = generator(3);
    for (let i = 0; i < 3000; i++) {
      const original = encodeMessage(value(0));
      // A top-level null encodes to null rather than to bytes, which leaves nothing to mutate.
      if (!original) continue;
      let input: Uint8Array = original.slice();
      // Applies one to three mutations, stopping early if a cut at position 0 has emptied the
      // input.
      for (let m = 1 + int(3); m > 0 && input.length > 0; m--) {
        const at = int(input.length);
        switch (int(4)) {
          case 0:
            input[at] ^= 1 << int(8);
            break;
          case 1:
            input[at] = [0, 12, 128, 133, 254, 255][int(6)];
            break;
          case 2:
            input = input.slice(0, at);
            break;
          default: {
            // Inserting a byte shifts everything after it, so sizes stop matching their contents
            // and padded values lose their alignment.
            const grown = new Uint8Array(input.length + 1);
            grown.set(input.subarray(0, at));
            grown[at] = int(256);
            grown.set(input.subarray(at), at + 1);
            input = grown;
          }
        }
      }
      expectCodecErrorOrValue(input);
    }
  });

  it('reads a record from its bytes exactly as its class decodes the same field list', () => {
    // The codec reads records field by field, apart from the list checks of `decode`: both must take
    // and refuse the same field lists, with the same error.
    const { value, random, int } = generator(4);
    const pickOne = <T>(items: readonly T[]): T => items[int(items.length)];
    // Any value may land in any field, so both right and wrong types turn up. 2n ** 60n lies
    // beyond the safe integers and stays a bigint after decoding, which an integer field must
    // refuse.
    const fieldValues: (() => unknown)[] = [
      () => null,
      () => 'text',
      () => '',
      () => 7,
      () => -(2 ** 40),
      () => 2n ** 60n,
      () => 1.5,
      () => true,
      () => [],
      () => [new TxInfo({ amount: 1 }), null],
      () => [new NodeInfo({ ip: 'a' })],
      () => [new PaymentInfo(), new Message()],
      () => [null, 3],
      () => value(2),
    ];
    // Turns success or CodecError into a plain value so the two paths can be compared, message
    // included; other errors still fail the test.
    const outcome = (run: () => unknown): unknown => {
      try {
        return { value: run() };
      } catch (e) {
        if (!(e instanceof CodecError)) throw e;
        return { error: e.message };
      }
    };
    for (let i = 0; i < 2000; i++) {
      const cls = pickOne(RECORD_CLASSES);
      // Mostly right, sometimes one field short or long.
      const count = cls.fields.length + (random() < 0.1 ? pickOne([-1, 1]) : 0);
      const fields = Array.from({ length: count }, () => pickOne(fieldValues)());
      // [null, fields] puts the field list at offset 3; turning the null into the record's type byte
      // (and the size into 1) makes [record] with every real still on its padding.
      const listBytes = encodeMessage([null, fields])!;
      // For a TxInfo with eight fields, 12 2 0 12 8 … becomes 12 1 133 12 8 …, with the same
      // length and the same offsets.
      const recordBytes = listBytes.slice();
      recordBytes[1] = 1;
      recordBytes[2] = cls.typeByte;
      const viaBytes = outcome(() => (decodeMessage(recordBytes) as unknown[])[0]);
      const viaList = outcome(() => cls.decode((decodeMessage(listBytes) as unknown[])[1] as unknown[]));
      expect(viaBytes, `${cls.name} ${[...listBytes]}`).toEqual(viaList);
    }
  });
});
