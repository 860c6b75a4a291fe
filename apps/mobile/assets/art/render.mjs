// Renders the app's pictures from the SVG sources here into ../images/*.png.
// The PNGs are committed, so builds need no renderer; run this after editing an SVG:
//   node apps/mobile/assets/art/render.mjs
// Needs Chromium (CHROMIUM_PATH, default /usr/bin/chromium) and playwright-core.
import { readFile, readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'images');
// Three pixels per point: sharp on every phone screen; smaller screens scale down.
const SCALE = 3;

const sources = (await readdir(here)).filter((f) => f.endsWith('.svg')).sort();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  const page = await browser.newPage({ deviceScaleFactor: SCALE });
  for (const file of sources) {
    const svg = await readFile(join(here, file), 'utf8');
    const box = /viewBox="0 0 (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)"/.exec(svg);
    if (!box) throw new Error(`${file}: needs a viewBox "0 0 W H"`);
    const [width, height] = [Number(box[1]), Number(box[2])];
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        svg.replace('<svg ', `<svg width="${width}" height="${height}" style="display:block" `) +
        `</body></html>`,
    );
    const target = join(out, file.replace(/\.svg$/, '.png'));
    await page.screenshot({
      path: target,
      omitBackground: true,
      clip: { x: 0, y: 0, width, height },
    });
    console.log(`${file} → ${target} (${width * SCALE}×${height * SCALE})`);
  }
} finally {
  await browser.close();
}
