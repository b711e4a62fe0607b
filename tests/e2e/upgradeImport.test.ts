/** The firmware upgrade and the parameter import from the settings tab, against the demo's simulated controller, in Chromium. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { PHONE_SMALL, PHONE_TALL, launchBrowser, openApp, screenshot, type Viewport } from './browser'
import {
  OFF_ROAD,
  connectedSettings,
  hook,
  recordToasts,
  toastsSeen,
  toastsShown,
  type DemoWindow,
} from './demo'
import { sampleFirmware } from '../../scripts/sampleFirmware.mjs'

const UPGRADING = 'Do not exit the upgrade page during the controller upgrade'
/** The demo controller comes back with its new firmware's version, a moment after the transfer. */
const UPGRADED = 'Upgrade successful\nSoftware version 1.2.0.6 (was 1.2.0.5)'
const WAITING = 'Waiting for the controller to answer…'
const SOFT_VERSION_READ = [1, 3, 0xff, 0xee, 0, 2]
/** The upgrade's toast: its text, then the share and count of data blocks acknowledged. */
const progress = /^Do not exit the upgrade page during the controller upgrade\s+(\d+)% · (\d+) \/ 40 blocks$/
const RESTARTS = 'The controller restarts...'
const IQ16 = 65536
const CAN_BYTES = [24, 24, 24, 24, 24]
const READY_REQUEST = 49
/** Each 133-byte block goes out in these writes. */
const BLOCK_WRITES = [20, 20, 20, 20, 20, 20, 13]
const PAYLOAD = 128
/** Before its first write, a flow reads every setting for its snapshot, counting in a toast of its own. */
const SNAPSHOT_PHASE = 'Keeping a snapshot'
const isRead = (request: number[]) => request.length === 8 && request[1] === 3

const fixture = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url))

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

/** Connected to the off-road demo device, on the settings tab after its readback, with the controller's records cleared. */
async function settingsPage(viewport: Viewport, values: Record<string, number> = {}): Promise<Page> {
  const page = await openApp(browser, viewport)
  await connectedSettings(page, values)
  await page.evaluate((name) => (window as unknown as DemoWindow).korvaniSim.controllerFor(name)!.clearRecords(), OFF_ROAD)
  await recordToasts(page)
  return page
}

type ChosenFile = string | { name: string; mimeType: string; buffer: Buffer }

/** Each action's confirm button names what it does. */
const CONFIRM_BUTTONS: Record<string, string> = { 'upgrade-button': 'Start upgrade', 'import-button': 'Import' }

/** Taps an action button, checks its confirm dialog (its picture taken as `shot`), confirms and answers the file chooser. */
async function confirmAndChoose(page: Page, button: string, title: string, file: ChosenFile, shot?: string): Promise<void> {
  await page.click(hook(button))
  const dialog = page.locator('.van-dialog')
  await dialog.waitFor()
  expect(await dialog.locator('.van-dialog__header').textContent()).toBe(title)
  expect(await dialog.locator('.van-dialog__cancel').textContent()).toBe('Cancel')
  expect(await dialog.locator('.van-dialog__confirm').textContent()).toBe(CONFIRM_BUTTONS[button])
  if (shot) {
    // Once the dialog has faded in.
    await page.waitForTimeout(400)
    await screenshot(page, shot)
  }
  const chooser = page.waitForEvent('filechooser')
  await dialog.locator('.van-dialog__confirm').click()
  const picker = await chooser
  expect(picker.isMultiple()).toBe(false)
  await picker.setFiles(file)
}

/** The second confirm of an upgrade: it names the chosen file, its size and its digest's start; confirms it. */
async function confirmFirmwareFile(page: Page, name: string, bytes: Buffer, shot?: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: 'SHA-256' })
  await dialog.waitFor()
  const digest = createHash('sha256').update(bytes).digest('hex').slice(0, 8)
  expect((await dialog.locator('.van-dialog__message').innerText()).split('\n')).toEqual([
    `File: ${name}`,
    `Size: ${bytes.length.toLocaleString('en')} bytes`,
    `SHA-256: ${digest}`,
  ])
  expect(await dialog.locator('.van-dialog__confirm').textContent()).toBe('Write')
  if (shot) {
    // Once the dialog has faded in.
    await page.waitForTimeout(400)
    await screenshot(page, shot)
  }
  await dialog.locator('.van-dialog__confirm').click()
}

const toastText = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text })

/** The bytes of every write the controller got, in order. */
function requests(page: Page): Promise<number[][]> {
  return page.evaluate((name) =>
    (window as unknown as DemoWindow).korvaniSim.controllerFor(name)!.requests.map((r) => Array.from(r)),
    OFF_ROAD,
  )
}

function received(page: Page) {
  return page.evaluate((name) => {
    const upgrade = (window as unknown as DemoWindow).korvaniSim.controllerFor(name)!.upgrade
    const file = upgrade.received
    return {
      active: upgrade.active,
      file: file && { name: file.name, size: file.size, data: Array.from(file.data) },
    }
  }, OFF_ROAD)
}

const upgradeMode = (page: Page) =>
  page.evaluate(() => (window as unknown as DemoWindow).korvaniApp.upgradeRunning())

/** Waits until no loading toast is on screen: a closed one fades out for a moment. */
async function loadingGone(page: Page): Promise<void> {
  await page.waitForFunction(
    () => ![...document.querySelectorAll('.van-toast--loading')].some((t) => t.checkVisibility()),
  )
}

describe('firmware upgrade', () => {
  it('sends the chosen file behind the loading toast and ends with the success toast', async () => {
    const page = await settingsPage(PHONE_SMALL)
    const bytes = sampleFirmware(5000)
    await confirmAndChoose(
      page,
      'upgrade-button',
      'Confirm to Upgrade?',
      { name: 'fw.bin', mimeType: 'application/octet-stream', buffer: bytes },
      'confirm-upgrade-360x640-en',
    )
    await confirmFirmwareFile(page, 'fw.bin', bytes, 'upgrade-confirm-file')

    const loading = page.locator('.van-toast--loading', { hasText: UPGRADING })
    await loading.waitFor()
    // The progress stands still on screen: no spinner runs while the blocks go out.
    expect(await loading.locator('.van-toast__loading').isVisible()).toBe(false)
    // Caught in the middle of the transfer: blocks have come in, more are to come, the toast stays.
    await page.waitForFunction(
      (name) => ((window as unknown as DemoWindow).korvaniSim.controllerFor(name)!.upgrade.received?.data.length ?? 0) >= 8 * 128,
      OFF_ROAD,
    )
    const midway = await received(page)
    expect(midway.active).toBe(true)
    expect(midway.file?.data.length).toBeLessThan(bytes.length)
    expect(await toastsShown(page)).toEqual([expect.stringMatching(progress)])
    expect(await upgradeMode(page)).toBe(true)
    await screenshot(page, 'upgrade-loading-360x640-en')

    await toastText(page, UPGRADED).waitFor()
    await loadingGone(page)
    await screenshot(page, 'upgrade-success-360x640-en')
    const seen = await toastsSeen(page)
    // The snapshot's reading of every setting, the transfer, the wait for the controller to start its new firmware, and its version.
    const snapshot = seen.filter((text) => text.startsWith(SNAPSHOT_PHASE))
    expect(seen.slice(0, snapshot.length)).toEqual(snapshot)
    expect([snapshot[0], snapshot.at(-1)]).toEqual([`${SNAPSHOT_PHASE} 0 / 256`, `${SNAPSHOT_PHASE} 256 / 256`])
    expect(seen.slice(-2)).toEqual([WAITING, UPGRADED])
    // The acknowledged blocks counted up, at most twice a second, from 0 through the first to all 40.
    const counts = seen.slice(snapshot.length, -2).map((text) => Number(progress.exec(text)?.[2]))
    expect(counts.slice(0, 2)).toEqual([0, 1])
    expect(counts.at(-1)).toBe(40)
    expect(counts.every((c, i) => i === 0 || c > counts[i - 1])).toBe(true)
    expect(progress.exec(seen.at(-3)!)?.[1]).toBe('100')
    expect(await toastsShown(page)).toEqual([UPGRADED])
    const done = await received(page)
    expect(done.active).toBe(false)
    expect(done.file).toEqual({ name: 'fw.bin', size: 5000, data: Array.from(bytes) })
    // After the cancel bytes, the software version is read (asked again while the controller restarts); the screen shows it.
    const sent = await requests(page)
    const cancelAt = sent.findIndex((r) => r.length === CAN_BYTES.length && r.every((b, k) => b === CAN_BYTES[k]))
    expect(sent.slice(cancelAt + 1).every((r) => SOFT_VERSION_READ.every((b, k) => r[k] === b))).toBe(true)
    expect(sent.length).toBeGreaterThan(cancelAt + 1)
    expect(await page.locator(hook('soft-version')).textContent()).toBe('1.2.0.6')
    expect(await upgradeMode(page)).toBe(false)
    expect(await page.locator('[data-picker="file"]').count()).toBe(0)
    await page.context().close()
  })

  it('an empty file shows "empty file" and sends nothing', async () => {
    const page = await settingsPage(PHONE_TALL)
    await confirmAndChoose(page, 'upgrade-button', 'Confirm to Upgrade?', {
      name: 'empty.bin',
      mimeType: 'application/octet-stream',
      buffer: Buffer.alloc(0),
    })
    await toastText(page, 'empty file').waitFor()
    // Long enough for the first "1" of an upgrade that had started anyway.
    await page.waitForTimeout(400)
    expect(await toastsSeen(page)).toEqual(['empty file'])
    expect(await requests(page)).toEqual([])
    expect(await received(page)).toEqual({ active: false, file: null })
    expect(await upgradeMode(page)).toBe(false)
    await page.context().close()
  })

  it.each([
    ['a 5-byte text file', 'notes.txt', Buffer.from('hello'), 'This file is too small to be firmware'],
    ['16 bytes short of 1 KiB', 'fw.bin', sampleFirmware(1008), 'This file is too small to be firmware'],
    // A settings backup picked by mistake.
    ['a workbook', 'korvani-offroad-1.2.0.5.xlsx', readFileSync(fixture('public/ParametersTable.xlsx')), 'This file is not firmware (it is a workbook)'],
  ])('%s is refused before the controller hears of it', async (_what, name, buffer, warning) => {
    const page = await settingsPage(PHONE_TALL)
    await confirmAndChoose(page, 'upgrade-button', 'Confirm to Upgrade?', { name, mimeType: 'application/octet-stream', buffer })
    await toastText(page, warning).waitFor()
    await page.waitForTimeout(400)
    expect(await requests(page)).toEqual([])
    expect(await received(page)).toEqual({ active: false, file: null })
    await page.context().close()
  })

  it('a refused third data block closes the toast, warns of the restart and sends nothing more', async () => {
    const page = await settingsPage(PHONE_TALL)
    await page.evaluate((name) => {
      ;(window as unknown as DemoWindow).korvaniSim.controllerFor(name)!.upgrade.faults.nakAtBlock = 3
    }, OFF_ROAD)
    const bytes = sampleFirmware(5000)
    await confirmAndChoose(page, 'upgrade-button', 'Confirm to Upgrade?', {
      name: 'fw.bin',
      mimeType: 'application/octet-stream',
      buffer: bytes,
    })
    await confirmFirmwareFile(page, 'fw.bin', bytes)

    await toastText(page, RESTARTS).waitFor()
    await loadingGone(page)
    await screenshot(page, 'upgrade-refused-412x915-en')
    // Blocks 1 and 2 were acknowledged, the third refused; the count follows at most twice a second.
    const seen = (await toastsSeen(page)).filter((text) => !text.startsWith(SNAPSHOT_PHASE))
    expect(seen.map((t) => t.replace(/\s+/g, ' '))).toEqual([
      `${UPGRADING} 0% · 0 / 40 blocks`,
      `${UPGRADING} 2% · 1 / 40 blocks`,
      RESTARTS,
    ])
    expect(await toastsShown(page)).toEqual([RESTARTS])
    expect(await upgradeMode(page)).toBe(false)
    await page.waitForTimeout(500)
    // The header and data blocks 1 to 3, each in its seven writes; no fourth block, no EOT, no CAN.
    // The snapshot's reads came first.
    const blockWrites = (await requests(page)).filter((r) => !(r.length === 1 && r[0] === READY_REQUEST) && !isRead(r))
    expect(blockWrites.map((w) => w.length)).toEqual(Array.from({ length: 4 }, () => BLOCK_WRITES).flat())
    const { file } = await received(page)
    expect(file?.data).toEqual(Array.from(bytes.subarray(0, 2 * PAYLOAD)))
    await page.context().close()
  })
})

describe('parameter import', () => {
  /** Waits for the preview, answers it with `button`, then closes the result and waits for the toasts to go. */
  async function answerPreview(page: Page, button: 'compare-write-changed' | 'compare-write-all'): Promise<void> {
    await page.locator(hook('compare-import')).waitFor()
    await page.click(hook(button))
    await page.locator(hook('compare-result')).waitFor({ timeout: 60_000 })
    await page.click(hook('compare-close'))
    await page.locator(hook('compare-result')).waitFor({ state: 'hidden' })
    await loadingGone(page)
  }

  const sliderValue = async (page: Page, name: string) =>
    Number(await page.locator(`${hook(name)} [role="slider"]`).getAttribute('aria-valuenow'))
  const switchOn = async (page: Page, name: string) =>
    (await page.locator(hook(name)).getAttribute('aria-checked')) === 'true'

  it('the filled-in template writes its four rows in order, then the readback shows them', async () => {
    // Braking regeneration off, so that the import visibly turns it on.
    const page = await settingsPage(PHONE_TALL, { PBrkTorqEn: 0 })
    expect([await sliderValue(page, 'slider-PSpeedUpK'), await sliderValue(page, 'slider-dongnengtiao')]).toEqual([50, 30])
    expect(await switchOn(page, 'switch-PBrkTorqEn')).toBe(false)
    // The reader's worker started while the settings tab sat idle, and parses the workbook; the
    // page never loads the reader's library itself.
    await expect.poll(() => page.workers().map((w) => w.url())).toEqual([expect.stringMatching(/workbookWorker/)])
    const workers: string[] = []
    const libraryLoads: string[] = []
    page.on('worker', (worker) => workers.push(worker.url()))
    page.on('request', (request) => {
      if (/exceljs/.test(request.url())) libraryLoads.push(request.url())
    })

    await confirmAndChoose(
      page,
      'import-button',
      'Confirm the import update parameters?',
      fixture('tests/fixtures/xlsx/filled-template.xlsx'),
      'confirm-import-412x915-en',
    )
    await answerPreview(page, 'compare-write-all')

    const { writes, frames, readbackAddrs, reads } = await page.evaluate((name) => {
      const { korvaniSim, korvaniApp } = window as unknown as DemoWindow
      const controller = korvaniSim.controllerFor(name)!
      return {
        writes: controller.writes.map(({ fn, addr, value }) => ({ fn, addr, value })),
        frames: controller.requests.map((r) => r[1]),
        readbackAddrs: korvaniApp.ReadbackList.map((code) => korvaniApp.findRegister(code)!.addr),
        reads: [...controller.reads],
      }
    }, OFF_ROAD)
    expect(writes).toEqual([
      { fn: 16, addr: 4, value: 25 * IQ16 }, // PDCIfedLimit
      { fn: 16, addr: 42, value: Math.trunc(0.3 * IQ16) }, // PSpeedUpK
      { fn: 16, addr: 430, value: 1 }, // PBrkTorqEn
      { fn: 16, addr: 450, value: Math.trunc(0.8 * IQ16) }, // PSpeedModHTorqPK
    ])
    // The four rows read before the first write, then every other setting for the snapshot; after the last write, the rows read again and then the readback's list.
    const rows = [4, 42, 430, 450]
    expect(frames.slice(0, 4)).toEqual([3, 3, 3, 3])
    const snapshotReads = reads.slice(rows.length, -(rows.length + readbackAddrs.length))
    expect(snapshotReads).toHaveLength(256 - rows.length)
    expect(snapshotReads.some((addr) => rows.includes(addr))).toBe(false)
    expect(reads).toEqual([...rows, ...snapshotReads, ...rows, ...readbackAddrs])

    expect(await sliderValue(page, 'slider-PSpeedUpK')).toBe(30)
    expect(await sliderValue(page, 'slider-dongnengtiao')).toBe(25)
    expect(await page.locator(hook('slider-dongnengtiao')).locator('xpath=..').textContent()).toContain('25A')
    expect(await switchOn(page, 'switch-PBrkTorqEn')).toBe(true)
    const highTorque = await page.evaluate(() => (window as unknown as DemoWindow).korvaniApp.SettingsMirror.PSpeedModHTorqPK)
    expect(highTorque).toBeCloseTo(0.8, 4)

    expect(workers).toEqual([])
    expect(libraryLoads).toEqual([])
    // Each phase counts in its loading toast; no message besides.
    const seen = await toastsSeen(page)
    expect(seen[0]).toBe('Reading 0 / 4')
    expect(seen).toContain(`${SNAPSHOT_PHASE} 252 / 252`)
    expect(seen).toContain('Writing 4 / 4')
    expect(seen.at(-1)).toBe('Verifying 4 / 4')
    expect(await toastsShown(page)).toEqual([])
    await page.context().close()
  })

  it.each([
    ['the unchanged blank template', 'public/ParametersTable.xlsx', [/^No row of this workbook is marked 可写 \(writable\) in column J$/]],
    ['a text file named .xlsx', 'tests/fixtures/xlsx/not-a-workbook.xlsx', [/^The file could not be read: the file is not an xlsx workbook$/]],
    [
      'a zip bomb',
      'tests/fixtures/xlsx/bomb.xlsx',
      [/^The file could not be read: the workbook unpacks to too much data \(limit 4 MB\)$/],
    ],
  ])('%s: nothing is read or written, and one message says what happened', async (_name, path, warnings) => {
    const page = await settingsPage(PHONE_TALL)
    await confirmAndChoose(page, 'import-button', 'Confirm the import update parameters?', fixture(path))
    await page.waitForFunction(() => (window as unknown as { toastsSeen: string[] }).toastsSeen.length > 0)
    await page.waitForTimeout(400)
    const seen = await toastsSeen(page)
    expect(seen).toEqual(warnings.map((w) => expect.stringMatching(w)))
    expect(await toastsShown(page)).toEqual(seen)
    expect(await requests(page)).toEqual([])
    await page.context().close()
  })

  it('rows past the register map are counted by reason in the preview; the one register row is written', async () => {
    const page = await settingsPage(PHONE_TALL)
    await confirmAndChoose(page, 'import-button', 'Confirm the import update parameters?', fixture('tests/fixtures/xlsx/past-address-space.xlsx'))
    await page.locator(hook('compare-import')).waitFor()
    expect(await page.locator(hook('compare-detail')).textContent()).toBe('Rows skipped: 5 (no such register: 5)')
    await answerPreview(page, 'compare-write-all')
    expect((await requests(page)).filter((r) => r[1] === 16)).toHaveLength(1)
    await page.context().close()
  })
})
