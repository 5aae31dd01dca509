// The app's client of the host: one request and one reply per operation, each on its own channel.
// It holds no state, so calls may overlap freely; none has a timeout.
import { type HostExtensionOperation, type HostOperation, hostChannel } from '../../protocol/channels';
import { CodecError } from '../../protocol/codec';
import {
  type MarketExtension,
  type MarketExtensionArgs,
  SIGN_MARKET_EXTENSION_OPERATION,
} from '../../protocol/marketExtensions';
import { LocalInfo, type SelloutInfo, type VpnNodes } from '../../protocol/records';
import type { BinaryMessenger } from './BinaryMessenger';
import { callChannel } from './callChannel';

export class MessageApi {
  constructor(private readonly messenger: BinaryMessenger) {}

  private async call(operation: HostOperation, args: unknown[] | null): Promise<void> {
    await callChannel(this.messenger, hostChannel(operation), args, false);
  }

  private async ask<T>(
    operation: HostOperation | HostExtensionOperation,
    args: unknown[] | null,
    accept: (v: unknown) => v is T,
    wanted: string,
  ): Promise<T> {
    const result = await callChannel(this.messenger, hostChannel(operation), args, true);
    if (!accept(result)) throw new CodecError(`${operation} answered something other than ${wanted}`);
    return result;
  }

  private payload(operation: HostOperation | HostExtensionOperation, args: unknown[]): Promise<string> {
    return this.ask(operation, args, isText, 'a payload text');
  }

  /** True when the host is ready and holds an account. */
  Init(): Promise<boolean> {
    return this.ask('Init', null, (v): v is boolean => typeof v === 'boolean', 'a boolean');
  }

  getLocalInfo(): Promise<LocalInfo> {
    return this.ask('getLocalInfo', null, (v): v is LocalInfo => v instanceof LocalInfo, 'a LocalInfo');
  }

  toggleConnect(): Promise<void> {
    return this.call('toggleConnect', null);
  }

  reconnect(n: number): Promise<void> {
    return this.call('reconnect', [n]);
  }

  changeCountry(code: string): Promise<void> {
    return this.call('changeCountry', [code]);
  }

  refreshNodes(nodes: VpnNodes): Promise<void> {
    return this.call('refreshNodes', [nodes]);
  }

  setLocalCountry(code: string): Promise<void> {
    return this.call('setLocalCountry', [code]);
  }

  setContractAddress(addr: string): Promise<void> {
    return this.call('setContractAddress', [addr]);
  }

  /** A signed transfer of `amount` millionths of a coin to `to`, or an error text beginning with "error". */
  transaction(to: string, amount: number | bigint): Promise<string> {
    return this.payload('transaction', [to, amount]);
  }

  resetPrivateKey(key: string): Promise<void> {
    return this.call('resetPrivateKey', [key]);
  }

  Purchase(info: SelloutInfo): Promise<string> {
    return this.payload('Purchase', [info]);
  }

  cancelOrder(info: SelloutInfo): Promise<string> {
    return this.payload('cancelOrder', [info]);
  }

  confirmOrder(info: SelloutInfo): Promise<string> {
    return this.payload('confirmOrder', [info]);
  }

  sellerCancelSell(info: SelloutInfo): Promise<string> {
    return this.payload('sellerCancelSell', [info]);
  }

  managerCancelSell(info: SelloutInfo): Promise<string> {
    return this.payload('managerCancelSell', [info]);
  }

  managerResetSell(info: SelloutInfo): Promise<string> {
    return this.payload('managerResetSell', [info]);
  }

  createSell(info: SelloutInfo): Promise<string> {
    return this.payload('createSell', [info]);
  }

  createSellContract(info: SelloutInfo): Promise<string> {
    return this.payload('createSellContract', [info]);
  }

  /** A signed market extension (`markPaid`, `getAppeals`) of one order, or an error text. */
  signMarketExtension(name: MarketExtension, args: MarketExtensionArgs): Promise<string> {
    const map = new Map<string, unknown>([
      ['seller', args.seller],
      ['orderCreateMs', args.orderCreateMs],
    ]);
    return this.payload(SIGN_MARKET_EXTENSION_OPERATION, [name, map]);
  }
}

function isText(v: unknown): v is string {
  return typeof v === 'string';
}
