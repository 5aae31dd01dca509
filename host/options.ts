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
import {
  flagOf,
  type OptionValues,
  option,
  optionArgs,
  readCommandLine,
  usageLines,
} from '../protocol/options';

/** Settings handed to the app at /settings.json, keyed by their names there. */
export const APP_SETTING_KEYS = [...DEPLOYMENT_SETTING_KEYS, ...APP_ONLY_SETTING_KEYS] as const;
export type AppSettingKey = (typeof APP_SETTING_KEYS)[number];
/**
 * A list setting holds an array and other settings hold plain text; a key that was not given is
 * absent.
 */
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

/**
 * Derived from this module's own location, so the default app folder stays the same whatever
 * directory the host is started from. The relative dataDir default, by contrast, is resolved
 * against the working directory in parseOptions.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const HOST_OPTIONS = {
  listen: option.custom(parseHostListen, {
    default: { listenHost: '127.0.0.1', listenPort: 8780 },
    arg: 'HOST:PORT',
    // Brackets an IPv6 host so that parseHostListen can read it back: host ::1 with port 8780
    // becomes [::1]:8780, and the parser strips the brackets again.
    write: ({ listenHost, listenPort }) => [
      `${listenHost.includes(':') ? `[${listenHost}]` : listenHost}:${listenPort}`,
    ],
    shownDefault: '127.0.0.1:8780; port 0 picks a free one',
    help: 'address to listen on',
  }),
  dataDir: option.text({
    default: '.kesl-data/host',
    arg: 'DIR',
    help: 'key, nonce, bridge token and files folder',
  }),
  appDir: option.text({
    default: path.join(repoRoot, 'dist/app'),
    arg: 'DIR',
    shownDefault: 'dist/app',
    help: 'the built app to serve',
  }),
  hosts: option.custom((text) => [...parseHosts(text)], {
    default: [],
    arg: 'NAME=ADDR,ADDR;...',
    repeatable: true,
    // One word per name. An empty address list is written as the name and a bare equals sign,
    // which parseHosts turns back into an empty list, so an override that makes a name fail
    // survives the round trip.
    write: (entries) => entries.map(([name, addresses]) => `${name}=${addresses.join(',')}`),
    help: 'name overrides for the lookupHost service',
  }),
  setting: option.custom(parseSetting, {
    default: [],
    arg: 'KEY=VALUE',
    repeatable: true,
    write: (entries) => entries.map(([key, value]) => `${key}=${value}`),
    help: `an app setting (${APP_SETTING_KEYS.join(', ')}); also KESL_* variables`,
  }),
  tunnelDelayMs: option.integer({ default: 600, help: 'time the simulated tunnel takes to come up' }),
  onlyTunnelInterfaces: option.switch({
    help: "list only the simulated tunnel's interface, not the machine's",
  }),
  journal: option.custom<string | null>((text) => text, {
    default: null,
    write: (file) => (file === null ? [] : [file]),
    arg: 'FILE',
    help: 'append one JSON line per operation received (for tests)',
  }),
} as const;

export type HostOptionValues = OptionValues<typeof HOST_OPTIONS>;

export const USAGE = ['usage: npm run host -- [options]', ...usageLines(HOST_OPTIONS)].join('\n');

/** The command-line words that give a host these options (for the launcher and the test stacks). */
export function hostArgs(values: Partial<HostOptionValues>): string[] {
  return optionArgs(HOST_OPTIONS, values);
}

/**
 * Collects the raw text of the settings first and splits lists afterwards, so environment and
 * command line go through the same conversion.
 */
export function parseOptions(argv: string[], env: NodeJS.ProcessEnv = process.env): HostOptions {
  const { values } = readCommandLine(HOST_OPTIONS, argv, undefined, (message) => new UsageError(message));
  if (values.tunnelDelayMs < 0) throw new UsageError(`${flagOf('tunnelDelayMs')} needs a whole number`);
  const given: AppSettings = {};
  for (const key of APP_SETTING_KEYS) {
    const value = env[settingEnvName(key)];
    // A variable that is set but empty still counts as given; just an unset one is skipped.
    if (value !== undefined) given[key] = value;
  }
  // Runs after the environment loop, so a setting from the command line replaces the one from its
  // variable, and a later pair for the same key replaces an earlier one.
  for (const [key, value] of values.setting) given[key] = value;
  const settings: AppSettings = {};
  for (const [key, text] of Object.entries(given) as [AppSettingKey, string][]) {
    settings[key] = LIST_SETTING_KEYS.has(key as DeploymentSettingKey) ? splitSettingList(text) : text;
  }
  return {
    ...values.listen,
    dataDir: path.resolve(values.dataDir),
    appDir: path.resolve(values.appDir),
    hosts: new Map(values.hosts),
    settings,
    tunnelDelayMs: values.tunnelDelayMs,
    onlyTunnelInterfaces: values.onlyTunnelInterfaces,
    journalFile: values.journal === null ? null : path.resolve(values.journal),
  };
}

/**
 * Returns a list of one pair because the option is repeatable and its value is a list of pairs, as
 * the empty default shows. The value may itself hold equals signs: x=y after the first one is kept
 * whole.
 */
function parseSetting(text: string): [AppSettingKey, string][] {
  const [key, value] = splitOnce(text, '=', `${flagOf('setting')} needs KEY=VALUE`);
  if (!(APP_SETTING_KEYS as readonly string[]).includes(key)) {
    throw new UsageError(`unknown setting ${key} (known: ${APP_SETTING_KEYS.join(', ')})`);
  }
  return [[key as AppSettingKey, value]];
}

/**
 * The parser below is a hoisted function, so HOST_OPTIONS can name it further up, but this
 * constant exists only once the module has run to here: no listen text can be parsed while that
 * table is being built.
 */
const LISTEN_NEEDS = `${flagOf('listen')} needs HOST:PORT`;

/** HOST:PORT, IPv6 in brackets. */
export function parseHostListen(text: string): { listenHost: string; listenPort: number } {
  // Splits at the last colon, since an IPv6 address has colons of its own: [::1]:8780 gives [::1]
  // and 8780.
  const [host, portText] = splitOnce(text, ':', LISTEN_NEEDS, true);
  const port = Number(portText);
  // The digit test is needed beside Number, which would also take an empty text as 0 and 1e3 as
  // 1000. Port 0 passes, 65536 does not.
  if (host === '' || !/^\d+$/.test(portText) || port > 65535) {
    throw new UsageError(LISTEN_NEEDS);
  }
  return { listenHost: host.replace(/^\[(.*)\]$/, '$1'), listenPort: port };
}

/** NAME=ADDR,ADDR;NAME2=ADDR; an empty address list makes the name fail to resolve. */
export function parseHosts(text: string): Map<string, string[]> {
  const hosts = new Map<string, string[]>();
  for (const entry of splitList(text, ';')) {
    const [name, addresses] = splitOnce(entry, '=', `${flagOf('hosts')} entry ${entry} needs NAME=ADDR`);
    if (name.trim() === '') throw new UsageError(`${flagOf('hosts')} entry ${entry} has no name`);
    // Lower case matches the key that lookupHost searches for. A name given twice in one text
    // keeps the later list.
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

/**
 * The second half starts one character after the cut, so a separator must be a single character.
 * Both halves come back untrimmed and may be empty.
 */
function splitOnce(text: string, separator: string, message: string, last = false): [string, string] {
  const at = last ? text.lastIndexOf(separator) : text.indexOf(separator);
  if (at < 0) throw new UsageError(message);
  return [text.slice(0, at), text.slice(at + 1)];
}
