/*
 * Holds the seven record classes against a table written out by hand, with each class's type byte
 * and field order. Sample records go through their own encode and decode and through
 * MessageApiCodec, so the generic loops of KeslRecord and the named loads and stores of TxInfo
 * meet the same expectations. The other tests cover construction from partial input and the
 * CodecError messages.
 */
import { describe, expect, it } from 'vitest';
import { CodecError, MessageApiCodec } from './codec';
import {
  type KeslRecord,
  LocalInfo,
  Message,
  NodeInfo,
  PaymentInfo,
  RECORD_CLASSES,
  type RecordClass,
  SelloutInfo,
  TxInfo,
  VpnNodes,
} from './records';

// Field order on the wire: any change here is a change of the host contract.
const layouts: [RecordClass, number, string[]][] = [
  [LocalInfo, 128, ['privateKey', 'id', 'auxText', 'balance', 'auxValue', 'txs']],
  [Message, 129, ['text']],
  [NodeInfo, 130, ['ip', 'pk', 'country', 'svrPort', 'httpPort', 'type']],
  [PaymentInfo, 131, ['type', 'account', 'appends', 'qrcode']],
  [
    SelloutInfo,
    132,
    [
      'username',
      'seller',
      'latestBuyer',
      'orderAmount',
      'orderStatus',
      'orderCreateMs',
      'createMs',
      'allValid',
      'price',
      'sellStatus',
      'minAmount',
      'maxAmount',
      'credit',
      'currencyType',
      'payments',
      'type',
    ],
  ],
  [TxInfo, 133, ['from', 'to', 'auxValue', 'amount', 'balance', 'timestamp', 'height', 'toAdd']],
  [VpnNodes, 134, ['nodes']],
];

/** A distinct value per field, so that two swapped fields cannot go unnoticed. */
function sampleFields(cls: RecordClass): Record<string, unknown> {
  // Index 3 is an int field in all four classes that have ints; it gets 2 ** 40 + 3 =
  // 1099511627779, a value that does not fit in 32 bits. A list gets a filled record and a null,
  // both valid elements, and the recursion ends there because the listed classes hold no lists.
  const out: Record<string, unknown> = {};
  cls.fields.forEach(([name, kind], i) => {
    if (kind === 'text') out[name] = `${name}-${i}-中`;
    else if (kind === 'int') out[name] = i === 3 ? 2 ** 40 + i : 1000 + i;
    else if (kind === 'bool') out[name] = true;
    else out[name] = [Object.assign(new kind.listOf(), sampleFields(kind.listOf)), null];
  });
  return out;
}

describe('records', () => {
  it.each(layouts)('%o has its type byte and field order', (cls, typeByte, names) => {
    expect(cls.typeByte).toBe(typeByte);
    // A class's place in RECORD_CLASSES must follow from its type byte: TxInfo, 133, has to sit at
    // index 5.
    expect(RECORD_CLASSES[typeByte - 128]).toBe(cls);
    expect(cls.fields.map(([name]) => name)).toEqual(names);
  });

  it.each(layouts)('%o encodes its fields in order and decodes them back', (cls, typeByte, names) => {
    const fields = sampleFields(cls);
    const record = new cls();
    Object.assign(record, fields);
    expect(record.encode()).toEqual(names.map((n) => fields[n]));

    const bytes = MessageApiCodec.encodeMessage(record)!;
    expect(bytes[0]).toBe(typeByte);
    const back = MessageApiCodec.decodeMessage(bytes) as KeslRecord;
    expect(back).toBeInstanceOf(cls);
    expect({ ...back }).toEqual(fields);
    // decode builds through fromFields, which TxInfo overrides with stores by literal index, so
    // those positions must agree with its encode.
    expect(cls.decode(record.encode())).toEqual(record);
  });

  it('fills the fields it is not given with null', () => {
    const tx = new TxInfo({ from: 'ab', amount: 5 });
    expect({ ...tx }).toEqual({
      from: 'ab',
      to: null,
      auxValue: null,
      amount: 5,
      balance: null,
      timestamp: null,
      height: null,
      toAdd: null,
    });
    expect(new Message().text).toBeNull();
    // An undefined kept here would make encode throw later, since checkField passes null for every
    // kind but undefined for none.
    expect(new TxInfo({ to: undefined }).to).toBeNull();
  });

  it('ignores keys that are not fields', () => {
    // The constructor walks the field table and not the keys it is given, so an unknown key is
    // never copied.
    const tx = new TxInfo({ amount: 1, extra: 2 } as never);
    expect(Object.keys(tx)).not.toContain('extra');
  });

  // Each row is a function, so that it throws inside expect and not while the table is built.
  // Nulls fill the fields before the one under test, as null suits every kind: seven of them
  // precede the 1 in toAdd.
  it.each<[string, () => unknown, RegExp]>([
    ['a short list', () => TxInfo.decode([null]), /TxInfo needs a list of 8 fields, found 1/],
    ['a long list', () => Message.decode([null, null]), /Message needs a list of 1 fields, found 2/],
    ['not a list', () => NodeInfo.decode('x' as never), /NodeInfo needs a list of 6 fields/],
    ['a number in a text field', () => Message.decode([5]), /Message\.text must be a text or null/],
    [
      'a bigint in an integer field',
      () => NodeInfo.decode([null, null, null, 80n, null, null]),
      /svrPort .* the integer 80/,
    ],
    ['a fraction in an integer field', () => NodeInfo.decode([null, null, null, 1.5, null, null]), /svrPort/],
    [
      'a number in a boolean field',
      () => TxInfo.decode([null, null, null, null, null, null, null, 1]),
      /toAdd/,
    ],
    [
      'a list of the wrong records',
      () => VpnNodes.decode([[new Message()]]),
      /nodes must be a list of NodeInfo/,
    ],
    ['undefined in a field', () => Message.decode([undefined]), /Message\.text .* undefined/],
    [
      'a bad field on encode',
      () => Object.assign(new SelloutInfo(), { price: '1' }).encode(),
      /SelloutInfo\.price/,
    ],
  ])('refuses %s', (_name, run, message) => {
    // run is called twice, for the class and for the message; each call builds its input anew.
    expect(run).toThrow(CodecError);
    expect(run).toThrow(message);
  });
});
