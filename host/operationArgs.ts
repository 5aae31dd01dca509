// The host's checks of each operation's arguments, by the kinds the host operation table gives them:
// a list of the operation's length, then each argument of a kind the host refuses outright (a text,
// an integer, a node list) as that kind. Kinds the operation judges itself (keys, accounts, amounts,
// records) pass as they came: a signing operation answers a bad one with an "error: ..." text.

import { HOST_OPERATION_KINDS, type HostArgsOf, type HostCall } from '../protocol/hostOperations';
import { VpnNodes } from '../protocol/records';
import { argList, badRequest, safeInteger } from './hostFailure';

/** Each kind as the host receives it: checked ones as their type, the others as they came. */
type Received = {
  text: string;
  integer: number;
  VpnNodes: VpnNodes;
  privateKey: unknown;
  account: unknown;
  amount: unknown;
  SelloutInfo: unknown;
  extension: unknown;
  extensionArgs: unknown;
};

/** Each kind's reading: the value as its type, or undefined for one of another kind. */
const READERS: {
  [K in keyof Received]: { wanted: string; read: (value: unknown) => Received[K] | undefined };
} = {
  text: { wanted: 'a text', read: (value) => (typeof value === 'string' ? value : undefined) },
  integer: { wanted: 'an integer', read: (value) => safeInteger(value) ?? undefined },
  VpnNodes: { wanted: 'a VpnNodes record', read: (value) => (value instanceof VpnNodes ? value : undefined) },
  privateKey: { wanted: 'anything', read: (value) => value },
  account: { wanted: 'anything', read: (value) => value },
  amount: { wanted: 'anything', read: (value) => value },
  SelloutInfo: { wanted: 'anything', read: (value) => value },
  extension: { wanted: 'anything', read: (value) => value },
  extensionArgs: { wanted: 'anything', read: (value) => value },
};

/** The arguments of a call to `op`; throws a bad-request HostFailure for a list of the wrong shape. */
export function operationArgs<Op extends HostCall>(op: Op, args: unknown): HostArgsOf<Op, Received> {
  const expected: readonly (readonly [string, keyof Received])[] = HOST_OPERATION_KINDS[op].args;
  const list = argList(args, expected.length);
  return expected.map(([name, kind], i) => {
    const value = READERS[kind].read(list[i]);
    if (value === undefined) throw badRequest(`${name} must be ${READERS[kind].wanted}`);
    return value;
  }) as HostArgsOf<Op, Received>;
}
