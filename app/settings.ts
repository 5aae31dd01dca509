// Settings of a deployment. The defaults are for development; at start the host's /settings.json
// overrides them. Nothing here is stored by the app.

export interface AppSettings {
  /** DNS name whose addresses are the service's nodes. */
  discoveryName: string;
  /** Service base used while the tunnel is up. */
  inTunnelBase: string;
  /** Account that VIP payments go to. */
  vipReceivingAccount: string;
  /** Accounts that may manage the market. */
  marketManagerAccounts: string[];
  /** Address of the download page in the share text. */
  downloadPageUrl: string;
  /** Token of the own-sell query. */
  serviceToken: string;
  /** How long a copied private key may stay on the clipboard, in ms. */
  clipboardClearMs: number;
}

export const DEFAULT_SETTINGS: Readonly<AppSettings> = Object.freeze({
  discoveryName: 'nodes.kesl.localhost',
  inTunnelBase: 'http://127.0.0.2:19802',
  vipReceivingAccount: 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678',
  marketManagerAccounts: [],
  downloadPageUrl: 'https://kesl.app/download',
  serviceToken: 'Fake entry',
  clipboardClearMs: 60_000,
});

export const settings: AppSettings = { ...DEFAULT_SETTINGS, marketManagerAccounts: [] };

const TEXT_KEYS = [
  'discoveryName',
  'inTunnelBase',
  'vipReceivingAccount',
  'downloadPageUrl',
  'serviceToken',
] as const;

/** A list of account texts, given as a JSON list or as one comma-separated text. */
function accountList(value: unknown): string[] | null {
  if (typeof value === 'string') {
    return value
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
  }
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

export function resetSettingsForTests(): void {
  Object.assign(settings, DEFAULT_SETTINGS, { marketManagerAccounts: [] });
}
