// Renders every img-src/NAME.svg to img/NAME.png at the SVG's own width and height, on a
// transparent background, with the system chromium driven by playwright-core.
//
//   node scripts/render-images.mjs                        render all images
//   node scripts/render-images.mjs --contact /tmp/c.png   also write a contact sheet on the dark UI background
//
// Palette shared by the sources: grey #868686 (inactive, disconnected), accent green #6AA933 (active tab and
// mode icons, matching the active labels), live green #5EBE0B (live values: needle, current, ok, connected),
// red #E5453C (faults), light #EDEDED (logo), white (orientation buttons, which sit on a grey disc).
//
// Needle (zhizhen.svg, zhizhenac.svg): 400 x 24, pointing left. The screen rotates it about its pivot at the
// right-centre of the image, (400, 12); at 0 degrees it points left. The tip is at (1, 12).
//
// Chromium comes from the PATH (`chromium`), or from the CHROMIUM_PATH environment variable.

import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join, basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'img-src');
const outputDir = join(root, 'img');
const contactBackground = '#151515';

const chromiumArgs = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function svgSize(svg, name) {
  const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
  const width = Number(tag.match(/\bwidth="(\d+)"/)?.[1]);
  const height = Number(tag.match(/\bheight="(\d+)"/)?.[1]);
  if (!width || !height) throw new Error(`${name}: the <svg> element needs whole-pixel width and height`);
  return { width, height };
}

function dataUrl(mime, bytes) {
  return `data:${mime};base64,${Buffer.from(bytes).toString('base64')}`;
}

async function renderOne(page, file) {
  const svg = readFileSync(join(sourceDir, file), 'utf8');
  const name = basename(file, '.svg');
  const { width, height } = svgSize(svg, file);
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">` +
      `<img id="i" width="${width}" height="${height}" style="display:block" src="${dataUrl('image/svg+xml', svg)}">` +
      `</body></html>`,
  );
  await page.waitForFunction(() => document.getElementById('i').complete);
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
  writeFileSync(join(outputDir, `${name}.png`), png);
  return { name, width, height };
}

// Each image at its own size and at the small sizes the screens use, on the app's background.
async function renderContactSheet(page, images, target) {
  const cells = images
    .map(({ name, width, height }) => {
      const src = dataUrl('image/png', readFileSync(join(outputDir, `${name}.png`)));
      // fit in a box h high and 5h wide, so the logo and the needle shrink like the screens shrink them
      const small = (h) => {
        const k = Math.min(h / height, (5 * h) / width);
        return `<img src="${src}" style="width:${Math.round(width * k)}px;height:${Math.round(height * k)}px">`;
      };
      return (
        `<div class="cell"><div class="big"><img src="${src}" style="max-width:420px"></div>` +
        `<div class="small">${small(48)}${small(24)}</div><div class="label">${name}</div></div>`
      );
    })
    .join('');
  const html =
    `<html><head><style>` +
    `body{margin:0;padding:16px;background:${contactBackground};font:12px sans-serif;color:#868686;` +
    `display:flex;flex-wrap:wrap;gap:16px;width:1400px}` +
    `.cell{display:flex;flex-direction:column;align-items:center;gap:6px;padding:8px;border:1px solid #262626}` +
    `.big{display:flex;align-items:center;min-height:160px}.small{display:flex;align-items:center;gap:10px}` +
    `</style></head><body>${cells}</body></html>`;
  await page.setViewportSize({ width: 1432, height: 600 });
  await page.setContent(html);
  await page.screenshot({ path: target, fullPage: true });
}

async function main() {
  const contactIndex = process.argv.indexOf('--contact');
  const contactTarget = contactIndex >= 0 ? process.argv[contactIndex + 1] : undefined;
  if (contactIndex >= 0 && !contactTarget) throw new Error('--contact needs a file name');

  const sources = readdirSync(sourceDir).filter((f) => f.endsWith('.svg')).sort();
  mkdirSync(outputDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const images = [];
    for (const file of sources) {
      const image = await renderOne(page, file);
      images.push(image);
      console.log(`img/${image.name}.png  ${image.width}x${image.height}`);
    }
    if (contactTarget) {
      await renderContactSheet(page, images, contactTarget);
      console.log(`contact sheet: ${contactTarget}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
