// A failed host call, answered to the app as the error reply (code, message, details).

export class HostFailure extends Error {
  override name = 'HostFailure';
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
  }
}

/** A request whose arguments are not of the operation's shape. */
export function badRequest(message: string): HostFailure {
  return new HostFailure('bad-request', message);
}

/** The argument list of a call, checked for its length. */
export function argList(args: unknown, count: number): unknown[] {
  if (!Array.isArray(args) || args.length !== count) {
    throw badRequest(`expected a list of ${count} argument${count === 1 ? '' : 's'}`);
  }
  return args;
}

export function textArg(args: unknown, name: string): string {
  const [value] = argList(args, 1);
  if (typeof value !== 'string') throw badRequest(`${name} must be a text`);
  return value;
}

/** A number or bigint that is a safe integer, as a number; null for anything else. */
export function safeInteger(value: unknown): number | null {
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : null;
  }
  return Number.isSafeInteger(value) ? (value as number) : null;
}

/** App-supplied text made safe for one log line. */
export function printable(text: string, max = 120): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
  const clean = text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, '?');
  return clean.length > max ? `${clean.slice(0, max)}…` : clean;
}
