// Playwright fixtures for the end-to-end tests: each worker runs its own service node and host on
// test-only loopback addresses (127.0.7x.1 and 127.0.7x.2, never the development defaults), and a
// test that needs other service flags or a brand-new account gets a stack of its own.
//
//   import { expect, test } from './harness';
//   test.use({ serviceArgs: ['--free-traffic-ms', '0'] });   // a fresh stack with these flags
//   test('…', async ({ page, stack, openApp, snap }) => { await openApp(); … });
import { test as base, expect, type Request, type TestInfo } from '@playwright/test';
import { type JournalEntry, type Stack, type StackOptions, startStack } from '../scripts/stack';
import { eventually, settle } from './fixtures/waits';

export type { JournalEntry };
// The waits live with the other fixtures; re-exported for the tests that import them from here.
export { eventually, expect, settle };

/** What a test sees of its stack: the journal counts only what happened during the test. */
export interface TestStack {
  readonly appUrl: string;
  readonly nodeBase: string;
  readonly tunnelBase: string;
  /** Host operations the app called since this test began. */
  journal(): JournalEntry[];
  /** The journal entries of one operation since this test began. */
  calls(op: string): JournalEntry[];
  /** Every host operation since the stack started (shared stacks: earlier tests included). */
  fullJournal(): JournalEntry[];
  serviceRequest(path: string, body: unknown): Promise<unknown>;
  restartHost(): Promise<void>;
  /** The account the host holds, as it printed it at its (re)start. */
  accountId(): string;
  /** True when this test runs on a stack of its own (fresh account, fresh ledger). */
  readonly fresh: boolean;
}

interface Options {
  /** Extra service node flags; any given makes the test run on a fresh stack. */
  serviceArgs: string[];
  /** Extra host flags; any given makes the test run on a fresh stack. */
  hostArgs: string[];
  /** A fresh stack even without other flags, for tests that need a new account. */
  freshStack: boolean;
}

/** A request the page sent to the stack's service node, as the browser saw it. */
export interface ServiceCall {
  /** 'node' for the discovered address, 'tunnel' for the in-tunnel one. */
  via: 'node' | 'tunnel';
  path: string;
  body: unknown;
  /** The HTTP status, or 0 when the request failed. */
  status: number;
  reply: unknown;
}

interface TestFixtures {
  stack: TestStack;
  /** Every finished request from the page to the service node, in order of completion. */
  serviceCalls: ServiceCall[];
  /** Opens the printed address (token in the fragment) in the page and waits until its first screen has settled. */
  openApp: () => Promise<void>;
  /** Saves a screenshot of the page as a test artefact (test-results/<test>/<name>.png). */
  snap: (name: string) => Promise<string>;
  /** The browser console's lines so far, e.g. to check what a handler printed. */
  consoleLines: string[];
}

interface WorkerFixtures {
  workerStack: Stack;
}

// Address blocks: the worker's shared stack on 70+i, a test's own stack on 90+i; the farther blocks
// are used only when another run on this machine holds the nearer ones.
const sharedBlocks = (i: number) => [70 + i, 110 + i, 150 + i];
const freshBlocks = (i: number) => [90 + i, 130 + i, 170 + i];

export const test = base.extend<TestFixtures & Options, WorkerFixtures>({
  serviceArgs: [[], { option: true }],
  hostArgs: [[], { option: true }],
  freshStack: [false, { option: true }],

  workerStack: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from it.
    async ({}, use, workerInfo) => {
      const stack = await startStack({ blocks: sharedBlocks(workerInfo.parallelIndex) });
      await use(stack);
      await stack.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  stack: async ({ workerStack, serviceArgs, hostArgs, freshStack }, use, testInfo) => {
    const fresh = freshStack || serviceArgs.length > 0 || hostArgs.length > 0;
    let stack = workerStack;
    if (fresh) {
      const options: StackOptions = { blocks: freshBlocks(testInfo.parallelIndex), serviceArgs, hostArgs };
      stack = await startStack(options);
    }
    const startLine = stack.journal().length;
    const logStart = logLengths(stack);
    const journal = () => stack.journal().slice(startLine);
    try {
      await use({
        get appUrl() {
          return stack.appUrl;
        },
        nodeBase: stack.nodeBase,
        tunnelBase: stack.tunnelBase,
        journal,
        calls: (op) => journal().filter((entry) => entry.op === op),
        fullJournal: () => stack.journal(),
        serviceRequest: (path, body) => stack.serviceRequest(path, body),
        restartHost: () => stack.restartHost(),
        accountId: () => {
          const id = stack.accountId();
          if (id === null) throw new Error('the host has not printed its account');
          return id;
        },
        fresh,
      });
    } finally {
      if (testInfo.status !== testInfo.expectedStatus) await attachLogs(testInfo, stack, logStart, journal());
      if (fresh) await stack.stop();
    }
  },

  consoleLines: async ({ page }, use, testInfo) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => lines.push(`pageerror: ${error.stack ?? error.message}`));
    await use(lines);
    if (testInfo.status !== testInfo.expectedStatus && lines.length > 0) {
      await testInfo.attach('browser-console.log', { body: lines.join('\n'), contentType: 'text/plain' });
    }
  },

  serviceCalls: async ({ page, stack }, use) => {
    const calls: ServiceCall[] = [];
    const bases = {
      [new URL(stack.nodeBase).origin]: 'node',
      [new URL(stack.tunnelBase).origin]: 'tunnel',
    } as const;
    const record = async (request: Request, ok: boolean) => {
      const url = new URL(request.url());
      const via = bases[url.origin];
      if (!via || request.method() !== 'POST') return;
      // A request still finishing while the test closes its page has no reply to read any more.
      const response = ok ? await request.response().catch(() => null) : null;
      const text = response ? await response.text().catch(() => '') : '';
      calls.push({
        via,
        path: url.pathname,
        body: parseJson(request.postData() ?? ''),
        status: response?.status() ?? 0,
        reply: parseJson(text),
      });
    };
    page.on('requestfinished', (request) => void record(request, true));
    page.on('requestfailed', (request) => void record(request, false));
    await use(calls);
  },

  openApp: async ({ page, stack, consoleLines, serviceCalls }, use) => {
    void consoleLines; // both start collecting before the first navigation
    void serviceCalls;
    await use(async () => {
      // The page drops the token from its address, so a second open of the printed address would
      // differ only in the fragment and not load the page again: leave the app first.
      if (new URL(page.url()).origin === new URL(stack.appUrl).origin) await page.goto('about:blank');
      await page.goto(stack.appUrl);
      await settle(page);
    });
  },

  snap: async ({ page }, use, testInfo) => {
    await use(async (name) => {
      await settle(page);
      const path = testInfo.outputPath(`${name}.png`);
      await page.screenshot({ path });
      await testInfo.attach(name, { path, contentType: 'image/png' });
      return path;
    });
  },
});

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function logLengths(stack: Stack): { service: number; host: number } {
  const logs = stack.logs();
  return { service: logs.service.length, host: logs.host.length };
}

async function attachLogs(
  testInfo: TestInfo,
  stack: Stack,
  start: { service: number; host: number },
  journal: JournalEntry[],
): Promise<void> {
  const logs = stack.logs();
  await testInfo.attach('service.log', {
    body: logs.service.slice(start.service),
    contentType: 'text/plain',
  });
  await testInfo.attach('host.log', { body: logs.host.slice(start.host), contentType: 'text/plain' });
  await testInfo.attach('journal.jsonl', {
    body: journal.map((entry) => JSON.stringify(entry)).join('\n'),
    contentType: 'application/json',
  });
}
