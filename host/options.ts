// Command line and environment of the development host.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  APP_ONLY_SETTING_KEYS,
  DEPLOYMENT_SETTING_KEYS,
  type DeploymentSettingKey,
  LIST_SETTING_KEYS,
  settingEnvName,
  splitSettingList,
} from '../protocol/deployment';

/** Settings handed to the app at /settings.json, keyed by their names there. */
export const APP_SETTING_KEYS = [...DEPLOYMENT_SETTING_KEYS, ...APP_ONLY_SETTING_KEYS] as const;
export type AppSettingKey = (typeof APP_SETTING_KEYS)[number];
export type AppSettings = Partial<Record<AppSettingKey, string | string[]>>;

export type HostOptions = {
  listenHost: string;
  listenPort: number;
  dataDir: string;
  appDir: string;
  /** Name overrides for lookupHost, like a hosts file; names in lower case. */
  hosts: Map<string, string[]>;
  settings: AppSettings;
  tunnelDelayMs: number;
  onlyTunnelInterfaces: boolean;
  journalFile: string | null;
};

export class UsageError extends Error {
  override name = 'UsageError';
}

export const USAGE = `usage: npm run host -- [options]
  --listen HOST:PORT         address to listen on (default 127.0.0.1:8780; port 0 picks a free one)
  --data-dir DIR             key, nonce, bridge token and files folder (default .kesl-data/host)
  --app-dir DIR              the built app to serve (default dist/app)
  --hosts NAME=ADDR,ADDR;... name overrides for the lookupHost service
  --setting KEY=VALUE        an app setting (${APP_SETTING_KEYS.join(', ')}); also KESL_* variables
  --tunnel-delay-ms N        time the simulated tunnel takes to come up (default 600)
  --only-tunnel-interfaces   list only the simulated tunnel's interface, not the machine's
  --journal FILE             append one JSON line per operation received (for tests)`;

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function parseOptions(argv: string[], env: NodeJS.ProcessEnv = process.env): HostOptions {
  const options: HostOptions = {
    listenHost: '127.0.0.1',
    listenPort: 8780,
    dataDir: path.resolve('.kesl-data/host'),
    appDir: path.join(repoRoot, 'dist/app'),
    hosts: new Map(),
    settings: {},
    tunnelDelayMs: 600,
    onlyTunnelInterfaces: false,
    journalFile: null,
  };
  const given: AppSettings = {};
  for (const key of APP_SETTING_KEYS) {
    const value = env[settingEnvName(key)];
    if (value !== undefined) given[key] = value;
  }

  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = (): string => {
      const next = argv[++i];
      if (next === undefined) throw new UsageError(`${flag} needs a value`);
      return next;
    };
    switch (flag) {
      case '--listen':
        Object.assign(options, parseListen(value()));
        break;
      case '--data-dir':
        options.dataDir = path.resolve(value());
        break;
      case '--app-dir':
        options.appDir = path.resolve(value());
        break;
      case '--hosts':
        for (const [name, addresses] of parseHosts(value())) options.hosts.set(name, addresses);
        break;
      case '--setting': {
        const [key, settingValue] = splitOnce(value(), '=', '--setting needs KEY=VALUE');
        if (!(APP_SETTING_KEYS as readonly string[]).includes(key)) {
          throw new UsageError(`unknown setting ${key} (known: ${APP_SETTING_KEYS.join(', ')})`);
        }
        given[key as AppSettingKey] = settingValue;
        break;
      }
      case '--tunnel-delay-ms': {
        const ms = Number(value());
        if (!Number.isSafeInteger(ms) || ms < 0)
          throw new UsageError('--tunnel-delay-ms needs a whole number');
        options.tunnelDelayMs = ms;
        break;
      }
      case '--only-tunnel-interfaces':
        options.onlyTunnelInterfaces = true;
        break;
      case '--journal':
        options.journalFile = path.resolve(value());
        break;
      default:
        throw new UsageError(`unknown option ${flag}`);
    }
  }

  for (const [key, text] of Object.entries(given) as [AppSettingKey, string][]) {
    options.settings[key] = LIST_SETTING_KEYS.has(key as DeploymentSettingKey)
      ? splitSettingList(text)
      : text;
  }
  return options;
}

function parseListen(text: string): { listenHost: string; listenPort: number } {
  const [host, portText] = splitOnce(text, ':', '--listen needs HOST:PORT', true);
  const port = Number(portText);
  if (host === '' || !/^\d+$/.test(portText) || port > 65535) {
    throw new UsageError('--listen needs HOST:PORT');
  }
  return { listenHost: host.replace(/^\[(.*)\]$/, '$1'), listenPort: port };
}

/** NAME=ADDR,ADDR;NAME2=ADDR; an empty address list makes the name fail to resolve. */
export function parseHosts(text: string): Map<string, string[]> {
  const hosts = new Map<string, string[]>();
  for (const entry of splitList(text, ';')) {
    const [name, addresses] = splitOnce(entry, '=', `--hosts entry ${entry} needs NAME=ADDR`);
    if (name.trim() === '') throw new UsageError(`--hosts entry ${entry} has no name`);
    hosts.set(name.trim().toLowerCase(), splitList(addresses, ','));
  }
  return hosts;
}

function splitList(text: string, separator: string): string[] {
  return text
    .split(separator)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

function splitOnce(text: string, separator: string, message: string, last = false): [string, string] {
  const at = last ? text.lastIndexOf(separator) : text.indexOf(separator);
  if (at < 0) throw new UsageError(message);
  return [text.slice(0, at), text.slice(at + 1)];
}
