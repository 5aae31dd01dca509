// The two app-wide timers: the 300 ms tunnel probe and the 3-second sync cycle. Started once per
// process and never cancelled.
import { onAppStateReset } from '../appState';
import { isConnected, syncState } from '../globals';
import { platform } from '../platform';
import { settings } from '../settings';
import { Heartbeat1 } from './heartbeat';
import { GetTxList } from './ledger';
import { discoveryBaseOf, errorText } from './request';
import { isVpnActive } from './vpnProbe';

const PROBE_INTERVAL_MS = 300;
const SYNC_INTERVAL_MS = 3000;

export function refreshTxList(): void {
  if (syncState.syncTimersStarted) return;
  syncState.syncTimersStarted = true;
  const device = platform();
  device.timers.setInterval(() => void probeTunnel(), PROBE_INTERVAL_MS);
  device.timers.setInterval(() => void syncCycle(), SYNC_INTERVAL_MS);
}

let probing = false;
let lastProbeError: string | null = null;

/** Sets `isConnected` to the device's tunnel state. A probe still waiting for the device makes later ticks pass. */
async function probeTunnel(): Promise<void> {
  if (probing) return;
  probing = true;
  try {
    const active = await isVpnActive();
    lastProbeError = null;
    if (active !== isConnected.value) isConnected.value = active;
  } catch (error) {
    // Printed once per distinct failure, not three times a second.
    const text = String(error);
    if (text !== lastProbeError) console.log(`isVpnActive error ${text}`);
    lastProbeError = text;
  } finally {
    probing = false;
  }
}

/** One pass over the discovered nodes, each node's ledger request then its heartbeat. Passes never overlap. */
export async function syncCycle(): Promise<void> {
  if (!syncState.syncIdle) return;
  syncState.syncIdle = false;
  try {
    const addresses = await platform().dns.lookupHost(settings.discoveryName);
    for (const address of addresses) {
      const base = discoveryBaseOf(address);
      await GetTxList(base);
      await Heartbeat1(base);
    }
  } catch (error) {
    console.log(`catch error ${errorText(error)}`);
    await GetTxList('');
    await Heartbeat1('');
  } finally {
    syncState.syncIdle = true;
  }
}

onAppStateReset(() => {
  probing = false;
  lastProbeError = null;
});
