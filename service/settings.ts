// Settings of a service node: defaults for a development deployment, and their reading from the
// command line (`--vip-day-price N`) or the environment (`KESL_SERVICE_VIP_DAY_PRICE=N`); the command
// line wins. Every value is checked here, so a bad setting stops the node at start-up with a clear
// message instead of surfacing as odd replies later.

import { isIP } from 'node:net';
import { isAccountId } from '../protocol/account';
import { DEPLOYMENT_SETTINGS, NODE_ENV_PREFIX, type NodeSettingKey } from '../protocol/deployment';
import { SERVICE_PORT } from '../protocol/endpoints';
import { CLIENT_ORDER_WINDOW_MS, DEFAULT_CONTRACT_ADDRESS } from '../protocol/market';
import {
  envNameOf,
  flagOf,
  type OptionValues,
  option,
  optionArgs,
  readCommandLine,
  usageLines,
} from '../protocol/options';
import { DAY_MS } from '../protocol/units';
import { DEFAULT_VIP_DAY_PRICE } from '../protocol/vip';
import { MINT_ACCOUNT } from './ledger';
import { engineOf } from './store';

/** One node of the list handed to the app's host; only data, the service never contacts it. */
export type NodeEntry = {
  ip: string;
  pk: string;
  country: string;
  svr_port: number;
  http_port: number;
  type: number;
};

export type ListenAddress = { host: string; port: number };

export type ServiceSettings = OptionValues<typeof SETTING_OPTIONS>;
export type AdmissionSettings = OptionValues<typeof ADMISSION_OPTIONS>;
export type MarketSettings = OptionValues<typeof MARKET_OPTIONS>;

export type CommandLine = {
  listen: ListenAddress[];
  db: string;
  dbConnections: number;
  processes: number;
  settings: ServiceSettings;
};

/** What `--faucet` grants each new account, in coins. */
export const FAUCET_COINS = 2_000_000;
/**
 * The default cap on all the faucet ever issues: 10^15 units. Coins are only moved, never made,
 * anywhere else, so every balance and every sum of balances stays below it, far below 2^53 units.
 */
export const FAUCET_CAP_COINS = 1_000_000_000;
export const DEFAULT_DB_FILE = '.kesl-data/service.db';
/** node-postgres's own default pool size. */
export const DEFAULT_DB_CONNECTIONS = 10;
/** PostgreSQL's own default allows 100 connections in all. */
const MAX_DB_CONNECTIONS = 1000;
export const DEFAULT_LISTEN: ListenAddress[] = [
  { host: '127.0.0.1', port: SERVICE_PORT },
  { host: '127.0.0.2', port: SERVICE_PORT },
];

const MARKET_SPANS = [
  'orderWindowMs',
  'timeoutGraceMs',
  'disputeMs',
  'prepaymentExpiryMs',
  'contractConfirmMs',
  'endedListingMs',
] as const;

function node(ip: string, country: string, n: number): NodeEntry {
  return { ip, pk: `02${String(n).repeat(64)}`, country, svr_port: 19800 + n, http_port: 19802, type: 0 };
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const COUNTRY = /^[A-Za-z]{2}$/;

/** Checks a whole settings object; answers it unchanged or throws SettingsError. */
export function checkSettings(s: ServiceSettings): ServiceSettings {
  requireAccount('vip account', s.vipReceivingAccount);
  // The contract address is also the market's escrow account in the ledger.
  requireAccount('contract address', s.contractAddr);
  if (s.contractAddr === MINT_ACCOUNT) fail('contract address cannot be the mint account (all zeros)');
  for (const code of s.cns) requireCountry('cns', code);
  if (s.cns.length === 0) fail('cns must name at least one country');
  if (!Number.isSafeInteger(s.vipDayPrice) || s.vipDayPrice <= 0)
    fail('vip day price must be a positive integer');
  s.nodes.forEach(checkNode);
  for (const m of s.marketManagerAccounts) requireAccount('manager', m);
  if (!Number.isSafeInteger(s.faucetCoins) || s.faucetCoins < 0) fail('faucet coins must be an integer >= 0');
  if (!Number.isSafeInteger(s.faucetCapCoins) || s.faucetCapCoins < 0)
    fail('faucet cap coins must be an integer >= 0');
  // Every balance stays below the cap, and so within exact integer arithmetic with room to spare.
  if (s.faucetCapCoins > FAUCET_CAP_LIMIT_COINS)
    fail(`faucet cap coins must be at most ${FAUCET_CAP_LIMIT_COINS}`);
  if (s.faucetCoins > s.faucetCapCoins) fail('faucet coins must not exceed the faucet cap');
  if (!Number.isSafeInteger(s.freeTrafficMs) || s.freeTrafficMs < 0)
    fail('free traffic ms must be an integer >= 0');
  requireCountry('country', s.country);
  if (!Number.isSafeInteger(s.maxClockSkewMs) || s.maxClockSkewMs <= 0)
    fail('max clock skew must be positive');
  for (const key of [
    'headersTimeoutMs',
    'requestTimeoutMs',
    'keepAliveTimeoutMs',
    'maxConnections',
  ] as const) {
    if (!Number.isSafeInteger(s[key]) || s[key] <= 0) fail(`${key} must be a positive integer`);
  }
  if (s.headersTimeoutMs > s.requestTimeoutMs) fail('headers timeout must not exceed the request timeout');
  checkAdmissionSettings(s);
  checkMarketSettings(s);
  return s;
}

function checkAdmissionSettings(s: AdmissionSettings): void {
  for (const proxy of s.trustedProxies) {
    if (typeof proxy !== 'string' || isIP(proxy) === 0) fail('trusted proxies must be IP addresses');
  }
  for (const key of ['signedPostsPerMinute', 'appealRequestsPerMinute', 'newAccountsPerHour'] as const) {
    if (!Number.isSafeInteger(s[key]) || s[key] <= 0) fail(`${key} must be a positive integer`);
  }
}

function checkMarketSettings(s: ServiceSettings): void {
  for (const key of MARKET_SPANS) {
    if (!Number.isSafeInteger(s[key]) || s[key] < 0) fail(`${key} must be an integer >= 0`);
  }
  if (!Number.isSafeInteger(s.maxListed) || s.maxListed < 1) fail('max listed must be a positive integer');
  for (const key of ['appealLimit', 'purchasesPerHour', 'appealsPerHour'] as const) {
    if (!Number.isSafeInteger(s[key]) || s[key] < 0) fail(`${key} must be an integer >= 0`);
  }
  if (typeof s.serviceToken !== 'string') fail('service token must be a text');
  if (s.marketManagerAccounts.includes(s.contractAddr) || s.vipReceivingAccount === s.contractAddr)
    fail('the contract address is the escrow account and cannot be a manager or the vip account');
}

/** 9 · 10^9 coins are 9 · 10^15 units, still below 2^53 (about 9.007 · 10^15). */
const FAUCET_CAP_LIMIT_COINS = 9_000_000_000;

function checkNode(n: NodeEntry, i: number): void {
  const where = `node ${i + 1}`;
  if (typeof n !== 'object' || n === null) fail(`${where} must be an object`);
  if (typeof n.ip !== 'string' || !IPV4.test(n.ip)) fail(`${where}: ip must be an IPv4 address`);
  if (typeof n.pk !== 'string') fail(`${where}: pk must be a text`);
  requireCountry(`${where}: country`, n.country);
  for (const key of ['svr_port', 'http_port'] as const) {
    if (!Number.isInteger(n[key]) || n[key] < 0 || n[key] > 65535) fail(`${where}: ${key} must be a port`);
  }
  if (!Number.isSafeInteger(n.type)) fail(`${where}: type must be an integer`);
}

function requireAccount(what: string, value: unknown): void {
  if (!isAccountId(value)) fail(`${what} must be 40 lowercase hex digits`);
}

function requireCountry(what: string, value: unknown): void {
  if (typeof value !== 'string' || !COUNTRY.test(value)) fail(`${what} must be two-letter country codes`);
}

function fail(message: string): never {
  throw new SettingsError(message);
}

/** `ip:pk:country:svr_port:http_port:type;...`, or the same entries as a JSON list of objects. */
export function parseNodes(text: string): NodeEntry[] {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  if (trimmed.startsWith('[')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(trimmed);
    } catch {
      fail('nodes: not valid JSON');
    }
    if (!Array.isArray(parsed)) fail('nodes: JSON must be a list');
    return parsed as NodeEntry[];
  }
  return trimmed.split(';').map((entry, i) => {
    const parts = entry.trim().split(':');
    if (parts.length !== 6) fail(`node ${i + 1}: expected ip:pk:country:svr_port:http_port:type`);
    const [ip, pk, country, svr, http, type] = parts;
    return { ip, pk, country, svr_port: toInt(svr), http_port: toInt(http), type: toInt(type) };
  });
}

/** `HOST:PORT[,HOST:PORT...]`; port 0 asks for an ephemeral port. */
export function parseListen(text: string): ListenAddress[] {
  return text.split(',').map((item) => {
    const at = item.trim().lastIndexOf(':');
    const host = item.trim().slice(0, at);
    const port = toInt(item.trim().slice(at + 1));
    if (at <= 0 || !Number.isInteger(port) || port < 0 || port > 65535) fail(`listen: bad address "${item}"`);
    return { host: host.replace(/^\[(.*)\]$/, '$1'), port };
  });
}

function toInt(text: string): number {
  return /^-?\d+$/.test(text.trim()) ? Number(text.trim()) : Number.NaN;
}

const shared = <K extends NodeSettingKey>(key: K) => DEPLOYMENT_SETTINGS[key];

const GENERAL_OPTIONS = {
  country: option.text({
    default: 'US',
    arg: 'CODE',
    help: 'country reported to every caller in the heartbeat',
  }),
  cns: option.list({
    default: ['US', 'JP', 'SG', 'DE', 'GB', 'FR', 'CA', 'AU', 'NL', 'KR', 'HK', 'IN'],
    arg: 'CODES',
    help: 'comma-separated country codes offered to the app',
  }),
  contractAddr: option.text({
    default: DEFAULT_CONTRACT_ADDRESS,
    arg: 'ID',
    shownDefault: false,
    help: "contract address handed to the app; also the market's escrow account, kept by\nthe database from its first start (a different one is refused)",
  }),
  vipReceivingAccount: shared('vipReceivingAccount'),
  vipDayPrice: option.integer({
    default: DEFAULT_VIP_DAY_PRICE,
    arg: 'UNITS',
    help: 'VIP price of one day, in millionths of a coin',
  }),
  nodes: option.custom(parseNodes, {
    // Documentation addresses (RFC 5737): handed to the host as data, never contacted.
    default: [
      node('203.0.113.10', 'US', 1),
      node('203.0.113.20', 'JP', 2),
      node('203.0.113.30', 'SG', 3),
      node('198.51.100.40', 'DE', 4),
    ],
    arg: 'LIST',
    write: (list) => [JSON.stringify(list)],
    help: 'node list, "ip:pk:country:svr_port:http_port:type;..." or JSON',
  }),
  contactWechat: option.text({
    default: 'https://kesl.app/contact/wechat',
    help: 'WeChat contact text shown as a QR code',
  }),
  contactTg: option.text({
    default: 'https://t.me/kesl_support',
    help: 'Telegram contact text shown as a QR code',
  }),
  marketManagerAccounts: shared('marketManagerAccounts'),
  // Off unless asked for: an open node would hand coins to anyone who sends a heartbeat.
  faucetCoins: option.integer({
    default: 0,
    shownDefault: false,
    help: 'coins granted once to a new account (turns the faucet on; 0, the default: off)',
  }),
  faucetCapCoins: option.integer({
    default: FAUCET_CAP_COINS,
    help: 'most coins the faucet may ever issue in all',
  }),
  freeTrafficMs: option.integer({
    default: 3 * DAY_MS,
    help: "free traffic from an account's registration (0: none)",
  }),
  maxClockSkewMs: option.integer({
    default: 5 * 60_000,
    help: "how far a signed payload's time may be from the node's clock",
  }),
  headersTimeoutMs: option.integer({
    default: 10_000,
    help: "time a client has to send a request's headers",
  }),
  // Enough for the largest body (8 MiB) on a slow phone link, short enough that a client holding a
  // half-sent body lets go of its memory soon.
  requestTimeoutMs: option.integer({ default: 30_000, help: 'time a client has to send a whole request' }),
  // Phones post every 3 seconds, so their connection stays open between cycles.
  keepAliveTimeoutMs: option.integer({
    default: 5_000,
    help: 'idle time before a keep-alive connection is closed',
  }),
  maxConnections: option.integer({ default: 4096, help: 'open connections per listening address' }),
} as const;

/** What one source address may ask of the node; refusals are answered HTTP 429. */
const ADMISSION_OPTIONS = {
  trustedProxies: option.list({
    default: [],
    arg: 'IPS',
    help: 'comma-separated proxies whose X-Forwarded-For names the source address',
  }),
  // Far above what a person, the three-account stack or a test sends from one address.
  signedPostsPerMinute: option.integer({
    default: 600,
    help: 'signed posts one source address may send per minute (also the most at once)',
  }),
  appealRequestsPerMinute: option.integer({
    default: 60,
    help: 'appeal requests one source address may send per minute (also the most at once)',
  }),
  newAccountsPerHour: option.integer({
    default: 600,
    help: 'new accounts (a heartbeat from an id not seen before) one source address may\nregister per hour (also the most at once)',
  }),
} as const;

/** The market's timers and limits; every time is a span in ms, stored as absolute deadlines. */
const MARKET_OPTIONS = {
  orderWindowMs: option.integer({
    // By default the node's window is the one the app counts down.
    default: CLIENT_ORDER_WINDOW_MS,
    help: 'market: time to pay and release after a purchase',
  }),
  timeoutGraceMs: option.integer({
    default: 1_800_000,
    help: "market: a timed-out order waits this long for an appeal, a buyer-cancelled one\nfor the seller's acknowledgement, then back on sale",
  }),
  // Off: a dispute waits for a manager, since its expiry would decide against a buyer who paid.
  disputeMs: option.integer({
    default: 0,
    shownDefault: '0: it waits for a manager;\nthe test stacks and --quick-market set it',
    help: 'market: a disputed order waits this long for a manager, then its coins go back\non sale, which decides for the seller',
  }),
  prepaymentExpiryMs: option.integer({
    default: 1_800_000,
    help: 'market: a prepaid sell order waits this long for its contract',
  }),
  contractConfirmMs: option.integer({
    default: 2_000,
    help: 'market: a new contract shows as "confirming" this long',
  }),
  endedListingMs: option.integer({
    default: 600_000,
    help: 'market: ended sell orders stay listed this long',
  }),
  maxListed: option.integer({ default: 1_000, help: 'market: most sell orders in one market list' }),
  appealLimit: option.integer({
    default: 5,
    help: 'market: appeals accepted per order from each source address',
  }),
  purchasesPerHour: option.integer({
    default: 20,
    help: 'market: purchases accepted from one source address in an hour',
  }),
  appealsPerHour: option.integer({
    default: 20,
    help: 'market: appeals accepted from one source address in an hour',
  }),
  /** The `Authorization` value the own-sell query must carry (a shared constant of the app). */
  serviceToken: shared('serviceToken'),
} as const;

/** Every setting of a node, each read from its flag or its KESL_SERVICE_* variable. */
export const SETTING_OPTIONS = { ...GENERAL_OPTIONS, ...ADMISSION_OPTIONS, ...MARKET_OPTIONS } as const;

/** The node's options beside its settings. */
export const COMMAND_OPTIONS = {
  listen: option.custom(parseListen, {
    default: DEFAULT_LISTEN,
    arg: 'ADDR:PORT[,ADDR:PORT]',
    repeatable: true,
    write: (list) => list.map(({ host, port }) => `${host.includes(':') ? `[${host}]` : host}:${port}`),
    shownDefault: '127.0.0.1:19802,127.0.0.2:19802; port 0 picks a free one',
    help: 'addresses to serve',
  }),
  db: option.text({
    default: DEFAULT_DB_FILE,
    arg: 'FILE|URL',
    shownDefault: `${DEFAULT_DB_FILE}; :memory: for a throwaway one`,
    help: 'SQLite ledger, or postgres://USER@HOST:PORT/DATABASE for PostgreSQL,\nwhich several nodes share',
  }),
  dbConnections: option.integer({
    default: DEFAULT_DB_CONNECTIONS,
    arg: 'N',
    help: 'connections each node process keeps open to PostgreSQL; a write holds one\nuntil it commits',
  }),
  processes: option.integer({
    default: 1,
    arg: 'N',
    help: 'node processes serving the same addresses, restarted when one dies;\nabove 1 needs PostgreSQL',
  }),
  faucet: option.switch({ help: `grant each new account ${FAUCET_COINS} coins once (off by default)` }),
} as const;

export const NODE_OPTIONS = { ...COMMAND_OPTIONS, ...SETTING_OPTIONS } as const;
export type NodeOptionValues = OptionValues<typeof NODE_OPTIONS>;

export const DEFAULT_SETTINGS: ServiceSettings = readCommandLine(
  SETTING_OPTIONS,
  [],
  undefined,
  Error,
).values;

/** The command-line words that give a node these options (for the launcher and the test stacks). */
export function nodeArgs(values: Partial<NodeOptionValues>): string[] {
  return optionArgs(NODE_OPTIONS, values);
}

export const USAGE = [
  `usage: npm run service -- [options]   (each option also as ${NODE_ENV_PREFIX}<NAME>, e.g. ${envNameOf(NODE_ENV_PREFIX, 'cns')})`,
  ...usageLines(NODE_OPTIONS),
  `commands: npm run service -- appeals [--seller ID] [${flagOf('db')} FILE] [--out DIR]   list appeals, write their pictures`,
  `          npm run service -- appeals --open [${flagOf('db')} FILE]                      list open disputes with their age`,
].join('\n');

/** More node processes than any machine has cores for is a mistyped number. */
export const MAX_PROCESSES = 256;

export function parseCommandLine(argv: string[], env: NodeJS.ProcessEnv = {}): CommandLine {
  const environment = { prefix: NODE_ENV_PREFIX, vars: env };
  const { values, given } = readCommandLine(NODE_OPTIONS, argv, environment, (m) => new SettingsError(m));
  const { listen, db, dbConnections, processes, faucet, ...settings } = values;
  if (processes < 1 || processes > MAX_PROCESSES) fail(`processes must be from 1 to ${MAX_PROCESSES}`);
  if (dbConnections < 1 || dbConnections > MAX_DB_CONNECTIONS)
    fail(`db-connections must be from 1 to ${MAX_DB_CONNECTIONS}`);
  if (processes > 1 && engineOf(db) !== 'postgres') {
    fail(
      `${flagOf('processes')} above 1 needs PostgreSQL (${flagOf('db')} postgres://…): an SQLite ledger serves one process`,
    );
  }
  if (given.faucetCoins === undefined && faucet) settings.faucetCoins = FAUCET_COINS;
  return { listen, db, dbConnections, processes, settings: checkSettings(settings) };
}
