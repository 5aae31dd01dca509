/*
 * Runs parseCommandLine on argument lists and small environments and compares the whole result or
 * the error. The cases cover defaults, flags, variables, the faucet switch, the process and
 * connection counts, and a round trip through nodeArgs. The table at the end holds refused command
 * lines, each with a pattern its message must match. No node is started and no database is opened:
 * a database URL is only read as text.
 */
import { describe, expect, it } from 'vitest';
import { UNITS_PER_COIN } from '../protocol/units';
import {
  DEFAULT_LISTEN,
  DEFAULT_SETTINGS,
  FAUCET_CAP_COINS,
  FAUCET_COINS,
  nodeArgs,
  parseCommandLine,
  SettingsError,
} from './settings';

describe('parseCommandLine', () => {
  it('uses the development defaults when nothing is given', () => {
    // With no second argument the environment is an empty object, so KESL_SERVICE_* variables on
    // the machine running the tests cannot change the result.
    expect(parseCommandLine([])).toEqual({
      listen: DEFAULT_LISTEN,
      db: '.kesl-data/service.db',
      dbConnections: 10,
      processes: 1,
      settings: DEFAULT_SETTINGS,
    });
    // Spelled out as text because the comparison above uses the same constant on both sides and
    // would not notice a changed address or port.
    expect(DEFAULT_LISTEN.map((a) => `${a.host}:${a.port}`)).toEqual(['127.0.0.1:19802', '127.0.0.2:19802']);
  });

  it('reads every setting from flags', () => {
    const manager = 'f'.repeat(40);
    // Values differ from the defaults and mostly from each other, so a flag stored under the wrong
    // key shows up. They must still pass the checks together: headers timeout 100 is within
    // request timeout 200, and 7 faucet coins are within the cap of 70.
    const { listen, db, settings } = parseCommandLine([
      '--listen',
      '127.0.0.1:0,127.0.0.2:19802',
      '--listen',
      '[::1]:8',
      '--db',
      ':memory:',
      '--vip-account',
      'b'.repeat(40),
      '--contract-addr',
      'cafe000000000000000000000000000000000000',
      '--cns',
      'JP, kr',
      '--vip-day-price',
      '1000',
      '--nodes',
      '10.0.0.1:pk1:JP:1:2:3; 10.0.0.2:pk2:US:4:5:6',
      '--contact-wechat',
      'wx',
      '--contact-tg',
      'tg',
      '--managers',
      `${manager},${'e'.repeat(40)}`,
      '--faucet-coins',
      '7',
      '--faucet-cap-coins',
      '70',
      '--free-traffic-ms',
      '0',
      '--country',
      'DE',
      '--max-clock-skew-ms',
      '1000',
      '--headers-timeout-ms',
      '100',
      '--request-timeout-ms',
      '200',
      '--keep-alive-timeout-ms',
      '300',
      '--max-connections',
      '9',
      ...['--trusted-proxies', '10.0.0.9, ::1', '--signed-posts-per-minute', '11'],
      ...['--appeal-requests-per-minute', '12', '--new-accounts-per-hour', '13'],
      ...['--order-window-ms', '20000', '--timeout-grace-ms', '30000', '--dispute-ms', '40000'],
      ...['--prepayment-expiry-ms', '50000', '--contract-confirm-ms', '0', '--ended-listing-ms', '60000'],
      ...['--max-listed', '7', '--appeal-limit', '2', '--service-token', 'tok'],
      ...['--purchases-per-hour', '3', '--appeals-per-hour', '4'],
    ]);
    // The repeated flag adds to the list instead of replacing it, and order is kept. For "[::1]:8"
    // the split is at the last colon, giving port 8, and the brackets are then removed from the
    // host.
    expect(listen).toEqual([
      { host: '127.0.0.1', port: 0 },
      { host: '127.0.0.2', port: 19802 },
      { host: '::1', port: 8 },
    ]);
    expect(db).toBe(':memory:');
    // The whole object is compared, so a newly added setting has to be given here too. List
    // entries are trimmed, as "JP, kr" shows, but their letter case stays.
    expect(settings).toEqual({
      vipReceivingAccount: 'b'.repeat(40),
      contractAddr: 'cafe000000000000000000000000000000000000',
      cns: ['JP', 'kr'],
      vipDayPrice: 1000,
      nodes: [
        { ip: '10.0.0.1', pk: 'pk1', country: 'JP', svr_port: 1, http_port: 2, type: 3 },
        { ip: '10.0.0.2', pk: 'pk2', country: 'US', svr_port: 4, http_port: 5, type: 6 },
      ],
      contactWechat: 'wx',
      contactTg: 'tg',
      marketManagerAccounts: [manager, 'e'.repeat(40)],
      faucetCoins: 7,
      faucetCapCoins: 70,
      freeTrafficMs: 0,
      country: 'DE',
      maxClockSkewMs: 1000,
      headersTimeoutMs: 100,
      requestTimeoutMs: 200,
      keepAliveTimeoutMs: 300,
      maxConnections: 9,
      trustedProxies: ['10.0.0.9', '::1'],
      signedPostsPerMinute: 11,
      appealRequestsPerMinute: 12,
      newAccountsPerHour: 13,
      orderWindowMs: 20_000,
      timeoutGraceMs: 30_000,
      disputeMs: 40_000,
      prepaymentExpiryMs: 50_000,
      contractConfirmMs: 0,
      endedListingMs: 60_000,
      maxListed: 7,
      appealLimit: 2,
      purchasesPerHour: 3,
      appealsPerHour: 4,
      serviceToken: 'tok',
    });
  });

  it('keeps the faucet off unless asked for, and caps what it may ever issue far below 2^53 units', () => {
    // [command line, environment, coins per new account]
    const cases: [string[], Record<string, string>, number][] = [
      [[], {}, 0],
      [['--faucet'], {}, FAUCET_COINS],
      [[], { KESL_SERVICE_FAUCET: '1' }, FAUCET_COINS],
      [[], { KESL_SERVICE_FAUCET: 'false' }, 0],
      [['--faucet', '--faucet-coins', '5'], {}, 5],
      [['--faucet-coins', '300'], {}, 300],
      [['--faucet', '--faucet-coins', '0'], {}, 0],
    ];
    // An explicit coin count wins over the switch, even when it is 0, because the parser asks
    // whether the count was given and not whether it is positive. A count alone also turns the
    // faucet on, as 300 does. Rows that use only the environment have an empty label on failure.
    for (const [argv, env, coins] of cases) {
      expect(parseCommandLine(argv, env).settings.faucetCoins, argv.join(' ')).toBe(coins);
    }
    expect(() => parseCommandLine([], { KESL_SERVICE_FAUCET: 'yes' })).toThrow(/faucet must be/);
    expect(parseCommandLine([]).settings.faucetCapCoins).toBe(1_000_000_000);
    // 10^9 coins of 10^6 units each are 10^15 units, and 2^53 / 8 is about 1.126 · 10^15, so the
    // default cap just fits under this bound.
    expect(FAUCET_CAP_COINS * UNITS_PER_COIN).toBeLessThan(2 ** 53 / 8);
  });

  it('reads the shared settings under their own flags and variables, and the earlier names too', () => {
    // Two different accounts, so that swapping the two settings would fail the comparison.
    const [vip, manager] = ['b'.repeat(40), 'c'.repeat(40)];
    // [command line, environment]
    const cases: [string[], Record<string, string>][] = [
      [['--vip-receiving-account', vip, '--market-manager-accounts', manager], {}],
      [['--vip-account', vip, '--managers', manager], {}],
      [[], { KESL_SERVICE_VIP_RECEIVING_ACCOUNT: vip, KESL_SERVICE_MARKET_MANAGER_ACCOUNTS: manager }],
      [[], { KESL_SERVICE_VIP_ACCOUNT: vip, KESL_SERVICE_MANAGERS: manager }],
    ];
    // Every row must give the same pair, whichever name carried it. The single manager comes back
    // as a list of one.
    for (const [argv, env] of cases) {
      const { settings } = parseCommandLine(argv, env);
      expect([settings.vipReceivingAccount, settings.marketManagerAccounts], argv.join(' ')).toEqual([
        vip,
        [manager],
      ]);
    }
  });

  it.each([
    ['processes', 'KESL_SERVICE_PROCESSES'],
    ['dbConnections', 'KESL_SERVICE_DB_CONNECTIONS'],
  ] as const)('takes the number of %s, at least one', (key, variable) => {
    // More than one process is refused on an SQLite ledger, so a PostgreSQL URL goes with every
    // call. Without it the refusals below could come from that rule instead of from the number.
    const pg = ['--db', 'postgres://kesl@127.0.0.1/kesl'];
    // Turns the key into its flag: dbConnections becomes --db-connections, and processes becomes
    // --processes.
    const flag = `--${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
    expect(parseCommandLine([flag, '4', ...pg])[key]).toBe(4);
    expect(parseCommandLine(pg, { [variable]: '2' })[key]).toBe(2);
    // 100000 is above both ceilings, 256 processes and 1000 connections. Only the error class is
    // checked, because the messages differ between the two options.
    for (const n of ['0', '-1', 'two', '100000']) {
      expect(() => parseCommandLine([flag, n, ...pg])).toThrow(SettingsError);
    }
  });

  it('gives back what nodeArgs writes', () => {
    // Picked to be awkward to write as words: an IPv6 host that needs brackets before its port, a
    // list of objects, and a token whose spaces and comma must not split it.
    const values = {
      listen: [
        { host: '127.0.0.5', port: 0 },
        { host: '::1', port: 9 },
      ],
      db: 'postgres://kesl@127.0.0.1/kesl',
      dbConnections: 32,
      processes: 3,
      nodes: [{ ip: '1.2.3.4', pk: 'p', country: 'SG', svr_port: 1, http_port: 2, type: 0 }],
      marketManagerAccounts: ['d'.repeat(40), 'e'.repeat(40)],
      disputeMs: 7,
      serviceToken: 'with spaces, and a comma',
    };
    // The switch has no field of its own in the result. It comes back as faucetCoins, since values
    // names no coin count.
    const { listen, db, dbConnections, processes, settings } = parseCommandLine(
      nodeArgs({ ...values, faucet: true }),
    );
    expect({ listen, db, dbConnections, processes }).toEqual({
      ...{ listen: values.listen, db: values.db },
      ...{ dbConnections: 32, processes: 3 },
    });
    // A partial match, because settings missing from values keep their defaults.
    expect(settings).toMatchObject({
      nodes: values.nodes,
      marketManagerAccounts: values.marketManagerAccounts,
      disputeMs: 7,
      serviceToken: values.serviceToken,
      faucetCoins: FAUCET_COINS,
    });
  });

  it('takes nodes as JSON too', () => {
    const nodes = [{ ip: '1.2.3.4', pk: 'p', country: 'SG', svr_port: 1, http_port: 2, type: 0 }];
    expect(parseCommandLine(['--nodes', JSON.stringify(nodes)]).settings.nodes).toEqual(nodes);
    // An empty text means no nodes at all, not a return to the default list.
    expect(parseCommandLine(['--nodes', '']).settings.nodes).toEqual([]);
  });

  it('takes several processes on a PostgreSQL ledger, from a flag or the environment', () => {
    const url = 'postgres://kesl@127.0.0.1:5432/kesl';
    expect(parseCommandLine(['--processes', '8', '--db', url])).toMatchObject({ db: url, processes: 8 });
    expect(parseCommandLine([], { KESL_SERVICE_PROCESSES: '3', KESL_SERVICE_DB: url }).processes).toBe(3);
    // No database is named here, so this is the default SQLite file, which one process may use.
    expect(parseCommandLine(['--processes', '1']).processes).toBe(1);
  });

  it('falls back to KESL_SERVICE_* variables; flags win', () => {
    const env = {
      KESL_SERVICE_COUNTRY: 'JP',
      KESL_SERVICE_FAUCET_COINS: '5',
      KESL_SERVICE_LISTEN: '127.0.0.3:1',
    };
    // The coin count turns the faucet on from the environment as well, without
    // KESL_SERVICE_FAUCET.
    const fromEnv = parseCommandLine([], env);
    expect(fromEnv.settings.country).toBe('JP');
    expect(fromEnv.settings.faucetCoins).toBe(5);
    expect(fromEnv.listen).toEqual([{ host: '127.0.0.3', port: 1 }]);
    expect(parseCommandLine(['--country', 'FR'], env).settings.country).toBe('FR');
  });

  // Each row is a command line and a pattern for its message; settings not named keep their
  // defaults, which decides some rows. Headers timeout 31000 fails against the default request
  // timeout of 30000, and 99999999999999 coins is an exact integer but exceeds the default cap of
  // 10^9. A price of 1.5 is refused while the option is read, so its message has the hyphenated
  // name, while 0 is read well and refused by checkSettings. The JSON node with ip 5 passes
  // parseNodes and is stopped by checkNode.
  const bad: [string[], RegExp][] = [
    [['--vip-account', 'A'.repeat(40)], /vip account/],
    [['--vip-day-price', '0'], /vip day price/],
    [['--vip-day-price', '1.5'], /vip-day-price must be an integer/],
    [['--faucet-coins', '-1'], /faucet/],
    [['--faucet-coins', '99999999999999'], /faucet coins must not exceed the faucet cap/],
    [['--faucet-coins', '11', '--faucet-cap-coins', '10'], /faucet coins must not exceed the faucet cap/],
    [['--faucet-cap-coins', '9000000001'], /faucet cap coins must be at most/],
    [['--faucet-cap-coins=-1'], /faucet cap coins must be an integer/],
    [['--headers-timeout-ms', '31000'], /headers timeout must not exceed/],
    [['--request-timeout-ms', '0'], /requestTimeoutMs/],
    [['--max-connections', '0'], /maxConnections/],
    [['--trusted-proxies', 'proxy.local'], /trusted proxies must be IP addresses/],
    [['--signed-posts-per-minute', '0'], /signedPostsPerMinute/],
    [['--new-accounts-per-hour=-1'], /newAccountsPerHour/],
    [['--free-traffic-ms', 'soon'], /free-traffic-ms/],
    [['--cns', 'USA'], /cns/],
    [['--cns', ''], /at least one/],
    [['--country', 'U1'], /country/],
    [['--managers', 'nobody'], /manager/],
    [['--contract-addr', '0'.repeat(40)], /contract address cannot be the mint account/],
    [['--purchases-per-hour=-1'], /purchasesPerHour/],
    [['--nodes', '1.2.3:pk:US:1:2:3'], /node 1: ip/],
    [['--nodes', '1.2.3.4:pk:US:1:2'], /node 1: expected/],
    [['--nodes', '1.2.3.4:pk:US:70000:2:3'], /svr_port/],
    [['--nodes', '[{"ip": 5}]'], /node 1: ip/],
    [['--nodes', '[oops'], /not valid JSON/],
    [['--listen', '127.0.0.1'], /listen/],
    [['--listen', '127.0.0.1:99999'], /listen/],
    [['--no-such-flag'], /no-such-flag/],
    [['--processes', '2'], /--processes above 1 needs PostgreSQL \(--db postgres:\/\/…\)/],
    [['--processes', '4', '--db', ':memory:'], /needs PostgreSQL/],
    [['--processes', '0', '--db', 'postgres://h/db'], /processes must be from 1 to 256/],
    [['--processes', 'many'], /processes must be an integer/],
  ];
  it.each(bad)('refuses %j', (argv, message) => {
    expect(() => parseCommandLine(argv)).toThrow(SettingsError);
    // The message shows which rule refused, so the order of checks matters. A request timeout of 0
    // is also below the default headers timeout, but the test for positive values runs first and
    // names requestTimeoutMs.
    expect(() => parseCommandLine(argv)).toThrow(message);
  });
});
