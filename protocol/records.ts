// The seven records of the host messages. Each is written as its type byte and a list of exactly its
// fields in a fixed order; every field may be null. One field table per class drives construction,
// encoding and the strict type checks of decoding.
import { CodecError } from './codec';

/** A list field holds records of one class (or nulls). */
interface ListOf {
  readonly listOf: RecordClass;
}
type FieldKind = 'text' | 'int' | 'bool' | ListOf;
type FieldSpec = readonly [name: string, kind: FieldKind];

/**
 * The codec's side of decoding a record straight from the bytes: each call reads the next field, checked
 * against its kind as it is read (`index` names the field in errors).
 */
export interface FieldReader {
  textField(cls: RecordClass, index: number): string | null;
  intField(cls: RecordClass, index: number): number | null;
  boolField(cls: RecordClass, index: number): boolean | null;
  recordsField<R extends KeslRecord>(
    cls: RecordClass,
    index: number,
    of: RecordClass<R>,
  ): (R | null)[] | null;
}

export interface RecordClass<R extends KeslRecord = KeslRecord> {
  new (): R;
  readonly prototype: R;
  readonly name: string;
  readonly typeByte: number;
  readonly fields: readonly FieldSpec[];
  decode(list: unknown[]): R;
  fromFields(list: unknown[]): KeslRecord;
  read(fields: FieldReader): KeslRecord;
}

/** The data fields of a record class (its methods left out). */
export type RecordFields<R> = {
  -readonly [K in keyof R as R[K] extends (...args: never[]) => unknown ? never : K]: R[K];
};

/** Throws CodecError unless `value` suits field `index` of `cls` (null always does). */
export function checkField(cls: RecordClass, index: number, value: unknown): void {
  if (value === null) return;
  const kind = cls.fields[index][1];
  let ok: boolean;
  switch (kind) {
    case 'text':
      ok = typeof value === 'string';
      break;
    case 'int':
      ok = Number.isSafeInteger(value);
      break;
    case 'bool':
      ok = typeof value === 'boolean';
      break;
    default: {
      const element = kind.listOf;
      ok = Array.isArray(value) && value.every((v) => v === null || v instanceof element);
    }
  }
  if (!ok) throw fieldError(cls, index, value);
}

/** The error for a field of `cls` holding a value that does not suit it. */
export function fieldError(cls: RecordClass, index: number, value: unknown): CodecError {
  const [name, kind] = cls.fields[index];
  const wanted =
    kind === 'text'
      ? 'a text'
      : kind === 'int'
        ? 'a safe integer'
        : kind === 'bool'
          ? 'a boolean'
          : `a list of ${kind.listOf.name}`;
  const found = typeof value === 'bigint' ? `the integer ${value}` : describe(value);
  return new CodecError(`${cls.name}.${name} must be ${wanted} or null, found ${found}`);
}

function checkFields(cls: RecordClass, list: unknown[]): void {
  const count = cls.fields.length;
  for (let i = 0; i < count; i++) checkField(cls, i, list[i]);
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value !== 'object' || value === null) return `${typeof value} ${String(value).slice(0, 40)}`;
  return Array.isArray(value) ? 'a list' : `a ${value.constructor?.name ?? 'object'}`;
}

/** Reads field `index` of `cls` by its kind. */
function readField(f: FieldReader, cls: RecordClass, index: number): unknown {
  const kind = cls.fields[index][1];
  switch (kind) {
    case 'text':
      return f.textField(cls, index);
    case 'int':
      return f.intField(cls, index);
    case 'bool':
      return f.boolField(cls, index);
    default:
      return f.recordsField(cls, index, kind.listOf);
  }
}

export abstract class KeslRecord<Self = unknown> {
  constructor(init?: Partial<RecordFields<Self>>) {
    const fields = (this.constructor as RecordClass).fields;
    const source = (init ?? {}) as Record<string, unknown>;
    const target = this as unknown as Record<string, unknown>;
    for (const [name] of fields) target[name] = source[name] ?? null;
  }

  /** The field list, in wire order. Throws CodecError when a field holds a value of the wrong type. */
  encode(): unknown[] {
    const cls = this.constructor as RecordClass;
    const fields = cls.fields;
    const source = this as unknown as Record<string, unknown>;
    const list = new Array<unknown>(fields.length);
    for (let i = 0; i < fields.length; i++) {
      const value = source[fields[i][0]];
      checkField(cls, i, value);
      list[i] = value;
    }
    return list;
  }

  /** Builds the record from its field list; a list of the wrong length or a field of the wrong type is a CodecError. */
  static decode<R extends KeslRecord>(this: RecordClass<R>, list: unknown[]): R {
    // biome-ignore lint/complexity/noThisInStatic: `this` is the subclass being decoded.
    const cls = this as RecordClass<R>;
    const fields = cls.fields;
    if (!Array.isArray(list) || list.length !== fields.length) {
      const found = Array.isArray(list) ? `${list.length} fields` : describe(list);
      throw new CodecError(`${cls.name} needs a list of ${fields.length} fields, found ${found}`);
    }
    checkFields(cls, list);
    return cls.fromFields(list) as R;
  }

  /** Builds the record from a field list already checked against the field table. */
  static fromFields(list: unknown[]): KeslRecord {
    // biome-ignore lint/complexity/noThisInStatic: `this` is the subclass being built.
    const cls = this as unknown as RecordClass;
    const record = Object.create(cls.prototype) as Record<string, unknown>;
    const fields = cls.fields;
    for (let i = 0; i < fields.length; i++) record[fields[i][0]] = list[i];
    return record as unknown as KeslRecord;
  }

  /** Reads the record's fields from the bytes, in wire order (the codec has checked the field count). */
  static read(f: FieldReader): KeslRecord {
    // biome-ignore lint/complexity/noThisInStatic: `this` is the subclass being read.
    const cls = this as unknown as RecordClass;
    const record = Object.create(cls.prototype) as Record<string, unknown>;
    const fields = cls.fields;
    for (let i = 0; i < fields.length; i++) record[fields[i][0]] = readField(f, cls, i);
    return record as unknown as KeslRecord;
  }
}

export class TxInfo extends KeslRecord<TxInfo> {
  static readonly typeByte = 133;
  static readonly fields: readonly FieldSpec[] = [
    ['from', 'text'],
    ['to', 'text'],
    ['auxValue', 'int'],
    ['amount', 'int'],
    ['balance', 'int'],
    ['timestamp', 'int'],
    ['height', 'int'],
    ['toAdd', 'bool'],
  ];
  declare from: string | null;
  declare to: string | null;
  declare auxValue: number | null;
  declare amount: number | null;
  declare balance: number | null;
  declare timestamp: number | null;
  declare height: number | null;
  declare toAdd: boolean | null;

  // A LocalInfo carries thousands of these: named loads and stores are far faster than the generic loops.
  override encode(): unknown[] {
    const list = [
      this.from,
      this.to,
      this.auxValue,
      this.amount,
      this.balance,
      this.timestamp,
      this.height,
      this.toAdd,
    ];
    checkFields(TxInfo, list);
    return list;
  }

  static override fromFields(f: unknown[]): TxInfo {
    const r = Object.create(TxInfo.prototype) as TxInfo;
    r.from = f[0] as string | null;
    r.to = f[1] as string | null;
    r.auxValue = f[2] as number | null;
    r.amount = f[3] as number | null;
    r.balance = f[4] as number | null;
    r.timestamp = f[5] as number | null;
    r.height = f[6] as number | null;
    r.toAdd = f[7] as boolean | null;
    return r;
  }

  // Named stores in one fixed order: every decoded TxInfo gets the same shape.
  static override read(f: FieldReader): TxInfo {
    const r = Object.create(TxInfo.prototype) as TxInfo;
    r.from = f.textField(TxInfo, 0);
    r.to = f.textField(TxInfo, 1);
    r.auxValue = f.intField(TxInfo, 2);
    r.amount = f.intField(TxInfo, 3);
    r.balance = f.intField(TxInfo, 4);
    r.timestamp = f.intField(TxInfo, 5);
    r.height = f.intField(TxInfo, 6);
    r.toAdd = f.boolField(TxInfo, 7);
    return r;
  }
}

export class LocalInfo extends KeslRecord<LocalInfo> {
  static readonly typeByte = 128;
  static readonly fields: readonly FieldSpec[] = [
    ['privateKey', 'text'],
    ['id', 'text'],
    ['auxText', 'text'],
    ['balance', 'int'],
    ['auxValue', 'int'],
    ['txs', { listOf: TxInfo }],
  ];
  declare privateKey: string | null;
  declare id: string | null;
  declare auxText: string | null;
  declare balance: number | null;
  declare auxValue: number | null;
  declare txs: (TxInfo | null)[] | null;
}

export class Message extends KeslRecord<Message> {
  static readonly typeByte = 129;
  static readonly fields: readonly FieldSpec[] = [['text', 'text']];
  declare text: string | null;
}

export class NodeInfo extends KeslRecord<NodeInfo> {
  static readonly typeByte = 130;
  static readonly fields: readonly FieldSpec[] = [
    ['ip', 'text'],
    ['pk', 'text'],
    ['country', 'text'],
    ['svrPort', 'int'],
    ['httpPort', 'int'],
    ['type', 'int'],
  ];
  declare ip: string | null;
  declare pk: string | null;
  declare country: string | null;
  declare svrPort: number | null;
  declare httpPort: number | null;
  declare type: number | null;
}

export class PaymentInfo extends KeslRecord<PaymentInfo> {
  static readonly typeByte = 131;
  static readonly fields: readonly FieldSpec[] = [
    ['type', 'text'],
    ['account', 'text'],
    ['appends', 'text'],
    ['qrcode', 'text'],
  ];
  declare type: string | null;
  declare account: string | null;
  declare appends: string | null;
  declare qrcode: string | null;
}

export class SelloutInfo extends KeslRecord<SelloutInfo> {
  static readonly typeByte = 132;
  static readonly fields: readonly FieldSpec[] = [
    ['username', 'text'],
    ['seller', 'text'],
    ['latestBuyer', 'text'],
    ['orderAmount', 'int'],
    ['orderStatus', 'int'],
    ['orderCreateMs', 'int'],
    ['createMs', 'int'],
    ['allValid', 'int'],
    ['price', 'int'],
    ['sellStatus', 'int'],
    ['minAmount', 'int'],
    ['maxAmount', 'int'],
    ['credit', 'int'],
    ['currencyType', 'int'],
    ['payments', { listOf: PaymentInfo }],
    ['type', 'int'],
  ];
  declare username: string | null;
  declare seller: string | null;
  declare latestBuyer: string | null;
  declare orderAmount: number | null;
  declare orderStatus: number | null;
  declare orderCreateMs: number | null;
  declare createMs: number | null;
  declare allValid: number | null;
  declare price: number | null;
  declare sellStatus: number | null;
  declare minAmount: number | null;
  declare maxAmount: number | null;
  declare credit: number | null;
  declare currencyType: number | null;
  declare payments: (PaymentInfo | null)[] | null;
  declare type: number | null;
}

export class VpnNodes extends KeslRecord<VpnNodes> {
  static readonly typeByte = 134;
  static readonly fields: readonly FieldSpec[] = [['nodes', { listOf: NodeInfo }]];
  declare nodes: (NodeInfo | null)[] | null;
}

export const RECORD_TYPE_FIRST = 128;

/** The record classes by type byte, from RECORD_TYPE_FIRST on. */
export const RECORD_CLASSES: readonly RecordClass[] = [
  LocalInfo,
  Message,
  NodeInfo,
  PaymentInfo,
  SelloutInfo,
  TxInfo,
  VpnNodes,
];
