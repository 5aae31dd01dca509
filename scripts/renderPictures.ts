// Renders the home screen's item icons from their SVG sources (scripts/pictures) to the PNGs the
// screen loads (app/public/Vassets), at 3x their drawn size, on a transparent background.
// Run: npx tsx scripts/renderPictures.ts
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const here = dirname(fileURLToPath(import.meta.url));
const sources = join(here, 'pictures');
const target = join(here, '../app/public/Vassets');
const SIZE = 96;

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  for (const file of readdirSync(sources).filter((name) => name.endsWith('.svg'))) {
    const svg = readFileSync(join(sources, file), 'utf8').replace(
      /<svg([^>]*?) width="\d+" height="\d+"/,
      `<svg$1 width="${SIZE}" height="${SIZE}"`,
    );
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    const out = join(target, `${basename(file, '.svg')}.png`);
    writeFileSync(out, png);
    console.log(`wrote ${out} (${png.length} bytes)`);
  }
} finally {
  await browser.close();
}
