// Settings of a deployment that more than one program reads: each has one name here, used by the
// app's settings, the host's options (and /settings.json) and the service node's options, and one
// development default.
import { SERVICE_PORT } from './endpoints';

export interface DeploymentSettings {
  /** DNS name whose addresses are the service's nodes. */
  discoveryName: string;
  /** Service base used while the tunnel is up. */
  inTunnelBase: string;
  /** Account that VIP payments go to; the node counts a payment to it as membership. */
  vipReceivingAccount: string;
  /** Accounts that may manage the market: the app shows them the manager buttons, the node accepts their manager operations. */
  marketManagerAccounts: string[];
  /** Address of the download page in the share text. */
  downloadPageUrl: string;
  /** Token of the own-sell query. */
  serviceToken: string;
}

export type DeploymentSettingKey = keyof DeploymentSettings;

/** The keys in the order the host lists them. */
export const DEPLOYMENT_SETTING_KEYS = [
  'discoveryName',
  'inTunnelBase',
  'vipReceivingAccount',
  'marketManagerAccounts',
  'downloadPageUrl',
  'serviceToken',
] as const satisfies readonly DeploymentSettingKey[];

/**
 * Settings the host hands to the app that no other program reads, given as text: how long a
 * copied private key may stay on the clipboard, in ms (the app's default is 60 s).
 */
export const APP_ONLY_SETTING_KEYS = ['clipboardClearMs'] as const;
export type AppOnlySettingKey = (typeof APP_ONLY_SETTING_KEYS)[number];

/** The settings whose value is a list of account ids. */
export const LIST_SETTING_KEYS: ReadonlySet<DeploymentSettingKey> = new Set(['marketManagerAccounts']);

export const DEFAULT_DEPLOYMENT_SETTINGS: Readonly<DeploymentSettings> = Object.freeze({
  discoveryName: 'nodes.kesl.localhost',
  inTunnelBase: `http://127.0.0.2:${SERVICE_PORT}`,
  vipReceivingAccount: 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678',
  marketManagerAccounts: [],
  downloadPageUrl: 'https://kesl.app/download',
  serviceToken: 'Fake entry',
});

/** A list setting as given: comma-separated ids, blanks dropped. */
export function splitSettingList(text: string): string[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** Every environment variable of a deployment begins so (the node's with KESL_SERVICE_). */
export const SETTING_ENV_PREFIX = 'KESL_';

/** The host's environment variable of a setting: discoveryName → KESL_DISCOVERY_NAME. */
export function settingEnvName(key: DeploymentSettingKey | AppOnlySettingKey): string {
  return `${SETTING_ENV_PREFIX}${key.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase()}`;
}
