// What each host operation takes and answers: the app's MessageApi calls and the host's argument
// checks both read this table. Arguments travel as a list (null for an operation without any); an
// operation with the result "none" is answered without one.
import { type HostExtensionOperation, type HostOperation, SIGNING_OPERATIONS } from './channels';
import { type MarketExtension, SIGN_MARKET_EXTENSION_OPERATION } from './marketExtensions';
import { LocalInfo, type SelloutInfo, type VpnNodes } from './records';

/** The kind of each argument, as the app's type. */
export interface HostArgKinds {
  text: string;
  /** A safe integer (the host takes a bigint too). */
  integer: number;
  /** A private key as 64 hex digits; the operation itself says what is wrong with one. */
  privateKey: string;
  /** An account id; a signing operation answers an "error: ..." text for a bad one, as for every kind below. */
  account: string;
  /** Millionths of a coin, a positive safe integer. */
  amount: number | bigint;
  VpnNodes: VpnNodes;
  SelloutInfo: SelloutInfo;
  extension: MarketExtension;
  /** A market extension's arguments as a map: seller, orderCreateMs. */
  extensionArgs: Map<string, unknown>;
}
export type HostArgKind = keyof HostArgKinds;

/** The kind of each result, as the app's type. */
export interface HostResultKinds {
  none: undefined;
  boolean: boolean;
  LocalInfo: LocalInfo;
  /** A signed payload text, or an "error: ..." text. */
  payload: string;
}
export type HostResultKind = keyof HostResultKinds;

/** An argument: the name the host's refusal uses, and its kind. */
type HostArg = readonly [name: string, kind: HostArgKind];
type HostOperationKinds = { readonly args: readonly HostArg[]; readonly result: HostResultKind };

const SIGN_RECORD = { args: [['the sell order', 'SelloutInfo']], result: 'payload' } as const;

export const HOST_OPERATION_KINDS = {
  Init: { args: [], result: 'boolean' },
  getLocalInfo: { args: [], result: 'LocalInfo' },
  toggleConnect: { args: [], result: 'none' },
  reconnect: { args: [['the routing selector', 'integer']], result: 'none' },
  changeCountry: { args: [['country code', 'text']], result: 'none' },
  refreshNodes: { args: [['the node list', 'VpnNodes']], result: 'none' },
  setLocalCountry: { args: [['country code', 'text']], result: 'none' },
  setContractAddress: { args: [['contract address', 'text']], result: 'none' },
  resetPrivateKey: { args: [['the private key', 'privateKey']], result: 'none' },
  transaction: {
    args: [
      ['receiving account', 'account'],
      ['amount', 'amount'],
    ],
    result: 'payload',
  },
  ...(Object.fromEntries(
    SIGNING_OPERATIONS.filter((op) => op !== 'transaction').map((op) => [op, SIGN_RECORD]),
  ) as {
    [Op in Exclude<(typeof SIGNING_OPERATIONS)[number], 'transaction'>]: typeof SIGN_RECORD;
  }),
  [SIGN_MARKET_EXTENSION_OPERATION]: {
    args: [
      ['the extension', 'extension'],
      ['the extension arguments', 'extensionArgs'],
    ],
    result: 'payload',
  },
} as const satisfies Record<HostCall, HostOperationKinds>;

/** Every operation on a host channel. */
export type HostCall = HostOperation | HostExtensionOperation;
type OperationKinds = typeof HOST_OPERATION_KINDS;

/** The arguments of an operation, each as its kind's type (or another table's). */
export type HostArgsOf<Op extends HostCall, Kinds = HostArgKinds> = ArgTypes<
  OperationKinds[Op]['args'],
  Kinds
>;
type ArgTypes<Args extends readonly HostArg[], Kinds> = {
  -readonly [I in keyof Args]: Args[I] extends readonly [string, infer K extends keyof Kinds]
    ? Kinds[K]
    : never;
};
export type HostResultOf<Op extends HostCall> = HostResultKinds[OperationKinds[Op]['result']];

/** Whether a reply's value is of a result kind, and the kind's name in a refusal. */
export const HOST_RESULT_CHECKS: {
  [K in HostResultKind]: { wanted: string; is: (value: unknown) => boolean };
} = {
  none: { wanted: 'nothing', is: () => true },
  boolean: { wanted: 'a boolean', is: (value) => typeof value === 'boolean' },
  LocalInfo: { wanted: 'a LocalInfo', is: (value) => value instanceof LocalInfo },
  payload: { wanted: 'a payload text', is: (value) => typeof value === 'string' },
};
