// Settings of a deployment that more than one program reads: each has one name here, used by the
// app's settings, the host's options (and /settings.json) and the service node's options, and one
// development default. The node reads those marked `node` under its flag, the key in kebab case.
import { SERVICE_PORT } from './endpoints';
import { envNameOf, flagOf, type Option, type OptionValues, option, splitList } from './options';

/** The `Authorization` value of the own-sell query in a development deployment (a shared constant, not a secret). */
export const DEFAULT_SERVICE_TOKEN = 'Fake entry';

type SharedOption<V> = Option<V> & { /** The service node enforces it too. */ node?: true };

/** The shared settings, in the order the host lists them. */
export const DEPLOYMENT_SETTINGS = {
  /** DNS name whose addresses are the service's nodes. */
  discoveryName: option.text({
    default: 'nodes.kesl.localhost',
    arg: 'NAME',
    help: 'DNS name whose addresses are the service nodes',
  }),
  /** Service base used while the tunnel is up. */
  inTunnelBase: option.text({
    default: `http://127.0.0.2:${SERVICE_PORT}`,
    arg: 'URL',
    help: 'service base used while the tunnel is up',
  }),
  /** Account that VIP payments go to; the node counts a payment to it as membership. */
  vipReceivingAccount: {
    ...option.text({
      default: 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678',
      arg: 'ID',
      help: 'account that VIP payments go to',
      shownDefault: false,
    }),
    aliases: ['--vip-account'],
    node: true,
  },
  /** Accounts that may manage the market: the app shows them the manager buttons, the node accepts their manager operations. */
  marketManagerAccounts: {
    ...option.list({ default: [], arg: 'IDS', help: 'comma-separated market manager accounts' }),
    aliases: ['--managers'],
    node: true,
  },
  /** Address of the download page in the share text. */
  downloadPageUrl: option.text({
    default: 'https://kesl.app/download',
    arg: 'URL',
    help: 'address of the download page in the share text',
  }),
  /** Token of the own-sell query. */
  serviceToken: {
    ...option.text({
      default: DEFAULT_SERVICE_TOKEN,
      help: 'market: Authorization value of the own-sell query',
      shownDefault: `"${DEFAULT_SERVICE_TOKEN}"`,
    }),
    node: true,
  },
} as const satisfies Record<string, SharedOption<unknown>>;

export type DeploymentSettings = OptionValues<typeof DEPLOYMENT_SETTINGS>;
export type DeploymentSettingKey = keyof DeploymentSettings;

export const DEPLOYMENT_SETTING_KEYS = Object.keys(DEPLOYMENT_SETTINGS) as DeploymentSettingKey[];

/** The shared settings the service node reads too. */
export const NODE_SETTING_KEYS = DEPLOYMENT_SETTING_KEYS.filter(
  (key): key is NodeSettingKey => 'node' in DEPLOYMENT_SETTINGS[key],
);
export type NodeSettingKey = {
  [K in DeploymentSettingKey]: (typeof DEPLOYMENT_SETTINGS)[K] extends { node: true } ? K : never;
}[DeploymentSettingKey];

/**
 * Settings the host hands to the app that no other program reads, given as text: how long a
 * copied private key may stay on the clipboard, in ms (the app's default is 60 s).
 */
export const APP_ONLY_SETTING_KEYS = ['clipboardClearMs'] as const;
export type AppOnlySettingKey = (typeof APP_ONLY_SETTING_KEYS)[number];

/** The settings whose value is a list of account ids. */
export const LIST_SETTING_KEYS: ReadonlySet<DeploymentSettingKey> = new Set(
  DEPLOYMENT_SETTING_KEYS.filter((key) => DEPLOYMENT_SETTINGS[key].kind === 'list'),
);

export const DEFAULT_DEPLOYMENT_SETTINGS: Readonly<DeploymentSettings> = Object.freeze(
  Object.fromEntries(
    DEPLOYMENT_SETTING_KEYS.map((key) => [key, DEPLOYMENT_SETTINGS[key].default]),
  ) as DeploymentSettings,
);

/** A list setting as given: comma-separated ids, blanks dropped. */
export const splitSettingList = splitList;

/** Every environment variable of a deployment begins so. */
export const SETTING_ENV_PREFIX = 'KESL_';

/** The service node's own variables begin so: --vip-day-price ↔ KESL_SERVICE_VIP_DAY_PRICE. */
export const NODE_ENV_PREFIX = `${SETTING_ENV_PREFIX}SERVICE_`;

/** The host's environment variable of a setting: discoveryName → KESL_DISCOVERY_NAME. */
export function settingEnvName(key: DeploymentSettingKey | AppOnlySettingKey): string {
  return envNameOf(SETTING_ENV_PREFIX, key);
}

/** The service node's flag of a shared setting: vipReceivingAccount → --vip-receiving-account. */
export const nodeFlagOf = (key: NodeSettingKey): string => flagOf(key);
