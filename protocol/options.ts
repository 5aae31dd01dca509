// Command-line options described once, as a table: each option's key names its flag (`vipDayPrice`
// is `--vip-day-price`) and its environment variable, and carries its kind, default and help text.
// The node's and the host's options, their usage texts and the launcher's arguments all come from
// such tables, so an option is spelled in one place.

export type OptionKind = 'text' | 'integer' | 'list' | 'switch' | 'custom';

export interface Option<V> {
  kind: OptionKind;
  default: V;
  /** One line of usage (continued lines may follow after "\n"). */
  help: string;
  /** The value's placeholder in usage: ID, N, TEXT. */
  arg?: string;
  /** Earlier flag names, still read. */
  aliases?: readonly string[];
  /** May be given more than once: the value is a list, and each one adds to it. */
  repeatable?: boolean;
  /** The default as usage shows it; false shows none. */
  shownDefault?: string | false;
  /** The value of a given text; throws OptionError naming `flag`. */
  read: (text: string, flag: string) => V;
  /** The texts that give a value, one a flag: the inverse of `read` (lists join with commas). */
  write?(value: V): string[];
}

export type OptionTable = { readonly [key: string]: Option<unknown> };
export type OptionValues<T extends OptionTable> = { -readonly [K in keyof T]: T[K]['default'] };

export class OptionError extends Error {
  override name = 'OptionError';
}

type OptionFields<V> = Omit<Option<V>, 'kind' | 'read'>;

const textOption = (fields: OptionFields<string>): Option<string> => ({
  arg: 'TEXT',
  ...fields,
  kind: 'text',
  read: (t) => t,
});

const integerOption = (fields: OptionFields<number>): Option<number> => ({
  arg: 'N',
  ...fields,
  kind: 'integer',
  read: readInteger,
});

/** Comma-separated texts, blanks dropped. */
const listOption = (fields: OptionFields<string[]>): Option<string[]> => ({
  arg: 'LIST',
  ...fields,
  kind: 'list',
  read: splitList,
});

/** A flag without a value; in the environment 1/true or 0/false. */
const switchOption = (fields: Omit<OptionFields<boolean>, 'default' | 'arg'>): Option<boolean> => ({
  shownDefault: false,
  ...fields,
  default: false,
  kind: 'switch',
  read: readSwitch,
});

const customOption = <V>(
  read: (text: string, flag: string) => V,
  fields: OptionFields<V> & { arg: string },
): Option<V> => ({
  ...fields,
  kind: 'custom',
  read,
});

/** The builders of a table's options, by their kind. */
export const option = {
  text: textOption,
  integer: integerOption,
  list: listOption,
  switch: switchOption,
  custom: customOption,
} as const;

/** A list as given: comma-separated, blanks dropped. */
export function splitList(text: string): string[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

function readInteger(text: string, flag: string): number {
  const n = /^\s*-?\d+\s*$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(n)) throw new OptionError(`${flag.replace(/^--/, '')} must be an integer`);
  return n;
}

function readSwitch(text: string, flag: string): boolean {
  if (text === '1' || text === 'true') return true;
  if (text === '0' || text === 'false') return false;
  throw new OptionError(`${flag.replace(/^--/, '')} must be 1, true, 0 or false`);
}

/** The words of a key: vipDayPrice → vip, day, price. */
const words = (key: string): string[] => key.split(/(?=[A-Z])/).map((word) => word.toLowerCase());

/** The flag of an option: vipDayPrice → --vip-day-price. */
export function flagOf(key: string): string {
  return `--${words(key).join('-')}`;
}

/** An environment variable of an option under a prefix: ('KESL_', vipDayPrice) → KESL_VIP_DAY_PRICE. */
export function envNameOf(prefix: string, key: string): string {
  return prefix + words(key).join('_').toUpperCase();
}

/** The environment variable standing for a flag, alias or not: --vip-account → KESL_SERVICE_VIP_ACCOUNT. */
function envNameOfFlag(prefix: string, flag: string): string {
  return prefix + flag.slice(2).toUpperCase().replaceAll('-', '_');
}

/** The first of an option's variables (its flag's, then its aliases') that is set. */
function fromEnvironment(env: Environment, key: string, option: Option<unknown>) {
  for (const flag of [flagOf(key), ...(option.aliases ?? [])]) {
    const text = env.vars[envNameOfFlag(env.prefix, flag)];
    if (text !== undefined) return [{ flag, text }];
  }
  return undefined;
}

export type Environment = { prefix: string; vars: Readonly<Record<string, string | undefined>> };

/**
 * The options given on a command line, or else in the environment (the command line wins), read by
 * their kinds; options not given are absent. Unknown flags, missing values and positionals throw.
 */
export function readOptions<T extends OptionTable>(
  table: T,
  argv: readonly string[],
  env?: Environment,
): Partial<OptionValues<T>> {
  const keyOfFlag = new Map<string, keyof T & string>();
  for (const key of Object.keys(table)) {
    for (const flag of [flagOf(key), ...(table[key].aliases ?? [])]) keyOfFlag.set(flag, key);
  }
  const texts = new Map<keyof T & string, { flag: string; text: string }[]>();
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i];
    const at = word.indexOf('=');
    const flag = word.startsWith('--') && at > 0 ? word.slice(0, at) : word;
    const key = keyOfFlag.get(flag);
    if (key === undefined) throw new OptionError(`unknown option ${flag}`);
    const option = table[key];
    let text: string;
    if (flag !== word) text = word.slice(at + 1);
    else if (option.kind === 'switch') text = 'true';
    else if (i + 1 < argv.length) text = argv[++i];
    else throw new OptionError(`${flag} needs a value`);
    const earlier = option.repeatable ? (texts.get(key) ?? []) : [];
    texts.set(key, [...earlier, { flag, text }]);
  }
  const given: Partial<OptionValues<T>> = {};
  for (const key of Object.keys(table) as (keyof T & string)[]) {
    const option = table[key];
    const found = texts.get(key) ?? (env === undefined ? undefined : fromEnvironment(env, key, option));
    if (found === undefined) continue;
    const values = found.map(({ flag, text }) => option.read(text, flag));
    given[key] = (
      option.repeatable ? (values as unknown[][]).flat() : values[0]
    ) as OptionValues<T>[typeof key];
  }
  return given;
}

/** Every option's default, under the given ones. */
export function withDefaults<T extends OptionTable>(
  table: T,
  given: Partial<OptionValues<T>>,
): OptionValues<T> {
  const values = Object.fromEntries(Object.entries(table).map(([key, option]) => [key, option.default]));
  return { ...values, ...given } as OptionValues<T>;
}

/**
 * A command line (and environment) read by a table: every option's value, defaults filled in, and
 * those given; an OptionError becomes the program's own error.
 */
export function readCommandLine<T extends OptionTable>(
  table: T,
  argv: readonly string[],
  env: Environment | undefined,
  refusal: (message: string) => Error,
): { values: OptionValues<T>; given: Partial<OptionValues<T>> } {
  try {
    const given = readOptions(table, argv, env);
    return { values: withDefaults(table, given), given };
  } catch (error) {
    throw error instanceof OptionError ? refusal(error.message) : error;
  }
}

/** The command-line words that give these values: the inverse of readOptions. */
export function optionArgs<T extends OptionTable>(table: T, values: Partial<OptionValues<T>>): string[] {
  return Object.entries(values).flatMap(([key, value]) => {
    if (value === undefined || !Object.hasOwn(table, key)) return [];
    const option = table[key];
    if (option.kind === 'switch') return value ? [flagOf(key)] : [];
    const texts = option.write?.(value) ?? [Array.isArray(value) ? value.join(',') : String(value)];
    return texts.flatMap((text) => [flagOf(key), text]);
  });
}

const HELP_COLUMN = 34;

/** The usage lines of a table: flag and placeholder, help, default. */
export function usageLines(table: OptionTable): string[] {
  return Object.entries(table).map(([key, option]) => {
    const head = `  ${flagOf(key)}${option.kind === 'switch' ? '' : ` ${option.arg}`}`;
    const shown =
      option.shownDefault ??
      (option.kind === 'integer' || option.kind === 'text' ? String(option.default) : false);
    const help = shown === false || shown === '' ? option.help : `${option.help} (default ${shown})`;
    const aliases = option.aliases?.length ? ` (also ${option.aliases.join(', ')})` : '';
    const [first, ...rest] = `${help}${aliases}`.split('\n');
    return [
      `${head.padEnd(HELP_COLUMN - 1)} ${first}`,
      ...rest.map((line) => ' '.repeat(HELP_COLUMN) + line),
    ].join('\n');
  });
}
