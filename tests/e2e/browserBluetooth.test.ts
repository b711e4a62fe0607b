/**
 * The web app on Chromium's own Web Bluetooth, its radio emulated over the DevTools protocol and
 * a simulated controller answering in this process: the chooser, the first frame, polling,
 * writes of both kinds, a write the peripheral fails, a device without the channel, a lost link
 * got back, and the browser's Bluetooth switched off.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { QUIET_CHROMIUM_ARGS, chromiumPath } from '../../scripts/chromium.mjs'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { VirtualController } from '../../src/sim'
import { readCsvFile } from '../helpers/pythonCsv'
import { PHONE_TALL, screenshot, watchPolicy } from './browser'
import { hook, home, recordToasts, toastsSeen } from './demo'
import { APP_STARTED } from './takeOver'
import { EmulatedRadio, RADIO_CHROMIUM_ARGS, type CentralState } from './radio'
import { sampleFirmware } from '../../scripts/sampleFirmware.mjs'

const OFF_ROAD = { address: '02:4B:56:4A:31:01', name: 'tandriko-M1' }
/**
 * Shares the controllers' name prefix, so the chooser offers it although it has no channel.
 */
const NO_CHANNEL = { address: '02:4B:56:4A:31:09', name: 'tandriko-Z9' }
/** The vehicle-type read the link opens with: register 156, two words. */
const FIRST_FRAME = [0x01, 0x03, 0x00, 0x9c, 0x00, 0x02]
const NOTICE = '.van-toast.k-toast--notice'

/**
 * Module-level so that afterEach can reach them even when opening failed halfway; whatever was not
 * yet created is still undefined and skipped.
 */
let browser: Browser | undefined
let context: BrowserContext | undefined
let radio: EmulatedRadio | undefined

/**
 * A browser of each test's own: Chromium's emulation may crash the browser when it is switched
 * off and on again between pages with a link still up, which would take the next test with it.
 */
afterEach(async () => {
  // The radio goes first, while the browser it was started on is still up. Closing the other two
  // tolerates a browser that has already crashed.
  await radio?.stop()
  await context?.close().catch(() => {})
  await browser?.close().catch(() => {})
  // Cleared so that a test failing before its own launch does not make the next teardown close
  // these a second time.
  radio = undefined
  context = undefined
  browser = undefined
})

/** The web app in a fresh page, on a radio in `state` with `devices` known to it. */
async function openOnRadio(state: CentralState = 'powered-on'): Promise<{ page: Page; radio: EmulatedRadio }> {
  // Launched here and not through `launchBrowser`, because the emulated radio needs its own
  // arguments on top of the quiet ones.
  browser = await chromium.launch({ executablePath: chromiumPath(), args: [...QUIET_CHROMIUM_ARGS, ...RADIO_CHROMIUM_ARGS] })
  context = await browser.newContext({ viewport: PHONE_TALL, deviceScaleFactor: 1 })
  await watchPolicy(context)
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  // The radio has its state before the page loads, so the app meets the emulated adapter from its
  // first script on; this is what lets a test begin with the adapter absent.
  radio = await EmulatedRadio.start(browser, context, page, state)
  await page.goto(inject('webAppUrl'))
  await page.locator(APP_STARTED).waitFor({ state: 'attached' })
  await recordToasts(page)
  return { page, radio }
}

async function withController(radio: EmulatedRadio, values: Record<string, number> = {}): Promise<VirtualController> {
  // 72.3 is the voltage `connectThroughChooser` waits for by default. The spread comes last, so a
  // test passing its own OUdc overrides it and must hand the same voltage to that function.
  const controller = new VirtualController({ vehicleType: 2, values: { OUdc: 72.3, ...values } })
  await radio.addDevice({ ...OFF_ROAD, controller })
  return controller
}

/** Connects through the browser's chooser and waits until polling shows the controller's voltage. */
async function connectThroughChooser(page: Page, radio: EmulatedRadio, voltage = '72.3'): Promise<void> {
  // The answer to the chooser is set before the tap that opens it.
  radio.pick = OFF_ROAD.name
  await page.click(hook('connect-button'))
  await page.locator(home('ring-voltage'), { hasText: voltage }).waitFor({ timeout: 15_000 })
}

describe('connecting through the browser’s chooser', () => {
  it('sends the first frame without response, polls, and shows a change of the controller’s values', async () => {
    const { page, radio } = await openOnRadio()
    const controller = await withController(radio)
    await connectThroughChooser(page, radio)
    expect(radio.writes[0]).toMatchObject({ address: OFF_ROAD.address, type: 'write-without-response' })
    // Only the leading six bytes are compared: 01 03, then 00 9c for register 156 and 00 02 for
    // two words. Whatever follows them in the frame is left out.
    expect([...radio.writes[0].bytes.subarray(0, FIRST_FRAME.length)]).toEqual(FIRST_FRAME)
    // Polling reads without response, every one of them.
    expect(new Set(radio.writes.map((w) => w.type))).toEqual(new Set(['write-without-response']))

    // Changed in the controller alone, so the page can show 80.5 only by reading it over the link
    // again.
    controller.setScaled('OUdc', 80.5)
    await page.locator(home('ring-voltage'), { hasText: '80.5' }).waitFor()
    expect(await toastsSeen(page)).not.toContain('Bluetooth disconnected, reconnecting...')
    await screenshot(page, 'browser-bluetooth-connected-412x915-en')
  })

  it('offers every spelling of the controllers’ names in the chooser, and nothing else', async () => {
    const { page, radio } = await openOnRadio()
    await withController(radio)
    // Two more spellings that must be offered, a foreign name, and "tandrik", one letter short of
    // the prefix, which must not be.
    for (const [address, name] of [
      ['02:4B:56:4A:31:02', 'TANDRIKO-X1'],
      ['02:4B:56:4A:31:03', 'Tandriko-K7'],
      ['5C:31:3E:8B:77:02', 'Other-Speaker'],
      ['5C:31:3E:8B:77:03', 'tandrik'],
    ]) {
      await radio.addDevice({ address, name, controller: new VirtualController() })
    }
    radio.pick = 'TANDRIKO-X1'
    await page.click(hook('connect-button'))
    await expect.poll(() => toastsSeen(page)).toContain('connect...')
    // `offered` holds a list of names per chooser, flattened here to count them. Waiting for three
    // names keeps the exact comparison below from running on a list still filling up.
    await expect.poll(() => radio.offered.flat().length).toBeGreaterThanOrEqual(3)
    // A single inner list means the chooser opened once. The order is not that of adding:
    // tandriko-M1 was added first and stands last, after the names with capitals.
    expect(radio.offered).toEqual([['TANDRIKO-X1', 'Tandriko-K7', 'tandriko-M1']])
    // The pick connects at once, the app's own list closed.
    await expect.poll(() => radio.isConnected('02:4B:56:4A:31:02')).toBe(true)
    await expect.poll(() => page.locator(hook('device-list')).isVisible()).toBe(false)
    expect(radio.isConnected(OFF_ROAD.address)).toBe(false)
  })

  it('closes the list when the chooser is dismissed, and says nothing', async () => {
    const { page, radio } = await openOnRadio()
    await withController(radio)
    // null stands for dismissing the chooser without a pick.
    radio.pick = null
    await page.click(hook('connect-button'))
    await expect.poll(() => page.locator(hook('device-list')).isVisible(), { timeout: 5000 }).toBe(false)
    // Gives a late toast or frame a second to appear; without the pause the two empty checks could
    // pass too early.
    await page.waitForTimeout(1000)
    expect(await toastsSeen(page)).toEqual([])
    expect(radio.writes).toEqual([])
  })
})

describe('what the browser’s stack shows', () => {
  it('lets a controller-named device without the channel go at once, without retries or a fatal dialog', async () => {
    const { page, radio } = await openOnRadio()
    await radio.addDevice({ ...NO_CHANNEL, controller: null })
    radio.pick = NO_CHANNEL.name
    // Taken before the tap, so the two seconds cover the chooser, the connection and the search
    // for the channel together.
    const picked = Date.now()
    await page.click(hook('connect-button'))
    await page.locator('.van-toast', { hasText: 'This device has no controller channel' }).waitFor({ timeout: 2000 })
    expect(Date.now() - picked).toBeLessThan(2000)
    await expect.poll(() => radio.isConnected(NO_CHANNEL.address)).toBe(false)
    // A retry would come after five seconds.
    await page.waitForTimeout(6000)
    // The exact list, not a containment: a second "connect..." from a retry would fail it.
    expect(await toastsSeen(page)).toEqual(['connect...', 'This device has no controller channel'])
    // Filtered by visibility, since a closed dialog may remain in the document.
    expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)
  })

  // A radio switched off before the tap cannot be tested here: the emulation then leaves the
  // browser's chooser open without telling the page or the DevTools protocol anything.
  it('says there is no Bluetooth when the browser reports no adapter, and opens no chooser', async () => {
    const { page, radio } = await openOnRadio('absent')
    await page.click(hook('connect-button'))
    await page.locator('.van-toast', { hasText: 'The Bluetooth plug-in is not installed' }).waitFor({ timeout: 5000 })
    // An empty `offered` shows that the tap was answered by the app itself, with no chooser
    // opened.
    expect(radio.offered).toEqual([])
  })

  it('warns of a write with response that the peripheral fails, and reads the setting back', async () => {
    const { page, radio } = await openOnRadio()
    const controller = await withController(radio)
    await connectThroughChooser(page, radio)
    await page.click(hook('tab-settings'))
    // A digit in the version shows that the settings have been read back; before that the switch's
    // state could not serve as a starting point.
    await page.locator(hook('soft-version'), { hasText: /\d/ }).waitFor()
    const switched = page.locator(hook('switch-dancheng'))
    const before = await switched.getAttribute('aria-checked')

    const writesBefore = radio.writes.length
    await switched.click()
    await expect.poll(() => controller.writes.length).toBe(1)
    expect(controller.writes[0]).toMatchObject({ fn: 6, addr: 194 })
    // Polling goes on meanwhile, so the write is picked by its function byte, 6, among the frames
    // sent after the tap; the reads carry 3 there.
    const write = radio.writes.slice(writesBefore).find((w) => w.bytes[1] === 6)!
    expect(write.type).toBe('write-with-response')

    // GATT error 0x0e: unlikely error.
    radio.failWrites = [0x0e]
    // Say the switch began as "true": the first tap wrote "false", this one asks for "true" again
    // and is refused, so the readback must leave it at "false".
    await switched.click()
    // A write of the same function goes once the one before is answered, or after the answer's 5 s bound.
    await page.locator('.van-toast', { hasText: /fail/i }).waitFor({ timeout: 12_000 })
    // Read back, the switch ends on what the controller holds: the first write's value, not the refused one's.
    await expect.poll(() => switched.getAttribute('aria-checked'), { timeout: 12_000 }).toBe(before === 'true' ? 'false' : 'true')
    // Still the first write alone: the failed one never reached the controller.
    expect(controller.writes).toHaveLength(1)
  })
})

describe('backup, comparison and import', () => {
  it('downloads the settings, and the download imported after changes is compared and written back', async () => {
    const { page, radio } = await openOnRadio()
    const controller = await withController(radio, { PTorqAdj0: -1.5, PDCIfedLimit: 27.123 })
    await connectThroughChooser(page, radio)
    await page.click(hook('tab-settings'))
    await page.locator(hook('soft-version'), { hasText: /\d/ }).waitFor()
    // Copied, because `registers` is the live memory of a controller in this same process and is
    // overwritten below.
    const before = Array.from(controller.registers.subarray(0, 512))

    await page.click(hook('backup-button'))
    // In time although the backup button is already tapped: the download starts only once the
    // dialog is confirmed.
    const downloading = page.waitForEvent('download')
    await page.locator('.van-dialog .van-dialog__confirm').click()
    const download = await downloading
    const dir = mkdtempSync(join(tmpdir(), 'korvani-e2e-stack-'))
    try {
      const path = join(dir, download.suggestedFilename())
      await download.saveAs(path)
      expect(download.suggestedFilename()).toMatch(/\.xlsx$/)

      // Reaches into the controller directly, with no traffic on the link, so the app learns of
      // the changes only by reading. The multiplier scatters the addresses over 32 bits, setting
      // the sign bit in some.
      for (let addr = 0; addr <= 510; addr += 2) controller.setRaw(addr, (addr * 2654435761) >>> 0)
      controller.clearRecords()
      // Marks where the import's traffic begins, so that the connection's and the backup's frames
      // stay out of the check on kinds.
      const writesBefore = radio.writes.length
      await page.click(hook('import-button'))
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.van-dialog .van-dialog__confirm').click()
      await (await chooser).setFiles(path)
      await page.locator(hook('compare-import')).waitFor({ timeout: 60_000 })
      expect(await page.locator(hook('compare-summary')).textContent()).toMatch(/^\d+ of 256 settings differ$/)
      await page.click(hook('compare-write-all'))
      await page.locator(hook('compare-result')).waitFor({ timeout: 60_000 })
      expect(await page.locator(hook('compare-summary')).textContent()).toBe('Written: 256; verified: 256')
      expect(Array.from(controller.registers.subarray(0, 512))).toEqual(before)
      // Each setting's write went with response, each read without.
      const sent = radio.writes.slice(writesBefore)
      // Pairs the function byte with the write type and lets the set fold hundreds of frames into
      // two entries. A read sent with response, or a setting written by function 6, would add a
      // third.
      const kinds = new Set(sent.map((w) => `${w.bytes[1]} ${w.type}`))
      expect(kinds).toEqual(new Set(['3 write-without-response', '16 write-with-response']))
    } finally {
      // Removed in `finally`, so a failed expectation leaves no workbook behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('an upgrade', () => {
  it('delivers the whole file through the browser’s stack, in pieces the radio carries', async () => {
    const { page, radio } = await openOnRadio()
    const controller = await withController(radio)
    await connectThroughChooser(page, radio)
    await page.click(hook('tab-settings'))
    await page.locator(hook('soft-version'), { hasText: /\d/ }).waitFor()
    const file = sampleFirmware(5000)
    await page.click(hook('upgrade-button'))
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-dialog .van-dialog__confirm').click()
    await (await chooser).setFiles({ name: 'fw.bin', mimeType: 'application/octet-stream', buffer: file })
    // The second confirm names the file, its size and its digest.
    await page.locator('.van-dialog', { hasText: 'SHA-256' }).locator('.van-dialog__confirm').click()
    // Both conditions count: a file has been received and the controller has left its upgrade
    // mode.
    await expect.poll(() => controller.upgrade.received !== null && !controller.upgrade.active, { timeout: 60_000 }).toBe(true)
    expect(controller.upgrade.received).toMatchObject({ name: 'fw.bin', size: 5000 })
    // Name and size alone would pass with pieces swapped or damaged; comparing the bytes rules
    // that out.
    expect(Buffer.from(controller.upgrade.received!.data).equals(file)).toBe(true)
    // The first byte does not tell a piece from a read, since read frames start with 0x01 too; the
    // length of exactly 20 bytes does.
    const pieces = radio.writes.filter((w) => w.bytes[0] === 0x01 && w.bytes.length === 20)
    expect(pieces.length).toBeGreaterThan(0)
  })
})

describe('losing the link', () => {
  it('gets it back after a GATT disconnection, the database discovered anew', async () => {
    const { page, radio } = await openOnRadio()
    const controller = await withController(radio)
    await connectThroughChooser(page, radio)
    await radio.disconnect(OFF_ROAD.address)
    // The notice may stand only for a moment: the controller answers the first attempt.
    await expect.poll(() => toastsSeen(page), { timeout: 15_000 }).toEqual(expect.arrayContaining(['Connection lost, reconnecting…', 'Reconnected']))
    // A new voltage after the reconnection: 72.3 could still be standing on the screen from
    // before, 66.6 can come only from polling that runs again.
    controller.setScaled('OUdc', 66.6)
    await page.locator(home('ring-voltage'), { hasText: '66.6' }).waitFor({ timeout: 15_000 })
  })

  it('keeps the ride log on both sides of a GATT disconnection, and exports it as CSV', async () => {
    const { page, radio } = await openOnRadio()
    const controller = await withController(radio, { OSpeed: 4000, OIdc: 22.5 })
    await connectThroughChooser(page, radio)
    await page.click(hook('record-start'))
    await page.locator(hook('record-dot')).waitFor()
    await page.waitForTimeout(2000)
    await radio.disconnect(OFF_ROAD.address)
    controller.setScaled('OSpeed', 8000)
    controller.setScaled('OIdc', 48.5)
    await expect.poll(() => toastsSeen(page), { timeout: 15_000 }).toContain('Reconnected')
    await page.waitForTimeout(2000)
    await page.click(hook('record-stop'))
    const [download] = await Promise.all([page.waitForEvent('download'), page.click(hook('record-export'))])
    const [header, ...rows] = readCsvFile(await download.path())
    expect(header.slice(0, 3)).toEqual(['Time (UTC)', 'Source', 'Motor speed (r/min)'])
    const currents = new Set(rows.map((r) => r[header.indexOf('Current (A)')]))
    expect(currents).toEqual(new Set(['22.50', '48.50']))
    expect(rows.filter((r) => r[2] === '4000.00').length).toBeGreaterThan(3)
    expect(rows.filter((r) => r[2] === '8000.00').length).toBeGreaterThan(3)
  })

  it('counts the browser’s Bluetooth switched off while connected as a lost link', async () => {
    const { page, radio } = await openOnRadio()
    await withController(radio)
    await connectThroughChooser(page, radio)
    // Here the adapter itself goes, not the device's connection, and the app must treat it alike:
    // the notice appears and the home view turns to its off state.
    await radio.setState('powered-off')
    await page.locator(NOTICE).waitFor({ timeout: 10_000 })
    expect(await page.getAttribute(hook('home-view'), 'class')).toContain('k-off')
  })
})
