// What the home screen's taps do. The screen wires these to its buttons; the host, the ledger
// fetch and the pages come in as dependencies so the rules run in Node tests.
import { startWithoutWaiting } from '../service-client/hostCalls';

/** The pages the connect dialog can lead to. */
export const ConnectTarget = { wallet: 0, market: 1, vip: 2 } as const;
export type ConnectTarget = (typeof ConnectTarget)[keyof typeof ConnectTarget];

export type HomeItem = 'wallet' | 'market' | 'vip' | 'share';

interface Flag {
  value: boolean;
}

export interface HomeDeps {
  isConnected: Flag;
  /** Asks the host to bring the tunnel up or down. */
  toggleConnect(): Promise<unknown>;
  /** One ledger fetch through the in-tunnel base. */
  fetchLedgerInTunnel(): Promise<unknown>;
  /** Runs `work` once the screen has drawn what a tap changed. */
  afterNextFrame(work: () => void): void;
  openTarget(target: ConnectTarget): void;
  showConnectDialog(target: ConnectTarget): void;
  share(): void;
  log(line: string): void;
}

export function connectButtonView(connected: boolean) {
  return connected
    ? { image: 'Vassets/home_button_connected.svg', labelKey: 'vpn_connect' as const }
    : { image: 'Vassets/home_button_disconnected.svg', labelKey: 'vpn_disconnect' as const };
}

/**
 * Flip at once; once the flip is on screen, fetch the ledger when now connected, then tell the host.
 * Nothing is awaited. The host calls wait for the frame because their encoding and sending would
 * otherwise hold back the picture that answers the tap.
 */
export function tapConnectButton(deps: HomeDeps): void {
  deps.isConnected.value = !deps.isConnected.value;
  const nowConnected = deps.isConnected.value;
  deps.afterNextFrame(() => {
    if (nowConnected) startWithoutWaiting('fetchLedgerInTunnel', deps.fetchLedgerInTunnel);
    startWithoutWaiting('toggleConnect', deps.toggleConnect);
  });
}

const ITEM_TARGETS: Record<Exclude<HomeItem, 'share'>, ConnectTarget> = {
  wallet: ConnectTarget.wallet,
  market: ConnectTarget.market,
  vip: ConnectTarget.vip,
};

/** The connection state is read at the moment of the tap. */
export function tapHomeItem(item: HomeItem, deps: HomeDeps): void {
  if (item === 'share') {
    deps.share();
    return;
  }
  const target = ITEM_TARGETS[item];
  if (deps.isConnected.value) deps.openTarget(target);
  else deps.showConnectDialog(target);
}

/** The dialog's "connect": connect (without a ledger fetch) when still down, then open the page. */
export function connectDialogConnect(target: ConnectTarget, deps: HomeDeps & { closeDialog(): void }): void {
  deps.log('close');
  deps.closeDialog();
  if (!deps.isConnected.value) {
    deps.isConnected.value = true;
    startWithoutWaiting('toggleConnect', deps.toggleConnect);
  }
  deps.openTarget(target);
}

/** The dialog only warns: "Cancel" opens the page all the same. */
export function connectDialogCancel(target: ConnectTarget, deps: HomeDeps & { closeDialog(): void }): void {
  deps.log('close');
  deps.closeDialog();
  deps.openTarget(target);
}

export function shareText(content: string, downloadPageUrl: string): string {
  return `${content}\n${downloadPageUrl}`;
}

export interface ShareDeps {
  canShare(): Promise<boolean>;
  shareText(text: string): Promise<void>;
  /** The in-app fallback: a sheet with the text and a copy button. */
  showShareSheet(text: string): void;
}

/** The device's share sheet where there is one, else ours. A dismissed share sheet is no failure. */
export async function shareOrShowSheet(text: string, deps: ShareDeps): Promise<void> {
  let native = false;
  try {
    native = await deps.canShare();
  } catch {
    native = false;
  }
  if (!native) {
    deps.showShareSheet(text);
    return;
  }
  try {
    await deps.shareText(text);
  } catch (error) {
    // The user closing the sheet rejects with AbortError; anything else means the sheet could not open.
    if (!(error instanceof Error && error.name === 'AbortError')) deps.showShareSheet(text);
  }
}
