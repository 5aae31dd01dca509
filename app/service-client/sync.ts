// The two app-wide timers: the 300 ms tunnel probe and the 3-second sync cycle. Started once per
// process and never cancelled.
import { onAppStateReset } from '../appState';
import { isConnected, syncState } from '../globals';
import { platform } from '../platform';
import { restingInterval } from '../platform/restingInterval';
import { settings } from '../settings';
import { Heartbeat1 } from './heartbeat';
import { GetTxList } from './ledger';
import { discoveryBaseOf, errorText } from './request';
import { isTunnelInterface, isVpnActive } from './vpnProbe';

const PROBE_INTERVAL_MS = 300;
const SYNC_INTERVAL_MS = 3000;

export function refreshTxList(): void {
  if (syncState.syncTimersStarted) return;
  syncState.syncTimersStarted = true;
  startProbe();
  platform().timers.setInterval(() => void syncCycle(), SYNC_INTERVAL_MS);
}

/**
 * The probe every 300 ms. Where the device reports its interfaces by itself, a tick whose
 * reading would match `isConnected` does nothing, so the timer rests while the two agree and
 * starts again at the first change of either; it ticks 300 ms after that change.
 */
function startProbe(): void {
  const device = platform();
  const probe = restingInterval(device.timers, probeTunnel, PROBE_INTERVAL_MS, () => {
    const names = device.networkInterfaces.knownNetworkInterfaceNames?.() ?? null;
    return names !== null && names.some(isTunnelInterface) === isConnected.value;
  });
  stopProbe = probe.stop;
  stopWatching.push(
    device.networkInterfaces.onNetworkInterfacesChange?.(probe.wake) ?? (() => {}),
    isConnected.subscribe(probe.wake),
  );
}

/** What the probe listens to, and its stop; let go when tests reset the app. */
const stopWatching: (() => void)[] = [];
let stopProbe = () => {};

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
  for (const stop of stopWatching.splice(0)) stop();
  stopProbe();
  probing = false;
  lastProbeError = null;
});
