// Settings of a deployment. The defaults are for development; at start the host's /settings.json
// overrides them. Nothing here is stored by the app.

import {
  DEFAULT_DEPLOYMENT_SETTINGS,
  DEPLOYMENT_SETTING_KEYS,
  type DeploymentSettings,
  LIST_SETTING_KEYS,
  splitSettingList,
} from '../protocol/deployment';
import { HOST_PATHS } from '../protocol/endpoints';
import { onAppStateReset } from './appState';

export interface AppSettings extends DeploymentSettings {
  /** Token that the host's bridge requires; empty until the host gives one. */
  bridgeToken: string;
}

export const DEFAULT_SETTINGS: Readonly<AppSettings> = Object.freeze({
  ...DEFAULT_DEPLOYMENT_SETTINGS,
  bridgeToken: '',
});

export const settings: AppSettings = { ...DEFAULT_SETTINGS, marketManagerAccounts: [] };

const TEXT_KEYS = [
  ...DEPLOYMENT_SETTING_KEYS.filter((key) => !LIST_SETTING_KEYS.has(key)),
  'bridgeToken',
] as Exclude<keyof AppSettings, 'marketManagerAccounts'>[];

/** A list of account texts, given as a JSON list or as one comma-separated text. */
function accountList(value: unknown): string[] | null {
  if (typeof value === 'string') return splitSettingList(value);
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return [...value];
  return null;
}

/** Takes the known keys of a settings object; keys of the wrong type and unknown keys are ignored. */
export function applySettings(json: unknown): void {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return;
  const source = json as Record<string, unknown>;
  for (const key of TEXT_KEYS) {
    if (typeof source[key] === 'string') settings[key] = source[key];
  }
  const managers = accountList(source.marketManagerAccounts);
  if (managers) settings.marketManagerAccounts = managers;
}

/** The bridge address on the page's own host: ws for http pages, wss for https. */
export function bridgeUrl(page: { protocol: string; host: string }): string {
  const scheme = page.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${page.host}${HOST_PATHS.bridge}?token=${encodeURIComponent(settings.bridgeToken)}`;
}

onAppStateReset(() => {
  Object.assign(settings, DEFAULT_SETTINGS, { marketManagerAccounts: [] });
});
