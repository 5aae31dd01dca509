// Settings of a deployment. The defaults are for development; at start the host's /settings.json
// overrides them. Nothing here is stored by the app.

import {
  DEFAULT_DEPLOYMENT_SETTINGS,
  DEPLOYMENT_SETTING_KEYS,
  type DeploymentSettings,
  LIST_SETTING_KEYS,
  splitSettingList,
} from '../protocol/deployment';
import { onAppStateReset } from './appState';

export type AppSettings = DeploymentSettings & {
  /** How long a copied private key may stay on the clipboard, in ms. */
  clipboardClearMs: number;
};

export const DEFAULT_SETTINGS: Readonly<AppSettings> = Object.freeze({
  ...DEFAULT_DEPLOYMENT_SETTINGS,
  clipboardClearMs: 60_000,
});

export const settings: AppSettings = { ...DEFAULT_SETTINGS, marketManagerAccounts: [] };

const TEXT_KEYS = DEPLOYMENT_SETTING_KEYS.filter((key) => !LIST_SETTING_KEYS.has(key)) as Exclude<
  keyof DeploymentSettings,
  'marketManagerAccounts'
>[];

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
  const clearMs = positiveMs(source.clipboardClearMs);
  if (clearMs !== null) settings.clipboardClearMs = clearMs;
}

/** A whole number of milliseconds above zero, given as a number or as its decimal text. */
function positiveMs(value: unknown): number | null {
  const ms = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : value;
  return typeof ms === 'number' && Number.isSafeInteger(ms) && ms > 0 ? ms : null;
}

onAppStateReset(() => {
  Object.assign(settings, DEFAULT_SETTINGS, { marketManagerAccounts: [] });
});
