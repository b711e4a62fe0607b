// Renders the logo (img-src/velmora.svg) to img/velmora.webp: 400 x 100, twice its size on a
// phone's first screen and its size in the widest column. As an image in the page an SVG is a
// document of its own, parsed, styled and laid out on the main thread before the first paint; a
// WebP decodes off it, and at this size weighs about what the SVG's PNG at its own size weighed
// a third of.
//
//   node scripts/render-logo.mjs
//
// Chromium comes from the PATH (`chromium`), or from the CHROMIUM_PATH environment variable.
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumPath } from './chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const WIDTH = 400
const HEIGHT = 100
/** Lossy at a quality where the edges of the strokes show no artefacts at twice the size shown. */
const QUALITY = 0.9

const svg = readFileSync(join(root, 'img-src/velmora.svg'), 'utf8')
const browser = await chromium.launch({ executablePath: chromiumPath() })
try {
  const page = await browser.newPage()
  const dataUrl = await page.evaluate(
    async ([source, width, height, quality]) => {
      const image = new Image()
      image.src = 'data:image/svg+xml;base64,' + btoa(source)
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      canvas.getContext('2d').drawImage(image, 0, 0, width, height)
      return canvas.toDataURL('image/webp', quality)
    },
    [svg, WIDTH, HEIGHT, QUALITY],
  )
  if (!dataUrl.startsWith('data:image/webp')) throw new Error('this Chromium does not encode WebP')
  writeFileSync(join(root, 'img/velmora.webp'), Buffer.from(dataUrl.split(',')[1], 'base64'))
} finally {
  await browser.close()
}
