// Process-wide state shared by every screen and background task, one typed holder per domain.
// Values that screens watch are signals; the rest is plain state in the holders. Everything starts
// from its initial value at each launch, and each holder registers its reset where it is made.

import { LocalInfo } from '../protocol/records';
import type { ReplyOf } from '../protocol/serviceApi';
import { DEFAULT_VIP_DAY_PRICE } from '../protocol/vip';
import { onAppStateReset, stateHolder, stateSignal } from './appState';
import type { BinaryMessenger } from './host-client/BinaryMessenger';
import { MessageApi } from './host-client/MessageApi';

export type ProxyMode = 'smart' | 'full';

/** The tunnel is up. */
export const isConnected = stateSignal(false);
/** Position of the chosen country in the country table. */
export const now_choosed_country = stateSignal(0);
/** Whole VIP days left. */
export const global_vip_left_days = stateSignal(0);
/** Routing mode; a fresh launch routes by rules. */
export const proxyMode = stateSignal<ProxyMode>('smart');
/** Language code marked in the drawer; unset until the home shell is first built. */
export const currentLanguageCode = stateSignal<string | null>(null);
/** The market's escrow account, as the last heartbeat named it; null until one did. */
export const marketEscrowAccount = stateSignal<string | null>(null);
/**
 * A sale of the account's sell orders: coins their escrow paid a buyer (`to`). It is no row of the
 * account's own list, as the coins left its balance when they were listed.
 */
export type LedgerSale = NonNullable<ReplyOf<'txList'>['sales']>[number];
/** The account's sales, oldest first, as the last ledger reply listed them; none from a node that lists none. */
export const accountSales = stateSignal<readonly LedgerSale[]>([]);
/** Bumped whenever `accountState.local_info` is replaced or its balance or transactions change. */
export const localInfoVersion = stateSignal(0);

class AccountState {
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

/** The local account, as the host handed it over and the ledger sync keeps it. */
export const accountState = new AccountState();

onAppStateReset(() => {
  accountState.local_info = new LocalInfo();
  localInfoVersion.value = 0;
});

/** Tells watchers that fields of `accountState.local_info` changed in place. */
export function localInfoChanged(): void {
  localInfoVersion.value += 1;
}

/** The node that last answered a heartbeat or a ledger request: the base of later requests. */
export const nodeState = stateHolder(() => ({
  /** Base of the node that last answered; null while no node has. */
  lastNodeBase: null as string | null,
}));

export const heartbeatState = stateHolder(() => ({
  /** Host text → ms time the last heartbeat to it was started. */
  heartbeat_map: new Map<string, number>(),
  notificationPermissionAsked: false,
  freeTrafficNoticeShown: false,
}));

export const vipState = stateHolder(() => ({
  /** Units one VIP day costs, as the last heartbeat named it. */
  vip_each_day_amount: DEFAULT_VIP_DAY_PRICE,
  vipActive: false,
  lastAutoVipPayMs: 0,
}));

export const syncState = stateHolder(() => ({
  syncTimersStarted: false,
  /** No sync cycle is under way. */
  syncIdle: true,
}));

/** The service's contacts from "/qrcodes"; null until one arrived. */
export const serviceContacts = stateHolder(() => ({
  serviceContactWechat: null as string | null,
  serviceContactTelegram: null as string | null,
}));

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
  hostMessenger.reset();
  registeredContext = null;
});
