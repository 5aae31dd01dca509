// Process-wide state shared by every screen and background task. Values that screens watch are
// signals; the rest is plain state in `G`. Everything starts from its initial value at each launch.

import { signal } from '@preact/signals-core';
import { LocalInfo } from '../protocol/records';
import { DEFAULT_VIP_DAY_PRICE } from '../protocol/vip';
import { onAppStateReset } from './appState';
import type { BinaryMessenger } from './host-client/BinaryMessenger';
import { MessageApi } from './host-client/MessageApi';

export type ProxyMode = 'smart' | 'full';

/** The tunnel is up. */
export const isConnected = signal(false);
/** Position of the chosen country in the country table. */
export const now_choosed_country = signal(0);
/** Whole VIP days left. */
export const global_vip_left_days = signal(0);
/** Routing mode; a fresh launch routes by rules. */
export const proxyMode = signal<ProxyMode>('smart');
/** Language code marked in the drawer; unset until the home shell is first built. */
export const currentLanguageCode = signal<string | null>(null);
/** The market's escrow account, as the last heartbeat named it; null until one did. */
export const marketEscrowAccount = signal<string | null>(null);
/** Bumped whenever `G.local_info` is replaced or its balance or transactions change. */
export const localInfoVersion = signal(0);

interface PlainState {
  vip_each_day_amount: number;
  /** Host text → ms time the last heartbeat to it was started. */
  heartbeat_map: Map<string, number>;
  /** Base of the node that last answered; null while no node has. */
  lastNodeBase: string | null;
  vipActive: boolean;
  lastAutoVipPayMs: number;
  notificationPermissionAsked: boolean;
  freeTrafficNoticeShown: boolean;
  syncTimersStarted: boolean;
  syncIdle: boolean;
  serviceContactWechat: string | null;
  serviceContactTelegram: string | null;
}

function initialPlainState(): PlainState {
  return {
    vip_each_day_amount: DEFAULT_VIP_DAY_PRICE,
    heartbeat_map: new Map(),
    lastNodeBase: null,
    vipActive: false,
    lastAutoVipPayMs: 0,
    notificationPermissionAsked: false,
    freeTrafficNoticeShown: false,
    syncTimersStarted: false,
    syncIdle: true,
    serviceContactWechat: null,
    serviceContactTelegram: null,
  };
}

class GlobalState {
  private localInfo = new LocalInfo();

  /** The account record; replacing it notifies `localInfoVersion` watchers. */
  get local_info(): LocalInfo {
    return this.localInfo;
  }

  set local_info(next: LocalInfo) {
    this.localInfo = next;
    localInfoChanged();
  }
}

/** The plain globals. */
export const G: GlobalState & PlainState = Object.assign(new GlobalState(), initialPlainState());

/** Tells watchers that fields of `G.local_info` changed in place. */
export function localInfoChanged(): void {
  localInfoVersion.value += 1;
}

/**
 * The host messenger behind `api`. The bridge's token is known only once the settings have loaded,
 * so start-up installs the real messenger later; calls made before then wait for it.
 */
class InstallableMessenger implements BinaryMessenger {
  private target: BinaryMessenger | null = null;
  private waiting: (() => void)[] = [];

  install(next: BinaryMessenger): void {
    this.target = next;
    const waiting = this.waiting;
    this.waiting = [];
    for (const resume of waiting) resume();
  }

  reset(): void {
    this.target = null;
    this.waiting = [];
  }

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    if (!this.target) await new Promise<void>((resume) => this.waiting.push(resume));
    return this.target!.send(channel, message);
  }
}

/** Answers every call with "no one listens", which the client reports as channel-error. */
export const unreachableHost: BinaryMessenger = { send: async () => null };

const hostMessenger = new InstallableMessenger();

/** Puts the messenger in place for `api`; calls waiting for it go out now. */
export function installHostMessenger(messenger: BinaryMessenger): void {
  hostMessenger.install(messenger);
}

/** The one client of the host. */
export const api = new MessageApi(hostMessenger);

/** An opaque handle of the app's navigator, registered by the shell once it has mounted. */
export type AppContext = object;

let registeredContext: AppContext | null = null;

export const Global = {
  registerAppContext(context: AppContext | null): void {
    registeredContext = context;
  },
  /** The navigator's context; throws while the shell has not been built. */
  appContext(): AppContext {
    if (!registeredContext) throw new Error('the app navigator has not been built yet');
    return registeredContext;
  },
};

onAppStateReset(() => {
  isConnected.value = false;
  now_choosed_country.value = 0;
  global_vip_left_days.value = 0;
  marketEscrowAccount.value = null;
  proxyMode.value = 'smart';
  currentLanguageCode.value = null;
  Object.assign(G, initialPlainState());
  G.local_info = new LocalInfo();
  localInfoVersion.value = 0;
  hostMessenger.reset();
  registeredContext = null;
});
