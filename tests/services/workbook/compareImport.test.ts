// Compare before writing, verify after: what the preview lists, what each button writes, what
// the result says, and how a lost link ends each phase, all against the simulated controller.
import ExcelJS from 'exceljs'
import { setImmediate as realImmediate } from 'node:timers/promises'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { answering, snapshotReads, type DialogSeen } from '../../helpers/importRun'
import { SHEET_REGISTERS, isSettingRegister } from '../../../src/model/parameterSheet'
import { readCsvBytes } from '../../helpers/pythonCsv'
import { loadSimApp, useFakeTime, type SimApp } from '../../helpers/simApp'

beforeEach(useFakeTime)
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const IQ16 = 65536
const FN_READ = 3
const FN_WRITE_MULTIPLE = 16
/** Rows 2 to 21: the registers at 0 to 38. */
const ADDRS = Array.from({ length: 20 }, (_, k) => k * 2)
/** Rows whose value the workbook counts in IQ16. */
const IQ16_ADDRS = new Set([8, 30])
/** The five rows of the workbook that differ from the controller. */
const DIFFERING = [4, 8, 16, 30, 38]

const controllerRaw = (addr: number) => (IQ16_ADDRS.has(addr) ? 1.5 * IQ16 : 1000 + addr)
/** The workbook's value text for a row: the controller's value, or another for the differing rows. */
function workbookValue(addr: number, differing: readonly number[]): number {
  const differs = differing.includes(addr)
  if (IQ16_ADDRS.has(addr)) return differs ? 0.25 : 1.5
  return differs ? 2000 + addr : 1000 + addr
}

async function workbookFile(differing: readonly number[] = DIFFERING): Promise<File> {
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('Parameters')
  sheet.getRow(1).values = ['地址', '代码', '数据类型', '说明', '单位', '值', '类型', '最小值', '最大值', '读写']
  for (const addr of ADDRS) {
    const row = addr / 2 + 2
    sheet.getCell(row, 6).value = workbookValue(addr, differing)
    sheet.getCell(row, 7).value = IQ16_ADDRS.has(addr) ? 'IQ16' : 'integer'
    sheet.getCell(row, 10).value = '可写'
  }
  return new File([new Uint8Array(await workbook.xlsx.writeBuffer())], 'parameters.xlsx')
}

/** Connected, with the rows' registers set; on the settings tab unless `live`. */
async function connectedApp({ live = false } = {}): Promise<SimApp> {
  const app = await loadSimApp()
  for (const addr of ADDRS) app.controller.setRaw(addr, controllerRaw(addr))
  await app.connect()
  if (!live) {
    app.services.stopLivePolling()
    await app.until(() => !app.services.pollingActive() && !app.services.readbackInProgress())
  }
  app.controller.clearRecords()
  app.ui.events.length = 0
  return app
}

const pairWrites = (app: SimApp) => app.controller.writes.filter((w) => w.fn === FN_WRITE_MULTIPLE).map((w) => w.addr)
const codeAt = (app: SimApp, addr: number) => app.model.RegisterMap.find((e) => e.addr === addr)!.code
const preview = (seen: DialogSeen[]) => seen.find((d) => d.phase === 'import' || d.phase === 'compare')!
const result = (seen: DialogSeen[]) => seen.find((d) => d.phase === 'result')?.result
const importing = (app: SimApp, file: File, answer: 'changed' | 'all' | 'cancel') =>
  answering(app, app.services.importParameterTable(file), [answer])

describe('the preview before an import', () => {
  it('lists the differing settings by address, with both values in raw form and in the workbook units, before any write', async () => {
    const app = await connectedApp()
    const writesWhenShown: number[] = []
    const dialog = app.services.CompareDialog
    watch(() => dialog.phase, (phase) => phase === 'import' && writesWhenShown.push(app.controller.writes.length), { flush: 'sync' })
    const shown = await importing(app, await workbookFile(), 'cancel')
    expect(writesWhenShown).toEqual([0])
    expect(app.controller.reads).toEqual(ADDRS)
    expect(preview(shown)).toMatchObject({ phase: 'import', compared: 20 })
    expect(preview(shown).differing).toEqual(
      DIFFERING.map((addr) => ({
        code: codeAt(app, addr),
        addr,
        iq16: IQ16_ADDRS.has(addr),
        controller: controllerRaw(addr),
        workbook: IQ16_ADDRS.has(addr) ? 0.25 * IQ16 : 2000 + addr,
      })),
    )
    const [loading] = app.ui.loadings()
    expect([loading.text, loading.updates.at(-1), loading.closed]).toEqual(['Reading 0 / 20', 'Reading 20 / 20', true])
    expect(app.services.differSummary(5, 20)).toBe('5 of 20 settings differ')
  })

  it.each([
    ['changed', DIFFERING],
    ['all', ADDRS],
  ] as const)('"%s" writes exactly those rows, then reads each one back and finds it as written', async (answer, written) => {
    const app = await connectedApp()
    const seen = await importing(app, await workbookFile(), answer)
    expect(pairWrites(app)).toEqual(written)
    // The comparison, the other settings for the snapshot, the verification of what was written, then the settings screen's readback.
    const readbackAddrs = app.model.ReadbackList.map((code) => app.model.findRegister(code)!.addr)
    expect(app.controller.reads).toEqual([...ADDRS, ...snapshotReads(app, ADDRS), ...written, ...readbackAddrs])
    expect(result(seen)).toEqual({ written: written.length, verified: written.length, mismatches: [] })
    for (const addr of DIFFERING) expect(app.controller.raw(addr) | 0).toBe(IQ16_ADDRS.has(addr) ? 0.25 * IQ16 : 2000 + addr)
    expect(app.ui.warnings()).toEqual([])
    expect(app.ui.loadings().every((l) => l.closed)).toBe(true)
  })

  it('a workbook equal to the controller: 0 differ, and "Write all" still writes every row', async () => {
    const app = await connectedApp()
    const seen = await importing(app, await workbookFile([]), 'all')
    expect(preview(seen)).toMatchObject({ compared: 20, differing: [] })
    expect(pairWrites(app)).toEqual(ADDRS)
    expect(result(seen)).toMatchObject({ written: 20, verified: 20 })
  })

  it('a setting that gives no answer is unknown, counts as differing, and is written by "changed"', async () => {
    const app = await connectedApp()
    app.controller.faults.dropReplies = (addr) => addr === 22
    const seen = await importing(app, await workbookFile(), 'changed')
    expect(preview(seen).differing.map((d) => [d.addr, d.controller])).toEqual([
      [4, 1004],
      [8, 1.5 * IQ16],
      [16, 1016],
      [22, null],
      [30, 1.5 * IQ16],
      [38, 1038],
    ])
    expect(pairWrites(app)).toEqual([4, 8, 16, 22, 30, 38])
    // Still silent when read back: written, never counted as verified.
    expect(result(seen)).toEqual({
      written: 6,
      verified: 5,
      mismatches: [{ code: codeAt(app, 22), addr: 22, iq16: false, workbook: 1022, controller: null }],
    })
  })

  it('a write the controller acknowledges but does not keep is "Not as written"; the rest are verified', async () => {
    const app = await connectedApp()
    app.controller.faults.unkeptWrites = [16]
    const seen = await importing(app, await workbookFile(), 'changed')
    expect(pairWrites(app)).toEqual(DIFFERING)
    expect(result(seen)).toEqual({
      written: 5,
      verified: 4,
      mismatches: [{ code: codeAt(app, 16), addr: 16, iq16: false, workbook: 2016, controller: 1016 }],
    })
  })

  it('"Cancel" writes nothing and hands polling back to the live tab', async () => {
    const app = await connectedApp({ live: true })
    expect(app.services.pollingActive()).toBe(true)
    const seen = await importing(app, await workbookFile(), 'cancel')
    expect(preview(seen).differing).toHaveLength(5)
    expect(result(seen)).toBeUndefined()
    expect(app.controller.writes).toEqual([])
    await app.until(() => app.services.pollingActive())
    expect(app.ui.loadings().every((l) => l.closed)).toBe(true)
  })
})

describe('compare only', () => {
  it('picks a workbook without a confirm dialog, shows the same preview with Close, and writes nothing', async () => {
    const app = await connectedApp()
    app.shell.picks = [await workbookFile()]
    const seen = await answering(app, app.services.chooseAndCompareWorkbook(), ['all'])
    expect(seen.map((d) => d.phase)).toEqual(['compare'])
    expect(preview(seen).differing.map((d) => d.addr)).toEqual(DIFFERING)
    expect(app.controller.writes).toEqual([])
    expect(app.controller.requests.every((r) => r[1] === FN_READ)).toBe(true)
    expect(app.ui.events.some((e) => e.type === 'confirm')).toBe(false)
  })

  // After the values in the workbook's units, the setting's name and the values as the settings screen shows them.
  it.each([
    ['en', ['Code', 'Address', 'Controller', 'Workbook', 'Setting', 'Controller (as shown)', 'Workbook (as shown)'], 'unknown', ['KERS', 'S_Racing · Speed']],
    ['zh', ['代码', '地址', '控制器值', '参数表值', '设置项', '控制器值（显示）', '参数表值（显示）'], '未知', ['动能回收', '竞速模式 · 速度']],
  ] as const)('exports the differences as CSV that Python reads back (%s)', async (language, header, unknown, [kers, raceSpeed]) => {
    const app = await connectedApp()
    app.texts.activeLanguage.value = language
    app.controller.faults.dropReplies = (addr) => addr === 22
    const dialog = app.services.CompareDialog
    const flow = app.services.compareWorkbook(await workbookFile())
    // The workbook's reader loads and parses in real time, the reads go on fake time: both must pass.
    for (const start = performance.now(); dialog.phase !== 'compare' && performance.now() - start < 20_000; ) {
      await vi.advanceTimersByTimeAsync(5)
      await realImmediate()
    }
    expect(dialog.phase).toBe('compare')
    await app.services.exportDifferences()
    app.services.answerPreview('cancel')
    await answering(app, flow)

    expect(app.files.saved).toHaveLength(1)
    const [file] = app.files.saved
    expect(file.name).toMatch(/^korvani-differences-\d{8}-\d{4}\.csv$/)
    expect(file.mimeType).toBe('text/csv')
    expect(readCsvBytes(file.bytes)).toEqual([
      header,
      // The regeneration limit in A, as its slider shows it; the race speed limit as a share of the maximum speed,
      // which this controller holds at 1020 raw (0.0156 r/min): shares over 100 % as held.
      [codeAt(app, 4), '4', '1004', '2004', kers, '0.02A', '0.03A'],
      [codeAt(app, 8), '8', '1.5', '0.25', raceSpeed, '9638%', '1606%'],
      // Registers the settings screen does not show keep the workbook's units, and no name.
      [codeAt(app, 16), '16', '1016', '2016', '', '1016', '2016'],
      [codeAt(app, 22), '22', unknown, '1022', '', unknown, '1022'],
      [codeAt(app, 30), '30', '1.5', '0.25', '', '1.5', '0.25'],
      [codeAt(app, 38), '38', '1038', '2038', '', '1038', '2038'],
    ])
  })

  it('before a connection says so, and opens no picker', async () => {
    const app = await loadSimApp()
    app.shell.picks = [await workbookFile()]
    await answering(app, app.services.chooseAndCompareWorkbook())
    expect(app.ui.warnings()).toEqual(['Bluetooth is not connected,\r\n please connect Bluetooth.'])
    expect(app.shell.picks).toHaveLength(1)
  })
})

describe('a link lost during an import', () => {
  /** Where the link goes: at the n-th request of a kind. */
  // `written`: what reached the controller; a write the radio drop cut off before its
  // acknowledgement reached it too, but the app cannot know, so it is not counted as written.
  /** The snapshot before the first write reads every setting the comparison did not. */
  const SNAPSHOT_READS = SHEET_REGISTERS.filter(isSettingRegister).length - ADDRS.length
  const PHASES = [
    { phase: 'the reading', fn: FN_READ, nth: 7, written: 0, cutOff: false },
    { phase: "the snapshot's reading", fn: FN_READ, nth: 20 + 30, written: 0, cutOff: false },
    { phase: 'the writes', fn: FN_WRITE_MULTIPLE, nth: 3, written: 3, cutOff: true },
    { phase: 'the verification', fn: FN_READ, nth: 20 + SNAPSHOT_READS + 2, written: 5, cutOff: false },
  ]
  const MESSAGE = (n: number) => `The link was lost, the import was stopped (Rows written: ${n})`

  describe.each([
    [
      'found down (the link is reconnecting)',
      (app: SimApp) => {
        app.link.linkState.phase = 'lost'
        app.model.VehicleState.bleconnected = false
      },
      false,
    ],
    ['dropped by the radio', (app: SimApp) => app.central.dropLink(), true],
  ])('%s', (_how, loseLink, radioCutsWrites) => {
    it.each(PHASES)('during $phase ends the import, counts the rows written and writes nothing after', async ({ fn, nth, written, cutOff }) => {
      const app = await connectedApp()
      let seenOfKind = 0
      let writesAtLoss = -1
      app.controller.faults.onRequest = (f) => {
        if (f !== fn || ++seenOfKind !== nth) return
        // A write under way when the link goes still lands; it counts as written.
        writesAtLoss = app.controller.writes.length + (f === FN_WRITE_MULTIPLE ? 1 : 0)
        loseLink(app)
      }
      const seen = await importing(app, await workbookFile(), 'changed')
      expect(writesAtLoss).toBeGreaterThanOrEqual(0)
      expect(pairWrites(app)).toEqual(DIFFERING.slice(0, written))
      expect(app.controller.writes).toHaveLength(writesAtLoss)
      expect(result(seen)).toBeUndefined()
      expect(app.ui.loadings().every((l) => l.closed)).toBe(true)
      // Nothing is stacked on the fatal dialog where the loss brings it up at once.
      const fatal = app.ui.alerts().some((a) => a.title === 'ERROR')
      expect(app.ui.warnings()).toEqual(fatal ? [] : [MESSAGE(cutOff && radioCutsWrites ? written - 1 : written)])
      // It does not go on by itself.
      await vi.advanceTimersByTimeAsync(30_000)
      expect(app.controller.writes).toHaveLength(writesAtLoss)
    })
  })

  it.each([
    ['found down', (app: SimApp) => void (app.model.VehicleState.bleconnected = false)],
    [
      'lost and found again',
      (app: SimApp) => {
        app.link.declareLinkLost()
        app.model.VehicleState.bleconnected = true
      },
    ],
  ])('%s while the preview is open: "Write all" writes nothing', async (_how, loseLink) => {
    const app = await connectedApp()
    const dialog = app.services.CompareDialog
    let lostOnce = false
    watch(
      () => dialog.phase,
      (phase) => {
        if (phase === 'import' && !lostOnce) {
          lostOnce = true
          loseLink(app)
        }
      },
      { flush: 'sync' },
    )
    await importing(app, await workbookFile(), 'all')
    expect(app.controller.writes).toEqual([])
    const fatal = app.ui.alerts().some((a) => a.title === 'ERROR')
    expect(app.ui.warnings()).toEqual(fatal ? [] : [MESSAGE(0)])
  })

  it('says so in Chinese', async () => {
    const app = await connectedApp()
    app.texts.activeLanguage.value = 'zh'
    let writes = 0
    app.controller.faults.onRequest = (f) => {
      if (f === FN_WRITE_MULTIPLE && ++writes === 2) app.model.VehicleState.bleconnected = false
    }
    await importing(app, await workbookFile(), 'changed')
    expect(app.ui.warnings()).toEqual(['连接已断开，导入已中止 (写入行数: 2)'])
  })
})
