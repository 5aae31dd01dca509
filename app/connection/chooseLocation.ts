// A pick in the location chooser: the six steps, in order, none of them waiting for the host.

import type { ProxyMode } from '../globals';
import { startWithoutWaiting } from '../service-client/hostCalls';

export type { ProxyMode };

/** The chooser's own mapping of the routing mode onto `reconnect` (the drawer maps in reverse). */
export function chooserReconnectMode(mode: ProxyMode): number {
  return mode === 'smart' ? 1 : 0;
}

export interface PickDeps {
  notifyPreferenceChange(): void;
  closeSheet(): void;
  now_choosed_country: { value: number };
  isConnected: { value: boolean };
  /** Row → upper-case code sent to the host. */
  valid_index_country: ReadonlyMap<number, string>;
  proxyMode(): ProxyMode;
  changeCountry(code: string): Promise<unknown>;
  reconnect(mode: number): Promise<unknown>;
}

export function pickLocation(position: number, deps: PickDeps): void {
  deps.notifyPreferenceChange();
  deps.closeSheet();
  deps.now_choosed_country.value = position;
  const code = deps.valid_index_country.get(position);
  // Every listed row has its code; without one there is nothing sound to send.
  if (code !== undefined) startWithoutWaiting('changeCountry', () => deps.changeCountry(code));
  const mode = chooserReconnectMode(deps.proxyMode());
  startWithoutWaiting('reconnect', () => deps.reconnect(mode));
  deps.isConnected.value = false;
}
