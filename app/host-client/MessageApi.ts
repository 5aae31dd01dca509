// The app's client of the host: one request and one reply per operation, each on its own channel,
// with the arguments and the result of each operation as the host operation table gives them.
// It holds no state, so calls may overlap freely; none has a timeout.
import { hostChannel } from '../../protocol/channels';
import { CodecError } from '../../protocol/codec';
import {
  HOST_OPERATION_KINDS,
  HOST_RESULT_CHECKS,
  type HostArgsOf,
  type HostCall,
  type HostResultOf,
} from '../../protocol/hostOperations';
import type { MarketExtension, MarketExtensionArgs } from '../../protocol/marketExtensions';
import type { BinaryMessenger } from './BinaryMessenger';
import { callChannel } from './callChannel';

type Call<Op extends HostCall> = (...args: HostArgsOf<Op>) => Promise<HostResultOf<Op>>;

export class MessageApi {
  constructor(private readonly messenger: BinaryMessenger) {}

  /** Calls an operation; rejects with CodecError when the result is not of the operation's kind. */
  private async call<Op extends HostCall>(operation: Op, args: HostArgsOf<Op>): Promise<HostResultOf<Op>> {
    const kinds = HOST_OPERATION_KINDS[operation];
    const sent = kinds.args.length === 0 ? null : (args as unknown[]);
    const result = await callChannel(this.messenger, hostChannel(operation), sent, kinds.result !== 'none');
    const check = HOST_RESULT_CHECKS[kinds.result];
    if (!check.is(result)) throw new CodecError(`${operation} answered something other than ${check.wanted}`);
    return result as HostResultOf<Op>;
  }

  private op<Op extends HostCall>(operation: Op): Call<Op> {
    return (...args) => this.call(operation, args);
  }

  /** True when the host is ready and holds an account. */
  readonly Init = this.op('Init');
  readonly getLocalInfo = this.op('getLocalInfo');
  readonly toggleConnect = this.op('toggleConnect');
  readonly reconnect = this.op('reconnect');
  readonly changeCountry = this.op('changeCountry');
  readonly refreshNodes = this.op('refreshNodes');
  readonly setLocalCountry = this.op('setLocalCountry');
  readonly setContractAddress = this.op('setContractAddress');
  /** A signed transfer of `amount` millionths of a coin to `to`, or an error text beginning with "error". */
  readonly transaction = this.op('transaction');
  readonly resetPrivateKey = this.op('resetPrivateKey');
  readonly Purchase = this.op('Purchase');
  readonly cancelOrder = this.op('cancelOrder');
  readonly confirmOrder = this.op('confirmOrder');
  readonly sellerCancelSell = this.op('sellerCancelSell');
  readonly managerCancelSell = this.op('managerCancelSell');
  readonly managerResetSell = this.op('managerResetSell');
  readonly createSell = this.op('createSell');
  readonly createSellContract = this.op('createSellContract');

  /** A signed market extension (`markPaid`, `getAppeals`) of one order, or an error text. */
  signMarketExtension(name: MarketExtension, args: MarketExtensionArgs): Promise<string> {
    const map = new Map<string, unknown>([
      ['seller', args.seller],
      ['orderCreateMs', args.orderCreateMs],
    ]);
    return this.call('signMarketExtension', [name, map]);
  }
}
