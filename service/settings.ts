// Settings of a service node: defaults for a development deployment, and their reading from the
// command line (`--vip-account X`) or the environment (`KESL_SERVICE_VIP_ACCOUNT=X`); the command
// line wins. Every value is checked here, so a bad setting stops the node at start-up with a clear
// message instead of surfacing as odd replies later.

import { isIP } from 'node:net';
import { parseArgs } from 'node:util';
import { isAccountId } from '../protocol/account';
import { DEFAULT_DEPLOYMENT_SETTINGS } from '../protocol/deployment';
import { SERVICE_PORT } from '../protocol/endpoints';
import { DEFAULT_CONTRACT_ADDRESS, DEFAULT_SERVICE_TOKEN } from '../protocol/market';
import { DAY_MS, UNITS_PER_COIN } from '../protocol/units';
import { MINT_ACCOUNT } from './ledger';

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

export type ServiceSettings = {
  /** Account that VIP payments go to. */
  vipReceivingAccount: string;
  contractAddr: string;
  /** Two-letter codes of the countries the app may offer. */
  cns: string[];
  /** Price of one VIP day in millionths of a coin. */
  vipDayPrice: number;
  nodes: NodeEntry[];
  contactWechat: string;
  contactTg: string;
  marketManagerAccounts: string[];
  /** Coins granted once to each new account; 0 turns the faucet off. */
  faucetCoins: number;
  /** Most coins the faucet may ever issue, over all accounts and restarts. */
  faucetCapCoins: number;
  /** Free traffic from an account's registration, in ms; 0 means none. */
  freeTrafficMs: number;
  /** Country reported to every caller. */
  country: string;
  /** How far a signed payload's `ts` may be from the node's clock. */
  maxClockSkewMs: number;
  /** The longest a client may take to send a request's headers, and the whole request. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** How long an idle keep-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections per listening address; more are closed as soon as they arrive. */
  maxConnections: number;
} & AdmissionSettings &
  MarketSettings;

/** What one source address may ask of the node; refusals are answered HTTP 429. */
export type AdmissionSettings = {
  /** Peers whose X-Forwarded-For names the source address (IP addresses). */
  trustedProxies: string[];
  /** Signed posts per minute (also the most at once). */
  signedPostsPerMinute: number;
  /** Appeal requests per minute (also the most at once). */
  appealRequestsPerMinute: number;
  /** New accounts (a heartbeat from an id not seen before) per hour (also the most at once). */
  newAccountsPerHour: number;
};

/** The market's timers and limits; every time is a span in ms, stored as absolute deadlines. */
export type MarketSettings = {
  /** How long a buyer has to pay and the seller to release, from the purchase. */
  orderWindowMs: number;
  /**
   * How long a timed-out order waits for an appeal, and a buyer-cancelled one for the seller's
   * acknowledgement, before its coins go back on sale.
   */
  timeoutGraceMs: number;
  /**
   * How long a disputed order waits for a manager before its coins go back on sale (which decides
   * for the seller); 0: it waits for a manager however long that takes.
   */
  disputeMs: number;
  /** How long a prepaid sell order waits for its contract. */
  prepaymentExpiryMs: number;
  /** How long a new contract shows as "confirming" before the order is listed. */
  contractConfirmMs: number;
  /** How long ended sell orders stay in the market list. */
  endedListingMs: number;
  /** The most sell orders one market list carries. */
  maxListed: number;
  /** Appeals accepted per order from each source address. */
  appealLimit: number;
  /** Purchases accepted from one source address in an hour. */
  purchasesPerHour: number;
  /** Appeals accepted from one source address in an hour. */
  appealsPerHour: number;
  /** The `Authorization` value the own-sell query must carry (a shared constant of the app). */
  serviceToken: string;
};

export type CommandLine = { listen: ListenAddress[]; db: string; settings: ServiceSettings };

/** Re-exported for the node's modules that read amounts beside the settings. */
export { UNITS_PER_COIN };
/** What `--faucet` grants each new account, in coins. */
export const FAUCET_COINS = 2_000_000;
/**
 * The default cap on all the faucet ever issues: 10^15 units. Coins are only moved, never made,
 * anywhere else, so every balance and every sum of balances stays below it, far below 2^53 units.
 */
export const FAUCET_CAP_COINS = 1_000_000_000;
export const DEFAULT_DB_FILE = '.kesl-data/service.db';
export const DEFAULT_LISTEN: ListenAddress[] = [
  { host: '127.0.0.1', port: SERVICE_PORT },
  { host: '127.0.0.2', port: SERVICE_PORT },
];

export const DEFAULT_SETTINGS: ServiceSettings = {
  vipReceivingAccount: DEFAULT_DEPLOYMENT_SETTINGS.vipReceivingAccount,
  contractAddr: DEFAULT_CONTRACT_ADDRESS,
  cns: ['US', 'JP', 'SG', 'DE', 'GB', 'FR', 'CA', 'AU', 'NL', 'KR', 'HK', 'IN'],
  vipDayPrice: 6_600_000,
  // Documentation addresses (RFC 5737): handed to the host as data, never contacted.
  nodes: [
    node('203.0.113.10', 'US', 1),
    node('203.0.113.20', 'JP', 2),
    node('203.0.113.30', 'SG', 3),
    node('198.51.100.40', 'DE', 4),
  ],
  contactWechat: 'https://kesl.app/contact/wechat',
  contactTg: 'https://t.me/kesl_support',
  marketManagerAccounts: [...DEFAULT_DEPLOYMENT_SETTINGS.marketManagerAccounts],
  // Off unless asked for: an open node would hand coins to anyone who sends a heartbeat.
  faucetCoins: 0,
  faucetCapCoins: FAUCET_CAP_COINS,
  freeTrafficMs: 3 * DAY_MS,
  country: 'US',
  maxClockSkewMs: 5 * 60_000,
  headersTimeoutMs: 10_000,
  // Enough for the largest body (8 MiB) on a slow phone link, short enough that a client holding a
  // half-sent body lets go of its memory soon.
  requestTimeoutMs: 30_000,
  // Phones post every 3 seconds, so their connection stays open between cycles.
  keepAliveTimeoutMs: 5_000,
  maxConnections: 4096,
  trustedProxies: [],
  // Far above what a person, the three-account stack or a test sends from one address.
  signedPostsPerMinute: 600,
  appealRequestsPerMinute: 60,
  newAccountsPerHour: 600,
  orderWindowMs: 600_000,
  timeoutGraceMs: 1_800_000,
  // Off: a dispute waits for a manager, since its expiry would decide against a buyer who paid.
  disputeMs: 0,
  prepaymentExpiryMs: 1_800_000,
  contractConfirmMs: 2_000,
  endedListingMs: 600_000,
  maxListed: 1_000,
  appealLimit: 5,
  purchasesPerHour: 20,
  appealsPerHour: 20,
  serviceToken: DEFAULT_SERVICE_TOKEN,
};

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

function list(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** A switch given as a flag (true) or in the environment (1/true, 0/false). */
function switchOn(name: string, text: string | undefined): boolean {
  if (text === undefined || text === '0' || text === 'false') return false;
  if (text === '1' || text === 'true') return true;
  fail(`${name} must be 1, true, 0 or false`);
}

function integer(name: string, text: string): number {
  const n = toInt(text);
  if (!Number.isSafeInteger(n)) fail(`${name} must be an integer`);
  return n;
}

const OPTIONS = {
  listen: { type: 'string', multiple: true },
  db: { type: 'string' },
  'vip-account': { type: 'string' },
  'contract-addr': { type: 'string' },
  cns: { type: 'string' },
  'vip-day-price': { type: 'string' },
  nodes: { type: 'string' },
  'contact-wechat': { type: 'string' },
  'contact-tg': { type: 'string' },
  managers: { type: 'string' },
  faucet: { type: 'boolean' },
  'faucet-coins': { type: 'string' },
  'faucet-cap-coins': { type: 'string' },
  'free-traffic-ms': { type: 'string' },
  country: { type: 'string' },
  'max-clock-skew-ms': { type: 'string' },
  'headers-timeout-ms': { type: 'string' },
  'request-timeout-ms': { type: 'string' },
  'keep-alive-timeout-ms': { type: 'string' },
  'max-connections': { type: 'string' },
  'trusted-proxies': { type: 'string' },
  'signed-posts-per-minute': { type: 'string' },
  'appeal-requests-per-minute': { type: 'string' },
  'new-accounts-per-hour': { type: 'string' },
  'order-window-ms': { type: 'string' },
  'timeout-grace-ms': { type: 'string' },
  'dispute-ms': { type: 'string' },
  'prepayment-expiry-ms': { type: 'string' },
  'contract-confirm-ms': { type: 'string' },
  'ended-listing-ms': { type: 'string' },
  'max-listed': { type: 'string' },
  'appeal-limit': { type: 'string' },
  'purchases-per-hour': { type: 'string' },
  'appeals-per-hour': { type: 'string' },
  'service-token': { type: 'string' },
} as const;

type OptionName = keyof typeof OPTIONS;

export const USAGE = `usage: npm run service -- [options]   (each option also as KESL_SERVICE_<NAME>, e.g. KESL_SERVICE_CNS)
  --listen ADDR:PORT[,ADDR:PORT]  addresses to serve (default 127.0.0.1:19802,127.0.0.2:19802; port 0 picks a free one)
  --db FILE|URL                   SQLite ledger (default .kesl-data/service.db; :memory: for a throwaway one),
                                  or postgres://USER@HOST:PORT/DATABASE for PostgreSQL, which several nodes share
  --country CODE                  country reported to every caller in the heartbeat
  --cns CODES                     comma-separated country codes offered to the app
  --contract-addr ID              contract address handed to the app; also the market's escrow account, kept by
                                  the database from its first start (a different one is refused)
  --vip-account ID                account that VIP payments go to
  --vip-day-price UNITS           VIP price of one day, in millionths of a coin
  --nodes LIST                    node list, "ip:pk:country:svr_port:http_port:type;..." or JSON
  --contact-wechat TEXT           WeChat contact text shown as a QR code
  --contact-tg TEXT               Telegram contact text shown as a QR code
  --managers IDS                  comma-separated market manager accounts
  --faucet                        grant each new account ${FAUCET_COINS} coins once (off by default)
  --faucet-coins N                coins granted once to a new account (turns the faucet on; 0: off)
  --faucet-cap-coins N            most coins the faucet may ever issue in all (default ${FAUCET_CAP_COINS})
  --free-traffic-ms N             free traffic from an account's registration (0: none)
  --max-clock-skew-ms N           how far a signed payload's time may be from the node's clock
  --headers-timeout-ms N          time a client has to send a request's headers (default 10000)
  --request-timeout-ms N          time a client has to send a whole request (default 30000)
  --keep-alive-timeout-ms N       idle time before a keep-alive connection is closed (default 5000)
  --max-connections N             open connections per listening address (default 4096)
  --trusted-proxies IPS           comma-separated proxies whose X-Forwarded-For names the source address
  --signed-posts-per-minute N     signed posts one source address may send per minute (default 600)
  --appeal-requests-per-minute N  appeal requests one source address may send per minute (default 60)
  --new-accounts-per-hour N       new accounts one source address may register per hour (default 600)
  --order-window-ms N             market: time to pay and release after a purchase (default 600000)
  --timeout-grace-ms N            market: a timed-out order waits this long for an appeal, a buyer-cancelled one
                                  for the seller's acknowledgement, then back on sale (default 1800000)
  --dispute-ms N                  market: a disputed order waits this long for a manager, then its coins go back
                                  on sale, which decides for the seller (default 0: it waits for a manager;
                                  the test stacks and --quick-market set it)
  --prepayment-expiry-ms N        market: a prepaid sell order waits this long for its contract (default 1800000)
  --contract-confirm-ms N         market: a new contract shows as confirming this long (default 2000)
  --ended-listing-ms N            market: ended sell orders stay listed this long (default 600000)
  --max-listed N                  market: most sell orders in one market list (default 1000)
  --appeal-limit N                market: appeals accepted per order from each source address (default 5)
  --purchases-per-hour N          market: purchases accepted from one source address in an hour (default 20)
  --appeals-per-hour N            market: appeals accepted from one source address in an hour (default 20)
  --service-token TEXT            market: Authorization value of the own-sell query (default "Fake entry")
commands: npm run service -- appeals [--seller ID] [--db FILE] [--out DIR]   list appeals, write their pictures
          npm run service -- appeals --open [--db FILE]                      list open disputes with their age`;

export const ENV_PREFIX = 'KESL_SERVICE_';

/** Environment variable standing for a flag: --vip-account ↔ KESL_SERVICE_VIP_ACCOUNT. */
export function envName(flag: OptionName): string {
  return ENV_PREFIX + flag.toUpperCase().replace(/-/g, '_');
}

export function parseCommandLine(argv: string[], env: NodeJS.ProcessEnv = {}): CommandLine {
  let values: Record<string, string | string[] | boolean | undefined>;
  try {
    ({ values } = parseArgs({ args: argv, options: OPTIONS, strict: true, allowPositionals: false }));
  } catch (error) {
    fail((error as Error).message);
  }
  const get = (flag: OptionName): string | undefined => {
    const v = values[flag];
    if (Array.isArray(v)) return v.join(',');
    if (typeof v === 'boolean') return String(v);
    return v ?? env[envName(flag)];
  };
  const d = DEFAULT_SETTINGS;
  const text = (flag: OptionName, fallback: string) => get(flag) ?? fallback;
  const num = (flag: OptionName, fallback: number) => {
    const v = get(flag);
    return v === undefined ? fallback : integer(flag, v);
  };
  const listenText = get('listen');
  const settings = checkSettings({
    vipReceivingAccount: text('vip-account', d.vipReceivingAccount),
    contractAddr: text('contract-addr', d.contractAddr),
    cns: get('cns') === undefined ? d.cns : list(get('cns')!),
    vipDayPrice: num('vip-day-price', d.vipDayPrice),
    nodes: get('nodes') === undefined ? d.nodes : parseNodes(get('nodes')!),
    contactWechat: text('contact-wechat', d.contactWechat),
    contactTg: text('contact-tg', d.contactTg),
    marketManagerAccounts: get('managers') === undefined ? d.marketManagerAccounts : list(get('managers')!),
    faucetCoins: num('faucet-coins', switchOn('faucet', get('faucet')) ? FAUCET_COINS : d.faucetCoins),
    faucetCapCoins: num('faucet-cap-coins', d.faucetCapCoins),
    freeTrafficMs: num('free-traffic-ms', d.freeTrafficMs),
    country: text('country', d.country),
    maxClockSkewMs: num('max-clock-skew-ms', d.maxClockSkewMs),
    headersTimeoutMs: num('headers-timeout-ms', d.headersTimeoutMs),
    requestTimeoutMs: num('request-timeout-ms', d.requestTimeoutMs),
    keepAliveTimeoutMs: num('keep-alive-timeout-ms', d.keepAliveTimeoutMs),
    maxConnections: num('max-connections', d.maxConnections),
    trustedProxies: get('trusted-proxies') === undefined ? d.trustedProxies : list(get('trusted-proxies')!),
    signedPostsPerMinute: num('signed-posts-per-minute', d.signedPostsPerMinute),
    appealRequestsPerMinute: num('appeal-requests-per-minute', d.appealRequestsPerMinute),
    newAccountsPerHour: num('new-accounts-per-hour', d.newAccountsPerHour),
    orderWindowMs: num('order-window-ms', d.orderWindowMs),
    timeoutGraceMs: num('timeout-grace-ms', d.timeoutGraceMs),
    disputeMs: num('dispute-ms', d.disputeMs),
    prepaymentExpiryMs: num('prepayment-expiry-ms', d.prepaymentExpiryMs),
    contractConfirmMs: num('contract-confirm-ms', d.contractConfirmMs),
    endedListingMs: num('ended-listing-ms', d.endedListingMs),
    maxListed: num('max-listed', d.maxListed),
    appealLimit: num('appeal-limit', d.appealLimit),
    purchasesPerHour: num('purchases-per-hour', d.purchasesPerHour),
    appealsPerHour: num('appeals-per-hour', d.appealsPerHour),
    serviceToken: text('service-token', d.serviceToken),
  });
  return {
    listen: listenText === undefined ? DEFAULT_LISTEN : parseListen(listenText),
    db: get('db') ?? DEFAULT_DB_FILE,
    settings,
  };
}
