/*
 * Runs MessageApi and callChannel against an in-process host to pin down how replies are read and
 * requests are written. Replies set by a test pass through the real codec, so the client decodes
 * bytes as it would over a connection, and requests are read back from the messenger's record of
 * what was sent. The first group covers the reply forms, failures included; the second covers
 * channels and argument bytes; the last calls callChannel directly on platform channels.
 */
import { describe, expect, it, vi } from 'vitest';
import { type HostOperation, hostChannel } from '../../protocol/channels';
import { CodecError, MessageApiCodec } from '../../protocol/codec';
import { replyError, replySuccess } from '../../protocol/frames';
import { LocalInfo, NodeInfo, PaymentInfo, SelloutInfo, TxInfo, VpnNodes } from '../../protocol/records';
import type { BinaryMessenger } from './BinaryMessenger';
import { callChannel } from './callChannel';
import { HostError } from './HostError';
import { InMemoryMessenger } from './InMemoryMessenger';
import { MessageApi } from './MessageApi';

function apiAnswering(operation: HostOperation, reply: unknown) {
  const messenger = new InMemoryMessenger({ [hostChannel(operation)]: () => reply });
  return { api: new MessageApi(messenger), messenger };
}

/**
 * Turns a rejection into a value that can be inspected. Both callbacks go to one then, so the
 * error thrown on an unexpected success is not caught by the second one and fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (v) => {
      throw new Error(`expected a failure, got ${String(v)}`);
    },
    (e) => e,
  );
}

describe('MessageApi reads the host reply forms', () => {
  it('fails with channel-error when no host answers on the channel', async () => {
    // With no handlers the messenger replies null, which is distinct from a reply list holding
    // null. An operation without a result and one with a result both fail on it.
    const api = new MessageApi(new InMemoryMessenger());
    const e = await failure(api.toggleConnect());
    expect(e).toBeInstanceOf(HostError);
    expect(e).toMatchObject({ code: 'channel-error', message: 'Unable to establish connection on channel.' });
    await expect(api.Init()).rejects.toMatchObject({ code: 'channel-error' });
  });

  it('fails with null-error when a result is required but null', async () => {
    // An empty list counts as a missing result just as [null] does. Init requires a result, so
    // neither may reach the caller as false.
    for (const reply of [[null], []]) {
      const { api } = apiAnswering('Init', reply);
      await expect(api.Init()).rejects.toMatchObject({
        code: 'null-error',
        message: 'Host platform returned null value for non-null return value.',
      });
    }
  });

  it.each<[string, unknown[]]>([
    ['an empty list', []],
    ['a list holding null', [null]],
    ['a list holding a value', ['ignored']],
  ])('takes %s as success of an operation without result', async (_name, reply) => {
    // toggleConnect has no result, so the content of a short list is dropped: even 'ignored'
    // resolves to undefined.
    const { api } = apiAnswering('toggleConnect', reply);
    await expect(api.toggleConnect()).resolves.toBeUndefined();
  });

  it.each<[HostOperation, (api: MessageApi) => Promise<unknown>]>([
    ['toggleConnect', (api) => api.toggleConnect()],
    ['Init', (api) => api.Init()],
    ['transaction', (api) => api.transaction('a', 1)],
  ])('turns an error list into a HostError for %s', async (operation, call) => {
    const { api } = apiAnswering(operation, replyError('no-key', 'No account.', new Map([['why', 1]])));
    const e = (await failure(call(api))) as HostError;
    expect(e).toBeInstanceOf(HostError);
    expect([e.code, e.message, e.details]).toEqual(['no-key', 'No account.', new Map([['why', 1]])]);
  });

  it('takes a two-element error list with null details', async () => {
    // Two elements already make an error, not a result. HostError turns the null message into an
    // empty string and leaves the details null.
    const { api } = apiAnswering('Init', ['busy', null]);
    await expect(api.Init()).rejects.toMatchObject({ code: 'busy', message: '', details: null });
  });

  it.each<[string, HostOperation, (api: MessageApi) => Promise<unknown>, unknown]>([
    ['an error code that is not text', 'Init', (api) => api.Init(), [5, 'm', null]],
    ['an error message that is not text', 'Init', (api) => api.Init(), ['c', 5, null]],
    ['a reply that is not a list', 'toggleConnect', (api) => api.toggleConnect(), 'yes'],
    ['an Init result that is not a boolean', 'Init', (api) => api.Init(), ['true']],
    [
      'a getLocalInfo result that is not a LocalInfo',
      'getLocalInfo',
      (api) => api.getLocalInfo(),
      [new TxInfo()],
    ],
    ['a payload that is not text', 'Purchase', (api) => api.Purchase(new SelloutInfo()), [42]],
  ])('refuses %s with CodecError', async (_name, operation, call, reply) => {
    // These replies break the protocol rather than report a failure, hence CodecError and not
    // HostError. A TxInfo, for instance, is a valid record but is refused by the result check of
    // getLocalInfo.
    const { api } = apiAnswering(operation, reply);
    await expect(call(api)).rejects.toThrow(CodecError);
  });

  it('refuses reply bytes that do not decode', async () => {
    const garbage: BinaryMessenger = { send: async () => Uint8Array.of(12, 3, 0) };
    await expect(new MessageApi(garbage).Init()).rejects.toThrow(CodecError);
  });

  it('returns the results', async () => {
    const info = new LocalInfo({ id: 'ab'.repeat(20), balance: 5, txs: [new TxInfo({ amount: 1 })] });
    await expect(apiAnswering('Init', replySuccess(true)).api.Init()).resolves.toBe(true);
    await expect(apiAnswering('Init', replySuccess(false)).api.Init()).resolves.toBe(false);
    await expect(apiAnswering('getLocalInfo', replySuccess(info)).api.getLocalInfo()).resolves.toEqual(info);
    // An error text in a one-element list is an ordinary result: the promise resolves, so callers
    // have to look at the text to notice the failure.
    await expect(apiAnswering('transaction', ['error: no funds']).api.transaction('a', 1)).resolves.toBe(
      'error: no funds',
    );
  });

  it('matches each reply to its own call when calls overlap', async () => {
    // Each call is answered when the test says, the last one first.
    const answer: (() => void)[] = [];
    const messenger = new InMemoryMessenger({
      [hostChannel('transaction')]: async (args) => {
        const [to, amount] = args as [string, number];
        await new Promise<void>((resolve) => {
          answer[amount] = resolve;
        });
        return replySuccess(`${to}:${amount}`);
      },
    });
    const api = new MessageApi(messenger);
    const results = Promise.all([0, 1, 2].map((n) => api.transaction(`to${n}`, n)));
    // Waits for three stored resolvers; the array's length alone would be 3 as soon as index 2 is
    // set.
    await vi.waitFor(() => expect(answer.filter(Boolean)).toHaveLength(3));
    for (const n of [2, 0, 1]) answer[n]();
    expect(await results).toEqual(['to0:0', 'to1:1', 'to2:2']);
  });
});

describe('MessageApi request encodings', () => {
  const sell = new SelloutInfo({
    seller: 'c'.repeat(40),
    price: 100,
    payments: [new PaymentInfo({ type: '1' })],
  });
  const nodes = new VpnNodes({ nodes: [new NodeInfo({ ip: '10.0.0.1', svrPort: 19802 })] });

  it.each<[HostOperation, (api: MessageApi) => Promise<unknown>, unknown]>([
    ['Init', (api) => api.Init(), null],
    ['getLocalInfo', (api) => api.getLocalInfo(), null],
    ['toggleConnect', (api) => api.toggleConnect(), null],
    ['reconnect', (api) => api.reconnect(1), [1]],
    ['changeCountry', (api) => api.changeCountry('AA'), ['AA']],
    ['refreshNodes', (api) => api.refreshNodes(nodes), [nodes]],
    ['setLocalCountry', (api) => api.setLocalCountry(''), ['']],
    ['setContractAddress', (api) => api.setContractAddress('0xabc'), ['0xabc']],
    ['transaction', (api) => api.transaction('d'.repeat(40), 5_000_000), ['d'.repeat(40), 5_000_000]],
    ['resetPrivateKey', (api) => api.resetPrivateKey('e'.repeat(64)), ['e'.repeat(64)]],
    ['Purchase', (api) => api.Purchase(sell), [sell]],
    ['cancelOrder', (api) => api.cancelOrder(sell), [sell]],
    ['confirmOrder', (api) => api.confirmOrder(sell), [sell]],
    ['sellerCancelSell', (api) => api.sellerCancelSell(sell), [sell]],
    ['managerCancelSell', (api) => api.managerCancelSell(sell), [sell]],
    ['managerResetSell', (api) => api.managerResetSell(sell), [sell]],
    ['createSell', (api) => api.createSell(sell), [sell]],
    ['createSellContract', (api) => api.createSellContract(sell), [sell]],
  ])('%s sends its arguments on its own channel', async (operation, call, args) => {
    const messenger = new InMemoryMessenger();
    // No handler is installed, so the call fails with channel-error, which is swallowed. The
    // messenger records the request before it looks for a handler, so it can still be inspected.
    await call(new MessageApi(messenger)).catch(() => {});
    expect(messenger.sent).toHaveLength(1);
    const [{ channel, message }] = messenger.sent;
    expect(channel).toBe(`kesl.host.Kesl.MessageApi.${operation}`);
    // An operation without arguments sends no bytes at all, as opposed to an encoded null or an
    // empty list.
    if (args === null) expect(message).toBeNull();
    expect(MessageApiCodec.decodeMessage(message)).toEqual(args);
  });

  // 2147483647 is the largest signed 32-bit value and takes tag 3 with four bytes, lowest first.
  // One more switches to tag 4 with eight bytes. For 2^60 the last byte is 0x10, as 16 × 2^56 =
  // 2^60.
  it.each<[string, number | bigint, number[]]>([
    ['an amount that fits in 32 bits', 2147483647, [3, 0xff, 0xff, 0xff, 0x7f]],
    ['an amount above 2147483647', 2147483648, [4, 0, 0, 0, 0x80, 0, 0, 0, 0]],
    ['a bigint amount', 2n ** 60n, [4, 0, 0, 0, 0, 0, 0, 0, 0x10]],
  ])('transaction sends %s in its integer form', async (_name, amount, amountBytes) => {
    const messenger = new InMemoryMessenger();
    await new MessageApi(messenger).transaction('ab', amount).catch(() => {});
    expect([...messenger.sent[0].message!]).toEqual([12, 2, 7, 2, 97, 98, ...amountBytes]);
  });

  it('transaction refuses an amount the codec cannot hold, without sending', async () => {
    const messenger = new InMemoryMessenger();
    // As a bigint the same 2^60 is accepted above; as a number it lies beyond 2^53 - 1, the limit
    // of exact integers. Encoding comes before sending, so nothing is recorded.
    await expect(new MessageApi(messenger).transaction('ab', 2 ** 60)).rejects.toThrow(CodecError);
    expect(messenger.sent).toHaveLength(0);
  });

  it('Purchase sends a record with only seller and orderAmount set', async () => {
    const messenger = new InMemoryMessenger({ [hostChannel('Purchase')]: () => replySuccess('signed') });
    const payload = await new MessageApi(messenger).Purchase(
      new SelloutInfo({ seller: 'f'.repeat(40), orderAmount: 3_000_000_000 }),
    );
    expect(payload).toBe('signed');
    const [record] = MessageApiCodec.decodeMessage(messenger.sent[0].message) as [SelloutInfo];
    expect(record).toBeInstanceOf(SelloutInfo);
    // Fields left unset come back as null after the round trip, so this filter leaves those that
    // were given a value.
    const set = Object.entries(record).filter(([, v]) => v !== null);
    expect(set).toEqual([
      ['seller', 'f'.repeat(40)],
      ['orderAmount', 3_000_000_000],
    ]);
  });
});

describe('callChannel', () => {
  it('serves the platform services the same way', async () => {
    const messenger = new InMemoryMessenger({
      'kesl.platform.lookupHost': (args) => replySuccess([`${(args as string[])[0]}-addr`]),
    });
    await expect(callChannel(messenger, 'kesl.platform.lookupHost', ['n'], true)).resolves.toEqual([
      'n-addr',
    ]);
    // The last argument says whether a result is required. Passing false does not excuse a channel
    // without a handler: the null reply still rejects.
    await expect(callChannel(messenger, 'kesl.platform.other', null, false)).rejects.toMatchObject({
      code: 'channel-error',
    });
  });
});
