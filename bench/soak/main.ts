// `npm run bench -- soak`: the three-account stack (seller, buyer, manager) with each
// app's market page open in Chromium for 10 minutes, one whole trade a minute: the seller prepays
// and contracts a sell order, the buyer buys part of it, the seller releases the coins and cancels
// the rest. The trades are signed here with the accounts' own keys and posted to the node, so the
// pages only do what a watching phone does: poll, merge and redraw. Prints each page's heap (after
// a forced garbage collection) after the first trade and at the end, and its main-thread busy time
// in the quiet part of each minute, then the line
//   soak: heap growth N MB, CPU between trades M %
// (the largest page's figures; goals: ≤ 2 MB and ≤ 1 % of a core).
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { openKeystore } from '../../host/keystore';
import { MARKET_PATHS } from '../../protocol/market';
import { signPayload } from '../../protocol/payload';
import { UNITS_PER_COIN } from '../../protocol/units';
import { buildAppIfStale } from '../../scripts/appBuild';
import { readyAccountsToTrade, startTestMarketStack, type TestMarketStack } from '../../scripts/marketStack';

/** Ten minutes; SOAK_MINUTES=1 makes a short run to try it out. */
const MINUTES = Number(process.env.SOAK_MINUTES ?? 10);
const TRADE_EVERY_MS = 60_000;
/** A trade's replies reach every page within two polls (10 s each); the quiet part starts after. */
const QUIET_FROM_MS = 25_000;
const OFFER_COINS = 500_000;
const BOUGHT_COINS = 1_000;

interface Watcher {
  name: string;
  page: Page;
  cdp: CDPSession;
}

/** Signs as one account of the stack, with nonces above the host's (both follow the clock). */
function signer(stack: TestMarketStack, name: string) {
  const host = stack.host(name);
  const keystore = openKeystore(host.dataDir);
  if (!keystore.ready) throw new Error(`account ${name}: ${keystore.reason}`);
  let nonce = 0;
  return (op: string, args: Record<string, unknown>) => {
    nonce = Math.max(nonce + 1, Date.now());
    return signPayload(keystore.account.privateKey, { op, from: host.id, nonce, ts: Date.now(), args });
  };
}

async function post(stack: TestMarketStack, path: string, data: string): Promise<void> {
  const reply = (await stack.serviceRequest(path, { data })) as { status?: number; error?: unknown };
  if (reply.status !== 0) throw new Error(`${path} refused: ${JSON.stringify(reply.error)}`);
}

async function sellStatus(stack: TestMarketStack, seller: string): Promise<unknown> {
  const reply = (await stack.serviceRequest(
    MARKET_PATHS.getLocalSell,
    { seller },
    { authorization: 'Fake entry' },
  )) as { sell_status?: unknown };
  return reply.sell_status;
}

async function waitFor(what: string, check: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** One whole trade: list, buy part, release, cancel the rest; every step confirmed at the node. */
async function trade(stack: TestMarketStack, n: number): Promise<void> {
  const seller = stack.host('seller').id;
  const signSeller = signer(stack, 'seller');
  const signBuyer = signer(stack, 'buyer');
  await post(
    stack,
    MARKET_PATHS.prepayment,
    signSeller('createSell', {
      username: `soak ${n}`,
      allValid: OFFER_COINS * UNITS_PER_COIN,
      price: 2,
      minAmount: 0,
      maxAmount: 0,
      payments: [{ type: 'Bank', account: '6222-0001', appends: 'Li Lei', qrcode: '' }],
    }),
  );
  await post(
    stack,
    MARKET_PATHS.createSell,
    signSeller('createSellContract', { seller, sellStatus: 5, type: 1, allValid: OFFER_COINS }),
  );
  await waitFor('listed', async () => (await sellStatus(stack, seller)) === 7);
  await post(
    stack,
    MARKET_PATHS.purchase,
    signBuyer('Purchase', { seller, orderAmount: BOUGHT_COINS * UNITS_PER_COIN }),
  );
  await post(stack, MARKET_PATHS.confirmOrder, signSeller('confirmOrder', { seller }));
  await waitFor('released', async () => (await sellStatus(stack, seller)) === 7);
  await post(stack, MARKET_PATHS.sellerCancelSell, signSeller('sellerCancelSell', { seller }));
}

async function heapAfterGc(w: Watcher): Promise<number> {
  await w.cdp.send('HeapProfiler.collectGarbage');
  await w.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await w.cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** Seconds the page's main thread has spent in tasks since it started. */
async function busySeconds(w: Watcher): Promise<number> {
  const { metrics } = (await w.cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

async function openMarket(browser: Browser, name: string, url: string): Promise<Watcher> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['notifications'],
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('home-item-market').click();
  const cancel = page.getByTestId('connect-dialog-cancel');
  const screen = page.getByTestId('RandomWords');
  await cancel.or(screen).first().waitFor();
  if (await cancel.isVisible()) await cancel.click();
  await screen.waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { name, page, cdp };
}

const mb = (bytes: number) => bytes / 1024 / 1024;
const sleepUntil = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms - Date.now())));

async function main(): Promise<void> {
  await buildAppIfStale();
  const stack = await startTestMarketStack({ blocks: [250, 251, 252] });
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    await readyAccountsToTrade(stack);
    const watchers: Watcher[] = [];
    for (const host of stack.hosts) watchers.push(await openMarket(browser, host.name, host.appUrl));
    console.log(`soak: ${MINUTES} minutes, one trade a minute, market pages of ${watchers.length} accounts`);

    const start = Date.now();
    const quiet = new Map(watchers.map((w) => [w.name, { busy: 0, wall: 0 }]));
    let heapStart = new Map<string, number>();
    for (let minute = 0; minute < MINUTES; minute++) {
      const at = start + minute * TRADE_EVERY_MS;
      await sleepUntil(at);
      await trade(stack, minute + 1);
      await sleepUntil(at + QUIET_FROM_MS);
      // The first minute warms the pages up: the heap is counted from its quiet part on.
      if (minute === 0) {
        heapStart = new Map(
          await Promise.all(watchers.map(async (w) => [w.name, await heapAfterGc(w)] as const)),
        );
      }
      const from = await Promise.all(watchers.map(busySeconds));
      const fromWall = performance.now();
      await sleepUntil(at + TRADE_EVERY_MS - 1_000);
      const to = await Promise.all(watchers.map(busySeconds));
      const wall = (performance.now() - fromWall) / 1000;
      watchers.forEach((w, i) => {
        const q = quiet.get(w.name);
        if (q) {
          q.busy += to[i] - from[i];
          q.wall += wall;
        }
      });
      console.log(`  minute ${minute + 1}: trade done`);
    }

    let growth = 0;
    let cpu = 0;
    for (const w of watchers) {
      const end = await heapAfterGc(w);
      const begin = heapStart.get(w.name) ?? end;
      const q = quiet.get(w.name) ?? { busy: 0, wall: 1 };
      const percent = (100 * q.busy) / q.wall;
      console.log(
        `  ${w.name.padEnd(8)} heap ${mb(begin).toFixed(2)} → ${mb(end).toFixed(2)} MB, ` +
          `main thread between trades ${percent.toFixed(2)} %`,
      );
      growth = Math.max(growth, mb(end - begin));
      cpu = Math.max(cpu, percent);
    }
    console.log(`soak: heap growth ${growth.toFixed(2)} MB, CPU between trades ${cpu.toFixed(2)} %`);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
