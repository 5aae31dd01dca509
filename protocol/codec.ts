// MessageApiCodec: the tagged binary value format of every host message, plus the seven Kesl records
// (type bytes 128 to 134). Little-endian throughout; reals and typed arrays are aligned relative to the
// start of the message.
//
// records.ts imports CodecError from here and this module reads the record table only inside functions,
// so the import cycle between the two is safe in either load order.
import {
  checkField,
  type FieldReader,
  fieldError,
  KeslRecord,
  RECORD_CLASSES,
  RECORD_TYPE_FIRST,
  type RecordClass,
} from './records';

/** Any value that cannot be encoded, or bytes that do not decode to one value. */
export class CodecError extends Error {
  override name = 'CodecError';
}

const T_NULL = 0;
const T_TRUE = 1;
const T_FALSE = 2;
const T_INT32 = 3;
const T_INT64 = 4;
const T_FLOAT64 = 6;
const T_TEXT = 7;
const T_UINT8_ARRAY = 8;
const T_INT32_ARRAY = 9;
const T_INT64_ARRAY = 10;
const T_FLOAT64_ARRAY = 11;
const T_LIST = 12;
const T_MAP = 13;
const T_FLOAT32_ARRAY = 14;

/** Nesting deeper than this is refused, so hostile input or a cyclic value cannot exhaust the stack. */
const MAX_DEPTH = 256;

/**
 * What one message may decode to, in values: every list slot, map key and map value and record field
 * counts one, and every list, map and record CONTAINER_COST more for the object itself. An empty map is
 * two bytes on the wire and some hundred bytes on the heap, so a limit on bytes alone let a 40 MiB
 * message take gigabytes; this one keeps a message's heap to some ten MiB whatever it holds.
 * The largest real messages: a host reply of LocalInfo with the account's transfer list (the codec
 * benchmark's 10,000 transfers take about 130,000 values) and, from the app, refreshNodes with the node
 * list of a heartbeat reply (twelve values per node) or a sell record with its payment rows (under a
 * hundred). The budget is twice the largest. Texts and byte or number arrays count as one value: what
 * they take grows with the bytes they are read from.
 */
export const MAX_DECODED_VALUES = 262_144;
/** The extra values a list, map or record costs for its own object. */
const CONTAINER_COST = 4;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Texts at most this long are tried as plain ASCII first: cheaper than a TextDecoder call. */
const ASCII_FAST_LIMIT = 64;
/** One reusable array of char codes per text length, handed whole to String.fromCharCode. */
const asciiCodes: number[][] = Array.from({ length: ASCII_FAST_LIMIT + 1 }, (_, n) =>
  new Array<number>(n).fill(0),
);

class Writer {
  buf: Uint8Array;
  view: DataView;
  pos = 0;

  constructor(capacity: number) {
    this.buf = new Uint8Array(capacity);
    this.view = new DataView(this.buf.buffer);
  }

  reserve(extra: number): void {
    const need = this.pos + extra;
    if (need <= this.buf.length) return;
    let capacity = this.buf.length * 2;
    while (capacity < need) capacity *= 2;
    const next = new Uint8Array(capacity);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  byte(b: number): void {
    this.reserve(1);
    this.buf[this.pos++] = b;
  }

  size(n: number): void {
    this.reserve(5);
    this.pos = this.sizeAt(this.pos, n);
  }

  /** Writes a size at `at` and returns the position after it (room must be reserved). */
  sizeAt(at: number, n: number): number {
    if (n < 254) {
      this.buf[at] = n;
      return at + 1;
    }
    if (n <= 0xffff) {
      this.buf[at] = 254;
      this.view.setUint16(at + 1, n, true);
      return at + 3;
    }
    this.buf[at] = 255;
    this.view.setUint32(at + 1, n, true);
    return at + 5;
  }

  align(to: number): void {
    const pad = (to - (this.pos % to)) % to;
    this.reserve(pad);
    this.buf.fill(0, this.pos, this.pos + pad);
    this.pos += pad;
  }

  text(s: string): void {
    const n = s.length;
    // UTF-8 needs at most 3 bytes per UTF-16 unit.
    const max = n * 3;
    const head = sizeLength(max);
    this.reserve(head + max);
    const buf = this.buf;
    const start = this.pos + head;
    let i = 0;
    for (; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c >= 0x80) break;
      buf[start + i] = c;
    }
    let written = i;
    if (i < n) written += utf8Encoder.encodeInto(s.slice(i), buf.subarray(start + i)).written;
    const actualHead = sizeLength(written);
    if (actualHead < head) buf.copyWithin(this.pos + actualHead, start, start + written);
    this.pos = this.sizeAt(this.pos, written) + written;
  }

  bytes(b: Uint8Array): void {
    this.reserve(b.length);
    this.buf.set(b, this.pos);
    this.pos += b.length;
  }
}

function sizeLength(n: number): number {
  return n < 254 ? 1 : n <= 0xffff ? 3 : 5;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value !== 'object') return typeof value;
  return (value as object).constructor?.name ?? 'object';
}

function writeInt(w: Writer, v: number): void {
  if (v >= -0x80000000 && v <= 0x7fffffff) {
    w.reserve(5);
    w.buf[w.pos] = T_INT32;
    w.view.setInt32(w.pos + 1, v, true);
    w.pos += 5;
  } else {
    // Two 32-bit halves: exact for every safe integer, and no bigint to allocate.
    w.reserve(9);
    w.buf[w.pos] = T_INT64;
    w.view.setUint32(w.pos + 1, v >>> 0, true);
    w.view.setInt32(w.pos + 5, Math.floor(v / 0x100000000), true);
    w.pos += 9;
  }
}

function writeValue(w: Writer, value: unknown, depth: number): void {
  if (typeof value === 'string') {
    w.byte(T_TEXT);
    w.text(value);
  } else if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) writeInt(w, value);
    else if (Number.isInteger(value)) {
      throw new CodecError(`integer ${value} is outside the safe range; pass it as a bigint`);
    } else writeReal(w, value);
  } else if (value === null) {
    w.byte(T_NULL);
  } else if (typeof value === 'boolean') {
    w.byte(value ? T_TRUE : T_FALSE);
  } else if (typeof value === 'object') {
    if (depth >= MAX_DEPTH) throw new CodecError(`value nested deeper than ${MAX_DEPTH} levels`);
    writeObject(w, value, depth + 1);
  } else if (typeof value === 'bigint') {
    writeBigInt(w, value);
  } else {
    throw new CodecError(`cannot encode a ${typeof value}`);
  }
}

function writeReal(w: Writer, value: number): void {
  w.byte(T_FLOAT64);
  w.align(8);
  w.reserve(8);
  w.view.setFloat64(w.pos, value, true);
  w.pos += 8;
}

function writeBigInt(w: Writer, value: bigint): void {
  if (value < INT64_MIN || value > INT64_MAX) {
    throw new CodecError(`integer ${value} does not fit in signed 64 bits`);
  }
  if (value >= -0x80000000n && value <= 0x7fffffffn) {
    writeInt(w, Number(value));
    return;
  }
  w.reserve(9);
  w.buf[w.pos] = T_INT64;
  w.view.setBigInt64(w.pos + 1, value, true);
  w.pos += 9;
}

function writeList(w: Writer, list: readonly unknown[], depth: number): void {
  w.byte(T_LIST);
  w.size(list.length);
  for (let i = 0; i < list.length; i++) writeValue(w, list[i], depth);
}

function writeObject(w: Writer, value: object, depth: number): void {
  if (Array.isArray(value)) {
    writeList(w, value, depth);
    return;
  }
  if (value instanceof KeslRecord) {
    const cls = value.constructor as RecordClass;
    if (RECORD_CLASSES[cls.typeByte - RECORD_TYPE_FIRST] !== cls) {
      throw new CodecError(`cannot encode ${describe(value)}: not one of the Kesl record classes`);
    }
    w.byte(cls.typeByte);
    writeList(w, value.encode(), depth);
    return;
  }
  if (value instanceof Map) {
    w.byte(T_MAP);
    w.size(value.size);
    for (const [k, v] of value) {
      writeValue(w, k, depth);
      writeValue(w, v, depth);
    }
    return;
  }
  if (value instanceof Uint8Array) {
    w.byte(T_UINT8_ARRAY);
    w.size(value.length);
    w.bytes(value);
    return;
  }
  if (value instanceof Int32Array) {
    writeNumberArray(w, T_INT32_ARRAY, value, 4, (at, i) => w.view.setInt32(at, value[i], true));
    return;
  }
  if (value instanceof BigInt64Array) {
    writeNumberArray(w, T_INT64_ARRAY, value, 8, (at, i) => w.view.setBigInt64(at, value[i], true));
    return;
  }
  if (value instanceof Float64Array) {
    writeNumberArray(w, T_FLOAT64_ARRAY, value, 8, (at, i) => w.view.setFloat64(at, value[i], true));
    return;
  }
  if (value instanceof Float32Array) {
    writeNumberArray(w, T_FLOAT32_ARRAY, value, 4, (at, i) => w.view.setFloat32(at, value[i], true));
    return;
  }
  throw new CodecError(`cannot encode a ${describe(value)}`);
}

function writeNumberArray(
  w: Writer,
  type: number,
  array: { length: number },
  width: number,
  put: (at: number, index: number) => void,
): void {
  w.byte(type);
  w.size(array.length);
  w.align(width);
  w.reserve(array.length * width);
  for (let i = 0; i < array.length; i++) put(w.pos + i * width, i);
  w.pos += array.length * width;
}

/** The typed number arrays: element width, how an element is read, and the names their errors use. */
interface NumberArrayKind {
  readonly width: number;
  readonly what: string;
  readonly sizeWhat: string;
  readonly paddingWhat: string;
  make(n: number): { [i: number]: unknown };
  get(view: DataView, at: number): unknown;
}

function numberArrayKind(
  what: string,
  width: number,
  make: NumberArrayKind['make'],
  get: NumberArrayKind['get'],
): NumberArrayKind {
  return { width, what, sizeWhat: `${what} size`, paddingWhat: `${what} padding`, make, get };
}

const NUMBER_ARRAY_KINDS: Readonly<Record<number, NumberArrayKind>> = {
  [T_INT32_ARRAY]: numberArrayKind(
    'int32 array',
    4,
    (n) => new Int32Array(n),
    (v, at) => v.getInt32(at, true),
  ),
  [T_INT64_ARRAY]: numberArrayKind(
    'int64 array',
    8,
    (n) => new BigInt64Array(n),
    (v, at) => v.getBigInt64(at, true),
  ),
  [T_FLOAT64_ARRAY]: numberArrayKind(
    'float64 array',
    8,
    (n) => new Float64Array(n),
    (v, at) => v.getFloat64(at, true),
  ),
  [T_FLOAT32_ARRAY]: numberArrayKind(
    'float32 array',
    4,
    (n) => new Float32Array(n),
    (v, at) => v.getFloat32(at, true),
  ),
};

/**
 * Reads one message. Every read checks what remains before it touches a byte; error texts are built
 * only when they are thrown, so on the way through a check costs one comparison.
 */
class Reader implements FieldReader {
  readonly buf: Uint8Array;
  readonly view: DataView;
  readonly end: number;
  pos = 0;
  /** How many lists and maps are open around the current position. */
  depth = 0;
  /** Values this message may still decode to (see MAX_DECODED_VALUES). */
  budget = MAX_DECODED_VALUES;

  constructor(bytes: Uint8Array) {
    this.buf = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.end = bytes.length;
  }

  need(n: number, what: string): void {
    if (n > this.end - this.pos) throw this.truncated(n, what);
  }

  truncated(n: number, what: string): CodecError {
    const remain = this.end - this.pos;
    return new CodecError(
      `truncated message: ${what} needs ${n} bytes at offset ${this.pos}, ${remain} remain`,
    );
  }

  byte(what: string): number {
    const pos = this.pos;
    if (pos >= this.end) throw this.truncated(1, what);
    this.pos = pos + 1;
    return this.buf[pos];
  }

  size(what: string): number {
    const b = this.byte(what);
    if (b < 254) return b;
    if (b === 254) {
      this.need(2, what);
      const n = this.view.getUint16(this.pos, true);
      this.pos += 2;
      return n;
    }
    this.need(4, what);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }

  align(to: number, what: string): void {
    const pad = (to - (this.pos % to)) % to;
    this.need(pad, what);
    this.pos += pad;
  }

  /** Opens a list or map, refusing nesting that could exhaust the stack. */
  enter(): void {
    if (this.depth >= MAX_DEPTH) throw new CodecError(`message nested deeper than ${MAX_DEPTH} levels`);
    this.depth++;
  }

  /** Takes `n` values from the message's budget before anything is allocated for them. */
  spend(n: number): void {
    this.budget -= n;
    if (this.budget < 0) {
      throw new CodecError(`message holds more than ${MAX_DECODED_VALUES} values (at offset ${this.pos})`);
    }
  }

  int32(): number {
    const pos = this.pos;
    if (pos + 4 > this.end) throw this.truncated(4, 'int32');
    this.pos = pos + 4;
    return this.view.getInt32(pos, true);
  }

  int64(): number | bigint {
    const pos = this.pos;
    if (pos + 8 > this.end) throw this.truncated(8, 'int64');
    this.pos = pos + 8;
    const low = this.view.getUint32(pos, true);
    const high = this.view.getInt32(pos + 4, true);
    // A high word strictly inside ±2^21 keeps the value a safe integer: no bigint needed.
    if (high > -0x200000 && high < 0x200000) return high * 0x100000000 + low;
    const big = this.view.getBigInt64(pos, true);
    return big >= MIN_SAFE && big <= MAX_SAFE ? Number(big) : big;
  }

  real(): number {
    this.align(8, 'real padding');
    this.need(8, 'real');
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  text(): string {
    const n = this.size('text size');
    this.need(n, 'text');
    const buf = this.buf;
    const start = this.pos;
    this.pos += n;
    if (n <= ASCII_FAST_LIMIT) {
      const codes = asciiCodes[n];
      let i = 0;
      for (; i < n; i++) {
        const c = buf[start + i];
        if (c >= 0x80) break;
        codes[i] = c;
      }
      if (i === n) return String.fromCharCode.apply(null, codes);
    }
    try {
      return utf8Decoder.decode(buf.subarray(start, start + n));
    } catch {
      throw new CodecError(`malformed UTF-8 in text at offset ${start}`);
    }
  }

  /** A record's body after its type byte: the list tag, exactly its field count, then the fields. */
  record<R extends KeslRecord>(cls: RecordClass<R>): R {
    if (this.pos >= this.end) throw this.truncated(1, `${cls.name} field list`);
    const tag = this.buf[this.pos++];
    if (tag !== T_LIST) {
      throw new CodecError(
        `${cls.name} (type byte ${cls.typeByte}) must be followed by a list, found type byte ${tag}`,
      );
    }
    this.enter();
    const n = this.size('list size');
    const count = cls.fields.length;
    if (n !== count) throw new CodecError(`${cls.name} needs a list of ${count} fields, found ${n} fields`);
    this.spend(count + CONTAINER_COST);
    const record = cls.read(this) as R;
    this.depth--;
    return record;
  }

  // The field readers take the usual type bytes of their kind (and null) straight; anything else is
  // read as a whole value and handed to the field check, which accepts it or throws.

  textField(cls: RecordClass, index: number): string | null {
    const at = this.pos;
    const type = this.byte('type byte');
    if (type === T_TEXT) return this.text();
    if (type === T_NULL) return null;
    return this.otherField(at, cls, index) as string | null;
  }

  intField(cls: RecordClass, index: number): number | null {
    const at = this.pos;
    const type = this.byte('type byte');
    if (type === T_INT32) return this.int32();
    if (type === T_INT64) {
      const v = this.int64();
      if (typeof v === 'number') return v;
    } else if (type === T_NULL) return null;
    return this.otherField(at, cls, index) as number | null;
  }

  boolField(cls: RecordClass, index: number): boolean | null {
    const at = this.pos;
    const type = this.byte('type byte');
    if (type === T_TRUE) return true;
    if (type === T_FALSE) return false;
    if (type === T_NULL) return null;
    return this.otherField(at, cls, index) as boolean | null;
  }

  recordsField<R extends KeslRecord>(
    cls: RecordClass,
    index: number,
    of: RecordClass<R>,
  ): (R | null)[] | null {
    const at = this.pos;
    const type = this.byte('type byte');
    if (type === T_NULL) return null;
    // Only a list or null suits a list field, so this throws.
    if (type !== T_LIST) return this.otherField(at, cls, index) as null;
    this.enter();
    const n = this.size('list size');
    // Every element takes at least one byte, so a larger size cannot be honest.
    this.need(n, 'list elements');
    this.spend(n + CONTAINER_COST);
    const list = new Array<R | null>(n);
    const elementType = of.typeByte;
    for (let i = 0; i < n; i++) {
      const element = this.byte('type byte');
      if (element === elementType) list[i] = this.record(of);
      else if (element === T_NULL) list[i] = null;
      else {
        // The stray element may itself be malformed: that error comes first.
        this.pos--;
        readValue(this);
        throw fieldError(cls, index, list);
      }
    }
    this.depth--;
    return list;
  }

  /** Rewinds to the field's type byte at `at`, reads the whole value and keeps it only if the field takes it. */
  otherField(at: number, cls: RecordClass, index: number): unknown {
    this.pos = at;
    const value = readValue(this);
    checkField(cls, index, value);
    return value;
  }
}

function readValue(r: Reader): unknown {
  const at = r.pos;
  const type = r.byte('type byte');
  switch (type) {
    case T_NULL:
      return null;
    case T_TRUE:
      return true;
    case T_FALSE:
      return false;
    case T_INT32:
      return r.int32();
    case T_INT64:
      return r.int64();
    case T_FLOAT64:
      return r.real();
    case T_TEXT:
      return r.text();
    case T_UINT8_ARRAY: {
      const n = r.size('byte array size');
      r.need(n, 'byte array');
      const v = r.buf.slice(r.pos, r.pos + n);
      r.pos += n;
      return v;
    }
    case T_INT32_ARRAY:
    case T_INT64_ARRAY:
    case T_FLOAT64_ARRAY:
    case T_FLOAT32_ARRAY:
      return readNumberArray(r, NUMBER_ARRAY_KINDS[type]);
    case T_LIST:
      return readList(r);
    case T_MAP:
      return readMap(r);
    default: {
      const cls = RECORD_CLASSES[type - RECORD_TYPE_FIRST];
      if (cls === undefined) throw new CodecError(`unknown type byte ${type} at offset ${at}`);
      return r.record(cls);
    }
  }
}

function readList(r: Reader): unknown[] {
  r.enter();
  const n = r.size('list size');
  // Every element takes at least one byte, so a larger size cannot be honest.
  r.need(n, 'list elements');
  r.spend(n + CONTAINER_COST);
  const list = new Array<unknown>(n);
  for (let i = 0; i < n; i++) list[i] = readValue(r);
  r.depth--;
  return list;
}

function readMap(r: Reader): Map<unknown, unknown> {
  r.enter();
  const n = r.size('map size');
  // Every entry takes at least two bytes, so a larger size cannot be honest.
  r.need(n * 2, 'map entries');
  r.spend(2 * n + CONTAINER_COST);
  const map = new Map<unknown, unknown>();
  for (let i = 0; i < n; i++) {
    const k = readValue(r);
    map.set(k, readValue(r));
  }
  r.depth--;
  return map;
}

function readNumberArray(r: Reader, kind: NumberArrayKind): unknown {
  const n = r.size(kind.sizeWhat);
  r.align(kind.width, kind.paddingWhat);
  r.need(n * kind.width, kind.what);
  const out = kind.make(n);
  const view = r.view;
  for (let i = 0; i < n; i++) out[i] = kind.get(view, r.pos + i * kind.width);
  r.pos += n * kind.width;
  return out;
}

const SCRATCH_CAPACITY = 4096;
/** Largest scratch buffer kept between messages; one huge message does not pin its memory forever. */
const SCRATCH_KEEP = 16 * 1024 * 1024;
let scratch = new Writer(SCRATCH_CAPACITY);

export const MessageApiCodec = {
  /** One value to its bytes; null is no message at all. Throws CodecError for a value the format cannot hold. */
  encodeMessage(value: unknown): Uint8Array | null {
    if (value === null) return null;
    const w = scratch;
    w.pos = 0;
    try {
      writeValue(w, value, 0);
      return w.buf.slice(0, w.pos);
    } finally {
      if (w.buf.length > SCRATCH_KEEP) scratch = new Writer(SCRATCH_CAPACITY);
    }
  },

  /** Bytes to one value; no bytes (or null) is null. Throws CodecError for anything malformed. */
  decodeMessage(bytes: Uint8Array | null): unknown {
    if (bytes === null || bytes.length === 0) return null;
    const r = new Reader(bytes);
    const value = readValue(r);
    if (r.pos !== bytes.length) {
      throw new CodecError(`${bytes.length - r.pos} trailing bytes after the value at offset ${r.pos}`);
    }
    return value;
  },
};
