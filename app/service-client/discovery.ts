// Start-up's background work: the first discovery pass and the account load.
import { accountState, api, isConnected } from '../globals';
import { platform } from '../platform';
import { settings } from '../settings';
import { ShowError } from '../ui';
import { Heartbeat1 } from './heartbeat';
import { GetTxList } from './ledger';
import { discoveryBaseOf, errorText } from './request';
import { refreshTxList } from './sync';
import { isVpnActive } from './vpnProbe';

/** Every discovered node gets its ledger request and heartbeat at once, side by side. */
export async function InitAllData(): Promise<void> {
  try {
    const addresses = await platform().dns.lookupHost(settings.discoveryName);
    for (const address of addresses) {
      const base = discoveryBaseOf(address);
      void GetTxList(base);
      void Heartbeat1(base);
    }
  } catch (error) {
    ShowError(`catch error ${errorText(error)}`);
    // Only the tunnel's base can answer these.
    void GetTxList('');
    void Heartbeat1('');
  }
}

/** Loads the account from the host, reads the tunnel state and starts the app-wide timers. */
export async function GetLocalInfo(): Promise<void> {
  try {
    if (!(await api.Init())) {
      ShowError('init app failed!');
      return;
    }
    const info = await api.getLocalInfo();
    info.auxValue = 0;
    accountState.local_info = info;
    isConnected.value = await isVpnActive();
    refreshTxList();
  } catch (error) {
    console.log(`GetLocalInfo error ${String(error)}`);
  }
}
