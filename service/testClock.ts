// A node clock that end-to-end tests step forward instead of waiting for the market's windows and
// grace times. It exists only when the node is started with `--test-clock` (the test stacks do);
// without the flag the node runs on Date.now and has no /TestClock endpoint, so a request for it
// is refused like any unknown path.
//
//   POST /TestClock {"advanceMs": 30000}   →   {"status": 0, "now": <the node's time, ms>}
//
// The market's timers read the stepped clock; a signed payload's `ts` is still checked against
// real time, because the host and the tests sign with the machine's clock, which did not move.
import type { Endpoint } from './endpoint';
import { refuse } from './errors';

export const TEST_CLOCK_FLAG = '--test-clock';
export const TEST_CLOCK_PATH = '/TestClock';
/** One step at most: a day, far beyond every window a test stack sets. */
export const MAX_TEST_CLOCK_STEP_MS = 24 * 60 * 60_000;

export interface TestClock {
  now(): number;
  /** Moves the clock `ms` ahead of where it was; it never goes back. */
  advance(ms: number): void;
}

export function createTestClock(realNow: () => number = Date.now): TestClock {
  let offset = 0;
  return {
    now: () => realNow() + offset,
    advance(ms) {
      offset += ms;
    },
  };
}

/** The command line without the flag, and whether it was there. */
export function takeTestClockFlag(argv: readonly string[]): { argv: string[]; testClock: boolean } {
  const rest = argv.filter((arg) => arg !== TEST_CLOCK_FLAG);
  return { argv: rest, testClock: rest.length !== argv.length };
}

/** Steps the clock, then makes every market move that came due, before it answers. */
export function testClockEndpoint(clock: TestClock): Endpoint {
  return {
    path: TEST_CLOCK_PATH,
    bodyLimit: 1024,
    create({ market, now }) {
      return async (body) => {
        const ms = body.advanceMs;
        if (typeof ms !== 'number' || !Number.isSafeInteger(ms) || ms < 0 || ms > MAX_TEST_CLOCK_STEP_MS)
          refuse(`"advanceMs" must be an integer from 0 to ${MAX_TEST_CLOCK_STEP_MS}`);
        clock.advance(ms);
        const at = now();
        await market.sweep(at);
        return { now: at };
      };
    },
  };
}
