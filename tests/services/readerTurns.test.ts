/**
 * Flows that overlap take the reply slot in turn: no read cuts another short, a reply goes to
 * the request it answers, and the screen ends on what the controller holds.
 */
import ExcelJS from 'exceljs'
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { settingsTab, settle } from '../helpers/backupRun'
import { loadSimApp, useFakeTime, type SimApp } from '../helpers/simApp'

beforeEach(useFakeTime)
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const addrOf = (app: SimApp, code: string) => app.model.findRegister(code)!.addr

/** Makes the central fail every write with response to one of `addrs`. */
function failWritesTo(app: SimApp, addrs: number[]): void {
  const write = app.central.write.bind(app.central)
  vi.spyOn(app.central, 'write').mockImplementation((id, s, c, bytes) =>
    addrs.includes((bytes[2] << 8) | bytes[3]) ? Promise.reject({ errorMessage: ': busy' }) : write(id, s, c, bytes),
  )
}

describe('one reader at a time', () => {
  it('two writes that fail close together each read their own register back', async () => {
    const app = await settingsTab({ values: { PSpeedUpK: 0.3, PDCIfedLimit: 45 } })
    Object.assign(app.controller.faults, { writeLatencyMs: 5, notifyLatencyMs: 5 })
    failWritesTo(app, [addrOf(app, 'PSpeedUpK'), addrOf(app, 'PDCIfedLimit')])
    app.services.releaseSlider({ kind: 'throttle' }, 60, 30)
    app.services.releaseSlider({ kind: 'regen' }, 80, 45)
    await vi.advanceTimersByTimeAsync(3000)
    expect([app.model.VehicleState.PSpeedUpK, app.model.VehicleState.dongnengtiao]).toEqual([30, 45])
    expect(app.link.readsInFlightPeak()).toBe(1)
  })

  it('polling started during a backup waits its turn: every row holds its own register', async () => {
    const app = await settingsTab()
    // A value of its own for every setting, so that one filed under another row shows.
    const settings = app.model.SHEET_REGISTERS.filter(app.model.isSettingRegister)
    settings.forEach((e, k) => app.controller.setRaw(e.addr, 1000 + k))
    Object.assign(app.controller.faults, { writeLatencyMs: 3, notifyLatencyMs: 3 })
    const backup = settle(app, app.services.backupSettings())
    await app.until(() => app.controller.reads.length > 20)
    app.services.startLivePolling()
    const result = await backup
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(result!.bytes as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]
    const wrong = settings.filter((e, k) => sheet.getRow(e.addr / 2 + 2).getCell(6).value !== app.model.scaleRaw(1000 + k, e.dataType))
    expect(wrong.map((e) => e.code)).toEqual([])
    expect(app.link.readsInFlightPeak()).toBe(1)
    // Polling goes on once the backup has given the slot back.
    const live = addrOf(app, 'OMotTmp')
    app.controller.clearRecords()
    await app.until(() => app.controller.reads.includes(live))
  })

  it('a slider let go while the readback runs ends on what the controller holds', async () => {
    const app = await settingsTab({ values: { PSpeedUpK: 0.3 } })
    Object.assign(app.controller.faults, { writeLatencyMs: 5, notifyLatencyMs: 5 })
    const readback = settle(app, app.services.readBackSettings())
    // Let go after the readback has read the throttle start, before it shows what it read.
    await app.until(() => app.controller.reads.includes(addrOf(app, 'PSpeedUpK')))
    app.services.releaseSlider({ kind: 'throttle' }, 90, 30)
    await readback
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.controller.scaled('PSpeedUpK')).toBeCloseTo(0.9, 4)
    expect(app.model.VehicleState.PSpeedUpK).toBe(90)
  })

  it('a refusal goes to the write it answers, though the write before it of the same function went unanswered', async () => {
    const app = await settingsTab({ values: { PSpeedUpK: 0.3, PSpeedModLTorqPK: 0.4 } })
    const throttle = addrOf(app, 'PSpeedUpK')
    // The torque write's echo is lost; the throttle write is refused.
    app.controller.faults.onRequest = (_fn, addr) => {
      app.controller.faults.noEcho = addr !== throttle
      app.controller.faults.exceptionFor = addr === throttle ? [throttle] : []
    }
    app.services.releaseSlider({ kind: 'mode', mode: 'yue', field: 'niuju' }, 90, 40)
    app.services.releaseSlider({ kind: 'throttle' }, 90, 30)
    await vi.advanceTimersByTimeAsync(12_000)
    // The torque was taken (no refusal came for it) and stays; the refused throttle shows the controller's value.
    expect(app.controller.scaled('PSpeedModLTorqPK')).toBeCloseTo(0.9, 4)
    expect(app.model.VehicleState.yue.niuju).toBe(90)
    expect(app.model.VehicleState.PSpeedUpK).toBe(30)
    expect(app.controller.reads).not.toContain(addrOf(app, 'PSpeedModLTorqPK'))
  })
})

describe('stray exception replies among live polling', () => {
  it('ten minutes of them: never two reads at once, never a value under another code', async () => {
    const app = await loadSimApp()
    const codes = app.model.LivePollSet.filter((c) => c !== 'OSpdMod' && c !== 'OErrCode' && c !== 'OWarnCode')
    codes.forEach((code, k) => app.controller.setScaled(code, 10 + k))
    Object.assign(app.controller.faults, { writeLatencyMs: 4, notifyLatencyMs: 4 })
    await app.connect()
    let n = 0
    // One read in seven meets an exception that answers nothing, its own reply close behind.
    app.controller.faults.strayExceptionFor = () => ++n % 7 === 0
    const wrong: string[] = []
    watch(
      () => codes.map((c) => app.model.LiveStatus[c as 'OUdc']),
      (shown) => shown.forEach((v, k) => v !== 0 && v !== 10 + k && wrong.push(`${codes[k]} = ${v}`)),
      { flush: 'sync' },
    )
    for (let s = 0; s < 600; s++) await vi.advanceTimersByTimeAsync(1000)
    expect(wrong.slice(0, 5)).toEqual([])
    expect(app.link.readsInFlightPeak()).toBe(1)
    expect(n).toBeGreaterThan(1000)
  }, 120_000)
})

describe('a silent controller', () => {
  const workbook = () => new Blob([readFileSync('tests/fixtures/xlsx/filled-template.xlsx')])
  const SILENT = 'The controller does not answer'
  it.each([
    ['the readback', (app: SimApp) => app.services.readBackSettings().catch((e: Error) => app.ui.warn(e.message))],
    ['the backup', (app: SimApp) => app.services.backupSettings({ askFirst: false })],
    ['the comparison', (app: SimApp) => app.services.compareWorkbook(workbook())],
  ] as const)('is told within 10 s of the first read by %s', async (_what, flow) => {
    const app = await settingsTab()
    app.controller.faults.dropReplies = () => true
    void flow(app)
    // The workbook is parsed first, in real time (however loaded the machine): the clock starts at the first read.
    const realDeadline = performance.now() + 30_000
    while (app.controller.reads.length === 0 && performance.now() < realDeadline) {
      await new Promise((resolve) => setImmediate(resolve))
      if (app.controller.reads.length === 0) await vi.advanceTimersByTimeAsync(0)
    }
    expect(app.controller.reads.length).toBeGreaterThan(0)
    const firstRead = Date.now()
    await app.until(() => app.ui.warnings().includes(SILENT), 10_000, 10)
    expect(Date.now() - firstRead).toBeLessThanOrEqual(10_000)
  })
})
