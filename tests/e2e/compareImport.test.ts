/** Compare a workbook with the controller, write the changes and verify them: in Chromium against the demo. */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { PHONE_TALL, launchBrowser, openApp, screenshot } from './browser'
import { OFF_ROAD, connectedSettings, hook, type DemoWindow } from './demo'
import { readCsvBytes } from '../helpers/pythonCsv'
import { readFileSync } from 'node:fs'

/** Waits until no loading toast is on screen and the dialog has faded in. */
async function settled(page: Page): Promise<void> {
  // The test is on visibility, not presence, so a toast element that stays in the page hidden does
  // not hold up the wait. With no toast at all `some` gives false and the wait ends at once.
  await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast--loading')].some((t) => t.checkVisibility()))
  // The wait above knows nothing of the dialog's fade, so a fixed pause covers it. Without it a
  // screenshot could catch the dialog half transparent.
  await page.waitForTimeout(400)
}

/** Rows 2 to 41: the registers at 0 to 78. */
const ADDRS = Array.from({ length: 40 }, (_, k) => k * 2)
/**
 * These must be among ADDRS and stay in ascending order: the tests compare the listed codes and
 * the recorded writes with this array element by element. Its length is the 5 in the expected
 * summaries.
 */
const DIFFERING = [4, 12, 30, 42, 70]
/** The controller acknowledges this write and keeps its old value. */
const UNKEPT = 30

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})


/** How much the workbook's value is above the controller's in a differing row. */
const step = (iq16: boolean) => (iq16 ? 0.5 : 1)

/** A workbook of the controller's own values in their data types, but a step more in the differing rows. */
async function workbookFor(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // The callback runs in the browser and cannot see this module's constants, so the controller's
  // name and the addresses go in as arguments.
  const held = await page.evaluate(
    ([name, addrs]) => {
      const { korvaniSim, korvaniApp } = window as unknown as DemoWindow
      return addrs.map((a) => {
        const iq16 = korvaniApp.RegisterMap.find((e) => e.addr === a)!.dataType === 1
        // `| 0` turns the raw register into a signed 32-bit number. An IQ16 value has 16
        // fractional bits: raw 98304 gives 98304 / 65536 = 1.5.
        const raw = korvaniSim.controllerFor(name)!.raw(a) | 0
        return { iq16, value: iq16 ? raw / 65536 : raw }
      })
    },
    [OFF_ROAD, ADDRS] as const,
  )
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('Parameters')
  sheet.getRow(1).values = ['地址', '代码', '数据类型', '说明', '单位', '值', '类型', '最小值', '最大值', '读写']
  ADDRS.forEach((addr, k) => {
    const { iq16, value } = held[k]
    // Row 1 holds the headings and addresses go up in twos, so address 30 lands in row 30 / 2 + 2
    // = 17. As 30 is a differing address, an IQ16 value of 1.5 there would be written as 2, and an
    // integer 7 as 8.
    sheet.getCell(addr / 2 + 2, 6).value = DIFFERING.includes(addr) ? value + step(iq16) : value
    sheet.getCell(addr / 2 + 2, 7).value = iq16 ? 'IQ16' : 'integer'
    sheet.getCell(addr / 2 + 2, 10).value = '可写'
  })
  // Playwright's `setFiles` takes this name, type and buffer in place of a path, so the workbook
  // never has to be saved to disk.
  return {
    name: 'changes.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: Buffer.from(await workbook.xlsx.writeBuffer()),
  }
}

/**
 * The order matters. Connecting comes first, then the controller is made to stand still so that
 * the workbook built from its values later still matches it. The records are cleared last, so
 * `pairWrites` counts from here on.
 */
async function settingsPage(): Promise<Page> {
  const page = await openApp(browser, PHONE_TALL)
  await connectedSettings(page)
  await page.evaluate(
    ([name, unkept]) => {
      const c = (window as unknown as DemoWindow).korvaniSim.controllerFor(name)!
      c.live = 'static'
      c.faults.unkeptWrites = [unkept]
      c.clearRecords()
    },
    [OFF_ROAD, UNKEPT] as const,
  )
  return page
}

/**
 * `allTextContents` does not wait for rows to appear, so callers first wait for the view that
 * holds them.
 */
const codes = (page: Page) => page.locator(`${hook('compare-row')} ${hook('compare-code')}`).allTextContents()
/**
 * Codes come back in the order of `addrs`, so comparing them with `codes` also checks the order of
 * the rows on screen.
 */
const expectedCodes = (page: Page, addrs: number[]) =>
  page.evaluate((list) => list.map((a) => (window as unknown as DemoWindow).korvaniApp.RegisterMap.find((e) => e.addr === a)!.code), addrs)
const pairWrites = (page: Page) =>
  page.evaluate((name) => (window as unknown as DemoWindow).korvaniSim.controllerFor(name)!.writes.map((w) => w.addr), OFF_ROAD)

describe('compare before writing, verify after', () => {
  it.each([
    ['en', '5 of 40 settings differ', 'Written: 5; verified: 4', 'Not as written'],
    ['zh', '40 项设置中有 5 项不同', '已写入: 5; 已核对: 4', '与写入不符'],
  ])('(%s) the preview lists the differing codes; "Write changed settings" writes them and counts the verified', async (lang, summary, result, notAsWritten) => {
    const page = await settingsPage()
    if (lang === 'zh') await page.click(hook('lang-switch'))
    const file = await workbookFor(page)
    if (lang === 'en') {
      await page.locator(hook('compare-button')).scrollIntoViewIfNeeded()
      await page.waitForTimeout(400)
      await screenshot(page, 'settings-lower-412x915-en')
    }
    await page.click(hook('import-button'))
    // The wait is set up before the click that opens the chooser, as the event could otherwise
    // pass unheard. Import asks for confirmation first, so it is the dialog's button that opens
    // the chooser.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-dialog .van-dialog__confirm').click()
    await (await chooser).setFiles(file)

    await page.locator(hook('compare-import')).waitFor({ timeout: 30_000 })
    expect(await page.locator(hook('compare-summary')).textContent()).toBe(summary)
    expect(await codes(page)).toEqual(await expectedCodes(page, DIFFERING))
    // The preview has read and compared by now, but no write may have reached the controller
    // before the user agrees.
    expect(await pairWrites(page)).toEqual([])
    await settled(page)
    await screenshot(page, `compare-preview-412x915-${lang}`)

    await page.click(hook('compare-write-changed'))
    await page.locator(hook('compare-result')).waitFor({ timeout: 30_000 })
    // Five writes are acknowledged, but address 30 still holds its old value when read back, which
    // leaves 5 - 1 = 4 verified.
    expect(await page.locator(hook('compare-summary')).textContent()).toBe(result)
    expect(await page.locator(hook('compare-detail')).textContent()).toBe(notAsWritten)
    expect(await codes(page)).toEqual(await expectedCodes(page, [UNKEPT]))
    // The 35 equal settings are not written, and the setting that was not kept is not tried a
    // second time.
    expect(await pairWrites(page)).toEqual(DIFFERING)
    await settled(page)
    await screenshot(page, `compare-result-412x915-${lang}`)
    await page.click(hook('compare-close'))
    await page.locator(hook('compare-result')).waitFor({ state: 'hidden' })
    await page.context().close()
  })

  it('"Compare with workbook" asks nothing, writes nothing, and exports the differences as CSV', async () => {
    const page = await settingsPage()
    const file = await workbookFor(page)
    const chooser = page.waitForEvent('filechooser')
    await page.click(hook('compare-button'))
    await (await chooser).setFiles(file)
    await page.locator(hook('compare-compare')).waitFor({ timeout: 30_000 })
    expect(await page.locator('.van-dialog').count()).toBe(0)
    expect(await codes(page)).toEqual(await expectedCodes(page, DIFFERING))

    const downloading = page.waitForEvent('download')
    await page.click(hook('compare-export'))
    const download = await downloading
    expect(download.suggestedFilename()).toMatch(/^korvani-differences-\d{8}-\d{4}\.csv$/)
    const rows = readCsvBytes(readFileSync((await download.path())!))
    expect(rows[0]).toEqual(['Code', 'Address', 'Controller', 'Workbook', 'Setting', 'Controller (as shown)', 'Workbook (as shown)'])
    const iq16 = await page.evaluate(
      (addrs) => addrs.map((a) => (window as unknown as DemoWindow).korvaniApp.RegisterMap.find((e) => e.addr === a)!.dataType === 1),
      DIFFERING,
    )
    expect(rows.slice(1).map((r) => [r[0], Number(r[1]), Number(r[3]) - Number(r[2])])).toEqual(
      (await expectedCodes(page, DIFFERING)).map((code, k) => [code, DIFFERING[k], step(iq16[k])]),
    )

    await page.click(hook('compare-close'))
    await page.locator(hook('compare-compare')).waitFor({ state: 'hidden' })
    expect(await pairWrites(page)).toEqual([])
    await page.context().close()
  })
})
