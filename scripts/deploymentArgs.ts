// The launcher hands each deployment setting to every program that reads it, from one source: the
// app's settings go to the host (which serves them at /settings.json), and those the node enforces
// too (the VIP receiving account, the market managers, the own-sell query's token) also go to the
// node, under its own flags.
import { type AppSettingKey, hostArgs } from '../host/options';
import {
  DEPLOYMENT_SETTING_KEYS,
  type DeploymentSettingKey,
  NODE_SETTING_KEYS,
  settingEnvName,
} from '../protocol/deployment';
import { flagOf } from '../protocol/options';

export type GivenSettings = Partial<Record<DeploymentSettingKey, string>>;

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
  return NODE_SETTING_KEYS.flatMap((key) => {
    const value = given[key];
    return value === undefined ? [] : [flagOf(key), value];
  });
}

/** The host's flags for the given settings. */
export function hostSettingArgs(given: Partial<Record<AppSettingKey, string>>): string[] {
  return hostArgs({ setting: Object.entries(given) as [AppSettingKey, string][] });
}
