/*
 * Exercises an option table in both directions. Words and environment variables are read into
 * values, and values are written back as words that must read the same. One table holds an option
 * of each kind, with an alias and a repeatable option among them, and the usage text is checked
 * against it too. Options not given stay absent from what `readOptions` returns; defaults come in
 * only through `withDefaults`.
 */
import { describe, expect, it } from 'vitest';
import { flagOf, OptionError, option, optionArgs, readOptions, usageLines, withDefaults } from './options';

const TABLE = {
  dayPrice: option.integer({ default: 5, help: 'price of a day' }),
  managerAccounts: { ...option.list({ default: [], help: 'managers' }), aliases: ['--managers'] },
  token: option.text({ default: 'Fake entry', help: 'token' }),
  quick: option.switch({ help: 'be quick' }),
  listen: option.custom((text) => text.split(','), {
    default: ['a'],
    arg: 'ADDR',
    repeatable: true,
    help: 'where',
  }),
} as const;

describe('option tables', () => {
  it('names each flag after its key', () => {
    expect(Object.keys(TABLE).map(flagOf)).toEqual([
      '--day-price',
      '--manager-accounts',
      '--token',
      '--quick',
      '--listen',
    ]);
  });

  // A flag that needs a value takes the next word whatever it looks like, so `--token --quick`
  // gives the text '--quick'. A repeated flag replaces the earlier value unless the option is
  // repeatable: 'b,c' and then 'd' are read separately and flattened to b, c, d. The command line
  // wins over the environment, where the key's own variable wins over an alias's.
  it.each([
    [['--day-price', '7'], {}, { dayPrice: 7 }],
    [['--day-price=-7'], {}, { dayPrice: -7 }],
    [['--token', '--quick'], {}, { token: '--quick' }],
    [['--token', 'a=b'], {}, { token: 'a=b' }],
    [['--quick'], {}, { quick: true }],
    [['--managers', 'x, ,y'], {}, { managerAccounts: ['x', 'y'] }],
    [['--manager-accounts', 'x', '--managers', 'y'], {}, { managerAccounts: ['y'] }],
    [['--listen', 'b,c', '--listen', 'd'], {}, { listen: ['b', 'c', 'd'] }],
    [
      [],
      { P_DAY_PRICE: '3', P_MANAGERS: 'z', P_QUICK: '0' },
      { dayPrice: 3, managerAccounts: ['z'], quick: false },
    ],
    [['--day-price', '4'], { P_DAY_PRICE: '3' }, { dayPrice: 4 }],
    [[], { P_MANAGER_ACCOUNTS: 'new', P_MANAGERS: 'old' }, { managerAccounts: ['new'] }],
  ])('reads %j with %j', (argv, vars, expected) => {
    expect(readOptions(TABLE, argv, { prefix: 'P_', vars })).toEqual(expected);
  });

  // 9007199254740993 is 2^53 + 1: all digits, but beyond the safe integers, so it is refused like
  // the fraction.
  it.each([
    [['--nope'], {}, /unknown option --nope/],
    [['positional'], {}, /unknown option positional/],
    [['--day-price'], {}, /--day-price needs a value/],
    [['--day-price', '1.5'], {}, /day-price must be an integer/],
    [['--day-price', '9007199254740993'], {}, /day-price must be an integer/],
    [[], { P_QUICK: 'yes' }, /quick must be 1, true, 0 or false/],
  ])('refuses %j with %j', (argv, vars, message) => {
    expect(() => readOptions(TABLE, argv, { prefix: 'P_', vars })).toThrow(OptionError);
    expect(() => readOptions(TABLE, argv, { prefix: 'P_', vars })).toThrow(message);
  });

  it('writes values as the words that read back to them', () => {
    const values = {
      dayPrice: 0,
      managerAccounts: ['x', 'y'],
      token: 'a b',
      quick: true,
      listen: ['p', 'q'],
    };
    // `listen` has no `write`, so its list goes out as the single text 'p,q', which its reader
    // splits again.
    expect(readOptions(TABLE, optionArgs(TABLE, values))).toEqual(values);
    expect(optionArgs(TABLE, { quick: false })).toEqual([]);
    expect(withDefaults(TABLE, { token: 't' })).toEqual({ ...withDefaults(TABLE, {}), token: 't' });
  });

  it('lists each option in usage with its default and earlier names', () => {
    // Heads are padded to 33 and followed by a space, so help starts at column 34. List and custom
    // options show a default only when `shownDefault` gives one.
    expect(usageLines(TABLE)).toEqual([
      `${'  --day-price N'.padEnd(33)} price of a day (default 5)`,
      `${'  --manager-accounts LIST'.padEnd(33)} managers (also --managers)`,
      `${'  --token TEXT'.padEnd(33)} token (default Fake entry)`,
      `${'  --quick'.padEnd(33)} be quick`,
      `${'  --listen ADDR'.padEnd(33)} where`,
    ]);
  });
});
