// `npm run bench -- market`: (1) merging a 5,000-order "/GetSells" reply into a list that already
// holds 5,000 rows, against `JSON.parse` of the same reply text, in one run; (2) the market page
// with 200 rows, and the home screen, left alone in Chromium for 60 s each: the renderer's own task
// time (CDP Performance.getMetrics TaskDuration) as a share of one core.
//
// Each page's 60-s idle window starts SETTLE_MS after the page has drawn and stopped animating,
// for both pages alike: opening is not idling. In those first seconds the app still does its
// start-up's deferred work (Ionic's menu, the code of the drawer and the chooser, the Chinese
// font's stylesheet) and the first ledger reply's automatic VIP payment with its toast, and V8's
// memory reducer runs its full GCs of the freshly loaded heap, about 30 s after loading (in traces
// of 150 s, none came after them). That share is printed on its own line (`opening CPU`).
import { type Browser, chromium, type Page } from '@playwright/test';
import { emptyMarketLists, type MarketLists, mergeSells } from '../../app/market/marketMerge';
import { APP_DIST, buildAppIfStale } from '../../scripts/appBuild';
import { chromiumLaunchOptions } from '../../scripts/chromium';
import { startStack } from '../../scripts/stack';
import { getSellsReply } from './sells';

const ORDERS = 5_000;
const ROUNDS = 40;
const IDLE_MS = 60_000;
/** From a drawn page to the start of its idle window. */
const SETTLE_MS = 45_000;
const PAGE_ROWS = 200;
const LOCAL_ID = 'ee'.repeat(20);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

interface Scenario {
  name: string;
  /** Status of order n in the reply; the list holds the previous reply, all in 7. */
  status: (n: number) => number;
}

const SCENARIOS: Scenario[] = [
  { name: 'nothing changed', status: () => 7 },
  { name: 'every 5th order changed', status: (n) => (n % 5 === 0 ? 3 : 7) },
  { name: 'every order changed', status: () => 3 },
];

/** Median ms of merging the scenario's reply, and of parsing its text, alternating the two. */
function mergeAgainstParse(scenario: Scenario): { merge: number; parse: number } {
  const previous = emptyMarketLists();
  mergeSells(previous, (JSON.parse(getSellsReply(ORDERS, () => 7)) as { sells: unknown[] }).sells, LOCAL_ID);
  const text = getSellsReply(ORDERS, scenario.status);
  const merges: number[] = [];
  const parses: number[] = [];
  let sink = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const t0 = performance.now();
    const parsed = JSON.parse(text) as { sells: unknown[] };
    const t1 = performance.now();
    // The merge starts from the same list each round; it replaces the array, never the rows in it.
    const lists: MarketLists = { ...previous, sell_list: previous.sell_list };
    const t2 = performance.now();
    mergeSells(lists, parsed.sells, LOCAL_ID);
    const t3 = performance.now();
    sink += lists.sell_list.length;
    // The first rounds warm the JIT up.
    if (round < 5) continue;
    parses.push(t1 - t0);
    merges.push(t3 - t2);
  }
  if (sink === 0) throw new Error('nothing merged');
  return { merge: median(merges), parse: median(parses) };
}

function mergeBench(): number {
  const text = getSellsReply(ORDERS, () => 7);
  console.log(`reply: ${ORDERS} sell orders, ${(text.length / 1e6).toFixed(2)} MB; list: ${ORDERS} rows`);
  let worst = 0;
  for (const scenario of SCENARIOS) {
    const { merge, parse } = mergeAgainstParse(scenario);
    const ratio = merge / parse;
    worst = Math.max(worst, ratio);
    console.log(
      `${scenario.name}: merge ${merge.toFixed(2)} ms, JSON.parse ${parse.toFixed(2)} ms, ratio ${ratio.toFixed(2)}`,
    );
  }
  return worst;
}

/** The renderer's task time over `ms` as a percentage of one core. */
async function taskShare(page: Page, ms: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const task = metrics.find((m) => m.name === 'TaskDuration');
    if (!task) throw new Error('the browser reports no TaskDuration');
    return task.value;
  };
  const before = await taskSeconds();
  const started = performance.now();
  await page.waitForTimeout(ms);
  const after = await taskSeconds();
  const elapsed = (performance.now() - started) / 1000;
  await cdp.detach();
  return ((after - before) / elapsed) * 100;
}

async function newPage(browser: Browser): Promise<Page> {
  // Notifications allowed, as on a phone that said yes: the market's own-row notifications are on.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    permissions: ['notifications'],
  });
  const page = await context.newPage();
  // The free-traffic notice may open in the first seconds; close it like a user would.
  await page.addLocatorHandler(page.getByTestId('message-dialog'), async (notice) => {
    await notice.getByRole('button', { name: 'Cancel' }).click();
  });
  return page;
}

async function settled(page: Page): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-invisible)').first().waitFor({ state: 'visible' });
  await page.waitForFunction(
    () => document.getAnimations().every((animation) => animation.playState !== 'running'),
    undefined,
    { polling: 100 },
  );
}

/** The opening's share over SETTLE_MS, then the idle share over IDLE_MS, each on its line. */
async function idleCpu(page: Page, name: string): Promise<void> {
  const opening = await taskShare(page, SETTLE_MS);
  console.log(`${name} opening CPU (first ${SETTLE_MS / 1000} s): ${opening.toFixed(1)} %`);
  console.log(`${name} idle CPU: ${(await taskShare(page, IDLE_MS)).toFixed(1)} %`);
}

async function main(): Promise<void> {
  const worst = mergeBench();
  console.log(`market/json ratio: ${worst.toFixed(2)}`);

  await buildAppIfStale();
  const stack = await startStack({ blocks: [79, 119, 159], appDir: APP_DIST });
  const browser = await chromium.launch(chromiumLaunchOptions);
  try {
    const market = await newPage(browser);
    // The page's market list comes from this reply, so that it holds PAGE_ROWS rows whatever the
    // node lists; the own-order and own-sell queries go to the node.
    const reply = getSellsReply(PAGE_ROWS, (n) => [7, 3, 14, 2][n % 4]);
    await market.route('**/GetSells', (route) =>
      route.fulfill({
        status: 200,
        headers: { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' },
        body: reply,
      }),
    );
    await market.goto(stack.appUrl);
    await settled(market);
    await market.getByTestId('home-item-market').click();
    const cancel = market.getByTestId('connect-dialog-cancel');
    await cancel.or(market.getByTestId('RandomWords')).first().waitFor();
    if (await cancel.isVisible()) await cancel.click();
    await market.getByTestId('RandomWords').getByRole('listitem').first().waitFor();
    await settled(market);
    if (process.env.KESL_BENCH_SCREENSHOT)
      await market.screenshot({ path: process.env.KESL_BENCH_SCREENSHOT });
    await idleCpu(market, 'market');
    await market.context().close();

    const home = await newPage(browser);
    await home.goto(stack.appUrl);
    await settled(home);
    await idleCpu(home, 'home');
    await home.context().close();
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
