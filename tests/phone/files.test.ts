/**
 * What the phone keeps and hands over through its plug-ins: a backup and a ride log written to
 * the app's cache (Filesystem) and offered to the share sheet (Share), a dismissed sheet being no
 * failure; and the reconnect switch kept in Preferences across a fresh start of the page.
 */
import { readFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { readCsvFile } from '../helpers/pythonCsv'
import { hook, toastsSeen } from '../e2e/demo'
import type { Phone } from './phone'
import { phoneSession, toast } from './session'

const session = phoneSession()

/** The one file the share sheet was handed last, read from the cache the app wrote it to. */
function sharedFile(phone: Phone): string {
  const [path] = phone.files.shared.at(-1)!.paths
  expect(path.startsWith(phone.files.cacheDir)).toBe(true)
  return path
}

describe('a backup', () => {
  it.each(['android', 'ios'] as const)('on %s: is written to the cache as a workbook and handed to the share sheet', async (platform) => {
    const { phone } = await session.openConnected({ platform, controller: { values: { PDCIfedLimit: 27.125 } }, settings: true })
    await phone.page.click(hook('backup-button'))
    await phone.page.locator('.van-dialog .van-dialog__confirm').click()
    await toast(phone, /^Backup saved:\n/).waitFor({ timeout: 30_000 })

    const path = sharedFile(phone)
    expect(basename(path)).toMatch(/^korvani-offroad-.*\.xlsx$/)
    const [write] = phone.native.callsOf('Filesystem', 'writeFile')
    expect(write.options).toMatchObject({ path: basename(path), directory: 'CACHE' })
    // Every byte came through the bridge as base64: the workbook opens, its rows in place.
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(readFileSync(path) as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]
    expect(sheet.rowCount).toBeGreaterThan(256)
  })
})

describe('a ride log export', () => {
  it('hands the CSV to the share sheet; a dismissed sheet says nothing, a failing one says so', async () => {
    const { phone } = await session.openConnected({ platform: 'android', controller: { values: { OSpeed: 4000 } } })
    await phone.page.click(hook('record-start'))
    await phone.page.locator(hook('record-dot')).waitFor()
    await phone.page.waitForTimeout(1500)
    await phone.page.click(hook('record-stop'))

    await phone.page.click(hook('record-export'))
    await expect.poll(() => phone.files.shared.length).toBe(1)
    const [header, ...rows] = readCsvFile(sharedFile(phone))
    expect(header.slice(0, 3)).toEqual(['Time (UTC)', 'Source', 'Motor speed (r/min)'])
    expect(rows.filter((r) => r[2] === '4000.00').length).toBeGreaterThan(0)

    phone.files.shareAnswer = 'dismiss'
    await phone.page.click(hook('record-export'))
    await expect.poll(() => phone.native.callsOf('Share', 'share').length).toBe(2)
    await phone.page.waitForTimeout(500)
    expect(await toastsSeen(phone.page)).not.toContain('Export failed')
    // The file stays in the cache all the same.
    const second = phone.native.callsOf('Filesystem', 'writeFile')[1].options.path as string
    expect(readFileSync(join(phone.files.cacheDir, second)).length).toBeGreaterThan(0)

    phone.files.shareAnswer = 'send'
    phone.files.failShare = "Can't share while sharing is in progress"
    await phone.page.click(hook('record-export'))
    await toast(phone, 'Export failed').waitFor()
  })
})

describe('the reconnect switch', () => {
  it('is kept in the phone’s preferences across a fresh start', async () => {
    const phone = await session.open({ platform: 'android' })
    await phone.page.click(hook('tab-settings'))
    const switched = phone.page.locator(hook('reconnect-switch'))
    await expect.poll(() => switched.getAttribute('aria-checked')).toBe('true')
    await switched.click()
    await expect.poll(() => phone.preferences.values.get('link.autoReconnect')).toBe('off')

    await phone.reload()
    await phone.page.click(hook('tab-settings'))
    await expect.poll(() => phone.page.locator(hook('reconnect-switch')).getAttribute('aria-checked')).toBe('false')
    expect(phone.native.callsOf('Preferences', 'get').map((c) => c.options.key)).toContain('link.autoReconnect')
  })
})
