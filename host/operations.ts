// The 18 host operations, and the one that signs market extensions: what each answers and what it
// changes in the host.

import fs from 'node:fs';
import { accountIdFromPrivateKey, isPrivateKey } from '../protocol/account';
import {
  HOST_OPERATIONS,
  type HostOperation,
  hostChannel,
  type SigningOperation,
} from '../protocol/channels';
import { type MarketExtension, SIGN_MARKET_EXTENSION_OPERATION } from '../protocol/marketExtensions';
import { signPayload } from '../protocol/payload';
import { LocalInfo, NodeInfo } from '../protocol/records';
import type { ChannelEntry, ChannelTable } from './dispatcher';
import { HostFailure, printable } from './hostFailure';
import { type KeystoreState, keepReplacedKey, keyFilePath, writeKeyFile } from './keystore';
import type { NonceStore } from './nonceStore';
import { operationArgs } from './operationArgs';
import { marketArgs, marketExtensionArgs, type SigningArgs, transactionArgs } from './signingArgs';
import type { SimulatedTunnel } from './tunnel';

/** What the app has told the host; the tunnel reads country and routing when it comes up. */
export type HostState = {
  /**
   * Null means not told yet. It differs from every text, so even an empty first value counts as a
   * change and is logged.
   */
  country: string | null;
  routing: number | null;
  localCountry: string | null;
  contractAddress: string | null;
  nodes: NodeInfo[];
};

/**
 * Builds a new object and a new node list on each call, so two hosts do not share state.
 */
export function initialHostState(): HostState {
  return { country: null, routing: null, localCountry: null, contractAddress: null, nodes: [] };
}

/**
 * What hostOperations works on. The keystore field is assigned anew by resetPrivateKey, so code
 * must read it through this object at each call and not hold on to its value.
 */
export type OperationDeps = {
  dataDir: string;
  /** Replaced by resetPrivateKey: every later call uses the new key. */
  keystore: KeystoreState;
  /** False when the data folder cannot be written: Init answers false and nothing is signed. */
  dataFolderWritable?: boolean;
  nonces: NonceStore;
  tunnel: SimulatedTunnel;
  state: HostState;
  log: (line: string) => void;
  /**
   * The clock for envelope times and for the names of kept key files; Date.now when left out.
   */
  now?: () => number;
};

/**
 * Both texts are returned by sign as its answer, not thrown.
 */
const NO_ACCOUNT = 'error: the host holds no account key';
const NO_DATA_FOLDER = 'error: the host cannot write its data folder';

export function hostOperations(deps: OperationDeps): ChannelTable {
  // The keystore is not taken out here: a local copy would go on signing with the old key after a
  // reset.
  const { state, tunnel, log } = deps;
  // Read once. Where no clock is passed, a Date.now replaced after this point is not seen, so a
  // test must fake the time first.
  const now = deps.now ?? Date.now;
  const writable = deps.dataFolderWritable ?? true;

  /** Stores a value told by the app, logging it when it changed. */
  function remember<K extends 'country' | 'localCountry' | 'contractAddress'>(
    key: K,
    value: string,
    label: string,
  ) {
    if (state[key] !== value) log(`${label} ${printable(value) || '(none)'}`);
    state[key] = value;
  }

  // The common end of every signing operation: returns the signed payload or an error text, and
  // notes the outcome without the payload. Bad arguments are reported before a missing key, and a
  // missing key before an unwritable folder. The nonce is drawn after these checks, so a refused
  // call uses none up.
  function sign(
    op: SigningOperation | MarketExtension,
    prepared: SigningArgs | { args: Record<string, unknown> },
    note: (fields: Record<string, unknown>) => void,
  ) {
    if ('error' in prepared) {
      note({ result: prepared.error });
      return prepared.error;
    }
    if (!deps.keystore.ready) {
      note({ result: NO_ACCOUNT });
      return NO_ACCOUNT;
    }
    if (!writable) {
      note({ result: NO_DATA_FOLDER });
      return NO_DATA_FOLDER;
    }
    const { account } = deps.keystore;
    const nonce = deps.nonces.next();
    const payload = signPayload(account.privateKey, {
      op,
      from: account.id,
      nonce,
      ts: now(),
      args: prepared.args,
    });
    note({ result: 'signed', nonce });
    return payload;
  }

  const operations: Record<HostOperation, Omit<ChannelEntry, 'op'>> = {
    Init: { run: () => deps.keystore.ready && writable },

    getLocalInfo: {
      run: () => {
        // Thrown, because the answer is a record and has no place for an error text.
        if (!deps.keystore.ready) throw new HostFailure('no-account', 'the host holds no account key');
        const { account } = deps.keystore;
        return new LocalInfo({
          privateKey: account.privateKey,
          id: account.id,
          auxText: 'kesl development host',
          balance: -1,
          auxValue: 0,
          txs: [],
        });
      },
    },

    toggleConnect: {
      run: () => {
        tunnel.toggle();
      },
    },

    reconnect: {
      run: (args) => {
        const [routing] = operationArgs('reconnect', args);
        if (state.routing !== routing) log(`routing ${routing}`);
        // Stored before the restart, because the tunnel reads the routing when it comes up.
        state.routing = routing;
        tunnel.restart();
      },
    },

    changeCountry: {
      // The checked list holds exactly one text, which the spread puts in the place of the value.
      run: (args) => remember('country', ...operationArgs('changeCountry', args), 'exit country'),
    },
    setLocalCountry: {
      run: (args) => remember('localCountry', ...operationArgs('setLocalCountry', args), 'local country'),
    },
    setContractAddress: {
      run: (args) =>
        remember('contractAddress', ...operationArgs('setContractAddress', args), 'contract address'),
    },

    refreshNodes: {
      run: (args) => {
        const [list] = operationArgs('refreshNodes', args);
        // A missing list counts as empty, and entries that are not NodeInfo, such as null, are
        // dropped.
        const nodes = (list.nodes ?? []).filter((node): node is NodeInfo => node instanceof NodeInfo);
        // Each call brings new objects, so the lists are compared by content; a changed order
        // counts as a change too.
        if (JSON.stringify(nodes) !== JSON.stringify(state.nodes)) log(`nodes ${nodes.length}`);
        state.nodes = nodes;
      },
    },

    resetPrivateKey: {
      // Replaces the arguments whole, so the key stays out of the journal even when it is refused.
      journalArgs: () => ['<redacted>'],
      run: (args) => {
        const [text] = operationArgs('resetPrivateKey', args);
        // Brought to one form before the check, so that the file and the derived id do not depend
        // on case or surrounding spaces.
        const key = typeof text === 'string' ? text.trim().toLowerCase() : '';
        if (!isPrivateKey(key)) {
          throw new HostFailure('bad-key', 'the private key must be 64 hexadecimal digits of a valid key');
        }
        // The old key is put aside before the new one is written, and the keystore in memory
        // changes only after both. If either step throws, the running host keeps the keystore it
        // had.
        try {
          // The replaced key stays on disk: a mistaken reset must never lose an account.
          if (deps.keystore.ready)
            keepReplacedKey(deps.dataDir, deps.keystore.account.privateKey, now(), log);
          else setAsideUnreadableKey(deps.dataDir, now(), log);
          writeKeyFile(deps.dataDir, key);
        } catch (error) {
          // The cause goes to the host's log; the app gets a fixed text without paths.
          log(`resetPrivateKey: ${printable(String(error))}`);
          throw new HostFailure('io-error', 'the host could not store the new key in its data folder');
        }
        const account = { privateKey: key, id: accountIdFromPrivateKey(key) };
        deps.keystore = { ready: true, account, created: false };
        log(`account key replaced; now account ${account.id}`);
      },
    },

    transaction: {
      // A longer list is cut to its first two entries; anything that is not a list is journalled
      // as it came.
      journalArgs: (args) => (Array.isArray(args) ? args.slice(0, 2) : args),
      run: (args, note) => {
        const [to, amount] = operationArgs('transaction', args);
        return sign('transaction', transactionArgs(to, amount), note);
      },
    },

    Purchase: marketOperation('Purchase'),
    cancelOrder: marketOperation('cancelOrder'),
    confirmOrder: marketOperation('confirmOrder'),
    sellerCancelSell: marketOperation('sellerCancelSell'),
    managerCancelSell: marketOperation('managerCancelSell'),
    managerResetSell: marketOperation('managerResetSell'),
    createSell: marketOperation('createSell'),
    createSellContract: marketOperation('createSellContract'),
  };

  // Makes the entry of a market operation. The record arrives unchecked, and marketArgs decides
  // which fields are needed and signed for this operation. As a function declaration it can be
  // used in the table above.
  function marketOperation(op: SigningOperation): Omit<ChannelEntry, 'op'> {
    return {
      run: (args, note) => {
        const [record] = operationArgs(op, args);
        return sign(op, marketArgs(op, record), note);
      },
    };
  }

  // Signs a market extension chosen by name, under that name as the envelope's operation.
  const signMarketExtension: ChannelEntry = {
    op: SIGN_MARKET_EXTENSION_OPERATION,
    run: (args, note) => {
      const [name, given] = operationArgs(SIGN_MARKET_EXTENSION_OPERATION, args);
      const prepared = marketExtensionArgs(name, given);
      if ('error' in prepared) {
        note({ result: prepared.error });
        return prepared.error;
      }
      // The journal entry carries the channel's operation name, so the extension is noted
      // separately, and only once its name has been accepted.
      note({ extension: prepared.op });
      return sign(prepared.op, prepared, note);
    },
  };

  // Keyed by full channel name. Each entry gets its operation name from the list, so the table
  // above need not repeat it.
  return new Map([
    ...HOST_OPERATIONS.map((op): [string, ChannelEntry] => [hostChannel(op), { op, ...operations[op] }]),
    [hostChannel(SIGN_MARKET_EXTENSION_OPERATION), signMarketExtension],
  ]);
}

/** An unreadable key file is kept beside the new one rather than replaced: it may still be recovered. */
function setAsideUnreadableKey(dataDir: string, now: number, log: (line: string) => void): void {
  const file = keyFilePath(dataDir);
  // With no file there is nothing to keep, and the rename would throw.
  if (!fs.existsSync(file)) return;
  const aside = `${file}.unreadable-${now}`;
  // A rename keeps the contents untouched and frees the path for the new key.
  fs.renameSync(file, aside);
  log(`kept the unreadable key file as ${aside}`);
}
