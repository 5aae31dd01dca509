// Puts the development host together from its options: key store, nonces, tunnel, operations,
// platform services, journal and the server.

import path from 'node:path';
import { loadBridgeToken } from './bridgeToken';
import { dataFolderProblem } from './dataFolder';
import { Dispatcher } from './dispatcher';
import { Journal } from './journal';
import { keyFileIsExposed, openKeystore } from './keystore';
import { NonceStore } from './nonceStore';
import { hostOperations, initialHostState } from './operations';
import type { HostOptions } from './options';
import { machineInterfaceNames, platformServices } from './platformServices';
import { type RunningServer, startServer } from './server';
import { SimulatedTunnel } from './tunnel';

export type RunningHost = RunningServer & {
  /**
   * Null when the key store was not ready at start. The value is taken once, so it does not follow
   * a key that changes while the host runs.
   */
  accountId: string | null;
  /** The app's address with the bridge token in its fragment: the one address that opens a working app. */
  appAddress: string;
};

/**
 * Neither an unwritable data folder nor a key store that is not ready stops the start: both are
 * logged and handed on to the operations, and the server still comes up.
 */
export async function startHost(options: HostOptions, log: (line: string) => void): Promise<RunningHost> {
  const folderProblem = dataFolderProblem(options.dataDir);
  if (folderProblem) {
    log(
      `data folder ${options.dataDir} cannot be written (${folderProblem}): Init answers false and nothing is signed`,
    );
  }

  const keystore = openKeystore(options.dataDir);
  if (!keystore.ready) log(`key store not ready: ${keystore.reason}`);
  else {
    log(`${keystore.created ? 'created account' : 'account'} ${keystore.account.id}`);
    if (keyFileIsExposed(options.dataDir))
      log('warning: the key file can be read by other users (chmod 600 it)');
  }

  const state = initialHostState();
  // The tunnel reads through a callback the same state object that the operations receive below.
  // Giving either of them a copy would let the two drift apart.
  const tunnel = new SimulatedTunnel(options.tunnelDelayMs, () => state, log);
  const nonces = new NonceStore(options.dataDir, Date.now, log);
  // A Map built from pairs keeps the last value for a key, so a channel name present in both
  // groups would resolve to the platform service.
  const channels = new Map([
    ...hostOperations({
      dataDir: options.dataDir,
      keystore,
      dataFolderWritable: folderProblem === null,
      nonces,
      tunnel,
      state,
      log,
    }),
    ...platformServices({
      hosts: options.hosts,
      machineInterfaces: options.onlyTunnelInterfaces ? null : machineInterfaceNames,
      tunnelInterfaces: () => tunnel.interfaces(),
      onTunnelInterfacesChange: (listener) => tunnel.onInterfacesChange(listener),
      filesDir: path.join(options.dataDir, 'files'),
      log,
    }),
  ]);
  const journal = options.journalFile ? new Journal(options.journalFile) : null;

  // Loaded once and used twice, by the server and in `appAddress`, so the address carries the very
  // token the server was started with.
  const bridgeToken = loadBridgeToken(options.dataDir, log);
  const server = await startServer({
    listenHost: options.listenHost,
    listenPort: options.listenPort,
    appDir: options.appDir,
    settings: options.settings,
    bridgeToken,
    dispatcher: new Dispatcher(channels, journal, log),
    log,
  });
  return {
    ...server,
    accountId: keystore.ready ? keystore.account.id : null,
    appAddress: `${server.origin}/#token=${bridgeToken}`,
    // Stands after the spread so that it replaces the server's own `close`. The tunnel is stopped
    // first, and thus also when closing the server fails.
    close: async () => {
      tunnel.stop();
      await server.close();
    },
  };
}
