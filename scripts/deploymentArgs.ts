// The launcher hands each deployment setting to every program that reads it, from one source: the
// app's settings go to the host (which serves them at /settings.json), and those the node enforces
// too (the VIP receiving account, the market managers) also go to the node, under its own flags.
import { DEPLOYMENT_SETTING_KEYS, type DeploymentSettingKey, settingEnvName } from '../protocol/deployment';

export type GivenSettings = Partial<Record<DeploymentSettingKey, string>>;

/** The node's command-line flag of each setting it shares with the app. */
export const NODE_FLAG_OF_SETTING: Partial<Record<DeploymentSettingKey, string>> = {
  vipReceivingAccount: '--vip-account',
  marketManagerAccounts: '--managers',
};

/** The settings given as KESL_* variables (the host's names), e.g. KESL_MARKET_MANAGER_ACCOUNTS. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): GivenSettings {
  const given: GivenSettings = {};
  for (const key of DEPLOYMENT_SETTING_KEYS) {
    const value = env[settingEnvName(key)];
    if (value !== undefined) given[key] = value;
  }
  return given;
}

/** The node's flags for the given settings it shares with the app. */
export function nodeSettingArgs(given: GivenSettings): string[] {
  return Object.entries(given).flatMap(([key, value]) => {
    const flag = NODE_FLAG_OF_SETTING[key as DeploymentSettingKey];
    return flag === undefined || value === undefined ? [] : [flag, value];
  });
}

/** The host's flags for the given settings. */
export function hostSettingArgs(given: Record<string, string>): string[] {
  return Object.entries(given).flatMap(([key, value]) => ['--setting', `${key}=${value}`]);
}
