// Renders the installable web app's icons from the logo's emblem (the group id="emblem" of
// img-src/velmora.svg) to public/icons/, with the system chromium driven by playwright-core.
//
//   node scripts/render-icons.mjs
//
// "any" icons: the emblem on a rounded tile of the app's background. The maskable icon fills its
// square with the background and keeps the emblem inside the central circle (40 % of the side
// as radius) that every launcher mask leaves visible.
//
// Chromium comes from the PATH (`chromium`), or from the CHROMIUM_PATH environment variable.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const logoFile = join(root, 'img-src', 'velmora.svg');
const outputDir = join(root, 'public', 'icons');
/** The screens' background (--k-bg in src/screens/look/theme.css). */
const background = '#111111';

const icons = [
  { file: 'icon-192.png', size: 192, emblemShare: 0.72, tileRadius: 0.2 },
  { file: 'icon-512.png', size: 512, emblemShare: 0.72, tileRadius: 0.2 },
  // An emblem of 0.56 of the side has a diagonal under 0.8 of it: inside the mask's safe circle.
  { file: 'icon-maskable-512.png', size: 512, emblemShare: 0.56, tileRadius: 0 },
];

/** The emblem's drawing and its box in logo units, strokes included. */
async function measureEmblem(page, logo) {
  await page.setContent(`<html><body style="margin:0">${logo}</body></html>`);
  return page.evaluate(() => {
    const emblem = document.getElementById('emblem');
    if (!emblem) throw new Error('img-src/velmora.svg has no element with id="emblem"');
    const box = emblem.getBBox();
    const stroke = Math.max(
      0,
      ...[...emblem.querySelectorAll('[stroke-width]')].map((el) => Number(el.getAttribute('stroke-width'))),
    );
    const pad = stroke / 2;
    return {
      markup: emblem.outerHTML,
      x: box.x - pad,
      y: box.y - pad,
      width: box.width + 2 * pad,
      height: box.height + 2 * pad,
    };
  });
}

function iconSvg(emblem, { size, emblemShare, tileRadius }) {
  const side = Math.max(emblem.width, emblem.height) / emblemShare;
  const x = emblem.x + emblem.width / 2 - side / 2;
  const y = emblem.y + emblem.height / 2 - side / 2;
  const r = side * tileRadius;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${x} ${y} ${side} ${side}">` +
    `<rect x="${x}" y="${y}" width="${side}" height="${side}" rx="${r}" fill="${background}"/>` +
    `${emblem.markup}</svg>`
  );
}

async function main() {
  const logo = readFileSync(logoFile, 'utf8');
  mkdirSync(outputDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--headless', '--disable-gpu'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const emblem = await measureEmblem(page, logo);
    for (const icon of icons) {
      await page.setViewportSize({ width: icon.size, height: icon.size });
      await page.setContent(`<html><body style="margin:0;background:transparent">${iconSvg(emblem, icon)}</body></html>`);
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: icon.size, height: icon.size } });
      writeFileSync(join(outputDir, icon.file), png);
      console.log(`public/icons/${icon.file}  ${icon.size}x${icon.size}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
