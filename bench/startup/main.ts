// `npm run bench -- startup`: cold start-up of the app against a minimal Ionic page built by the same
// toolchain, in Chromium with the CPU throttled 4× (a mid-range phone). Each load runs in a new
// browser context (no cache) and is timed from navigation until the connect button is visible and
// has answered a tap (its picture flipped). Also sums the gzip size of the JavaScript the app loaded
// before that moment.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { APP_DIST, buildAppIfStale } from '../../scripts/appBuild';
import { chromiumLaunchOptions } from '../../scripts/chromium';
import { startStack } from '../../scripts/stack';

const here = import.meta.dirname;
/** The tapped button in both pages. */
const BUTTON = '[data-testid="connect-button"]';
/** One load of each side per round. Single loads on a shared machine swing by a third, so the medians
 * need this many rounds to settle within a few per cent. */
const ROUNDS = 15;
const MIN_ROUNDS = 9;
/** Rounds stop once this much time has gone, so the whole run stays near two minutes. */
const BUDGET_MS = 100_000;
const LOAD_TIMEOUT_MS = 30_000;
const CPU_SLOWDOWN = 4;

interface Load {
  ms: number;
  /** Script URLs whose response had ended by the time the button answered. */
  scripts: string[];
}

declare global {
  interface Window {
    __startupAnsweredMs?: number;
  }
}

/**
 * Runs in the page from its first moment: every frame, looks for the button; once it is visible
 * (painted, not transparent, its pictures decoded) clicks it and waits for its picture or label to
 * change, then notes the moment the frame that shows the change has been drawn: a message posted
 * from the frame's callback is delivered once the frame's rendering is done. (Waiting for the next
 * frame's callback instead would add whatever tasks the page queued meanwhile and up to a frame's
 * interval, work and waits that come after the change is on screen.) Kept as page source text:
 * tsx would wrap named functions in a helper that does not exist in the page.
 */
const PROBE = `(selector) => {
  const signature = (el) =>
    el.textContent + '|' + [...el.querySelectorAll('img')].map((img) => img.currentSrc || img.src).join(',');
  const shown = (el) => {
    const rect = el.getBoundingClientRect();
    return rect.width > 0 && rect.height > 0 &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      [...el.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0);
  };
  let before = null;
  const frame = () => {
    const el = document.querySelector(selector);
    if (before === null) {
      if (el && shown(el)) {
        before = signature(el);
        el.click();
      }
    } else if (el && signature(el) !== before) {
      const drawn = new MessageChannel();
      drawn.port1.onmessage = () => { window.__startupAnsweredMs = performance.now(); };
      drawn.port2.postMessage(null);
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}`;

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: `(${PROBE})(${JSON.stringify(BUTTON)});` });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__startupAnsweredMs !== undefined, undefined, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 100,
    });
    return await page.evaluate(() => {
      const ms = window.__startupAnsweredMs ?? Number.NaN;
      const scripts = performance
        .getEntriesByType('resource')
        .filter(
          (e) =>
            /\.m?js$/.test(new URL(e.name).pathname) && (e as PerformanceResourceTiming).responseEnd <= ms,
        )
        .map((e) => e.name);
      return { ms, scripts };
    });
  } finally {
    await context.close();
  }
}

const gzipSizes = new Map<string, number>();
async function gzipSize(url: string): Promise<number> {
  let size = gzipSizes.get(url);
  if (size === undefined) {
    const body = Buffer.from(await (await fetch(url, { signal: AbortSignal.timeout(10_000) })).arrayBuffer());
    size = gzipSync(body).length;
    gzipSizes.set(url, size);
  }
  return size;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/** A static server for the baseline build, on an ephemeral loopback port. */
async function serveDir(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(`${dir}/`) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { server, url: `http://127.0.0.1:${port}/` };
}

async function main(): Promise<void> {
  const started = Date.now();
  await buildAppIfStale();
  const baselineDir = mkdtempSync(join(tmpdir(), 'kesl-bench-baseline-'));
  await build({
    root: join(here, 'baseline'),
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir: baselineDir,
      emptyOutDir: true,
      assetsDir: '_app',
      target: 'es2022',
      chunkSizeWarningLimit: 4000,
    },
  });

  const stack = await startStack({ blocks: [78, 118, 158], appDir: APP_DIST });
  const baseline = await serveDir(resolve(baselineDir));
  const browser = await chromium.launch(chromiumLaunchOptions);
  try {
    const targets = { app: stack.appUrl, baseline: baseline.url };
    const times: Record<keyof typeof targets, number[]> = { app: [], baseline: [] };
    const firstLoad: Record<keyof typeof targets, Set<string>> = { app: new Set(), baseline: new Set() };
    // One warm-up load each so that the browser's own start-up is not counted against the first.
    await coldLoad(browser, targets.app);
    await coldLoad(browser, targets.baseline);
    for (let round = 0; round < ROUNDS; round++) {
      if (round >= MIN_ROUNDS && Date.now() - started > BUDGET_MS) break;
      // Alternate the order so neither side always runs on a just-warmed machine.
      const order = round % 2 ? (['baseline', 'app'] as const) : (['app', 'baseline'] as const);
      for (const name of order) {
        const load = await coldLoad(browser, targets[name]);
        times[name].push(load.ms);
        for (const url of load.scripts) firstLoad[name].add(url);
      }
      console.log(
        `round ${round + 1}: app ${times.app.at(-1)?.toFixed(0)} ms, baseline ${times.baseline.at(-1)?.toFixed(0)} ms`,
      );
    }

    const kB = async (urls: Set<string>) => {
      let sum = 0;
      for (const url of urls) sum += await gzipSize(url);
      return sum / 1000;
    };
    const appMedian = median(times.app);
    const baselineMedian = median(times.baseline);
    const appKb = await kB(firstLoad.app);
    const baselineKb = await kB(firstLoad.baseline);
    for (const url of firstLoad.app) {
      console.log(`  ${new URL(url).pathname}: ${((await gzipSize(url)) / 1000).toFixed(1)} kB gzip`);
    }
    console.log(`loads per side: ${times.app.length}, CPU throttled ${CPU_SLOWDOWN}×`);
    console.log(`app: median ${appMedian.toFixed(0)} ms to a visible, answering connect button`);
    console.log(`baseline: median ${baselineMedian.toFixed(0)} ms to a visible, answering button`);
    console.log(
      `first-load JavaScript (gzip): app ${appKb.toFixed(1)} kB in ${firstLoad.app.size} files, baseline ${baselineKb.toFixed(1)} kB`,
    );
    console.log(
      `startup/baseline ratio: ${(appMedian / baselineMedian).toFixed(2)} first-load-gzip-kB: ${Math.round(appKb)}`,
    );
  } finally {
    await browser.close();
    baseline.server.close();
    await stack.stop();
    rmSync(baselineDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
